/**
 * A voice note from the composer of a conversation, outside React: the
 * recording with its clock (whole seconds counted by a 1 s ticker, held while
 * paused), the preview of the finished note, and the send, which hands the
 * note to the conversation's own way of sending (`VoiceSink`). Client and
 * staff conversations record through the same recorder layer, with the same
 * settings and the same upload name.
 *
 * The voice states: idle (the input row), recording, paused (the recording
 * row) and preview (the preview row). A note that is discarded, or left
 * behind when the screen closes, is never sent.
 */
import { FileStore } from '../../platform/file_store';
import { kVoiceSettings, voiceFileName, type VoiceRecorder } from '../../platform/recorder';
import { log } from '../../services/log';

export const kRecordTickMs = 1000;

export const kMicDenied = 'Microphone permission denied';
export const kCannotRecord = 'Could not start recording';

const _tag = 'VOICE';

export type VoicePhase = 'idle' | 'recording' | 'paused' | 'preview';

export interface VoiceState {
  readonly phase: VoicePhase;
  /** Whole seconds counted since the recording started. */
  readonly secs: number;
  /** The finished note under review (preview only). */
  readonly previewPath: string | null;
}

/** The player of the note under review. */
export interface PreviewPlayer {
  /** Loads a kept file; fails when it cannot be read. */
  load(path: string): Promise<void>;
  stop(): Promise<void>;
  dispose(): void;
}

/** What the controller needs of its screen. */
export interface VoiceNoteHost {
  /** The screen is still shown. */
  alive(): boolean;
  toast(message: string, opts?: { error?: boolean }): void;
}

/** Where a finished note goes. */
export interface VoiceSink {
  /**
   * Sends the note kept at `path`, recorded under `fileName`; `shown` tells
   * whether its screen still is. The note is the sink's from then on.
   */
  send(path: string, fileName: string, shown: () => boolean): Promise<void>;
}

/** The clock of the recording row: minutes, ":" and two-digit seconds (0:07, 1:05, 12:00). */
export function recordClock(secs: number): string {
  const s = Math.max(0, Math.floor(secs));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

export class VoiceNoteController {
  private state: VoiceState = { phase: 'idle', secs: 0, previewPath: null };
  private readonly listeners = new Set<() => void>();
  private ticker: ReturnType<typeof setInterval> | null = null;
  private disposed = false;
  private readonly stopInterrupts: () => void;
  /** The name of the recording under way or under review. */
  private fileName = '';

  constructor(
    private readonly recorder: VoiceRecorder,
    readonly player: PreviewPlayer,
    private readonly sink: VoiceSink,
    private readonly host: VoiceNoteHost,
    private readonly now: () => number = Date.now,
  ) {
    this.stopInterrupts = recorder.onInterrupted(() => this.interrupted());
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getSnapshot = (): VoiceState => this.state;

  private set(patch: Partial<VoiceState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    for (const fn of [...this.listeners]) fn();
  }

  private get shown(): boolean {
    return !this.disposed && this.host.alive();
  }

  private startTicker(): void {
    this.stopTicker();
    this.ticker = setInterval(() => {
      if (this.shown) this.set({ secs: this.state.secs + 1 });
    }, kRecordTickMs);
  }

  private stopTicker(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  get hasTicker(): boolean {
    return this.ticker !== null;
  }

  /** The microphone button. */
  async startRecording(): Promise<void> {
    if (this.disposed || this.state.phase !== 'idle') return;
    let granted = false;
    try {
      granted = await this.recorder.requestPermission();
    } catch (e) {
      log(_tag, `permission check failed: ${String(e)}`);
    }
    if (!granted) {
      if (this.shown) this.host.toast(kMicDenied, { error: true });
      return;
    }
    if (this.disposed || this.state.phase !== 'idle') return;
    const name = voiceFileName(this.now());
    try {
      await this.recorder.start(name, kVoiceSettings);
    } catch (e) {
      log(_tag, `start failed: ${String(e)}`);
      if (this.shown) this.host.toast(kCannotRecord, { error: true });
      return;
    }
    if (this.disposed) {
      void this.recorder.cancel();
      return;
    }
    this.fileName = name;
    this.set({ secs: 0 });
    this.startTicker();
    this.set({ phase: 'recording' });
  }

  async pauseRecording(): Promise<void> {
    if (this.state.phase !== 'recording') return;
    await this.recorder.pause();
    this.stopTicker();
    if (this.shown) this.set({ phase: 'paused' });
  }

  async resumeRecording(): Promise<void> {
    if (this.state.phase !== 'paused') return;
    await this.recorder.resume();
    this.startTicker();
    if (this.shown) this.set({ phase: 'recording' });
  }

  /** The recorder paused by itself: the row shows "Paused" and the clock holds. */
  private interrupted(): void {
    if (this.state.phase !== 'recording') return;
    this.stopTicker();
    if (this.shown) this.set({ phase: 'paused' });
  }

  /** Discards the recording: nothing is kept and nothing is sent. */
  async cancelRecording(): Promise<void> {
    if (this.state.phase !== 'recording' && this.state.phase !== 'paused') return;
    this.stopTicker();
    await this.recorder.cancel();
    if (this.shown) this.set({ phase: 'idle' });
  }

  /** The stop button (also while paused): the preview of what was recorded. */
  async stopRecording(): Promise<void> {
    if (this.state.phase !== 'recording' && this.state.phase !== 'paused') return;
    this.stopTicker();
    let path: string | null = null;
    try {
      path = (await this.recorder.stop())?.path ?? null;
    } catch (e) {
      log(_tag, `stop failed: ${String(e)}`);
    }
    if (!this.shown) {
      if (path) void FileStore.I.delete(path);
      return;
    }
    this.set({ phase: path ? 'preview' : 'idle', previewPath: path });
    if (path) {
      await this.player.load(path).catch((e: unknown) => log(_tag, `preview load: ${String(e)}`));
    }
  }

  /** Discards the note under review. */
  cancelPreview(): void {
    const path = this.state.previewPath;
    if (path === null) return;
    void this.player.stop().catch(() => {});
    this.set({ phase: 'idle', previewPath: null });
    void FileStore.I.delete(path);
  }

  /** Sends the note under review through the sink; the row goes back to the input row at once. */
  async sendPreview(): Promise<void> {
    const recorded = this.state.previewPath;
    if (recorded === null) return;
    await this.player.stop().catch(() => {});
    this.set({ phase: 'idle', previewPath: null });
    await this.sink.send(recorded, this.fileName || _lastSegment(recorded), () => this.shown);
  }

  /** The screen closes: a recording ends unsent, a note under review is dropped. */
  dispose(): void {
    if (this.disposed) return;
    const { phase, previewPath } = this.state;
    this.disposed = true;
    this.stopTicker();
    this.stopInterrupts();
    if (phase === 'recording' || phase === 'paused') void this.recorder.cancel();
    this.recorder.dispose();
    this.player.dispose();
    if (previewPath !== null) void FileStore.I.delete(previewPath);
    this.listeners.clear();
  }
}

function _lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
