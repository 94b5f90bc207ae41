/**
 * One website chat session, outside React: the session record and its
 * messages, a poll every 4 s for the messages after the highest id held, the
 * reply or team-note send (with the forced send when a colleague holds the
 * chat) and the menu's actions (take, release, close, reopen, mark unread).
 * `WebChatThread` creates one, draws its snapshot and disposes it when it
 * closes; every timer goes with it.
 *
 * Messages are kept in arrival order and never twice: a message whose id is
 * already held is skipped, whichever answer brings it. Polls do not overlap: a
 * tick that finds one under way waits for it, and a poll asked for meanwhile
 * (after a send) runs as soon as it ends. A full reload replaces the list; an
 * older reload that answers after a newer one is dropped, and a poll started
 * before a reload does not put back the session fields that reload brought.
 */
import { Api } from '../../services/backend_api';
import { Generation } from '../../services/generation';
import { asText, isMap, type JsonMap } from '../../services/json';
import { log } from '../../services/log';
import { Session } from '../../services/session';
import { toast } from '../../tavrinui/overlay';
import { TextController } from '../../tavrinui/text_controller';
import { wholeNumberOf } from './web_chat_list_store';

export const kWebChatPollMs = 4000;

const _tag = 'WEB_CHAT';

export const kNotSent = 'Not sent.';
export const kActionFailed = 'That did not go through.';
export const kOpenFailed = 'Could not open the chat.';
export const kUnreachable = 'The server could not be reached.';

/** The "error" of a reply, else its "message", else the fallback. */
export function replyErrorOf(reply: unknown, fallback: string): string {
  if (isMap(reply)) {
    for (const key of ['error', 'message']) {
      const v = reply[key];
      if (v !== undefined && v !== null && asText(v) !== '') return asText(v);
    }
  }
  return fallback;
}

const isSuccess = (reply: unknown): reply is JsonMap => isMap(reply) && reply['success'] === true;

/** The id of a message; 0 when it cannot be read. */
export const messageIdOf = (m: JsonMap): number => wholeNumberOf(m['message_id']);

/** What tells two messages apart: the id, or its text when the id is unreadable. */
function _keyOf(m: JsonMap): string {
  const id = messageIdOf(m);
  return id !== 0 ? String(id) : `?${asText(m['message_id'])}`;
}

/** The menu's and the bottom bar's actions on the session. */
export type WebChatAction = 'take' | 'release' | 'close' | 'reopen' | 'unread';

const kActions: Record<WebChatAction, { action: string; extra: () => JsonMap; done: string }> = {
  take: {
    action: 'web_chat_assign',
    extra: () => ({ assign_to: Session.I.currentUserId ?? '' }),
    done: 'The chat is yours.',
  },
  release: {
    action: 'web_chat_assign',
    extra: () => ({ assign_to: '', release: 1 }),
    done: 'Released to the team.',
  },
  close: { action: 'web_chat_close', extra: () => ({ reopen: 0 }), done: 'Chat closed.' },
  reopen: { action: 'web_chat_close', extra: () => ({ reopen: 1 }), done: 'Chat reopened.' },
  unread: { action: 'web_chat_mark_unread', extra: () => ({}), done: 'Marked unread.' },
};

export interface WebChatMenuEntry {
  readonly action: WebChatAction;
  readonly label: string;
}

/** The session's state line: who has it, or that it is closed or waiting. */
export function stateLineOf(session: JsonMap, mine: boolean): string {
  const status = asText(session['status']);
  if (status === 'closed') return 'Closed';
  if (status === 'open') return 'Waiting for a reply';
  if (mine) return 'With you';
  const agent = asText(session['agent_name']);
  return `With ${agent !== '' ? agent : 'a colleague'}`;
}

/** The visitor's phone: "client_phone", else "visitor_phone", trimmed. */
export function phoneOf(session: JsonMap): string {
  const client = asText(session['client_phone']).trim();
  return client !== '' ? client : asText(session['visitor_phone']).trim();
}

/** The session is held by the signed-in user (nobody's while no user id is known). */
export function isMine(session: JsonMap): boolean {
  const me = Session.I.currentUserId ?? '';
  return asText(session['assigned_to']) === (me !== '' ? me : '-');
}

export function isClosed(session: JsonMap): boolean {
  return asText(session['status']) === 'closed';
}

/** The menu's entries for the session as it is now. */
export function menuEntriesOf(session: JsonMap): WebChatMenuEntry[] {
  const closed = isClosed(session);
  const mine = isMine(session);
  const out: WebChatMenuEntry[] = [];
  if (!closed && !mine) out.push({ action: 'take', label: 'Take this chat' });
  if (!closed && mine) out.push({ action: 'release', label: 'Release to the team' });
  if (!closed) out.push({ action: 'close', label: 'Close chat' });
  if (closed) out.push({ action: 'reopen', label: 'Reopen chat' });
  out.push({ action: 'unread', label: 'Mark unread' });
  return out;
}

export interface WebChatThreadState {
  readonly session: JsonMap;
  /** In arrival order, each id once. */
  readonly messages: readonly JsonMap[];
  /** The greatest message id held; 0 before any. */
  readonly lastId: number;
  /** The first open has not answered. */
  readonly loading: boolean;
  readonly sending: boolean;
  readonly noteMode: boolean;
  /** Goes up whenever the list should be brought to its end. */
  readonly toEnd: number;
}

/** Asks whether to send anyway and take the chat over from a colleague. */
export type TakeOverAsk = (error: string, takenBy: string) => Promise<boolean>;

export class WebChatThreadStore {
  readonly text = new TextController();
  private state: WebChatThreadState = {
    session: {},
    messages: [],
    lastId: 0,
    loading: true,
    sending: false,
    noteMode: false,
    toEnd: 0,
  };
  private readonly listeners = new Set<() => void>();
  private readonly opens = new Generation();
  /** Bumped by every full reload that starts; a poll's session fields older than it are dropped. */
  private reloads = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private polling = false;
  private pollAgain = false;
  private started = false;
  private disposed = false;

  constructor(
    readonly sessionId: number,
    private readonly askTakeOver: TakeOverAsk,
  ) {}

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getSnapshot = (): WebChatThreadState => this.state;

  private set(patch: Partial<WebChatThreadState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    for (const fn of [...this.listeners]) fn();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  get liveTimers(): number {
    return this.timer === null ? 0 : 1;
  }

  /** Every request's body: the user and the session first, the extra keys after them. */
  private body(extra: JsonMap = {}): JsonMap {
    return { user_id: Session.I.currentUserId ?? '', session_id: this.sessionId, ...extra };
  }

  /** Opens the session and starts the 4 s poll (its first tick 4 s from now). */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    void this.open();
    this.timer = setInterval(() => void this.pollNew(), kWebChatPollMs);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.opens.invalidate();
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.listeners.clear();
  }

  /** The session record and all its messages, replacing what is held. */
  async open(): Promise<void> {
    if (this.disposed) return;
    const ticket = this.opens.next();
    this.reloads++;
    let reply: unknown;
    try {
      reply = await Api.I.post('web_chat_open', this.body());
    } catch (e) {
      log(_tag, `open failed: ${String(e)}`);
      if (this.opens.isCurrent(ticket)) this.set({ loading: false });
      return;
    }
    if (!this.opens.isCurrent(ticket)) return;
    if (!isSuccess(reply)) {
      this.set({ loading: false });
      toast(replyErrorOf(reply, kOpenFailed), { error: true });
      return;
    }
    const data = reply['data'];
    const list = reply['messages'];
    const messages: JsonMap[] = [];
    const seen = new Set<string>();
    let lastId = 0;
    for (const m of Array.isArray(list) ? list.filter(isMap) : []) {
      const key = _keyOf(m);
      if (seen.has(key)) continue;
      seen.add(key);
      messages.push(m);
      lastId = Math.max(lastId, messageIdOf(m));
    }
    this.set({
      session: isMap(data) ? data : {},
      messages,
      lastId,
      loading: false,
      toEnd: this.state.toEnd + 1,
    });
  }

  /** The messages after the highest id held, and the session's changes. Never reports errors. */
  async pollNew(): Promise<void> {
    if (this.disposed) return;
    if (this.polling) {
      this.pollAgain = true;
      return;
    }
    this.polling = true;
    try {
      await this.pollOnce();
    } finally {
      this.polling = false;
    }
    if (this.pollAgain && !this.disposed) {
      this.pollAgain = false;
      await this.pollNew();
    }
  }

  private async pollOnce(): Promise<void> {
    const reloadsAtStart = this.reloads;
    let reply: unknown;
    try {
      reply = await Api.I.post('web_chat_poll', this.body({ after: this.state.lastId }));
    } catch (e) {
      log(_tag, `poll failed: ${String(e)}`);
      return;
    }
    if (this.disposed || !isSuccess(reply)) return;
    const patch = reply['session'];
    const list = reply['messages'];
    const incoming = Array.isArray(list) ? list.filter(isMap) : [];
    const held = new Set(this.state.messages.map(_keyOf));
    const added: JsonMap[] = [];
    let lastId = this.state.lastId;
    for (const m of incoming) {
      const key = _keyOf(m);
      if (held.has(key)) continue;
      held.add(key);
      added.push(m);
      lastId = Math.max(lastId, messageIdOf(m));
    }
    const session =
      isMap(patch) && reloadsAtStart === this.reloads
        ? { ...this.state.session, ...patch }
        : this.state.session;
    this.set({
      session,
      messages: added.length > 0 ? [...this.state.messages, ...added] : this.state.messages,
      lastId,
      toEnd: incoming.length > 0 ? this.state.toEnd + 1 : this.state.toEnd,
    });
  }

  toggleNoteMode(): void {
    this.set({ noteMode: !this.state.noteMode });
  }

  /** The send button: the text in the field, as a reply or (in note mode) a team note. */
  async send(opts: { force?: boolean } = {}): Promise<void> {
    const body = this.text.text.trim();
    if (body === '' || this.state.sending || this.disposed) return;
    this.set({ sending: true });
    let reply: unknown;
    try {
      reply = await Api.I.post(
        'web_chat_send',
        this.body({
          body,
          force: opts.force ? 1 : 0,
          is_note: this.state.noteMode ? 1 : 0,
          web_only: 0,
        }),
      );
    } catch (e) {
      log(_tag, `send failed: ${String(e)}`);
      reply = null;
    }
    if (this.disposed) return;
    this.set({ sending: false });
    if (isMap(reply) && reply['success'] !== true && Object.hasOwn(reply, 'taken_by')) {
      const error = asText(reply['error']);
      const takeOver = await this.askTakeOver(error, asText(reply['taken_by']));
      if (takeOver && !this.disposed) await this.send({ force: true });
      return;
    }
    if (isSuccess(reply)) {
      this.text.clear();
      await this.pollNew();
      return;
    }
    toast(replyErrorOf(reply, kNotSent), { error: true });
  }

  /** One of the menu's actions; a success reloads the whole session. */
  async act(which: WebChatAction): Promise<void> {
    if (this.disposed) return;
    const { action, extra, done } = kActions[which];
    let reply: unknown;
    try {
      reply = await Api.I.post(action, this.body(extra()));
    } catch (e) {
      log(_tag, `${action} failed: ${String(e)}`);
      if (!this.disposed) toast(kUnreachable, { error: true });
      return;
    }
    if (this.disposed) return;
    if (!isSuccess(reply)) {
      toast(replyErrorOf(reply, kActionFailed), { error: true });
      return;
    }
    toast(done);
    await this.open();
  }
}
