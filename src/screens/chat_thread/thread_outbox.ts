/**
 * One thread screen's side of a conversation's outbox: its local ids, its 30 s
 * automatic resend, the text send of the composer, the media and voice sends
 * that report their upload's progress and outcome, the manual resend of a
 * tapped row and the removal of an unsent row.
 */
import { toast } from '../../tavrinui/overlay';
import type { ChatMsg } from '../chat_models';
import {
  kOutboxGapMs,
  kOutboxRetryMs,
  Outbox,
  OutboxItem,
  type OutboxHost,
  type OutboxSnapshot,
  type RemoveResult,
  type SendOutcome,
} from './outbox';

/** What a thread screen tells its outbox. */
export interface ThreadOutboxHost extends OutboxHost {
  /**
   * The automatic resend may run now: the screen is shown, the app is in front
   * and no presence blocker (locked by, viewed by, assigned to) is set.
   */
  canAutoResend(): boolean;
}

/** A media or voice send under way: its item, when it is stored, how it ends and its progress. */
export interface OutboxSend {
  readonly item: OutboxItem;
  /** Completes once the item is stored (or handed to the tab that owns the outbox). */
  readonly stored: Promise<void>;
  /** How this first send ended; a failed item waits in the outbox for its resends. */
  readonly outcome: Promise<SendOutcome>;
  /** Hears the upload's progress, 0 to 1; the returned function stops. */
  onProgress(fn: (fraction: number) => void): () => void;
}

/** A file to send: its path on the phone, the name it is uploaded under and its media kind. */
export interface OutboxFile {
  path: string;
  name: string;
  /** The upload's "type": "image", "video", "audio" or "file". */
  kind: string;
}

function _replyFields(replyTo: ChatMsg | null): { prev: string; messageId: string } {
  return {
    prev: replyTo?.id ?? '',
    messageId: replyTo ? (replyTo.waMessageId ?? replyTo.id) : '',
  };
}

export class ThreadOutbox {
  readonly store: Outbox;
  private localSeq = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private detach: (() => void) | null = null;
  private closed = false;
  private opened = false;
  private markClosed: () => void = () => {};
  /** Settles when the screen closes, so a pass waiting on an item stops with it. */
  private readonly closedSignal = new Promise<void>((resolve) => (this.markClosed = resolve));

  constructor(
    chatId: string,
    private readonly host: ThreadOutboxHost,
    store: Outbox = Outbox.of(chatId),
  ) {
    this.store = store;
  }

  subscribe = (fn: () => void): (() => void) => this.store.subscribe(fn);
  getSnapshot = (): OutboxSnapshot => this.store.getSnapshot();

  get pendingRows(): readonly ChatMsg[] {
    return this.store.pendingRows();
  }

  get lastSendError(): string | null {
    return this.store.lastSendError;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** The screen shows the conversation: the outbox is restored (awaited) and may use its reloads. */
  async open(): Promise<void> {
    if (this.opened || this.closed) return;
    this.opened = true;
    this.detach = this.store.attachHost(this.host);
    await this.store.restore();
  }

  /** Starts the 30 s automatic resend. */
  start(): void {
    if (this.closed || this.timer !== null) return;
    this.timer = setInterval(() => void this.retryAuto(), kOutboxRetryMs);
  }

  /** Stops the timer; items on their way still finish and are stored. Safe to call twice. */
  close(): void {
    this.closed = true;
    this.markClosed();
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.detach?.();
    this.detach = null;
  }

  get hasTimer(): boolean {
    return this.timer !== null;
  }

  /** "local_<ms>_<n>", n counting from 0 on this screen; never one the outbox already holds. */
  newLocalId(): string {
    return this.store.uniqueLocalId(() => `local_${Date.now()}_${this.localSeq++}`);
  }

  /**
   * The text send: a pending row at once, then the backend. The reply target
   * travels as "prev" (its id) and "message_id" (its WhatsApp id, else its id).
   * Returns the item, or null for a blank text.
   */
  sendText(text: string, replyTo: ChatMsg | null = null): OutboxItem | null {
    const trimmed = text.trim();
    if (trimmed === '' || this.closed) return null;
    const item = new OutboxItem(this.newLocalId(), 'text', {
      text: trimmed,
      ..._replyFields(replyTo),
    });
    void this.store.add([item]);
    return item;
  }

  /** A media item of this screen, not yet added: `caption` travels as its text. */
  mediaItem(file: OutboxFile, caption: string, replyTo: ChatMsg | null): OutboxItem {
    return new OutboxItem(this.newLocalId(), 'media', {
      text: caption,
      path: file.path,
      name: file.name,
      kind: file.kind,
      ..._replyFields(replyTo),
    });
  }

  /** A voice note of this screen, not yet added (no text and no reply target). */
  voiceItem(path: string, name = 'voice_note.m4a'): OutboxItem {
    return new OutboxItem(this.newLocalId(), 'voice', { path, name });
  }

  /** Adds one media or voice item and sends it at once. */
  sendFile(item: OutboxItem): OutboxSend {
    const outcome = this.store.nextOutcome(item.localId);
    return {
      item,
      stored: this.store.add([item]),
      outcome,
      onProgress: (fn) => this.store.subscribeProgress(item.localId, fn),
    };
  }

  /** Adds items (an attachments batch) in one write without sending them; `send` sends each. */
  addBatch(items: readonly OutboxItem[]): Promise<void> {
    return this.store.add(items, { send: false });
  }

  /** Sends an item now, reporting its upload's progress, and answers how the send ended. */
  async send(localId: string, onProgress?: (fraction: number) => void): Promise<SendOutcome> {
    const stop = onProgress ? this.store.subscribeProgress(localId, onProgress) : null;
    try {
      return await this.store.send(localId);
    } finally {
      stop?.();
    }
  }

  /** A tap on a failed row. */
  retry(localId: string): Promise<void> {
    return this.store.retry(localId);
  }

  /** Removes an unsent row's item (Archive); refused while its send is under way. */
  remove(localId: string): Promise<RemoveResult> {
    return this.store.remove(localId);
  }

  /** Hears the rows of a reload of the latest messages; see `Outbox.reconcile`. */
  reconcile(serverRows: readonly ChatMsg[], loadStartedAt: number): void {
    this.store.reconcile(serverRows, loadStartedAt);
  }

  /** The automatic pass: every 30 s, the items that failed for the network, 400 ms apart. */
  async retryAuto(): Promise<void> {
    const store = this.store;
    if (this.closed || store.autoResending || !this.host.canAutoResend()) return;
    const ids = store.autoResendIds();
    if (ids.length === 0) return;
    store.autoResending = true;
    try {
      toast(`Resending ${ids.length} message${ids.length > 1 ? 's' : ''}…`);
      for (const id of ids) {
        if (this.closed) break;
        if (store.statusOf(id) !== 'failed') continue;
        await Promise.race([store.retry(id), this.closedSignal]);
        if (this.closed) break;
        await new Promise((r) => setTimeout(r, kOutboxGapMs));
      }
    } finally {
      store.autoResending = false;
    }
  }
}
