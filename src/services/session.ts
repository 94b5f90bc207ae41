import { Sealed } from '../platform/sealed_store';
import { isMap, type JsonMap } from './json';

const KEY = 'brisel_session';

function textOf(v: unknown): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v : String(v);
}

/** The signed-in user, restored from and written back to "brisel_session", sealed at rest. */
export class Session {
  private static instance: Session | null = null;
  static get I(): Session {
    return (Session.instance ??= new Session());
  }
  /**
   * Called, not awaited, after every persist: the push service registers the
   * device's token for the user now in the session.
   */
  static readonly afterPersist: (() => void)[] = [];

  /** Tests start each case from an empty session. */
  static resetForTests(): void {
    Session.instance = new Session();
  }

  userRecord: JsonMap = {};
  currentUserId: string | undefined;
  currentBranchId: string | undefined;
  currentShopId: string | undefined;
  currentSessionId: string | undefined;
  photoUrl: string | undefined;
  roleList: string | undefined;
  allowedPageKeys: string[] = [];

  private listeners = new Set<() => void>();

  /** Screens that show the user's name or photo redraw on `notify`. */
  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };
  notify(): void {
    for (const fn of [...this.listeners]) fn();
  }

  /** "Signed in": both ids present, even when empty. */
  get isSignedIn(): boolean {
    return this.currentUserId !== undefined && this.currentSessionId !== undefined;
  }

  applySession(user: JsonMap): void {
    this.userRecord = user;
    this.currentUserId = textOf(user['user_id']);
    this.currentBranchId = textOf(user['branch_id']);
    this.currentShopId = textOf(user['shop_id']);
    this.currentSessionId = textOf(user['user_session_id']);
    this.photoUrl = textOf(user['photo']);
  }

  /**
   * Reads "brisel_session" (kept sealed at rest) and applies it. A record that
   * cannot be opened reads as no session: the app starts signed out.
   */
  async restore(): Promise<boolean> {
    const raw = await Sealed.I.read(KEY);
    if (raw === undefined) return false;
    try {
      const parsed: unknown = JSON.parse(raw);
      if (!isMap(parsed)) return false;
      const user = parsed['user'];
      if (!isMap(user)) return false;
      this.applySession(user);
      const role = parsed['role_list_id'];
      if (role !== null && role !== undefined && typeof role !== 'string') return false;
      this.roleList = role ?? undefined;
      const pages = parsed['allowed_pages'];
      if (pages !== null && pages !== undefined && !Array.isArray(pages)) return false;
      this.allowedPageKeys = (pages ?? []).map((p) => textOf(p));
      return this.isSignedIn;
    } catch {
      return false;
    } finally {
      this.notify();
    }
  }

  async persist(): Promise<void> {
    const text = JSON.stringify({
      user: this.userRecord,
      role_list_id: this.roleList ?? null,
      allowed_pages: this.allowedPageKeys,
    });
    await Sealed.I.write(KEY, text);
    this.notify();
    for (const fn of Session.afterPersist) fn();
  }

  async clear(): Promise<void> {
    this.userRecord = {};
    this.photoUrl = undefined;
    this.roleList = undefined;
    this.currentSessionId = undefined;
    this.currentShopId = undefined;
    this.currentBranchId = undefined;
    this.currentUserId = undefined;
    this.allowedPageKeys = [];
    this.notify();
    await Sealed.I.remove(KEY);
  }

  get name(): string {
    const r = this.userRecord;
    const raw = r['name'] ?? r['username'] ?? 'User';
    return textOf(raw)
      .replace(/<[^>]*>/g, '')
      .trim();
  }

  get branchName(): string {
    return textOf(this.userRecord['branch_name']);
  }

  get roleName(): string {
    return textOf(this.userRecord['role_name']);
  }

  get isDubai(): boolean {
    return this.currentBranchId === '3' || this.branchName.trim().toLowerCase() === 'dubai';
  }

  canView(pageKey: string): boolean {
    if (this.allowedPageKeys.length === 0) return true;
    if (this.allowedPageKeys.includes(pageKey)) return true;
    return pageKey === 'dashboard';
  }
}
