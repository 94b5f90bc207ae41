import { Preferences } from '../platform/preferences';
import { log } from './log';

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

  /** Cancels the planned notes and forgets the plan; failures are swallowed. */
  async clear(): Promise<void> {
    try {
      await Preferences.I.remove(kPlannedKey);
    } catch (e) {
      log('MOTIVATION', `clear failed: ${String(e)}`);
    }
  }
}
