/**
 * The player of a recorded voice note under review, on an audio element: play,
 * pause, seek, and its position and length for the preview row. A recording
 * whose container does not say how long it is (MediaRecorder's WebM) reads as
 * of unknown length until the browser has found out.
 */
import { FileStore } from '../../platform/file_store';
import type { PreviewPlayer } from './voice_note_controller';

export interface PlayerState {
  readonly playing: boolean;
  readonly positionMs: number;
  /** 0 until it is read; null when the file does not say (a recording's WebM). */
  readonly durationMs: number | null;
}

/** The length in whole milliseconds: null when the file says it is unknown, 0 before it is read. */
export function knownDurationMs(seconds: number): number | null {
  if (seconds === Infinity) return null;
  return Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds * 1000) : 0;
}

/** The preview row's player: what it shows and the controls it offers. */
export interface ReviewPlayer extends PreviewPlayer {
  subscribe(fn: () => void): () => void;
  getSnapshot(): PlayerState;
  play(): Promise<void>;
  pause(): void;
  seek(ms: number): void;
}

/** Makes the audio element; tests swap it. */
export const previewAudio = {
  create: (): HTMLAudioElement => new Audio(),
};

export class AudioPreviewPlayer implements ReviewPlayer {
  private audio: HTMLAudioElement | null = null;
  private state: PlayerState = { playing: false, positionMs: 0, durationMs: 0 };
  private readonly listeners = new Set<() => void>();
  private unlisten: (() => void) | null = null;
  private disposed = false;

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getSnapshot = (): PlayerState => this.state;

  private set(patch: Partial<PlayerState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    for (const fn of [...this.listeners]) fn();
  }

  async load(path: string): Promise<void> {
    this.release();
    this.set({ playing: false, positionMs: 0, durationMs: 0 });
    const url = await FileStore.I.objectUrl(path);
    if (this.disposed) return;
    const a = previewAudio.create();
    const on: [string, () => void][] = [
      ['timeupdate', () => this.set({ positionMs: Math.floor(a.currentTime * 1000) })],
      ['durationchange', () => this.set({ durationMs: knownDurationMs(a.duration) })],
      ['loadedmetadata', () => this.set({ durationMs: knownDurationMs(a.duration) })],
      ['play', () => this.set({ playing: true })],
      ['pause', () => this.set({ playing: false })],
      [
        'ended',
        () => {
          a.currentTime = 0;
          this.set({ playing: false, positionMs: 0 });
        },
      ],
    ];
    for (const [type, fn] of on) a.addEventListener(type, fn);
    this.unlisten = () => {
      for (const [type, fn] of on) a.removeEventListener(type, fn);
    };
    a.preload = 'metadata';
    a.src = url;
    this.audio = a;
  }

  async play(): Promise<void> {
    await this.audio?.play().catch(() => this.set({ playing: false }));
  }

  pause(): void {
    this.audio?.pause();
  }

  /** Seeks to a whole millisecond. */
  seek(ms: number): void {
    const a = this.audio;
    if (!a) return;
    const to = Math.max(0, Math.floor(ms));
    a.currentTime = to / 1000;
    this.set({ positionMs: to });
  }

  async stop(): Promise<void> {
    const a = this.audio;
    if (!a) return;
    a.pause();
    this.set({ playing: false });
  }

  private release(): void {
    this.unlisten?.();
    this.unlisten = null;
    const a = this.audio;
    this.audio = null;
    if (a) {
      a.pause();
      a.removeAttribute('src');
      a.load();
    }
  }

  dispose(): void {
    this.release();
    this.disposed = true;
    this.listeners.clear();
  }
}
