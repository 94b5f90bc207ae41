/**
 * Answering a client, as one part the thread screen holds: presence (who else
 * works the conversation), the send outbox, the Ravix strip's controller and
 * the composer, wired to the thread's `ChatThreadStore`.
 *
 * It drives the thread's opening, each step awaited: the presence
 * announcement, the assignment check, the first load of the messages, the
 * outbox restore; then the 7 s poll, the first hold reload and the presence
 * and resend timers.
 */
import { resolveClientId } from '../../services/client_lookup';
import { Session } from '../../services/session';
import { RavixController } from '../../widgets/ravix_controller';
import type { ChatMsg } from '../chat_models';
import { ComposerController } from './composer_controller';
import { ComposerPickers } from './composer_pickers';
import { PresenceController } from './presence';
import { ThreadOutbox } from './thread_outbox';
import type { ChatThreadStore } from './thread_store';

export interface AnsweringState {
  /** The last value the Ravix strip reported: Ravix holds the conversation. */
  readonly botHeld: boolean;
}

export class ThreadAnswering {
  readonly store: ChatThreadStore;
  readonly presence: PresenceController;
  readonly outbox: ThreadOutbox;
  readonly ravix = new RavixController();
  readonly composer: ComposerController;
  readonly pickers: ComposerPickers;
  private state: AnsweringState = { botHeld: false };
  private readonly listeners = new Set<() => void>();
  private opened = false;
  private disposed = false;
  private readonly unlistenInput: () => void;

  constructor(store: ChatThreadStore) {
    this.store = store;
    const chatId = store.chat.chatId;
    const reloadSilently = () => store.loadMessages({ silent: true });
    this.presence = new PresenceController(chatId, { reloadMessages: reloadSilently });
    this.outbox = new ThreadOutbox(chatId, {
      reload: reloadSilently,
      canAutoResend: () =>
        !this.disposed && !store.isDisposed && store.resumed && !this.presence.blocked,
    });
    this.composer = new ComposerController(chatId, {
      replyTo: () => store.getSnapshot().replyTo,
      sendText: (text, replyTo) => this.sendText(text, replyTo),
    });
    this.pickers = new ComposerPickers(chatId, {
      resolveClientId,
      branchId: () => Session.I.currentBranchId ?? '',
      now: () => Date.now(),
    });
    // A send empties the field (a text, or a batch taking it as its caption): the pickers close.
    this.unlistenInput = this.composer.input.subscribe(() => {
      if (this.composer.input.text === '') this.pickers.closeAll();
    });
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getSnapshot = (): AnsweringState => this.state;

  private hearLatestPage = (fetched: readonly ChatMsg[], startedAt: number): void =>
    this.latestPageLoaded(fetched, startedAt);

  /** Opens the thread: the store's loads and every part of answering, in the opening's order. */
  open(): void {
    if (this.opened || this.disposed) return;
    this.opened = true;
    this.store.onLatestPage = this.hearLatestPage;
    this.composer.open();
    this.store.open({
      beforeLoad: () => this.presence.open(),
      afterLoad: () => this.outbox.open(),
      started: () => {
        if (this.disposed) return;
        this.presence.start();
        this.outbox.start();
      },
    });
  }

  /** The close control: the leave announcement goes out now, once. */
  close(): void {
    this.presence.releaseHold();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.store.onLatestPage === this.hearLatestPage) this.store.onLatestPage = null;
    this.composer.dispose();
    this.unlistenInput();
    this.pickers.dispose();
    this.outbox.close();
    this.presence.dispose();
    this.listeners.clear();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** The composer is left out: a blocker is known and the user is not the privileged one. */
  get shut(): boolean {
    return this.presence.shut;
  }

  /** The text send: Ravix hears of it first, then the outbox row shows and the list goes down. */
  sendText(text: string, replyTo: ChatMsg | null): void {
    if (this.disposed) return;
    this.ravix.sent();
    this.outbox.sendText(text, replyTo);
    this.store.setReplyTo(null);
    this.store.jumpToBottom();
  }

  /** A tap on a failed outbox row. */
  retry = (localId: string): void => {
    void this.outbox.retry(localId);
  };

  /** The thread loaded the latest page: the outbox settles what it can. */
  latestPageLoaded(fetched: readonly ChatMsg[], startedAt: number): void {
    if (!this.disposed) this.outbox.reconcile(fetched, startedAt);
  }

  setBotHeld = (held: boolean): void => {
    if (this.disposed || held === this.state.botHeld) return;
    this.state = { ...this.state, botHeld: held };
    for (const fn of [...this.listeners]) fn();
  };
}

/**
 * The rows the list draws: the loaded messages, then the outbox rows that the
 * loaded messages do not already hold.
 */
export function mergeOutboxRows(
  messages: readonly ChatMsg[],
  rows: readonly ChatMsg[],
): readonly ChatMsg[] {
  if (rows.length === 0) return messages;
  const ids = new Set<string>();
  for (const m of messages) ids.add(m.id);
  const extra = rows.filter((r) => !ids.has(r.id));
  return extra.length === 0 ? messages : [...messages, ...extra];
}
