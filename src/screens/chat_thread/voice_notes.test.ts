/*
 * Drives a VoiceNoteController through recording, pausing, previewing, discarding and sending,
 * using fake recorder, player and outbox objects and an in-memory file store. The setup before a
 * test replaces the shared variables, and make() wires a controller to them, so a test arranges
 * failures by changing those variables and then reads back the calls, toasts, jumps and files they
 * collected. Time is faked, which makes both the seconds counter and the file names predictable. A
 * send needs a finished recording first: start, stop, then sendPreview.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileStore, MemoryDocuments } from '../../platform/file_store';
import { FakeVoiceRecorder, kVoiceSettings } from '../../platform/recorder';
import { FakeMediaOutbox, FakePlayer } from './media_fakes';
import { OutboxFiles } from './outbox_files';
import {
  kCannotRecord,
  kMicDenied,
  kVoiceNotSent,
  recordClock,
  VoiceNoteController,
} from './voice_notes';

/**
 * The fake clock starts at this instant, and recordings take their name from it, so expected paths
 * can be written out exactly.
 */
const kNow = Date.UTC(2026, 5, 1, 9);

let docs: MemoryDocuments;
let recorder: FakeVoiceRecorder;
let player: FakePlayer;
let outbox: FakeMediaOutbox;
let toasts: { message: string; error: boolean }[];
let jumps: boolean[];
let alive: boolean;
let copyError: Error | null;
let dropped: string[];

function make(): VoiceNoteController {
  // The live paths are read from the outbox when asked for, so items added after the controller
  // was built are included.
  const files = new OutboxFiles({ livePaths: () => outbox.items().map((i) => i.path) });
  return new VoiceNoteController(recorder, player, outbox, {
    // Reads the variable at call time, so a test can close the screen while a send is still
    // running.
    alive: () => alive,
    toast: (message, opts) => toasts.push({ message, error: opts?.error ?? false }),
    jumpToBottom: (animate) => jumps.push(animate),
    keepCopy: async (path, name) => {
      // Throws before anything is written, so a failed copy leaves no file in the outbox folder.
      if (copyError) throw copyError;
      return files.keepVoice(path, name);
    },
    dropCopy: (path) => {
      // The path is noted at once, while the deletion runs on unawaited; the list proves the
      // request and the folder listing proves the result.
      dropped.push(path);
      void FileStore.I.delete(path);
    },
  });
}

/**
 * The async variant also lets promise callbacks run between timers, which the controller's awaited
 * steps need under fake time.
 */
const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const stored = () => docs.list(['outbox']);

beforeEach(() => {
  vi.useFakeTimers({ now: kNow });
  docs = new MemoryDocuments();
  // The store is a shared instance, so a fresh one is installed before a test and removed
  // afterwards; otherwise files would leak between tests.
  FileStore.install(new FileStore({ documents: docs }));
  recorder = new FakeVoiceRecorder();
  player = new FakePlayer();
  outbox = new FakeMediaOutbox();
  toasts = [];
  jumps = [];
  alive = true;
  copyError = null;
  dropped = [];
});

afterEach(() => {
  vi.useRealTimers();
  FileStore.install(null);
});

describe('the clock', () => {
  it.each([
    [0, '0:00'],
    [7, '0:07'],
    [59, '0:59'],
    [60, '1:00'],
    [65, '1:05'],
    [720, '12:00'],
  ])('%d seconds read %s', (secs, text) => {
    expect(recordClock(secs)).toBe(text);
  });

  it('counts whole ticks; the part of a second before a pause is not counted', async () => {
    const v = make();
    await v.startRecording();
    expect(v.getSnapshot()).toMatchObject({ phase: 'recording', secs: 0 });
    await tick(59_000);
    expect(recordClock(v.getSnapshot().secs)).toBe('0:59');
    // 59 s plus 1.5 s is 60.5 s, which gives 60 whole ticks; the remaining half second is lost at
    // the pause.
    await tick(1500);
    expect(recordClock(v.getSnapshot().secs)).toBe('1:00');
    await v.pauseRecording();
    expect(v.getSnapshot().phase).toBe('paused');
    expect(v.hasTicker).toBe(false);
    await tick(5000);
    expect(v.getSnapshot().secs).toBe(60);
    await v.resumeRecording();
    // A resumed recording waits a full second for its next tick. Had the earlier half second been
    // kept, 61 would already show after 500 ms.
    await tick(999);
    expect(v.getSnapshot().secs).toBe(60);
    await tick(1);
    expect(v.getSnapshot()).toMatchObject({ phase: 'recording', secs: 61 });
    expect(recorder.calls).toEqual(['permission', `start voice_${kNow}.m4a`, 'pause', 'resume']);
  });
});

describe('starting', () => {
  it('records voice_<ms>.m4a with the voice settings: AAC 128 kbit/s, 44.1 kHz, two channels, no processing', async () => {
    await make().startRecording();
    expect(recorder.calls).toContain(`start voice_${kNow}.m4a`);
    expect(recorder.settings).toEqual(kVoiceSettings);
    // The check above compares against the constant itself, so it would still pass if the constant
    // changed; these literal values pin it down.
    expect(kVoiceSettings).toEqual({
      bitsPerSecond: 128_000,
      sampleRate: 44_100,
      channels: 2,
      autoGainControl: false,
      echoCancellation: false,
      noiseSuppression: false,
    });
  });

  // The arrangements are functions because the table is built before the setup has created a
  // recorder.
  it.each([
    ['the microphone is refused', () => (recorder.permission = false), kMicDenied],
    ['the recorder cannot start', () => (recorder.startError = new Error('busy')), kCannotRecord],
  ])('stays idle with a toast when %s', async (_l, arrange, message) => {
    arrange();
    const v = make();
    await v.startRecording();
    expect(v.getSnapshot().phase).toBe('idle');
    expect(v.hasTicker).toBe(false);
    expect(toasts).toEqual([{ message, error: true }]);
  });

  it('pauses by itself when the microphone is taken away', async () => {
    const v = make();
    await v.startRecording();
    await tick(2000);
    recorder.interrupt();
    // Nothing is awaited after the interruption, so the controller has to switch to paused
    // synchronously.
    expect(v.getSnapshot()).toMatchObject({ phase: 'paused', secs: 2 });
    await tick(3000);
    expect(v.getSnapshot().secs).toBe(2);
  });
});

describe('stopping, discarding and sending', () => {
  it('stopping while paused opens the preview of what was recorded', async () => {
    const v = make();
    await v.startRecording();
    await v.pauseRecording();
    await v.stopRecording();
    const { phase, previewPath } = v.getSnapshot();
    expect(phase).toBe('preview');
    expect(previewPath).toMatch(new RegExp(`/voice_${kNow}\\.m4a$`));
    // The full call list is compared, so the preview loads the recording but does not start
    // playing it.
    expect(player.calls).toEqual([`load ${previewPath}`]);
  });

  it('a recorder that gives no file goes back to the input row; a preview that cannot load still shows', async () => {
    recorder.content = null;
    const v = make();
    await v.startRecording();
    await v.stopRecording();
    expect(v.getSnapshot()).toMatchObject({ phase: 'idle', previewPath: null });

    // The same controller records again, which shows that an empty result leaves it usable.
    recorder.content = new Blob(['x'], { type: 'audio/webm' });
    player.loadError = new Error('no');
    await v.startRecording();
    await v.stopRecording();
    expect(v.getSnapshot().phase).toBe('preview');
  });

  it('discarding a recording or a preview stores nothing, sends nothing and keeps no file', async () => {
    const v = make();
    await v.startRecording();
    await v.cancelRecording();
    expect(recorder.calls).toContain('cancel');
    expect(v.getSnapshot().phase).toBe('idle');

    await v.startRecording();
    await v.stopRecording();
    // Read before discarding, because cancelPreview resets previewPath to null.
    const path = v.getSnapshot().previewPath!;
    v.cancelPreview();
    // cancelPreview is not awaited; advancing by zero lets the file deletion finish before the
    // checks.
    await tick(0);
    expect(v.getSnapshot()).toMatchObject({ phase: 'idle', previewPath: null });
    expect(await FileStore.I.exists(path)).toBe(false);
    expect(await stored()).toEqual([]);
    expect(outbox.added).toEqual([]);
  });

  it('sends a copy from the outbox folder as "voice_note.m4a", without text or reply target', async () => {
    const v = make();
    await v.startRecording();
    await v.stopRecording();
    const recording = v.getSnapshot().previewPath!;
    await v.sendPreview();
    expect(player.calls).toContain('stop');
    expect(outbox.added).toHaveLength(1);
    const item = outbox.added[0]!;
    expect(item).toMatchObject({
      type: 'voice',
      name: 'voice_note.m4a',
      path: `/documents/outbox/voice_${kNow}.m4a`,
      text: '',
      prev: '',
      messageId: '',
    });
    expect(outbox.sends).toEqual([item.localId]);
    expect(await stored()).toEqual([`voice_${kNow}.m4a`]);
    // Once the copy is in the outbox folder, the original recording is no longer needed and is
    // deleted.
    expect(await FileStore.I.exists(recording)).toBe(false);
    // The first jump is immediate and the second animated; a failed upload, tested next, produces
    // just the first.
    expect(jumps).toEqual([false, true]);
    expect(toasts).toEqual([]);
  });

  it('a failed upload shows the retry toast', async () => {
    outbox.outcomes = ['failed'];
    const v = make();
    await v.startRecording();
    await v.stopRecording();
    await v.sendPreview();
    expect(toasts).toEqual([{ message: kVoiceNotSent, error: true }]);
    expect(jumps).toEqual([false]);
  });

  it('when the copy cannot be made, the note goes from the recording itself', async () => {
    copyError = new Error('quota');
    const v = make();
    await v.startRecording();
    await v.stopRecording();
    const recording = v.getSnapshot().previewPath!;
    await v.sendPreview();
    expect(outbox.added[0]!.path).toBe(recording);
    // Here the outbox item points at the recording itself, so deleting it as in the normal send
    // would leave the item without a file.
    expect(await FileStore.I.exists(recording)).toBe(true);
  });

  it('a screen that closed during the copy stores and sends nothing, and drops the copy', async () => {
    const v = make();
    await v.startRecording();
    await v.stopRecording();
    // Left unawaited on purpose: the send starts while the screen is open, and the flag changes
    // before the copy completes.
    const sending = v.sendPreview();
    alive = false;
    await sending;
    expect(outbox.added).toEqual([]);
    expect(dropped).toEqual([`/documents/outbox/voice_${kNow}.m4a`]);
    expect(await stored()).toEqual([]);
  });

  it('leaving while recording ends the recording unsent and lets go of the recorder and player', async () => {
    const v = make();
    await v.startRecording();
    v.dispose();
    // The order matters: the running recording is cancelled before the recorder is released.
    expect(recorder.calls.slice(-2)).toEqual(['cancel', 'dispose']);
    expect(player.calls).toContain('dispose');
    expect(v.hasTicker).toBe(false);
    expect(outbox.added).toEqual([]);
  });
});
