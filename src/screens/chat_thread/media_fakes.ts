/**
 * Test doubles for the media flows of the thread: an outbox that records what
 * is added and answers each send as scripted; the preview player's double
 * is the voice note widget's.
 */
import { OutboxItem } from './outbox';
import type { FileSendOutcome, MediaOutbox } from './media_outbox';

export class FakeMediaOutbox implements MediaOutbox {
  readonly added: OutboxItem[] = [];
  readonly sends: string[] = [];
  /** How each send ends, by position of the send (default "sent"). */
  outcomes: FileSendOutcome[] = [];
  /** Progress reported during each send, before it ends. */
  progress: number[] = [];
  /** When set, every send waits for it. */
  gate: Promise<void> | null = null;
  refusal: string | null = null;
  addError: Error | null = null;
  private seq = 0;
  private readonly listeners = new Set<() => void>();
  private items_: OutboxItem[] = [];

  mediaItem(
    file: { path: string; name: string; kind: string },
    caption: string,
    replyTo: { id: string; waMessageId: string | null } | null,
  ): OutboxItem {
    return new OutboxItem(`local_1_${this.seq++}`, 'media', {
      text: caption,
      path: file.path,
      name: file.name,
      kind: file.kind,
      prev: replyTo?.id ?? '',
      messageId: replyTo ? (replyTo.waMessageId ?? replyTo.id) : '',
    });
  }

  voiceItem(path: string, name: string): OutboxItem {
    return new OutboxItem(`local_1_${this.seq++}`, 'voice', { path, name });
  }

  async addBatch(items: readonly OutboxItem[]): Promise<void> {
    if (this.addError) throw this.addError;
    this.added.push(...items);
    this.items_ = [...this.items_, ...items];
    this.changed();
  }

  async send(localId: string, onProgress: (f: number) => void): Promise<FileSendOutcome> {
    const n = this.sends.length;
    this.sends.push(localId);
    if (this.gate) await this.gate;
    for (const p of this.progress) onProgress(p);
    const outcome = this.outcomes[n] ?? 'sent';
    if (outcome === 'sent') {
      this.items_ = this.items_.filter((i) => i.localId !== localId);
      this.changed();
    }
    return outcome;
  }

  lastSendError(): string | null {
    return this.refusal;
  }

  items(): readonly OutboxItem[] {
    return this.items_;
  }

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** Drops an item as if another tab had taken it over or it had been removed. */
  forget(localId: string): void {
    this.items_ = this.items_.filter((i) => i.localId !== localId);
    this.changed();
  }

  private changed(): void {
    for (const fn of [...this.listeners]) fn();
  }
}

export { FakePlayer } from '../../widgets/voice_note/voice_fakes';
