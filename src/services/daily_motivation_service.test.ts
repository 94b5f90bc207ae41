/*
 * Drives the daily notes against in-memory preferences, notice store and display, with a fake
 * clock standing at 09:00 in Kampala. The planning tests read the stored entries and the recorded
 * plan, which together show what was planned and whether a later start plans again. The display
 * tests move the clock to a due time or clear everything, also while planning is still running.
 * Setup replaces every store before each test, so no plan carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNotices, Notices } from '../platform/notices';
import { MemoryPreferences, Preferences } from '../platform/preferences';
import { MemoryScheduledNoticeStore, ScheduledNotices } from '../platform/scheduled_notices';
import { DailyMotivation, isDailyTag, kPlannedKey } from './daily_motivation_service';
import { Session } from './session';

/**
 * The offset counts minutes east of UTC: 180 is +03:00.
 */
const kKampala = { zoneName: () => 'Africa/Kampala', offsetMinutes: () => 180 };
// 09:00 in Kampala on Wednesday 10 June 2026.
const nine = new Date('2026-06-10T06:00:00Z');
/**
 * Fractions and negative values work too: hours(-5) is five hours before the plan was made.
 */
const hours = (n: number) => new Date(nine.getTime() + n * 3_600_000);

let prefs: MemoryPreferences;
let store: MemoryScheduledNoticeStore;
let notices: FakeNotices;

/**
 * The session is reset first, so a second sign-in within a test starts from a blank one. The
 * preferences are untouched, so the recorded plan outlives the change of user.
 */
function signIn(userId: string, extra: Record<string, string> = {}) {
  Session.resetForTests();
  Session.I.applySession({
    user_id: userId,
    user_session_id: 's',
    session_token: 't',
    branch_id: '1',
    name: 'Amina Okello',
    ...extra,
  });
}

const tags = () => [...store.entries.keys()].sort();

// The clock is faked before the service is reset and used, so timers it starts from then on are
// under the test's control.
beforeEach(() => {
  // The page's timer stays still unless a test moves it.
  vi.useFakeTimers({ now: nine });
  prefs = new MemoryPreferences();
  Preferences.install(prefs);
  store = new MemoryScheduledNoticeStore();
  ScheduledNotices.install(new ScheduledNotices(store));
  notices = new FakeNotices();
  Notices.install(notices);
  DailyMotivation.resetForTests(kKampala);
  signIn('7');
});

afterEach(() => {
  ScheduledNotices.install(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('planning', () => {
  it('plans the window in the phone zone and records the plan', async () => {
    await DailyMotivation.I.schedule(nine);
    // Today's morning (07:30) has passed; 20 more mornings and 21 evenings follow.
    expect(tags()).toHaveLength(41);
    expect(tags().every(isDailyTag)).toBe(true);
    // Tag 700000 is this morning's slot, already past at 09:00. Tag 700001 is this evening's:
    // 15:30 UTC is 18:30 in Kampala.
    expect(store.entries.has('daily:700000')).toBe(false);
    expect(store.entries.get('daily:700001')).toMatchObject({
      at: Date.parse('2026-06-10T15:30:00Z'),
      title: 'Well done today, Amina 🌙',
    });
    // The record is the user id, a bar and the planning time written in the phone's zone: 06:00
    // UTC becomes 09:00 at +03:00.
    expect(prefs.data.get(kPlannedKey)).toBe('7|2026-06-10T09:00:00.000+03:00');
  });

  // For the same user a plan holds for just under 12 hours: 11 h 59 min keeps it, exactly 12 h
  // replaces it. A plan dated in the future is kept as well, while another user gets a new one
  // whatever its age.
  it.each([
    ['the same user 11 h 59 min later', false, '7', 11 + 59 / 60],
    ['the same user 12 h later', true, '7', 12],
    ['the same user, a plan dated ahead', false, '7', -5],
    ['another user at once', true, '8', 0.5],
  ])('%s: plans again = %s', async (_what, again, userId, after) => {
    await DailyMotivation.I.schedule(nine);
    // With the store emptied but the plan still on record, any entry found afterwards must come
    // from the second call.
    store.entries.clear();
    signIn(userId);
    await DailyMotivation.I.schedule(hours(after));
    expect(store.entries.size > 0).toBe(again);
  });

  it('replaces the earlier plan and leaves other notices alone', async () => {
    // Both entries are due at the same moment, an hour ahead, so it is the tag and not an elapsed
    // time that decides which one goes.
    await store.put({ tag: 'daily:709999', at: hours(1).getTime(), title: 'old', body: '' });
    await store.put({ tag: 'other:700005', at: hours(1).getTime(), title: 'x', body: '' });
    await DailyMotivation.I.schedule(nine);
    expect(store.entries.has('daily:709999')).toBe(false);
    expect(store.entries.has('other:700005')).toBe(true);
  });

  it('plans nothing and logs nothing without a user', async () => {
    const debug = vi.spyOn(console, 'debug');
    Session.resetForTests();
    await DailyMotivation.I.schedule(nine);
    expect(store.entries.size).toBe(0);
    expect(prefs.data.has(kPlannedKey)).toBe(false);
    expect(debug).not.toHaveBeenCalled();
  });

  it('logs a failure and leaves the plan unrecorded, so the next start plans again', async () => {
    const debug = vi.spyOn(console, 'debug');
    // Only the first write fails; later ones reach the real store. The second call uses the same
    // time, so a plan recorded despite the failure would have held it back and left fewer than 41
    // entries.
    vi.spyOn(store, 'put').mockRejectedValueOnce(new Error('quota'));
    await DailyMotivation.I.schedule(nine);
    expect(debug).toHaveBeenCalledWith('DailyMotivation: schedule failed: Error: quota');
    expect(prefs.data.has(kPlannedKey)).toBe(false);
    await DailyMotivation.I.schedule(nine);
    expect(store.entries.size).toBe(41);
  });

  it('plans in the zone of the offset where the phone cannot name its zone', async () => {
    // With no zone name, 240 minutes has to lead to a named zone at +04:00, and 06:00 UTC is then
    // recorded as 10:00.
    DailyMotivation.resetForTests({ zoneName: () => undefined, offsetMinutes: () => 240 });
    await DailyMotivation.I.schedule(nine);
    expect(DailyMotivation.I.timeZone).toBe('Asia/Dubai');
    expect(prefs.data.get(kPlannedKey)).toBe('7|2026-06-10T10:00:00.000+04:00');
  });
});

describe('showing and clearing', () => {
  it('shows a note when it comes due, on its channel and without a payload', async () => {
    await DailyMotivation.I.schedule(nine);
    // 18:30 in Kampala.
    await vi.advanceTimersByTimeAsync(9.5 * 3_600_000);
    expect(notices.history.map((n) => [n.tag, n.channel.id, n.payload])).toEqual([
      ['daily:700001', 'daily_motivation', null],
    ]);
    expect(notices.history[0]!.title).toBe('Well done today, Amina 🌙');
  });

  it('clears the pending notes, the notes on display and the plan', async () => {
    await DailyMotivation.I.schedule(nine);
    await store.put({ tag: 'other:1', at: hours(1).getTime(), title: 'x', body: '' });
    // Puts one note on display, so that clearing has something to cancel besides the pending
    // entries.
    await notices.show({
      tag: 'daily:700001',
      title: 't',
      body: 'b',
      channel: { id: 'daily_motivation', name: 'n', description: '', importance: 'default' },
      payload: null,
    });
    await DailyMotivation.I.clear();
    expect(tags()).toEqual(['other:1']);
    // Only the note on display is cancelled, not one tag for each of the 41 pending entries.
    expect(notices.cancelled).toEqual(['daily:700001']);
    expect(prefs.data.has(kPlannedKey)).toBe(false);
  });

  it('leaves nothing behind when log-out clears while a plan is under way', async () => {
    // Deliberately not awaited, so that clearing starts while the plan is still being written. It
    // is awaited after the clearing, so a late write would show in the checks below.
    const planning = DailyMotivation.I.schedule(nine);
    await DailyMotivation.I.clear();
    await planning;
    expect(store.entries.size).toBe(0);
    expect(prefs.data.has(kPlannedKey)).toBe(false);
  });
});
