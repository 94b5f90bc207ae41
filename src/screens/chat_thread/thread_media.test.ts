/*
 * Runs voice notes and attachment batches through a real `ThreadAnswering`, `ThreadMedia` and
 * thread store, over a fake backend, in-memory preferences and in-memory documents. A case holds
 * or drops the upload, then compares the toast, the files in the outbox folder and the paths saved
 * under the chat's outbox key. Time is faked, so work that waits on a timer moves on only through
 * `tick`. A send waiting on an upload is kept as a promise and awaited only once the upload has
 * its outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileStore, MemoryDocuments } from '../../platform/file_store';
import { MemoryPreferences, Preferences } from '../../platform/preferences';
import { FakeVoiceRecorder } from '../../platform/recorder';
import { Session } from '../../services/session';
import { overlays } from '../../tavrinui/overlay';
import { ApiChat } from '../chat_models';
import { FakeBackend, kHold, type FakeCall } from './fake_backend';
import { FakePlayer } from './media_fakes';
import { Outbox, outboxKeyOf } from './outbox';
import { kReleaseRetryMs } from './outbox_files';
import { ThreadAnswering } from './thread_answering';
import { ThreadMedia } from './thread_media';
import { ChatThreadStore } from './thread_store';
import { kVoiceNotSent } from './voice_notes';

const kChat = '256772401122';
const kNow = Date.UTC(2026, 5, 1, 9);

let backend: FakeBackend;
let prefs: MemoryPreferences;
let docs: MemoryDocuments;
let media: ThreadMedia;

/**
 * The async form also lets promise callbacks run, so `tick()` with 0 ms flushes pending work
 * without moving the clock.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
const copies = () => docs.list(['outbox']);
/**
 * Reads the saved rows from the preferences and not from the outbox's memory. A missing key counts
 * as no rows, since `JSON.parse` would throw on undefined.
 */
const storedPaths = async () => {
  const raw = await prefs.get(outboxKeyOf(kChat));
  return raw === undefined
    ? []
    : (JSON.parse(raw as string) as { path: string }[]).map((i) => i.path);
};

beforeEach(async () => {
  // Comes first so that the parts built below take their timers and time from the fake clock.
  vi.useFakeTimers({ now: kNow });
  prefs = new MemoryPreferences();
  Preferences.install(prefs);
  docs = new MemoryDocuments();
  FileStore.install(new FileStore({ documents: docs }));
  Outbox.resetForTests();
  Session.resetForTests();
  Session.I.applySession({
    user_id: '2',
    branch_id: '1',
    user_session_id: '77',
    session_token: 'tok',
    name: 'Brian Okello',
  });
  backend = new FakeBackend().install();
  overlays.hideToast();
  const store = new ChatThreadStore(ApiChat.fromJson({ chat_messages_id: kChat }), null);
  const answering = new ThreadAnswering(store);
  media = new ThreadMedia(store, answering, {
    recorder: new FakeVoiceRecorder(),
    player: new FakePlayer(),
    preview: async (items) => items,
  });
  // Opens the outbox alone: `answering.open()` would also start the store's loads and the presence
  // timers. It is awaited so that the outbox is ready before `media.open()` sweeps by its rows.
  await answering.outbox.open();
  media.open();
});

afterEach(() => {
  // Disposed while the fake timers are still installed, so the timers it clears are the ones that
  // were set.
  media.dispose();
  vi.useRealTimers();
  FileStore.install(null);
});

/** Records a note and sends it; the send is handed back unawaited, as it may wait on the upload. */
async function recordAndSend(): Promise<{ sending: Promise<void> }> {
  await media.voice.startRecording();
  await tick(3000);
  await media.voice.stopRecording();
  const sending = media.voice.sendPreview();
  await tick();
  // The promise is wrapped in an object because an async function that returned it bare would make
  // the caller's `await` wait for the upload, which a held call never finishes by itself.
  return { sending };
}

describe('voice notes through the outbox', () => {
  it('uploads the copy as "voice_note.m4a" and deletes it once the send succeeded', async () => {
    backend.on('send_voice', () => kHold);
    const { sending } = await recordAndSend();
    const [call] = backend.callsOf('send_voice');
    expect(call!.body).toMatchObject({ to: kChat, voice: 'voice_note.m4a', prev: '' });
    // The name carries `kNow` although 3000 ms passed before the stop, so the stamp is from the
    // start of the recording, not from the send.
    expect(await copies()).toEqual([`voice_${kNow}.m4a`]);
    expect(await storedPaths()).toEqual([`/documents/outbox/voice_${kNow}.m4a`]);
    call!.reply({ success: true });
    await tick();
    await sending;
    expect(overlays.getSnapshot().toast).toBeNull();
    await tick(kReleaseRetryMs * 4);
    expect(await copies()).toEqual([]);
  });

  it('a failed note keeps its copy for the resend and says so', async () => {
    backend.on('send_voice', (_b, call: FakeCall) => {
      call.drop();
      return kHold;
    });
    const { sending } = await recordAndSend();
    await tick();
    await sending;
    expect(overlays.getSnapshot().toast).toMatchObject({ message: kVoiceNotSent, error: true });
    // The same wait as after a successful send shows that the copy is really kept and not just
    // still to be deleted.
    await tick(kReleaseRetryMs * 4);
    expect(await copies()).toEqual([`voice_${kNow}.m4a`]);
    expect(await storedPaths()).toEqual([`/documents/outbox/voice_${kNow}.m4a`]);
  });
});

describe('an attachments batch through the outbox', () => {
  it('uploads one file after the other with progress, then clears their copies', async () => {
    // Collects the uploads in order of arrival; its length staying at 1 until the first reply
    // proves that they don't overlap.
    const held: FakeCall[] = [];
    backend.on('send_media', (_b, call) => {
      held.push(call);
      return kHold;
    });
    const files = ['a.jpg', 'b.pdf'].map((name) => ({
      path: FileStore.I.keep(new Blob([name]), name),
      name,
      kind: name.endsWith('.jpg') ? ('image' as const) : ('file' as const),
    }));
    await media.attachments.confirm(files);
    media.answering.composer.input.text = 'Both files';
    const batch = media.attachments.sendAttachments();
    await tick();
    expect(media.answering.composer.input.text).toBe('');
    expect(await copies()).toHaveLength(2);
    expect(held).toHaveLength(1);
    held[0]!.progress(5, 10);
    expect(media.attachments.getSnapshot()).toMatchObject({
      uploadLabel: 'Uploading 1 of 2…',
      uploadProgress: 0.5,
    });
    held[0]!.reply({ success: true });
    await tick();
    expect(held).toHaveLength(2);
    // The caption goes with the first file only, so it doesn't show twice in the chat.
    expect(held.map((c) => c.body['text'])).toEqual(['Both files', '']);
    // A reply with `success: false` counts as a failed file just as a lost connection would. One
    // of two went out, so the toast gives both counts and is not marked as an error.
    held[1]!.reply({ success: false, message: 'Too big' });
    await tick();
    await batch;
    expect(overlays.getSnapshot().toast).toMatchObject({
      message: 'Sent 1, failed 1 — tap to retry',
      error: false,
    });
    await tick(kReleaseRetryMs * 4);
    // The failed file keeps its copy; the sent one's is gone.
    expect(await copies()).toHaveLength(1);
    expect(await storedPaths()).toEqual([`/documents/outbox/${(await copies())[0]}`]);
  });
});
