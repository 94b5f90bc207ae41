import { Preferences } from '../platform/preferences';
import { ScheduledNotices, type ScheduledNotice } from '../platform/scheduled_notices';
import { parseLenientDate } from './calendar_dates';
import { todayNote, type DailyNote, type NoteUser } from './daily_notes';
import { isDailyId, planDailyNotes } from './daily_schedule';
import { log, logAs } from './log';
import { NotificationService, noticeTag } from './notification_service';
import { Session } from './session';
import { isoInZone, kBrowserClock, phoneZone, type PhoneClock } from './zoned_time';

/** "<user id>|<local date-time of the last planning, ISO-8601 with its offset>". */
export const kPlannedKey = 'daily_motivation_planned_v1';
/** A plan younger than this is kept as it is. */
export const kPlanFreshMs = 12 * 3_600_000;

/** The tag of a daily note's notice: "daily:<id>". */
export const dailyTag = (id: number): string => noticeTag('daily', id);

export function isDailyTag(tag: string): boolean {
  const m = /^daily:(\d+)$/.exec(tag);
  return m !== null && isDailyId(Number(m[1]));
}

/** Whether the stored plan is the user's and less than 12 hours old (or dated ahead). */
export function isFreshPlan(stored: string | undefined, userId: string, now: Date): boolean {
  if (stored === undefined || !stored.startsWith(`${userId}|`)) return false;
  const at = parseLenientDate(stored.slice(stored.lastIndexOf('|') + 1));
  return at !== null && now.getTime() - at.getTime() < kPlanFreshMs;
}

function sessionUser(): NoteUser {
  const s = Session.I;
  return {
    userId: s.currentUserId ?? '',
    branchId: s.currentBranchId,
    displayName: s.name,
    record: s.userRecord,
  };
}

/**
 * The daily encouragement notes of the signed-in user: `schedule` plans the
 * next 21 days as scheduled notices (at most once per 12 hours per user),
 * `clear` cancels them at log-out, and `todayMessage` gives the Home card its
 * note. The notes are shown by this page's timer (see scheduled_notices.ts),
 * so they appear only while a tab of the app is open.
 *
 * The time zone is chosen once in this context: the phone's own zone, or the
 * zone of its offset where the browser cannot name it. It does not depend on
 * the user's branch.
 */
export class DailyMotivation {
  private static instance: DailyMotivation | null = null;
  static get I(): DailyMotivation {
    return (DailyMotivation.instance ??= new DailyMotivation());
  }
  static resetForTests(clock?: PhoneClock): void {
    DailyMotivation.instance = new DailyMotivation(clock);
  }

  private zone: string | null = null;
  private planning: Promise<void> | null = null;
  /** Bumped by `clear`, so a plan under way stops adding notes. */
  private round = 0;

  constructor(private readonly clock: PhoneClock = kBrowserClock) {}

  /** Whether the zone has been chosen in this context. */
  get tzReady(): boolean {
    return this.zone !== null;
  }

  /** The zone the notes are planned in. */
  get timeZone(): string {
    return (this.zone ??= phoneZone(this.clock));
  }

  /**
   * Plans the next notes for the signed-in user and starts showing due ones;
   * the home shell calls it when it starts. A call while one runs joins it.
   * Failures are logged, never raised; the plan is then not recorded, so the
   * next start plans again.
   */
  schedule(now: Date = new Date()): Promise<void> {
    const user = sessionUser();
    if (user.userId === '') return Promise.resolve();
    this.deliverDueNotes();
    this.planning ??= this.plan(user, now).finally(() => (this.planning = null));
    return this.planning;
  }

  private async plan(user: NoteUser, now: Date): Promise<void> {
    const round = this.round;
    try {
      if (isFreshPlan(await Preferences.I.getString(kPlannedKey), user.userId, now)) return;
      const zone = this.timeZone;
      await ScheduledNotices.I.cancelWhere(isDailyTag);
      const notes = planDailyNotes(user, zone, now.getTime());
      for (const n of notes) {
        if (round !== this.round) return;
        await ScheduledNotices.I.schedule({
          tag: dailyTag(n.id),
          at: n.at,
          title: n.title,
          body: n.body,
        });
      }
      if (round !== this.round) return;
      await Preferences.I.set(kPlannedKey, `${user.userId}|${isoInZone(zone, now.getTime())}`);
      log('MOTIVATION', `planned ${notes.length} notes in ${zone}`);
    } catch (e) {
      logAs('DailyMotivation:', `schedule failed: ${String(e)}`);
    }
  }

  /** Shows the notes as they come due while this page runs. */
  private deliverDueNotes(): void {
    ScheduledNotices.I.startDelivery(async (entry: ScheduledNotice) => {
      if (!isDailyTag(entry.tag)) return;
      await NotificationService.I.showDailyNote(entry.tag, entry.title, entry.body);
    });
  }

  /** Today's note for the Home tab, from the session and the local clock; never fails. */
  todayMessage(now: Date = new Date()): DailyNote {
    return todayNote(sessionUser(), now);
  }

  /**
   * Cancels the pending notes, removes those on display and forgets the plan;
   * log-out awaits it. A plan under way stops first. Failures are swallowed.
   */
  async clear(): Promise<void> {
    this.round++;
    await this.planning?.catch(() => {});
    ScheduledNotices.I.stopDelivery();
    await ScheduledNotices.I.cancelWhere(isDailyTag).catch(() => {});
    await NotificationService.I.cancelShownDailyNotes().catch(() => {});
    await Preferences.I.remove(kPlannedKey).catch(() => {});
  }
}
