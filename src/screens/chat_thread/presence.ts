/**
 * The chat thread's side of the presence protocol: who else works the open
 * client conversation. Opening announces the agent and checks the assignment;
 * while the conversation is open and the app in front, a heartbeat goes out
 * every 25 s (and at once on every return to the front) together with a reload
 * of the hold record behind the hold chips; leaving is announced once.
 *
 * Three blockers shut the composer: the conversation is locked to someone
 * (`lockedBy`), another agent is handling it (`viewer`), or it is assigned to
 * another agent (`assignedTo`). One configured privileged user is never shut
 * out. Plain TypeScript outside React: the screen subscribes and disposes it.
 *
 * The leave goes out however the conversation goes away: its close control,
 * the page closing or reloading (a keep-alive request, which outlives the
 * page). A page the browser kept and shows again announces the agent again.
 */
import { AppForeground } from '../../app/foreground';
import { Api } from '../../services/backend_api';
import { asText, isMap, type JsonMap } from '../../services/json';
import { log } from '../../services/log';
import { Config } from '../../services/config';
import { Session } from '../../services/session';

/** Period of the presence heartbeat and hold reload. */
export const kHoldTickMs = 25_000;

/** The user whom locks, viewers and assignments never shut out (a build setting). */
export const kPrivilegedUserId: string = Config.privilegedUserId;

const _tag = 'PRESENCE';

export interface PresenceState {
  /** The conversation is locked to this person; kept for the screen's life. */
  readonly lockedBy: string | null;
  /** Another agent is handling the conversation. */
  readonly viewer: string | null;
  /** The conversation is assigned to another agent ("another agent" without a name). */
  readonly assignedTo: string | null;
  /** The last successful "get_chat_hold" reply. */
  readonly hold: JsonMap | null;
}

export type BannerKind = 'lock' | 'viewer' | 'assignment';

export interface BlockerBanner {
  readonly kind: BannerKind;
  /** The text before and after the name, which is shown in bold. */
  readonly before: string;
  readonly name: string;
  readonly after: string;
}

export type ChipTone = 'gold' | 'pine';

export interface HoldChip {
  readonly text: string;
  readonly tone: ChipTone;
}

/** What the screen gives presence. */
export interface PresenceHost {
  /** Reloads the messages silently, once a colleague has left the conversation. */
  reloadMessages(): Promise<void> | void;
}

/** A value the backend gave, when present and not null. */
function _present(m: JsonMap, key: string): boolean {
  return Object.hasOwn(m, key) && m[key] !== null && m[key] !== undefined;
}

/** Rule of the announcement and heartbeat replies: a lock, or another agent's presence. */
function _isLock(m: JsonMap): boolean {
  return m['locked'] === true || m['error'] === 'Chat locked';
}

export class PresenceController {
  readonly chatId: string;
  private state: PresenceState = { lockedBy: null, viewer: null, assignedTo: null, hold: null };
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private unlistenLifecycle: (() => void) | null = null;
  private unlistenPage: (() => void) | null = null;
  /** The leave went out because the page went away; it may come back from the browser's cache. */
  private leftWithPage = false;
  private _resumed = true;
  private _left = false;
  private disposed = false;

  constructor(
    chatId: string,
    private readonly host: PresenceHost,
  ) {
    this.chatId = chatId;
  }

  // ---- store plumbing ------------------------------------------------------------

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getSnapshot = (): PresenceState => this.state;

  private set(patch: Partial<PresenceState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    for (const fn of [...this.listeners]) fn();
  }

  // ---- derived -------------------------------------------------------------------

  private get userId(): string {
    return Session.I.currentUserId ?? '';
  }

  /** The signed-in user is the privileged one. */
  get privileged(): boolean {
    return this.userId !== '' && this.userId === kPrivilegedUserId;
  }

  /** Any of the three blockers is known (for every user, the privileged one included). */
  get blocked(): boolean {
    const s = this.state;
    return s.lockedBy !== null || s.viewer !== null || s.assignedTo !== null;
  }

  /** The composer is shut: a blocker is known and the user is not the privileged one. */
  get shut(): boolean {
    return !this.privileged && this.blocked;
  }

  get canLock(): boolean {
    return this.state.hold?.['can_lock'] === true;
  }

  get canRelease(): boolean {
    return this.state.hold?.['can_release'] === true;
  }

  get holdLocked(): JsonMap | null {
    const v = this.state.hold?.['locked'];
    return isMap(v) ? v : null;
  }

  get holdAssigned(): JsonMap | null {
    const v = this.state.hold?.['assigned'];
    return isMap(v) ? v : null;
  }

  get resumed(): boolean {
    return this._resumed;
  }

  get left(): boolean {
    return this._left;
  }

  /** The band above the list while the composer is shut. */
  banner(): BlockerBanner | null {
    if (!this.shut) return null;
    const { lockedBy, viewer, assignedTo } = this.state;
    if (lockedBy !== null) {
      return {
        kind: 'lock',
        before: 'Locked by ',
        name: lockedBy,
        after: ' — only they or management can open it',
      };
    }
    if (viewer !== null)
      return { kind: 'viewer', before: 'Being handled by ', name: viewer, after: '' };
    return {
      kind: 'assignment',
      before: 'Chat assigned to ',
      name: assignedTo ?? '',
      after: ' — waiting for them to open it',
    };
  }

  /** The hold chips, shown whether or not the composer is shut. */
  holdChips(): HoldChip[] {
    const chips: HoldChip[] = [];
    const locked = this.holdLocked;
    const lockName = locked ? asText(locked['name']) : '';
    if (lockName !== '') chips.push({ text: `Locked by ${lockName}`, tone: 'gold' });
    const assigned = this.holdAssigned;
    const to = assigned ? asText(assigned['to_name']) : '';
    if (to !== '' && this.state.assignedTo === null) {
      const by = asText(assigned?.['by_name']);
      chips.push({ text: `Assigned to ${to}${by !== '' ? ` · by ${by}` : ''}`, tone: 'pine' });
    }
    return chips;
  }

  /** The note at the foot while only the assignment shuts the composer. */
  assignmentNote(): string | null {
    const { lockedBy, viewer, assignedTo } = this.state;
    if (!this.shut || assignedTo === null || lockedBy !== null || viewer !== null) return null;
    return `Assigned to ${assignedTo} — you can't reply`;
  }

  // ---- requests ------------------------------------------------------------------

  private get announceBody(): JsonMap {
    return {
      client_phone: this.chatId,
      user_id: this.userId,
      branch_id: Session.I.currentBranchId ?? '',
    };
  }

  /** Applies an announcement or heartbeat reply that names a holder. */
  private applyHolder(m: JsonMap): void {
    const name = asText(m['locked_by_name']);
    if (_isLock(m)) this.set({ lockedBy: name });
    else this.set({ viewer: name });
  }

  /**
   * The opening steps: announce the agent (a reply naming a holder sets the lock
   * or the viewer), then check the assignment. Both awaited; failures set nothing.
   */
  async open(): Promise<void> {
    if (this.disposed) return;
    this.unlistenLifecycle ??= AppForeground.I.subscribe(this.onLifecycle);
    this.unlistenPage ??= AppForeground.I.subscribePage(this.onPage);
    await this.announce();
    await this.checkAssignment();
  }

  /** The announcement (rule of the opening): a reply naming a holder sets the lock or the viewer. */
  private async announce(): Promise<void> {
    try {
      const reply = await Api.I.post('chatroom_monitor', this.announceBody);
      if (!this.disposed && isMap(reply) && _present(reply, 'locked_by_name') && !this.privileged) {
        this.applyHolder(reply);
      }
    } catch (e) {
      log(_tag, `announce failed: ${String(e)}`);
    }
  }

  /** Starts the first hold reload and the 25 s tick (after the first load of messages). */
  start(): void {
    if (this.disposed || this.timer !== null) return;
    void this.loadChatHold();
    this.timer = setInterval(() => this.holdTick(), kHoldTickMs);
  }

  async checkAssignment(): Promise<void> {
    let reply: unknown;
    try {
      reply = await Api.I.post('get_chat_assignment', { client_phone: this.chatId });
    } catch (e) {
      log(_tag, `assignment check failed: ${String(e)}`);
      return;
    }
    if (this.disposed || !isMap(reply) || reply['success'] !== true) return;
    const a = reply['assignment'];
    if (!isMap(a)) return;
    const to = asText(a['assigned_to']);
    if (to === '') return;
    if (to === this.userId) {
      try {
        await Api.I.post('mark_chat_assignment_opened', {
          client_phone: this.chatId,
          opened_by: this.userId,
        });
      } catch (e) {
        log(_tag, `assignment open failed: ${String(e)}`);
      }
      return;
    }
    const name = _present(a, 'assigned_to_name') ? asText(a['assigned_to_name']) : '';
    this.set({ assignedTo: name.trim() === '' ? 'another agent' : name });
  }

  /** Every 25 s and on every return to the front: heartbeat and hold reload, side by side. */
  holdTick(): void {
    if (this.disposed || !this._resumed || this._left) return;
    void this.sendHeartbeat();
    void this.loadChatHold();
  }

  async sendHeartbeat(): Promise<void> {
    if (this.blocked || this.userId === '') return;
    let reply: unknown;
    try {
      reply = await Api.I.post('chatroom_monitor', { ...this.announceBody, heartbeat: true });
    } catch (e) {
      log(_tag, `heartbeat failed: ${String(e)}`);
      return;
    }
    if (this.disposed || this.privileged) return;
    if (isMap(reply) && reply['success'] === false && _present(reply, 'locked_by_name')) {
      this.applyHolder(reply);
    }
  }

  async loadChatHold(): Promise<void> {
    if (this.userId === '') return;
    let reply: unknown;
    try {
      reply = await Api.I.get('get_chat_hold', {
        client_phone: this.chatId,
        user_id: this.userId,
        branch_id: Session.I.currentBranchId ?? '',
      });
    } catch (e) {
      log(_tag, `hold reload failed: ${String(e)}`);
      return;
    }
    if (this.disposed || !isMap(reply) || reply['success'] !== true) return;
    this.set({ hold: reply });
    const s = this.state;
    if (s.viewer === null || reply['engaged'] === true || s.lockedBy !== null) return;
    // Nobody is working it any more: announce again, and come in when nobody answers as holder.
    let again: unknown;
    try {
      again = await Api.I.post('chatroom_monitor', this.announceBody);
    } catch (e) {
      log(_tag, `re-announce failed: ${String(e)}`);
      return;
    }
    if (this.disposed) return;
    if (isMap(again) && _present(again, 'locked_by_name')) return;
    this.set({ viewer: null });
    await this.host.reloadMessages();
  }

  /** A release or unassign (the thread menu) lifted the assignment. */
  clearAssignedTo(): void {
    if (this.state.assignedTo !== null) this.set({ assignedTo: null });
  }

  /**
   * Announces the leaving once; later calls do nothing. Stops every later tick.
   * The request is kept alive, so it goes out even while the page unloads.
   */
  releaseHold(): void {
    if (this._left) return;
    this._left = true;
    const userId = this.userId;
    if (userId === '') return;
    Api.I.post('chatroom_monitor', { user_id: userId }, { keepalive: true }).catch((e: unknown) =>
      log(_tag, `leave failed: ${String(e)}`),
    );
  }

  private onLifecycle = (inFront: boolean): void => this.setResumed(inFront);

  /** The page goes away (leave now) or comes back from the browser's cache (announce again). */
  private onPage = (shown: boolean): void => {
    if (this.disposed) return;
    if (!shown) {
      if (this._left) return;
      this.leftWithPage = true;
      this.releaseHold();
      return;
    }
    if (!this.leftWithPage) return;
    this.leftWithPage = false;
    this._left = false;
    void this.announce().then(() => this.holdTick());
  };

  /** The app's lifecycle: a return to the front runs a tick at once; a repeat does nothing. */
  setResumed(resumed: boolean): void {
    if (resumed === this._resumed) return;
    this._resumed = resumed;
    if (resumed) this.holdTick();
  }

  /** Stops the tick and the lifecycle watch, and leaves (once). */
  dispose(): void {
    if (this.disposed) return;
    this.releaseHold();
    this.disposed = true;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.unlistenLifecycle?.();
    this.unlistenLifecycle = null;
    this.unlistenPage?.();
    this.unlistenPage = null;
    this.listeners.clear();
  }

  get hasTimer(): boolean {
    return this.timer !== null;
  }
}
