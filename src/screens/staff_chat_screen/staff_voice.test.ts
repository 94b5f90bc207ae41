/*
 * Drives the voice-note controller that `staffVoiceNotes` builds, from recording to the posted
 * message, with a fake recorder, player, video compressor and backend. The store and the upload
 * code are real, so a note passes through the sink into `uploadAndSend` and on to `staff_send`.
 * Each test reads the results from the controller's snapshot, the store, the captured toasts and
 * the backend's recorded calls. The fixtures are shared variables rebuilt before each test, so a
 * test must set its recorder or backend answers before it starts recording or sending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileStore, MemoryDocuments } from '../../platform/file_store';
import { FakeVoiceRecorder } from '../../platform/recorder';
import { ChatMediaService } from '../../services/chat_media_service';
import { Session } from '../../services/session';
import { FakeVideoCompressor } from '../../services/video_transcoder';
import { overlays } from '../../tavrinui/overlay';
import { TextController } from '../../tavrinui/text_controller';
import { kMicDenied } from '../../widgets/voice_note/voice_note_controller';
import { FakePlayer } from '../../widgets/voice_note/voice_fakes';
import { FakeBackend, kHold, settle } from '../chat_thread/fake_backend';
import { StaffThread } from './staff_models';
import { StaffThreadStore } from './staff_thread_store';
import { StaffUploads } from './staff_uploads';
import { kSendingVoice, staffVoiceNotes } from './staff_voice';

let backend: FakeBackend;
let toasts: string[];
let files: FileStore;
let compressor: FakeVideoCompressor;
let recorder: FakeVoiceRecorder;
let player: FakePlayer;
let store: StaffThreadStore;

beforeEach(() => {
  Session.resetForTests();
  Session.I.applySession({ user_id: '2', user_session_id: 'S1', session_token: 't' });
  toasts = [];
  vi.spyOn(overlays, 'toast').mockImplementation((text) => void toasts.push(text));
  // The sink deletes the recording through `FileStore.I`, so the instance installed here has to be
  // the one the test later asks whether the file exists.
  files = new FileStore({ documents: new MemoryDocuments() });
  FileStore.install(files);
  compressor = new FakeVideoCompressor();
  ChatMediaService.installCompressorForTests(compressor);
  backend = new FakeBackend()
    .on('staff_upload', (body) => ({
      success: true,
      url: 'https://files.test/voice_note.m4a',
      file_name: body['file'],
      file_size: 5,
      msg_type: 'audio',
    }))
    .on('staff_send', (body) => ({
      success: true,
      message: { id: 51, sender_id: '2', msg_type: body['msg_type'], file_url: body['file_url'] },
    }))
    .install();
  store = new StaffThreadStore(StaffThread.fromJson({ conv_id: 'dm_1_2', name: 'Grace' }));
  recorder = new FakeVoiceRecorder();
  player = new FakePlayer();
});

afterEach(() => {
  store.dispose();
  FileStore.install(null);
  ChatMediaService.installCompressorForTests(null);
  vi.restoreAllMocks();
});

/**
 * The composer's field is a fresh, empty controller, so a note goes out without a caption and
 * `staff_send` gets a null body.
 */
function make() {
  const uploads = new StaffUploads(store, new TextController());
  return staffVoiceNotes(store, uploads, { recorder, player }).voice;
}

describe('staff voice notes', () => {
  it('uploads the note as "voice_note.m4a" with its own type, never compressed, and posts it', async () => {
    recorder.content = new Blob(['webm!'], { type: 'audio/webm;codecs=opus' });
    const voice = make();
    await voice.startRecording();
    await voice.stopRecording();
    // Read before sending, because the snapshot's `previewPath` is null once the note has been
    // sent off.
    const recorded = voice.getSnapshot().previewPath!;
    expect(voice.getSnapshot().phase).toBe('preview');
    expect(player.calls).toEqual([`load ${recorded}`]);

    // Replaces the default answer so that the upload stays pending; the state in mid-upload can
    // then be checked. Awaiting `sending` before `upload.reply` would never finish.
    backend.on('staff_upload', () => kHold);
    const sending = voice.sendPreview();
    await settle();
    // The controller is back at idle while the upload still runs; from here the progress shows in
    // the store's upload label.
    expect(voice.getSnapshot().phase).toBe('idle');
    expect(toasts).toEqual([kSendingVoice]);
    expect(store.getSnapshot().uploadLabel).toBe('Uploading…');
    const upload = backend.heldOf('staff_upload')[0]!;
    expect(upload.body['file']).toBe('voice_note.m4a');
    upload.reply({ success: true, url: 'https://files.test/v.m4a', msg_type: 'audio' });
    await sending;

    expect(compressor.calls).toEqual([]);
    expect(backend.callsOf('staff_send')[0]!.body).toMatchObject({
      conv_id: 'dm_1_2',
      msg_type: 'audio',
      file_url: 'https://files.test/v.m4a',
      body: null,
    });
    expect(store.getSnapshot().messages.map((m) => m.id)).toEqual([51]);
    // The sink drops the recording in a `finally`, after the post has been answered.
    expect(await files.exists(recorded)).toBe(false);
  });

  it('a refused microphone says so and stays on the input row', async () => {
    recorder.permission = false;
    const voice = make();
    await voice.startRecording();
    expect(toasts).toEqual([kMicDenied]);
    expect(voice.getSnapshot().phase).toBe('idle');
    // Permission is the one call the recorder sees: after a refusal no recording is started.
    expect(recorder.calls).toEqual(['permission']);
  });

  it('a note whose upload fails is gone from the composer, with the upload’s own toast', async () => {
    backend.on('staff_upload', () => ({ success: false }));
    const voice = make();
    await voice.startRecording();
    await voice.stopRecording();
    await voice.sendPreview();
    // The toast names the upload name, not the path of the recording. `uploadAndSend` reports the
    // failure itself and doesn't throw, so `sendPreview` still resolves.
    expect(toasts).toEqual([kSendingVoice, 'File upload failed: voice_note.m4a']);
    expect(voice.getSnapshot()).toMatchObject({ phase: 'idle', previewPath: null });
    expect(backend.callsOf('staff_send')).toEqual([]);
  });
});
