/**
 * What the attachments batch and the voice notes need of the send outbox: items
 * made on this screen, stored before they go, each sent on its own with its
 * upload's progress and how the send ended.
 */
import type { ChatMsg } from '../chat_models';
import type { OutboxItem } from './outbox';
import type { OutboxFile, ThreadOutbox } from './thread_outbox';

export type { OutboxFile };

/** How the first send of a file item ended; a failed item waits in the outbox for its resends. */
export type FileSendOutcome = 'sent' | 'failed' | 'gone';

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

/** The media side of a thread screen's outbox. */
export function mediaOutboxOf(outbox: ThreadOutbox): MediaOutbox {
  return {
    mediaItem: (file, caption, replyTo) => outbox.mediaItem(file, caption, replyTo),
    voiceItem: (path, name) => outbox.voiceItem(path, name),
    addBatch: (items) => outbox.addBatch(items),
    send: async (localId, onProgress) => (await outbox.send(localId, onProgress)).status,
    lastSendError: () => outbox.lastSendError,
    items: () => outbox.store.items,
    subscribe: (fn) => outbox.subscribe(fn),
  };
}
