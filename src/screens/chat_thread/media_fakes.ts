/**
 * Test doubles for the media flows of the thread: an outbox that records what
 * is added and answers each send as scripted, and a preview player.
 */
import { OutboxItem } from './outbox';
import type { FileSendOutcome, MediaOutbox } from './media_outbox';
import type { PlayerState, ReviewPlayer } from './voice_player';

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

export class FakePlayer implements ReviewPlayer {
  readonly calls: string[] = [];
  loadError: Error | null = null;
  private state: PlayerState = { playing: false, positionMs: 0, durationMs: 0 };
  private readonly listeners = new Set<() => void>();

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getSnapshot = (): PlayerState => this.state;

  /** Sets what the player shows. */
  show(patch: Partial<PlayerState>): void {
    this.state = { ...this.state, ...patch };
    for (const fn of [...this.listeners]) fn();
  }

  async load(path: string): Promise<void> {
    this.calls.push(`load ${path}`);
    if (this.loadError) throw this.loadError;
  }

  async play(): Promise<void> {
    this.calls.push('play');
    this.show({ playing: true });
  }

  pause(): void {
    this.calls.push('pause');
    this.show({ playing: false });
  }

  seek(ms: number): void {
    this.calls.push(`seek ${ms}`);
    this.show({ positionMs: ms });
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
  }

  dispose(): void {
    this.calls.push('dispose');
  }
}
