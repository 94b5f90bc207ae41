/**
 * Answering a client, as one part the thread screen holds: presence (who else
 * works the conversation), the send outbox, the Ravix strip's controller and
 * the composer, wired to the thread's `ChatThreadStore`.
 *
 * The screen uses it in three places: `AnsweringTop` above the message list
 * (blocker banner, hold chips, Ravix strip), `AnsweringBottom` below it (the
 * composer, the bar shown while Ravix holds the conversation, the assignment
 * note), and `mergeOutboxRows` for the rows the list draws. The thread store
 * reports every load of the latest page to `latestPageLoaded`.
 */
import { useCallback, useEffect, useReducer, useState, useSyncExternalStore } from 'react';
import { Session } from '../../services/session';
import { RavixController, RavixStrip } from '../../widgets/ravix_strip';
import type { ChatMsg } from '../chat_models';
import { BotHeldBar, Composer } from './composer';
import { ComposerController } from './composer_controller';
import { ThreadOutbox, type OutboxSnapshot } from './outbox';
import { PresenceController } from './presence';
import { AssignmentNote, BlockerBanner, HoldChips, usePresence } from './presence_views';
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
  private state: AnsweringState = { botHeld: false };
  private readonly listeners = new Set<() => void>();
  private opened = false;
  private disposed = false;

  constructor(store: ChatThreadStore) {
    this.store = store;
    const chatId = store.chat.chatId;
    const reloadSilently = () => store.loadMessages({ silent: true });
    this.presence = new PresenceController(chatId, { reloadMessages: reloadSilently });
    this.outbox = new ThreadOutbox(chatId, {
      reloadSoon: () => void reloadSilently(),
      canAutoResend: () =>
        !this.disposed && !store.isDisposed && store.resumed && !this.presence.blocked,
    });
    this.composer = new ComposerController(chatId, {
      replyTo: () => store.getSnapshot().replyTo,
      sendText: (text, replyTo) => this.sendText(text, replyTo),
    });
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getSnapshot = (): AnsweringState => this.state;

  /** Opening: announce and check the assignment, then the hold tick; restore the outbox; the draft. */
  open(): void {
    if (this.opened || this.disposed) return;
    this.opened = true;
    this.composer.open();
    void this.outbox.open();
    void this.presence.open().then(() => {
      if (!this.disposed) this.presence.start();
    });
  }

  /** The close control: the leave announcement goes out now, once. */
  close(): void {
    this.presence.releaseHold();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.composer.dispose();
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

/**
 * The answering part of a thread store, opened with the page and disposed with
 * it. One disposed by a remount of the same page (or made for an earlier store)
 * is replaced.
 */
export function useAnswering(store: ChatThreadStore): ThreadAnswering {
  const [holder] = useState(() => ({ current: new ThreadAnswering(store) }));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (holder.current.isDisposed || holder.current.store !== store) {
      holder.current = new ThreadAnswering(store);
      redraw();
    }
    const answering = holder.current;
    const hear = (fetched: readonly ChatMsg[], startedAt: number) =>
      answering.latestPageLoaded(fetched, startedAt);
    store.onLatestPage = hear;
    answering.open();
    return () => {
      if (store.onLatestPage === hear) store.onLatestPage = null;
      answering.dispose();
    };
  }, [holder, store]);
  // The screen leaves parts out while the conversation is shut: it redraws with presence.
  useSyncExternalStore(holder.current.presence.subscribe, holder.current.presence.getSnapshot);
  return holder.current;
}

/** The outbox rows merged after the loaded messages, redrawn on every outbox change. */
export function useOutboxRows(
  answering: ThreadAnswering,
  messages: readonly ChatMsg[],
): readonly ChatMsg[] {
  const snap: OutboxSnapshot = useSyncExternalStore(
    answering.outbox.subscribe,
    answering.outbox.getSnapshot,
  );
  return mergeOutboxRows(messages, snap.rows);
}

/** Above the message list: the blocker banner, the hold chips and the Ravix strip. */
export function AnsweringTop(props: { answering: ThreadAnswering }) {
  const { answering } = props;
  usePresence(answering.presence);
  const branch = Number.parseInt(Session.I.currentBranchId ?? '', 10);
  return (
    <>
      <BlockerBanner presence={answering.presence} />
      <HoldChips presence={answering.presence} />
      <RavixStrip
        phone={answering.store.chat.chatId}
        branchId={Number.isFinite(branch) ? branch : 1}
        canControl={!answering.shut}
        controller={answering.ravix}
        onHeld={answering.setBotHeld}
      />
    </>
  );
}

/** Below the message list: the composer, or the bar shown while Ravix holds the chat, or the note. */
export function AnsweringBottom(props: { answering: ThreadAnswering }) {
  const { answering } = props;
  usePresence(answering.presence);
  const { botHeld } = useSyncExternalStore(answering.subscribe, answering.getSnapshot);
  const { store } = answering;
  const replyTo = useSyncExternalStore(store.subscribe, () => store.getSnapshot().replyTo);
  const closeReply = useCallback(() => store.setReplyTo(null), [store]);
  if (answering.shut) return <AssignmentNote presence={answering.presence} />;
  if (botHeld) return <BotHeldBar />;
  return (
    <Composer
      controller={answering.composer}
      replyTo={replyTo}
      displayName={store.chat.displayName}
      onCloseReply={closeReply}
    />
  );
}
