/**
 * Recording voice notes from the microphone, for client and staff conversations.
 *
 * Every recording uses the same settings: AAC-LC at 128 kbit/s, 44.1 kHz, two
 * channels, with the browser's automatic gain, echo cancellation and noise
 * suppression off (they flatten a voice note and smear background sounds the
 * client may need to hear). A browser that cannot encode AAC (Chromium on
 * Linux among them) records its best MP4 audio, else WebM audio; the file is
 * still named "voice_<ms>.m4a" and is sent as "voice_note.m4a", but its content
 * keeps the type it really has, so the server and players read it right. A
 * recording is never passed through video compression.
 *
 * When the microphone is taken away while recording (another app takes it, a
 * headset is unplugged) the recording pauses and the caller is told.
 *
 * The finished file is kept in memory by the file store (never in the
 * documents area): a recording that is discarded leaves nothing behind.
 */
import { log } from './log';
import { FileStore } from './file_store';

/** The name every voice note is uploaded under, whatever it was recorded as. */
export const kVoiceUploadName = 'voice_note.m4a';

export interface VoiceSettings {
  readonly bitsPerSecond: number;
  readonly sampleRate: number;
  readonly channels: number;
  readonly autoGainControl: boolean;
  readonly echoCancellation: boolean;
  readonly noiseSuppression: boolean;
}

/** The settings of every voice note. */
export const kVoiceSettings: VoiceSettings = {
  bitsPerSecond: 128_000,
  sampleRate: 44_100,
  channels: 2,
  autoGainControl: false,
  echoCancellation: false,
  noiseSuppression: false,
};

/**
 * The recording formats, best first: AAC-LC in MP4, then whatever MP4 audio
 * the browser makes, then WebM audio (Opus).
 */
export const kVoiceFormats: readonly string[] = [
  'audio/mp4;codecs=mp4a.40.2',
  'audio/mp4',
  'audio/webm;codecs=opus',
  'audio/webm',
];

/** The first format the browser can record; null leaves the choice to the browser. */
export function pickVoiceFormat(isSupported: (type: string) => boolean): string | null {
  for (const type of kVoiceFormats) {
    try {
      if (isSupported(type)) return type;
    } catch {
      // A browser that throws for a type cannot record it.
    }
  }
  return null;
}

/** Whether a recorded type is AAC in MP4, the format the business's phones send. */
export function isAacType(type: string): boolean {
  return /^audio\/mp4\b/i.test(type) && /mp4a/i.test(type);
}

/** "voice_<ms>.m4a", from the time the recording starts. */
export function voiceFileName(startedAtMs: number): string {
  return `voice_${Math.floor(startedAtMs)}.m4a`;
}

/** A finished recording, kept in memory by the file store. */
export interface RecordedVoice {
  readonly path: string;
  readonly name: string;
  /** The content's real type ("audio/mp4", "audio/webm;codecs=opus", …). */
  readonly type: string;
  readonly bytes: number;
}

/** Why a recording could not start. */
export class RecorderError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecorderError';
  }
}

export interface VoiceRecorder {
  /** Asks for the microphone; false when the user or the browser refuses it. */
  requestPermission(): Promise<boolean>;
  /** Starts recording into a file of this name; fails with `RecorderError`. */
  start(fileName: string, settings?: VoiceSettings): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Ends the recording and keeps the file; null when nothing was recorded. */
  stop(): Promise<RecordedVoice | null>;
  /** Ends the recording and keeps nothing. */
  cancel(): Promise<void>;
  /** Hears that the recording paused by itself (the microphone was taken away). */
  onInterrupted(fn: () => void): () => void;
  /** Lets go of the microphone; a recording under way ends without a file. */
  dispose(): void;
}

// ---- browser -----------------------------------------------------------------------

function _audioConstraints(s: VoiceSettings): MediaTrackConstraints {
  return {
    autoGainControl: s.autoGainControl,
    echoCancellation: s.echoCancellation,
    noiseSuppression: s.noiseSuppression,
    channelCount: { ideal: s.channels },
    sampleRate: { ideal: s.sampleRate },
  };
}

function _refused(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotAllowedError' || e.name === 'SecurityError');
}

export class BrowserVoiceRecorder implements VoiceRecorder {
  private stream: MediaStream | null = null;
  /** A failure of the microphone other than a refusal, reported when recording starts. */
  private openError: unknown = null;
  private recorder: MediaRecorder | null = null;
  private chunks: Blob[] = [];
  private fileName = '';
  private readonly interruptListeners = new Set<() => void>();
  private disposed = false;

  constructor(private readonly settings: VoiceSettings = kVoiceSettings) {}

  async requestPermission(): Promise<boolean> {
    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (!media || typeof media.getUserMedia !== 'function') {
      this.openError = new RecorderError('This browser cannot record audio');
      return true;
    }
    this.releaseStream();
    this.openError = null;
    try {
      this.stream = await media.getUserMedia({ audio: _audioConstraints(this.settings) });
      return true;
    } catch (e) {
      if (_refused(e)) return false;
      this.openError = e;
      return true;
    }
  }

  async start(fileName: string, settings: VoiceSettings = this.settings): Promise<void> {
    if (this.disposed) throw new RecorderError('The recorder was released');
    if (this.recorder) throw new RecorderError('A recording is already under way');
    if (!this.stream) {
      if (this.openError) throw new RecorderError(String(this.openError));
      const granted = await this.requestPermission();
      if (!granted || !this.stream) throw new RecorderError('No microphone');
    }
    if (typeof MediaRecorder === 'undefined') throw new RecorderError('No MediaRecorder');
    const stream = this.stream as MediaStream;
    const mimeType = pickVoiceFormat((t) => MediaRecorder.isTypeSupported(t));
    let rec: MediaRecorder;
    try {
      rec = new MediaRecorder(stream, {
        ...(mimeType ? { mimeType } : {}),
        audioBitsPerSecond: settings.bitsPerSecond,
      });
      this.chunks = [];
      rec.ondataavailable = (e) => {
        if (e.data.size > 0) this.chunks.push(e.data);
      };
      rec.start();
    } catch (e) {
      this.releaseStream();
      throw new RecorderError(`Recording could not start: ${String(e)}`);
    }
    this.recorder = rec;
    this.fileName = fileName;
    for (const track of stream.getAudioTracks()) {
      track.onmute = () => this.interrupted();
      track.onended = () => this.interrupted();
    }
    log('RECORDER', `recording ${rec.mimeType || mimeType || 'in the default format'}`);
  }

  private interrupted(): void {
    const rec = this.recorder;
    if (!rec || rec.state !== 'recording') return;
    try {
      rec.pause();
    } catch {
      return;
    }
    for (const fn of [...this.interruptListeners]) fn();
  }

  async pause(): Promise<void> {
    if (this.recorder?.state === 'recording') this.recorder.pause();
  }

  async resume(): Promise<void> {
    if (this.recorder?.state === 'paused') this.recorder.resume();
  }

  /** Ends the recorder and answers its content (null when there was no recording). */
  private finish(): Promise<Blob | null> {
    const rec = this.recorder;
    this.recorder = null;
    if (!rec) return Promise.resolve(null);
    return new Promise((resolve) => {
      const done = () => {
        const type = rec.mimeType || this.chunks[0]?.type || 'audio/mp4';
        const blob = this.chunks.length > 0 ? new Blob(this.chunks, { type }) : null;
        this.chunks = [];
        this.releaseStream();
        resolve(blob);
      };
      if (rec.state === 'inactive') {
        done();
        return;
      }
      rec.onstop = done;
      rec.onerror = done;
      try {
        rec.stop();
      } catch {
        done();
      }
    });
  }

  async stop(): Promise<RecordedVoice | null> {
    const name = this.fileName;
    const blob = await this.finish();
    if (!blob || blob.size === 0) return null;
    const path = FileStore.I.keep(blob, name, 'recordings');
    return { path, name, type: blob.type, bytes: blob.size };
  }

  async cancel(): Promise<void> {
    await this.finish();
  }

  onInterrupted(fn: () => void): () => void {
    this.interruptListeners.add(fn);
    return () => this.interruptListeners.delete(fn);
  }

  private releaseStream(): void {
    const stream = this.stream;
    this.stream = null;
    if (!stream) return;
    for (const track of stream.getTracks()) {
      track.onmute = null;
      track.onended = null;
      track.stop();
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.interruptListeners.clear();
    void this.finish();
    this.releaseStream();
  }
}

// ---- fake --------------------------------------------------------------------------

/** A scripted recorder that records what it was asked, for tests. */
export class FakeVoiceRecorder implements VoiceRecorder {
  readonly calls: string[] = [];
  permission = true;
  /** When set, `start` fails with it. */
  startError: Error | null = null;
  /** What `stop` keeps: the content, or null for "nothing recorded". */
  content: Blob | null = new Blob(['voice'], { type: 'audio/mp4' });
  settings: VoiceSettings | null = null;
  state: 'idle' | 'recording' | 'paused' = 'idle';
  disposed = false;
  private fileName = '';
  private readonly listeners = new Set<() => void>();

  async requestPermission(): Promise<boolean> {
    this.calls.push('permission');
    return this.permission;
  }

  async start(fileName: string, settings: VoiceSettings = kVoiceSettings): Promise<void> {
    this.calls.push(`start ${fileName}`);
    if (this.startError) throw this.startError;
    this.fileName = fileName;
    this.settings = settings;
    this.state = 'recording';
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    if (this.state === 'recording') this.state = 'paused';
  }

  async resume(): Promise<void> {
    this.calls.push('resume');
    if (this.state === 'paused') this.state = 'recording';
  }

  async stop(): Promise<RecordedVoice | null> {
    this.calls.push('stop');
    const was = this.state;
    this.state = 'idle';
    if (was === 'idle' || !this.content) return null;
    const path = FileStore.I.keep(this.content, this.fileName, 'recordings');
    return { path, name: this.fileName, type: this.content.type, bytes: this.content.size };
  }

  async cancel(): Promise<void> {
    this.calls.push('cancel');
    this.state = 'idle';
  }

  onInterrupted(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** The microphone is taken away while recording. */
  interrupt(): void {
    if (this.state !== 'recording') return;
    this.state = 'paused';
    for (const fn of [...this.listeners]) fn();
  }

  dispose(): void {
    this.calls.push('dispose');
    this.disposed = true;
    this.state = 'idle';
    this.listeners.clear();
  }
}

/** Makes the recorder of each screen that records; tests install a maker of fakes. */
export class VoiceRecorders {
  private constructor() {}
  private static make: (() => VoiceRecorder) | null = null;

  static create(): VoiceRecorder {
    return VoiceRecorders.make ? VoiceRecorders.make() : new BrowserVoiceRecorder();
  }

  static install(make: (() => VoiceRecorder) | null): void {
    VoiceRecorders.make = make;
  }
}
