import type { JsonMap } from './json';

/**
 * The staff directory as last fetched from `staff_get_users` (one map per
 * colleague with at least "user_id" and "name"), kept while the app runs. The
 * home shell fills it when it opens, the staff chat list whenever it fetches
 * the directory; the group and call screens read it instead of asking again.
 */
export class StaffDirectory {
  private static instance: StaffDirectory | null = null;
  static get I(): StaffDirectory {
    return (StaffDirectory.instance ??= new StaffDirectory());
  }
  static resetForTests(): void {
    StaffDirectory.instance = new StaffDirectory();
  }

  private _users: readonly JsonMap[] = [];
  private readonly listeners = new Set<() => void>();

  /** The last directory fetched; empty until one arrives. */
  get users(): readonly JsonMap[] {
    return this._users;
  }

  getUsers = (): readonly JsonMap[] => this._users;

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  remember(users: readonly JsonMap[]): void {
    this._users = users;
    for (const fn of [...this.listeners]) fn();
  }
}
