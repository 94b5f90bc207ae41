import { Preferences } from '../../platform/preferences';
import { Api, type Id } from '../../services/backend_api';
import { asList, asText, isMap, type JsonMap } from '../../services/json';
import { log } from '../../services/log';
import { toast } from '../../tavrinui';
import { applyWorkspace, kUnreachable, messageOf, openWorkspace } from './workspace_opening';

export const kRememberedUsernameKey = 'remembered_username';

export interface SignInSnapshot {
  /** A sign-in request runs: the fields and the button are disabled. */
  readonly busy: boolean;
  /** The role entries once loaded; while null the form is shown. */
  readonly roles: readonly JsonMap[] | null;
  /** The user record of the `login` reply. */
  readonly user: JsonMap | null;
  /** The role-and-branch key last chosen. */
  readonly chosenKey: string | null;
}

const kIdle: SignInSnapshot = { busy: false, roles: null, user: null, chosenKey: null };

/**
 * The sign-in road: credentials, the user's roles, then the chosen workspace.
 * The password is only sent; it is never stored or logged. Replies that arrive
 * after the screen closed are dropped without a word.
 */
export class SignInFlow {
  private snap: SignInSnapshot = kIdle;
  private listeners = new Set<() => void>();
  private alive = true;
  private userId: Id | null = null;

  constructor(private readonly onSignedIn: () => void) {}

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };
  getSnapshot = (): SignInSnapshot => this.snap;

  attach(): void {
    this.alive = true;
  }
  detach(): void {
    this.alive = false;
  }

  /** The user name kept by "Remember me", when there is one. */
  async rememberedUsername(): Promise<string | null> {
    try {
      const v = await Preferences.I.getString(kRememberedUsernameKey);
      return v && this.alive ? v : null;
    } catch (e) {
      log('LOGIN', `remembered name read failed: ${String(e)}`);
      return null;
    }
  }

  async submitLogin(username: string, password: string, remember: boolean): Promise<void> {
    if (this.snap.busy) return;
    const name = username.trim();
    const pass = password.trim();
    if (!name || !pass) {
      toast('Please enter username and password', { error: true });
      return;
    }
    this.set({ busy: true });
    try {
      const reply = await Api.I.login({ username: name, password: pass });
      if (!this.alive) return;
      if (isMap(reply) && reply['success'] === true) {
        const user = isMap(reply['user']) ? reply['user'] : {};
        this.set({ user });
        await this.remember(remember ? name : null);
        const id = user['user_id'];
        await this.loadRoles(typeof id === 'string' || typeof id === 'number' ? id : null);
      } else {
        toast(messageOf(reply) ?? 'Login failed', { error: true });
      }
    } catch {
      if (this.alive) toast('Network error. Please try again.', { error: true });
    } finally {
      if (this.alive) this.set({ busy: false });
    }
  }

  private async remember(name: string | null): Promise<void> {
    try {
      if (name) await Preferences.I.set(kRememberedUsernameKey, name);
      else await Preferences.I.remove(kRememberedUsernameKey);
    } catch (e) {
      log('LOGIN', `remembered name write failed: ${String(e)}`);
    }
  }

  private async loadRoles(userId: Id | null): Promise<void> {
    this.userId = userId;
    try {
      // A login record without an id still asks, with a null id, as the server expects.
      const reply = await Api.I.userRolesLogin(userId!);
      if (!this.alive) return;
      if (isMap(reply) && reply['success'] === true) {
        this.set({ roles: asList(reply['roles']).filter(isMap) });
      } else {
        toast(messageOf(reply) ?? 'Could not load roles.', { error: true });
      }
    } catch {
      if (this.alive) toast('Network error loading roles.', { error: true });
    }
  }

  /** Back from the choice to the form, whose fields keep their text. */
  backToForm(): void {
    this.set({ roles: null, chosenKey: null });
  }

  /** Opens the chosen workspace and finishes the sign-in; the choice waits for it. */
  async finish(key: string): Promise<void> {
    this.set({ chosenKey: key });
    const outcome = await openWorkspace(key, this.userId);
    if (!this.alive) return;
    if (outcome.kind === 'ok') {
      try {
        await applyWorkspace(outcome);
      } catch {
        this.fail(kUnreachable);
        return;
      }
      if (this.alive) this.onSignedIn();
      return;
    }
    this.fail(outcome.kind === 'refused' ? (outcome.message ?? 'Failed to login.') : kUnreachable);
  }

  private fail(message: string): void {
    if (!this.alive) return;
    toast(message, { error: true });
    this.set({ chosenKey: null });
  }

  /** The name on the choice's user card. */
  displayName(typed: string): string {
    const u = this.snap.user ?? {};
    return asText(u['full_name']) || asText(u['username']) || typed;
  }

  /** The name after "@" on the choice's user card. */
  userName(typed: string): string {
    return asText((this.snap.user ?? {})['username']) || typed;
  }

  private set(patch: Partial<SignInSnapshot>): void {
    this.snap = { ...this.snap, ...patch };
    for (const fn of [...this.listeners]) fn();
  }
}
