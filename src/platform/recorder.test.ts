/*
 * Tests the format choice and file naming as plain functions, then drives `BrowserVoiceRecorder`
 * against a stubbed microphone and `MediaRecorder`. The stubs are globals set before each recorder
 * test and removed after it. `FakeMediaRecorder.last` and the shared `track` let a test look at
 * what the recorder created and trigger browser events by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileStore, MemoryDocuments } from './file_store';
import {
  BrowserVoiceRecorder,
  isAacType,
  kVoiceSettings,
  pickVoiceFormat,
  RecorderError,
  voiceFileName,
} from './recorder';

describe('the recording format', () => {
  it.each([
    [['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm'], 'audio/mp4;codecs=mp4a.40.2'],
    // Chromium on Linux: MP4 audio without AAC.
    [['audio/mp4', 'audio/webm;codecs=opus', 'audio/webm'], 'audio/mp4'],
    [['audio/webm;codecs=opus', 'audio/webm'], 'audio/webm;codecs=opus'],
    [['audio/webm'], 'audio/webm'],
    [[], null],
  ] as [string[], string | null][])('with %j supported it records %j', (supported, expected) => {
    // The order of `kVoiceFormats` decides the result; the order of the supported list has no
    // effect.
    expect(pickVoiceFormat((t) => supported.includes(t))).toBe(expected);
  });

  it('a browser that throws for a type cannot record it', () => {
    expect(
      pickVoiceFormat((t) => {
        // Both MP4 entries throw, so the third format in the list is the first to be accepted.
        if (t.startsWith('audio/mp4')) throw new Error('no');
        return true;
      }),
    ).toBe('audio/webm;codecs=opus');
  });

  it.each([
    ['audio/mp4;codecs=mp4a.40.2', true],
    ['audio/mp4;codecs=opus', false],
    ['audio/webm;codecs=opus', false],
  ])('%s is AAC: %s', (type, aac) => {
    expect(isAacType(type)).toBe(aac);
  });

  it('names a recording after the time it starts', () => {
    // The fraction is cut off, not rounded: 123.6 at the end becomes 123.
    expect(voiceFileName(1_780_000_000_123.6)).toBe('voice_1780000000123.m4a');
  });
});

/** A MediaRecorder that records what it was made with and hands out scripted chunks. */
class FakeMediaRecorder {
  static supported: string[] = [];
  static last: FakeMediaRecorder | null = null;
  static isTypeSupported(t: string): boolean {
    return FakeMediaRecorder.supported.includes(t);
  }
  state: 'inactive' | 'recording' | 'paused' = 'inactive';
  mimeType: string;
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(
    readonly stream: unknown,
    readonly options: { mimeType?: string; audioBitsPerSecond?: number },
  ) {
    this.mimeType = options.mimeType ?? 'audio/webm';
    FakeMediaRecorder.last = this;
  }
  start() {
    this.state = 'recording';
  }
  pause() {
    this.state = 'paused';
  }
  resume() {
    this.state = 'recording';
  }
  stop() {
    this.state = 'inactive';
    // The chunk must come before `onstop`: the recorder builds its blob inside that handler, and
    // with no chunk collected by then it would answer null.
    this.ondataavailable?.({ data: new Blob(['voice-bytes'], { type: this.mimeType }) });
    this.onstop?.();
  }
}

describe('the browser recorder', () => {
  let getUserMedia: ReturnType<typeof vi.fn>;
  let track: { stop: ReturnType<typeof vi.fn>; onmute: (() => void) | null; onended: null };

  beforeEach(() => {
    // `stop()` keeps the finished blob through the shared `FileStore.I`, so a store is installed
    // for each test.
    FileStore.install(new FileStore({ documents: new MemoryDocuments() }));
    track = { stop: vi.fn(), onmute: null, onended: null };
    // Both getters return the same `track`, so the handlers set by `start` and the stop call made
    // on release can be seen on one object.
    const stream = { getAudioTracks: () => [track], getTracks: () => [track] };
    getUserMedia = vi.fn(async () => stream);
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } });
    vi.stubGlobal('MediaRecorder', FakeMediaRecorder);
    // AAC is left out here, so the recorder settles on plain `audio/mp4`.
    FakeMediaRecorder.supported = ['audio/mp4', 'audio/webm;codecs=opus'];
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    FileStore.install(null);
  });

  it('asks for the microphone with automatic gain, echo cancellation and noise suppression off', async () => {
    expect(await new BrowserVoiceRecorder().requestPermission()).toBe(true);
    expect(getUserMedia).toHaveBeenCalledWith({
      audio: {
        autoGainControl: false,
        echoCancellation: false,
        noiseSuppression: false,
        channelCount: { ideal: 2 },
        sampleRate: { ideal: 44_100 },
      },
    });
  });

  it('records its best MP4 audio at 128 kbit/s and keeps the file with its real type', async () => {
    const r = new BrowserVoiceRecorder();
    await r.requestPermission();
    await r.start('voice_1.m4a', kVoiceSettings);
    expect(FakeMediaRecorder.last!.options).toEqual({
      mimeType: 'audio/mp4',
      audioBitsPerSecond: 128_000,
    });
    const done = await r.stop();
    expect(done).toMatchObject({ name: 'voice_1.m4a', type: 'audio/mp4' });
    expect(done!.path).toMatch(/^\/recordings\/.+\/voice_1\.m4a$/);
    expect(await (await FileStore.I.read(done!.path)).text()).toBe('voice-bytes');
    // Finishing a recording also stops the tracks, which lets go of the microphone.
    expect(track.stop).toHaveBeenCalled();
  });

  it('pauses by itself and says so when the microphone is taken away', async () => {
    const r = new BrowserVoiceRecorder();
    const heard = vi.fn();
    r.onInterrupted(heard);
    // No permission was requested beforehand: `start` asks for the microphone itself when it holds
    // no stream.
    await r.start('voice_1.m4a');
    track.onmute!();
    expect(FakeMediaRecorder.last!.state).toBe('paused');
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['NotAllowedError', false],
    ['SecurityError', false],
    ['NotFoundError', true],
  ])('a %s from the browser gives permission %s', async (name, granted) => {
    // Only the first request fails. A refusal gives false, while another failure gives true and is
    // remembered, so the later `start` rejects with it without asking the browser again, although
    // a second request would succeed here.
    getUserMedia.mockRejectedValueOnce(new DOMException('x', name));
    const r = new BrowserVoiceRecorder();
    expect(await r.requestPermission()).toBe(granted);
    if (granted) await expect(r.start('voice_1.m4a')).rejects.toBeInstanceOf(RecorderError);
  });

  it('a cancelled recording keeps nothing', async () => {
    const r = new BrowserVoiceRecorder();
    await r.start('voice_1.m4a');
    await r.cancel();
    // `cancel` has already dropped the recorder and its chunks, so `stop` finds nothing to keep.
    expect(await r.stop()).toBeNull();
  });
});
