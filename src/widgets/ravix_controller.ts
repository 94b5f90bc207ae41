/**
 * The Ravix strip's logic, outside React: whether the assistant Ravix or a
 * person holds a client conversation (`ai_chat_state` every 15 s, with a 1 s
 * tick for the countdowns), the take-over (which the backend may ask to wait
 * for, retried by itself when the wait ends, or cancelled), the hand-back, and
 * the take-back deadline that every text the agent sends moves to at least
 * 300 s ahead (through `RavixController.sent`).
 *
 * A state reply that was asked for before the strip changed the state itself
 * (a take-over, a hand-back, another conversation) answers a state that no
 * longer holds and is dropped, as is the reply to a load that a newer one
 * followed.
 * The model can be opened again after it was closed (a view mounted twice).
 */
import { Api } from '../services/backend_api';
import { asText, isMap, type JsonMap } from '../services/json';
import { log } from '../services/log';
import { Generation } from '../services/generation';
import { Session } from '../services/session';

export const kRavixReloadMs = 15_000;
export const kRavixTickMs = 1000;
/** Every text the agent sends keeps the conversation at least this long. */
export const kRavixActivityMs = 300_000;
const kDefaultWaitS = 60;

const _tag = 'RAVIX';

/** The twelve lines Ravix answers a take-over it asks to wait for. */
export const kRavixWaitLines: readonly string[] = [
  'Banange! Ono kasitoma wange. Lindako dakiika emu, then we talk.',
  'Togezaako, munnange! I saw this client first.',
  'Mpola mpola, mukwano. One minute and they are yours, if you still want them.',
  'Nedda nedda, this one is mine! Kale, fine: yours in sixty seconds.',
  'Leka kasitoma wange! I am about to close this one.',
  'Ndi ku mulimu wano. Give me dakiika emu, then I step aside.',
  'Banange, client-snatching in broad daylight? Lindako, the countdown is on.',
  'Nze nasooka! Queue behind me for one minute.',
  'Tuli bulungi wano, promise. Stay one minute if you really must.',
  'Webale kujja, naye this client and I have a thing going. One minute!',
  'Kale kale, I will share. But first, lindako katono.',
  'Bambi, let me finish my good work! You get the chat in a minute.',
];

/** The link from a chat thread to its Ravix strip: the thread reports every text send. */
export class RavixController {
  private _onSent: (() => void) | null = null;

  /** The strip fills the slot. */
  set onSent(fn: (() => void) | null) {
    this._onSent = fn;
  }

  /** The agent just sent a text. */
  sent(): void {
    this._onSent?.();
  }
}

/** The conversation key sent to the backend: "xx.abc" keys as they are, else the digits alone. */
export function keyOf(text: string): string {
  const t = text.trim();
  return /^[A-Za-z]{2}\.[A-Za-z0-9]+$/.test(t) ? t : t.replace(/[^0-9]/g, '');
}

/** Whole minutes, ":", then two-digit seconds: 300 → "5:00", 65 → "1:05". */
export function ravixClock(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

export interface RavixSnapshot {
  readonly state: JsonMap | null;
  readonly loadedAt: number;
  readonly lastActivity: number | null;
  readonly waitUntil: number | null;
  readonly busy: boolean;
  /** Bumped by every tick that moves a countdown. */
  readonly beat: number;
}

export interface RavixProps {
  phone: string;
  branchId: number;
  controller: RavixController;
  onHeld: (held: boolean) => void;
}

/** Tells the agent something (a snack bar in the view). */
export type RavixNotice = (text: string, opts: { robot?: boolean }) => void;

export class RavixStripModel {
  private props: RavixProps;
  private snap: RavixSnapshot;
  private readonly listeners = new Set<() => void>();
  private reloadTimer: ReturnType<typeof setInterval> | null = null;
  private tickTimer: ReturnType<typeof setInterval> | null = null;
  private held: boolean | undefined;
  private closed = false;
  private readonly loads = new Generation();

  /** Picks one of the wait lines; tests fix it. */
  random: () => number = Math.random;

  constructor(
    props: RavixProps,
    private readonly notice: RavixNotice,
  ) {
    this.props = props;
    this.snap = {
      state: null,
      loadedAt: Date.now(),
      lastActivity: null,
      waitUntil: null,
      busy: false,
      beat: 0,
    };
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getSnapshot = (): RavixSnapshot => this.snap;

  private set(patch: Partial<RavixSnapshot>): void {
    this.snap = { ...this.snap, ...patch };
    if (this.closed) return;
    for (const fn of [...this.listeners]) fn();
  }

  get key(): string {
    return keyOf(this.props.phone);
  }

  private fillSlot(): void {
    this.props.controller.onSent = () => this.set({ lastActivity: Date.now() });
  }

  /** The strip is shown (again, after a close). */
  open(): void {
    this.stopTimers();
    this.closed = false;
    this.fillSlot();
    void this.load();
    this.reloadTimer = setInterval(() => void this.load(), kRavixReloadMs);
    this.tickTimer = setInterval(() => this.onTick(), kRavixTickMs);
  }

  private stopTimers(): void {
    if (this.reloadTimer !== null) clearInterval(this.reloadTimer);
    if (this.tickTimer !== null) clearInterval(this.tickTimer);
    this.reloadTimer = null;
    this.tickTimer = null;
  }

  /** The thread rebuilt the strip with these fields. */
  update(props: RavixProps): void {
    const old = this.props;
    this.props = props;
    this.fillSlot();
    if (keyOf(old.phone) === keyOf(props.phone) && old.branchId === props.branchId) return;
    this.cancelWait();
    this.loads.invalidate();
    this.set({ state: null });
    void this.load();
  }

  /** The strip goes away. The controller's slot stays: it lives with the thread. */
  close(): void {
    this.stopTimers();
    this.cancelWait();
    this.closed = true;
    this.listeners.clear();
  }

  get hasTimers(): boolean {
    return this.reloadTimer !== null || this.tickTimer !== null;
  }

  private body(extra: JsonMap = {}): JsonMap {
    return {
      phone: this.key,
      branch_id: this.props.branchId,
      user_id: Session.I.currentUserId ?? '',
      ...extra,
    };
  }

  async load(): Promise<void> {
    if (this.key === '' || this.closed) return;
    const ticket = this.loads.next();
    let reply: unknown;
    try {
      reply = await Api.I.post('ai_chat_state', this.body());
    } catch (e) {
      log(_tag, `state load failed: ${String(e)}`);
      return;
    }
    if (this.closed || !isMap(reply) || reply['success'] !== true) return;
    if (!this.loads.isCurrent(ticket)) return;
    const state = reply['pilot'] === true ? reply : null;
    this.set({ state, loadedAt: Date.now() });
    this.setHeld(state !== null && state['mode'] === 'ai');
  }

  private setHeld(value: boolean): void {
    if (value === this.held) return;
    this.held = value;
    this.props.onHeld(value);
  }

  /** When Ravix takes the conversation back; null when there is no deadline. */
  backDeadline(): number | null {
    const state = this.snap.state;
    if (state === null) return null;
    const raw = asText(state['back_in']).trim();
    const n = raw === '' ? Number.NaN : Number(raw);
    if (!Number.isFinite(n)) return null;
    let deadline = this.snap.loadedAt + Math.round(n) * 1000;
    const last = this.snap.lastActivity;
    if (last !== null && last + kRavixActivityMs > deadline) deadline = last + kRavixActivityMs;
    return deadline;
  }

  onTick(): void {
    if (this.closed) return;
    const now = Date.now();
    if (this.snap.waitUntil !== null) {
      if (now > this.snap.waitUntil) {
        this.snap = { ...this.snap, waitUntil: null };
        void this.takeOver({ fromCountdown: true });
      }
      this.set({ beat: this.snap.beat + 1 });
      return;
    }
    const state = this.snap.state;
    if (state === null || state['mode'] !== 'human' || state['back_in'] === undefined) return;
    this.set({ beat: this.snap.beat + 1 });
    const deadline = this.backDeadline();
    const sinceLoad = Math.floor((now - this.snap.loadedAt) / 1000);
    if (deadline !== null && now > deadline + 5000 && sinceLoad > 10) void this.load();
  }

  async takeOver(opts: { fromCountdown?: boolean } = {}): Promise<void> {
    if (this.snap.busy || this.closed) return;
    this.set({ busy: true });
    let reply: unknown = null;
    try {
      reply = await Api.I.post('ai_take_over', this.body());
    } catch (e) {
      log(_tag, `take over failed: ${String(e)}`);
    }
    if (this.closed) return;
    this.set({ busy: false });
    if (isMap(reply) && reply['success'] !== true && Object.hasOwn(reply, 'wait')) {
      const raw = asText(reply['wait']).trim();
      const n = raw === '' ? Number.NaN : Number(raw);
      const seconds = Number.isFinite(n) ? Math.round(n) : kDefaultWaitS;
      this.set({ waitUntil: Date.now() + seconds * 1000 });
      if (!opts.fromCountdown) {
        const line = kRavixWaitLines[Math.floor(this.random() * kRavixWaitLines.length)];
        this.notice(line ?? kRavixWaitLines[0], { robot: true });
      }
      return;
    }
    if (isMap(reply) && reply['success'] === true) {
      const next: JsonMap = {
        ...(this.snap.state ?? {}),
        mode: 'human',
        taken_by_name: Session.I.name,
        back_in: 300,
      };
      delete next['alert'];
      this.loads.invalidate();
      this.set({ state: next, loadedAt: Date.now(), lastActivity: null });
      this.setHeld(false);
      void this.load();
      return;
    }
    this.notice(_refusal(reply) ?? 'Take over did not go through. Try again.', {});
  }

  /** Stops a running wait, and tells the backend without waiting for it. */
  cancelWait(): void {
    if (this.snap.waitUntil === null) return;
    this.set({ waitUntil: null });
    Api.I.post('ai_take_over', this.body({ cancel: 1 })).catch((e: unknown) =>
      log(_tag, `cancel failed: ${String(e)}`),
    );
  }

  /** Gives the conversation back to Ravix once the agent confirms. */
  async handBack(confirm: () => Promise<boolean>): Promise<void> {
    if (this.snap.busy || this.closed) return;
    if (!(await confirm()) || this.closed) return;
    this.set({ busy: true });
    let reply: unknown = null;
    try {
      reply = await Api.I.post('ai_hand_back', this.body());
    } catch (e) {
      log(_tag, `hand back failed: ${String(e)}`);
    }
    if (this.closed) return;
    this.set({ busy: false });
    if (isMap(reply) && reply['success'] === true) {
      const next: JsonMap = { ...(this.snap.state ?? {}), mode: 'ai' };
      delete next['back_in'];
      this.loads.invalidate();
      this.set({ state: next });
      this.setHeld(true);
      void this.load();
      return;
    }
    this.notice(_refusal(reply) ?? 'Hand back did not go through. Try again.', {});
  }
}

function _refusal(reply: unknown): string | null {
  if (!isMap(reply)) return null;
  const text = asText(reply['message']) || asText(reply['error']);
  return text === '' ? null : text;
}

export type RavixTone = 'attention' | 'ai' | 'human';

export interface RavixButton {
  readonly kind: 'takeOver' | 'handBack' | 'cancel';
  readonly label: string;
  readonly disabled: boolean;
}

export interface RavixView {
  readonly mode: 'ai' | 'human';
  readonly tone: RavixTone;
  readonly title: string;
  readonly subtitle: string | null;
  readonly button: RavixButton | null;
}

/** What the strip shows for a snapshot at `now`; null when it shows nothing. */
export function ravixView(
  snap: RavixSnapshot,
  deadline: number | null,
  canControl: boolean,
  now: number = Date.now(),
): RavixView | null {
  const state = snap.state;
  if (state === null) return null;
  const ai = state['mode'] === 'ai';
  const alert = state['alert'];
  const reason = isMap(alert) ? asText(alert['reason']).trim() : '';
  const calledMe = state['called_me'] === true;
  const button = (kind: RavixButton['kind']): RavixButton | null => {
    if (!canControl) return null;
    if (kind === 'cancel') return { kind, label: 'Cancel', disabled: false };
    return { kind, label: kind === 'takeOver' ? 'Take over' : 'Hand back', disabled: snap.busy };
  };
  if (ai) {
    const tone: RavixTone = reason !== '' || calledMe ? 'attention' : 'ai';
    const title = 'Ravix is handling this chat';
    if (snap.waitUntil !== null) {
      const left = Math.min(999, Math.max(0, Math.trunc((snap.waitUntil - now) / 1000)));
      return {
        mode: 'ai',
        tone,
        title,
        subtitle: `Handed to you in ${ravixClock(left)} if you stay on this chat`,
        button: button('cancel'),
      };
    }
    let subtitle: string | null = null;
    if (reason !== '') subtitle = `Needs a person: ${reason}`;
    else if (calledMe) subtitle = 'This client is waiting for you: take over when you are here';
    return { mode: 'ai', tone, title, subtitle, button: button('takeOver') };
  }
  const taken = asText(state['taken_by_name']).trim();
  const name = taken === '' || taken.toLowerCase() === Session.I.name.toLowerCase() ? 'You' : taken;
  let subtitle: string | null = null;
  if (deadline !== null) {
    const left = Math.trunc((deadline - now) / 1000);
    subtitle =
      left > 0
        ? `Ravix takes it back in ${ravixClock(left)} if nobody writes`
        : 'Ravix is taking it back';
  }
  return {
    mode: 'human',
    tone: 'human',
    title: `${name} took over from Ravix`,
    subtitle,
    button: button('handBack'),
  };
}
