/**
 * What the attachments batch and the voice notes need of the send outbox: items
 * made on this screen, stored before they go, each sent on its own with its
 * upload's progress and how the send ended.
 */
import type { ChatMsg } from '../chat_models';
import { OutboxItem, type ThreadOutbox } from './outbox';

/** How the first send of a file item ended; a failed item waits in the outbox for its resends. */
export type FileSendOutcome = 'sent' | 'failed' | 'gone';

/** A file to send: where it is kept, the name it is uploaded under and its kind. */
export interface OutboxFile {
  readonly path: string;
  readonly name: string;
  /** The upload's "type": "image", "video", "audio" or "file". */
  readonly kind: string;
}

export interface MediaOutbox {
  /** A media item of this screen, not yet added; `caption` travels as its text. */
  mediaItem(file: OutboxFile, caption: string, replyTo: ChatMsg | null): OutboxItem;
  /** A voice note of this screen, not yet added (no text and no reply target). */
  voiceItem(path: string, name: string): OutboxItem;
  /** Adds items in one go; completes once they are stored. */
  addBatch(items: readonly OutboxItem[]): Promise<void>;
  /** Sends an added item, reporting its upload's progress (0 to 1), and answers how it ended. */
  send(localId: string, onProgress: (fraction: number) => void): Promise<FileSendOutcome>;
  /** The text of the last refusal by the server. */
  lastSendError(): string | null;
  /** The items of the conversation's outbox, and a way to hear them change. */
  items(): readonly OutboxItem[];
  subscribe(fn: () => void): () => void;
}

function _replyFields(replyTo: ChatMsg | null): { prev: string; messageId: string } {
  return {
    prev: replyTo?.id ?? '',
    messageId: replyTo ? (replyTo.waMessageId ?? replyTo.id) : '',
  };
}

/**
 * The media side of a thread screen's outbox. Items go in the order they were
 * added, one request at a time; a send completes when its item is no longer on
 * its way (sent, failed, or gone).
 */
export function mediaOutboxOf(outbox: ThreadOutbox): MediaOutbox {
  const store = outbox.store;
  const settled = (localId: string): Promise<FileSendOutcome> =>
    new Promise((resolve) => {
      const check = (): boolean => {
        const status = store.statusOf(localId);
        if (status === 'pending') return false;
        unsubscribe();
        resolve(status === 'failed' ? 'failed' : store.holds(localId) ? 'failed' : 'sent');
        return true;
      };
      const unsubscribe = store.subscribe(() => void check());
      check();
    });
  return {
    mediaItem: (file, caption, replyTo) =>
      new OutboxItem(outbox.newLocalId(), 'media', {
        text: caption,
        path: file.path,
        name: file.name,
        kind: file.kind,
        ..._replyFields(replyTo),
      }),
    voiceItem: (path, name) => new OutboxItem(outbox.newLocalId(), 'voice', { path, name }),
    addBatch: async (items) => {
      for (const item of items) await outbox.add(item);
    },
    send: async (localId) => {
      if (!store.holds(localId)) return 'gone';
      return settled(localId);
    },
    lastSendError: () => outbox.lastSendError,
    items: () => store.items,
    subscribe: (fn) => store.subscribe(fn),
  };
}
