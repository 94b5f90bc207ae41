import { Preferences } from '../platform/preferences';
import { todayNote, type DailyNote } from './daily_notes';
import { log } from './log';
import { Session } from './session';

const kPlannedKey = 'daily_motivation_planned_v1';

/**
 * The daily encouragement notes. Planning arrives with the notification work;
 * until then `schedule` only logs, and `clear` forgets what was planned.
 */
export class DailyMotivation {
  private static instance: DailyMotivation | null = null;
  static get I(): DailyMotivation {
    return (DailyMotivation.instance ??= new DailyMotivation());
  }

  /** Plans the next notes for the signed-in user; failures are swallowed. */
  async schedule(): Promise<void> {
    log('MOTIVATION', 'schedule requested');
  }

  /** Today's note for the Home tab, from the session and the local clock; never fails. */
  todayMessage(now: Date = new Date()): DailyNote {
    const s = Session.I;
    return todayNote(
      {
        userId: s.currentUserId ?? '',
        branchId: s.currentBranchId,
        displayName: s.name,
        record: s.userRecord,
      },
      now,
    );
  }

  /** Cancels the planned notes and forgets the plan; failures are swallowed. */
  async clear(): Promise<void> {
    try {
      await Preferences.I.remove(kPlannedKey);
    } catch (e) {
      log('MOTIVATION', `clear failed: ${String(e)}`);
    }
  }
}
