/*
 * Tests the editor model without a screen: the changes it answers, the owner and source it shows,
 * the referrer search and the history line. `card` builds a lead and `editor` builds a model on
 * it, noting each one so that it is disposed afterwards. The search delay runs on fake timers
 * moved by hand, while `settle` uses the real setImmediate to let backend replies through.
 * Session, directory cache and backend are shared between models, so they are renewed before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../services/json';
import { Session } from '../../services/session';
import { FakeBackend, kHold } from '../chat_thread/fake_backend';
import {
  asEditorValues,
  clampText,
  historyText,
  kEmployeeDirectory,
  kRefSearchDelayMs,
  LeadEditorModel,
} from './lead_editor_model';
import { LeadCard } from './lead_record';

const _setImmediate = (globalThis as unknown as { setImmediate: (fn: () => void) => void })
  .setImmediate;
/**
 * Gives a reply and the promises chained to it twenty turns of the event loop. Waiting on
 * setTimeout would hang here, since the tests fake it.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise<void>((r) => _setImmediate(r));
}

/**
 * One id is a number and one a string, and the referral name is in capitals, so the tests below
 * also cover reading ids as text and matching the name in any case.
 */
const kSources = [
  { id: 1, name: 'Facebook' },
  { id: '4', name: 'REFERRAL' },
];

/**
 * `lead` overrides fields of the client, `extra` overrides parts of the reply around it, such as
 * `sources` or `timeline`. The padded notes and the time in the due date are what the first test
 * needs to see trimming and cutting.
 */
function card(lead: JsonMap = {}, extra: JsonMap = {}): LeadCard {
  return LeadCard.fromJson({
    success: true,
    client: {
      client_id: 1002,
      lead_status: 'contacted',
      lead_temp: 'hot',
      owner_user_id: '',
      owner_name: '',
      lead_source_id: '',
      need_note: '  Shoes  ',
      budget_note: 'About 300 USD',
      timeline_note: '',
      lead_source_note: 'July sale ',
      next_action: 'Call',
      next_action_due: '2026-07-03 00:00:00',
      referred_by_client_id: '',
      ...lead,
    },
    sources: kSources,
    ...extra,
  });
}

let backend: FakeBackend;
let models: LeadEditorModel[];
const editor = (c: LeadCard = card(), draft: Parameters<typeof asEditorValues>[0] = null) => {
  const m = new LeadEditorModel(c, asEditorValues(draft));
  models.push(m);
  return m;
};

/**
 * Two of the four entries must drop out: the one with an empty id and the bare string. The number
 * 2 has to come back as the text "2", which is also the signed-in user.
 */
const staffReply = {
  success: true,
  data: [
    { user_id: '1', name: 'Grace Namutebi' },
    { user_id: '', name: 'Nobody' },
    'x',
    { user_id: 2, name: 'Brian Okello' },
  ],
};

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  Session.resetForTests();
  Session.I.applySession({ user_id: '2', user_session_id: 'S', session_token: 't' });
  kEmployeeDirectory.clear();
  backend = new FakeBackend().install();
  backend.on('employee_directory', () => staffReply);
  models = [];
});

afterEach(() => {
  // Disposed while the timers are still fake, so a timer cleared here belongs to the clock that
  // set it.
  for (const m of models) m.dispose();
  vi.useRealTimers();
});

describe('the answer', () => {
  it('saved untouched sends the seven keys as read, trimmed, and none of the compared four', () => {
    const { changes } = editor().submit();
    expect(changes).toEqual({
      need_note: 'Shoes',
      budget_note: 'About 300 USD',
      timeline_note: '',
      lead_source_id: '',
      lead_source_note: 'July sale',
      next_action: 'Call',
      next_action_due: '2026-07-03',
    });
    // Checked separately because `toEqual` ignores the order of keys. The next test cuts off the
    // first seven entries and relies on this order.
    expect(Object.keys(changes)).toEqual([
      'need_note',
      'budget_note',
      'timeline_note',
      'lead_source_id',
      'lead_source_note',
      'next_action',
      'next_action_due',
    ]);
  });

  it('sends stage, warmth, referrer and owner only when they changed, emptied ones as ""', () => {
    const m = editor(card({ referred_by_client_id: 77, owner_user_id: '1', owner_name: 'Grace' }));
    m.tapStage('won');
    // The lead is already hot, so this tap clears the warmth and an empty string is sent.
    m.tapTemp('hot');
    m.clearRef();
    m.setOwner('');
    m.setText('next', '  ');
    m.setDue('');
    const { changes } = m.submit();
    expect(Object.entries(changes).slice(7)).toEqual([
      ['lead_status', 'won'],
      ['lead_temp', ''],
      ['referred_by_client_id', ''],
      ['owner_user_id', ''],
    ]);
    expect(changes['next_action']).toBe('');
    expect(changes['next_action_due']).toBe('');
  });

  it('clears the warmth on a second tap, and sends nothing for it once it is back', () => {
    const m = editor();
    m.tapTemp('hot');
    expect(m.getSnapshot().temp).toBe('');
    m.tapTemp('hot');
    // Hot, cleared, hot again: the value equals the stored one, so the key is left out. What
    // counts is the difference from the lead, not the number of taps.
    expect(m.submit().changes).not.toHaveProperty('lead_temp');
    m.tapTemp('cold');
    expect(m.submit().changes['lead_temp']).toBe('cold');
  });

  it('keeps the stage when the selected one is tapped; a stage is never cleared', () => {
    const m = editor();
    m.tapStage('contacted');
    m.tapStage('contacted');
    expect(m.getSnapshot().status).toBe('contacted');
    expect(m.submit().changes).not.toHaveProperty('lead_status');
  });

  it('sends nothing for a referrer the lead never had', () => {
    const m = editor();
    m.clearRef();
    expect(m.submit().changes).not.toHaveProperty('referred_by_client_id');
  });

  it('answers a draft that a new editor starts from, compared with the lead as it is now', () => {
    const first = editor();
    first.tapStage('qualified');
    first.setText('need', 'Two dresses');
    const { draft } = first.submit();
    // The draft's stage matches this newer card, so it is no longer a change, while the need text
    // still comes from the draft.
    const again = editor(card({ lead_status: 'qualified' }), draft);
    expect(again.getSnapshot()).toMatchObject({ status: 'qualified', need: 'Two dresses' });
    expect(again.submit().changes).not.toHaveProperty('lead_status');
    // A map with a status alone is not a full set of editor values, so it is refused as a draft.
    expect(asEditorValues({ status: 'x' })).toBeNull();
  });

  it('cuts texts at their limits without splitting a character', () => {
    const m = editor();
    m.setText('budget', 'x'.repeat(70));
    expect(m.getSnapshot().budget).toHaveLength(60);
    // The emoji takes two UTF-16 units, making the text 256 long. The result stops at 254, without
    // half of the pair at its end.
    m.setText('need', 'y'.repeat(254) + '😀');
    expect(m.getSnapshot().need).toBe('y'.repeat(254));
    expect(clampText('ab', 5)).toBe('ab');
  });
});

describe('the owner', () => {
  it('offers everyone with an id in order, the signed-in user included', async () => {
    const m = editor();
    m.open();
    expect(m.ownerDisabled).toBe(true);
    await settle();
    expect(backend.callsOf('employee_directory')[0]!.body).toEqual({ user_id: '2' });
    expect(m.ownerOptions).toEqual([
      { userId: '1', name: 'Grace Namutebi' },
      { userId: '2', name: 'Brian Okello' },
    ]);
    expect(m.ownerDisabled).toBe(false);
  });

  it('puts a stored owner the directory lacks first, selected, even while it loads', async () => {
    backend.on('employee_directory', () => kHold);
    const m = editor(card({ owner_user_id: '42', owner_name: '' }));
    m.open();
    expect(m.ownerOptions).toEqual([{ userId: '42', name: 'User 42' }]);
    expect(m.ownerShown).toBe('42');
    // With an owner stored there is something to show, so the drop-down is usable before the
    // directory arrives.
    expect(m.ownerDisabled).toBe(false);
    backend.heldOf('employee_directory')[0]!.reply(staffReply);
    await settle();
    expect(m.ownerOptions.map((p) => p.userId)).toEqual(['42', '1', '2']);
  });

  it('asks for the directory again after a failure, and once only after a success', async () => {
    backend.on('employee_directory', () => ({ success: false }));
    const a = editor();
    a.open();
    await settle();
    expect(a.ownerOptions).toEqual([]);
    // A failed load ends the waiting too: the list is empty but no longer disabled.
    expect(a.ownerDisabled).toBe(false);

    backend.on('employee_directory', () => staffReply);
    const b = editor();
    b.open();
    await settle();
    const c = editor();
    c.open();
    await settle();
    expect(c.ownerOptions).toHaveLength(2);
    // Three editors but two requests: the first failed and left nothing in the cache, the second
    // filled it, and the third read from it.
    expect(backend.callsOf('employee_directory')).toHaveLength(2);
  });
});

describe('the source', () => {
  it('shows "Not asked yet" for a stored source the card lacks and sends it back untouched', () => {
    const m = editor(card({ lead_source_id: '9' }));
    expect(m.sourceShown).toBe('');
    // The drop-down shows blank, yet the stored "9" is sent back, so saving does not erase a
    // source the card does not list.
    expect(m.submit().changes['lead_source_id']).toBe('9');
    m.setSource('1');
    expect(m.sourceShown).toBe('1');
  });
});

describe('the referrer search', () => {
  // Ids start at 2000, clear of the lead's own 1002, so none of these is filtered out as the lead
  // itself.
  const clients = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      client_id: 2000 + i,
      name: `C${i}`,
      phone: `25670${i}`,
    }));

  it('waits for two characters and 300 ms of quiet, then searches once', async () => {
    backend.on('search_clients', () => ({ success: true, clients: clients(3) }));
    const m = editor();
    m.onRefQuery('k');
    expect(m.getSnapshot().searching).toBe(false);
    m.onRefQuery('ka');
    expect(m.getSnapshot().searching).toBe(true);
    vi.advanceTimersByTime(kRefSearchDelayMs - 1);
    // Typing 1 ms before the end starts the wait over. At 300 ms of delay, 598 ms have passed
    // after the next step without a request, and the final millisecond sends one, with the trimmed
    // text.
    m.onRefQuery(' kat ');
    vi.advanceTimersByTime(kRefSearchDelayMs - 1);
    expect(backend.callsOf('search_clients')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await settle();
    expect(backend.callsOf('search_clients').map((c) => c.body)).toEqual([
      { user_id: '2', q: 'kat' },
    ]);
    expect(m.getSnapshot()).toMatchObject({ searching: false, refSearch: ' kat ' });
    expect(m.getSnapshot().refHits).toHaveLength(3);
  });

  it('keeps the first 12 hits in order, never the lead itself', async () => {
    // The lead itself, with its id as text, and a bare string come before 14 clients. Filtering
    // has to happen before the cut to 12; the other way round, 10 clients would be left.
    const list = [{ client_id: '1002', name: 'Self' }, 'x', ...clients(14)];
    backend.on('search_clients', () => ({ success: true, clients: list }));
    const m = editor();
    m.onRefQuery('c1');
    vi.advanceTimersByTime(kRefSearchDelayMs);
    await settle();
    const ids = m.getSnapshot().refHits.map((h) => h['client_id']);
    expect(ids).toEqual(clients(12).map((c) => c.client_id));
  });

  it('applies only the latest search; a failed one gives no hits', async () => {
    backend.on('search_clients', () => kHold);
    const m = editor();
    m.onRefQuery('ab');
    vi.advanceTimersByTime(kRefSearchDelayMs);
    m.onRefQuery('abc');
    vi.advanceTimersByTime(kRefSearchDelayMs);
    const [older, newer] = backend.heldOf('search_clients');
    // The later request is answered first, so the five hits of the older one arrive last and must
    // not replace the single hit.
    newer!.reply({ success: true, clients: clients(1) });
    await settle();
    older!.reply({ success: true, clients: clients(5) });
    await settle();
    expect(m.getSnapshot().refHits).toHaveLength(1);

    m.onRefQuery('zz');
    vi.advanceTimersByTime(kRefSearchDelayMs);
    backend.heldOf('search_clients')[0]!.drop();
    await settle();
    // The hit from the search before must go as well, not just the spinner.
    expect(m.getSnapshot()).toMatchObject({ refHits: [], searching: false });
  });

  it('cancels a pending search when the text gets shorter than two characters', async () => {
    const m = editor();
    m.onRefQuery('ab');
    m.onRefQuery('a');
    vi.advanceTimersByTime(kRefSearchDelayMs * 2);
    await settle();
    expect(backend.callsOf('search_clients')).toHaveLength(0);
    expect(m.getSnapshot()).toMatchObject({ searching: false, refHits: [] });
  });

  it('drops a search answer once the editor has closed', async () => {
    backend.on('search_clients', () => kHold);
    const m = editor();
    m.onRefQuery('ab');
    vi.advanceTimersByTime(kRefSearchDelayMs);
    const heard = vi.fn();
    // Subscribed after the request went out, so a call to it could come from disposing or from the
    // late answer, and neither may happen.
    m.subscribe(heard);
    m.dispose();
    backend.heldOf('search_clients')[0]!.reply({ success: true, clients: clients(2) });
    await settle();
    expect(heard).not.toHaveBeenCalled();
  });

  it('picks a referrer, choosing the referral source only when none was chosen', () => {
    const hit = { client_id: 2001, name: 'Kato Trading', phone: '256782000451' };
    const m = editor();
    m.pickRef(hit);
    expect(m.getSnapshot()).toMatchObject({
      refId: '2001',
      refName: 'Kato Trading',
      refPhone: '256782000451',
      refSearch: '',
      refHits: [],
      sourceId: '4',
    });
    expect(m.submit().changes['referred_by_client_id']).toBe('2001');

    const chosen = editor(card({ lead_source_id: '1' }));
    chosen.pickRef(hit);
    expect(chosen.getSnapshot().sourceId).toBe('1');
    // "Referrals" is not the same name as "Referral", so no source is chosen.
    const none = editor(card({}, { sources: [{ id: 1, name: 'Referrals' }] }));
    none.pickRef(hit);
    expect(none.getSnapshot().sourceId).toBe('');
  });
});

describe('the history', () => {
  it('reads every move in order with who made it, or "(automatic)"', () => {
    const c = card(
      {},
      {
        timeline: [
          { to_status: 'new', user_name: '', created_at: '2026-05-05 10:00:00' },
          { to_status: 'quoted', user_name: 'Brian Okello', created_at: '2026-06-30' },
          { to_status: 'on_hold', user_name: 'Grace', created_at: 'yesterday' },
        ],
      },
    );
    // An empty user name reads as "(automatic)". A status without a label, "on_hold", and a date
    // that does not read, "yesterday", are printed as they stand.
    expect(historyText(c)).toBe(
      'New (automatic), 5 May  ·  Quoted by Brian Okello, 30 Jun  ·  on_hold by Grace, yesterday',
    );
    expect(historyText(card())).toBe('No moves recorded yet');
  });
});
