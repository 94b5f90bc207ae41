/*
 * Runs `StaffUploads` against a real `StaffThreadStore` and a fake backend, from picked files to
 * posted messages. Tests pick files into an in-memory file store, call `confirmAndSend` or
 * `uploadAndSend`, then compare the recorded backend calls, the store's snapshot, the caption
 * field and the toasts. The variables below are shared by the tests and rebuilt before each one,
 * so a test changes a backend answer, `keep` or the compressor before it starts the upload. No
 * test calls the store's `open()`, so no first page or poll mixes with the messages that the sends
 * append.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileStore, MemoryDocuments, type PickedFile } from '../../platform/file_store';
import { kUploadStallMs } from '../../services/backend_api';
import { ChatMediaService } from '../../services/chat_media_service';
import { Session } from '../../services/session';
import { FakeVideoCompressor } from '../../services/video_transcoder';
import { overlays } from '../../tavrinui/overlay';
import { TextController } from '../../tavrinui/text_controller';
import { FakeBackend, kHold, settle } from '../chat_thread/fake_backend';
import type { PreviewItem } from '../media_preview';
import { StaffMsg, StaffThread } from './staff_models';
import { StaffThreadStore } from './staff_thread_store';
import { kCompressing, kUploading, StaffUploads, uploadLine } from './staff_uploads';

/** A Blob that reports `size` bytes without holding them. */
const sized = (size: number) => ({ size, type: '' }) as unknown as Blob;

let backend: FakeBackend;
let toasts: { text: string; error: boolean }[];
let files: FileStore;
let compressor: FakeVideoCompressor;
let store: StaffThreadStore;
let input: TextController;
/**
 * One entry per opened preview, each a copy of the items it was given, so the length counts how
 * often the page was shown.
 */
let previews: PreviewItem[][];
/** What the preview page answers: the items kept (all of them unless set). */
let keep: ((items: readonly PreviewItem[]) => readonly PreviewItem[] | null) | null;
let uploads: StaffUploads;
let nextId: number;

/**
 * Needs the `files` built by `beforeEach`, so it can only be called while a test runs, not while
 * the suite is being declared.
 */
function pick(name: string, size = 10): PickedFile {
  return { name, path: files.keep(sized(size), name) };
}

beforeEach(() => {
  Session.resetForTests();
  // User '2' is the sender the posts are expected to carry as `sender_id`.
  Session.I.applySession({ user_id: '2', user_session_id: 'S1', session_token: 't' });
  toasts = [];
  vi.spyOn(overlays, 'toast').mockImplementation((text, error) => {
    toasts.push({ text, error: error ?? false });
  });
  files = new FileStore({ documents: new MemoryDocuments() });
  FileStore.install(files);
  compressor = new FakeVideoCompressor();
  ChatMediaService.installCompressorForTests(compressor);
  nextId = 900;
  // By default every upload and every post succeeds. A test that needs another outcome calls `on`
  // again for the same action. Ids count up from 900, so the order of the posts can be read from
  // the ids in the store.
  backend = new FakeBackend()
    .on('staff_upload', (body) => ({
      success: true,
      url: `https://files.test/${String(body['file'])}`,
      file_name: body['file'],
      file_size: 10,
      msg_type: 'image',
    }))
    .on('staff_send', (body) => ({
      success: true,
      message: {
        id: nextId++,
        sender_id: '2',
        body: body['body'] ?? '',
        msg_type: body['msg_type'],
        file_url: body['file_url'],
        file_name: body['file_name'],
      },
    }))
    .install();
  store = new StaffThreadStore(StaffThread.fromJson({ conv_id: 'grp_1', name: 'Uganda Sales' }));
  input = new TextController();
  previews = [];
  keep = null;
  uploads = new StaffUploads(store, input, {
    // `keep` is read on each call, so one test can answer two previews differently; a null answer
    // stands for a closed preview.
    preview: async (items) => {
      previews.push([...items]);
      return keep ? keep(items) : items;
    },
  });
});

afterEach(() => {
  store.dispose();
  FileStore.install(null);
  ChatMediaService.installCompressorForTests(null);
  vi.restoreAllMocks();
});

describe('sending picked files', () => {
  it('posts each photo in turn; only the first carries the caption, and the field ends empty', async () => {
    // The spaces around the caption are there to show that it is posted trimmed.
    input.text = '  see these ';
    await uploads.confirmAndSend([pick('a.jpg'), pick('b.png'), pick('c.jpg')]);
    // The outer list has one entry: the three files share a single preview.
    expect(previews).toEqual([
      [
        expect.objectContaining({ name: 'a.jpg', kind: 'image', isRemote: false }),
        expect.objectContaining({ name: 'b.png', kind: 'image' }),
        expect.objectContaining({ name: 'c.jpg', kind: 'image' }),
      ],
    ]);
    const sends = backend.callsOf('staff_send').map((c) => c.body);
    expect(sends.map((b) => b['body'])).toEqual(['see these', null, null]);
    expect(sends[0]).toMatchObject({
      conv_id: 'grp_1',
      sender_id: '2',
      msg_type: 'image',
      file_url: 'https://files.test/a.jpg',
      file_name: 'a.jpg',
      file_size: 10,
      reply_to_id: null,
      reply_to_body: null,
      reply_to_sender: null,
    });
    expect(input.text).toBe('');
    expect(store.getSnapshot().messages.map((m) => m.id)).toEqual([900, 901, 902]);
    expect(store.getSnapshot()).toMatchObject({
      sending: false,
      uploadLabel: null,
      uploadProgress: null,
    });
    expect(toasts).toEqual([]);
  });

  it('sends only the files the preview kept, and nothing when it was closed', async () => {
    keep = (items) => items.slice(1);
    await uploads.confirmAndSend([pick('a.jpg'), pick('b.pdf')]);
    expect(backend.callsOf('staff_upload').map((c) => c.body['file'])).toEqual(['b.pdf']);
    keep = () => null;
    await uploads.confirmAndSend([pick('c.jpg')]);
    await uploads.confirmAndSend([]);
    // Still the one upload of b.pdf: neither the closed preview nor the empty batch added any.
    expect(backend.callsOf('staff_upload')).toHaveLength(1);
    // Three calls but two previews, because an empty batch doesn't open the page.
    expect(previews).toHaveLength(2);
  });

  it('shows the upload’s real progress on the status line while it runs', async () => {
    // A held call stays unanswered until the test replies, which leaves time to look at the state
    // in mid-upload.
    backend.on('staff_upload', () => kHold);
    const done = uploads.uploadAndSend(pick('a.jpg').path, 'a.jpg');
    await settle();
    expect(store.getSnapshot()).toMatchObject({ sending: true, uploadLabel: kUploading });
    const call = backend.heldOf('staff_upload')[0]!;
    call.progress(42, 100);
    expect(store.getSnapshot().uploadProgress).toBe(0.42);
    expect(uploadLine(kUploading, 0.42)).toBe('Uploading… 42%');
    call.reply({ success: true, url: 'https://files.test/a.jpg' });
    await done;
    expect(store.getSnapshot()).toMatchObject({ sending: false, uploadLabel: null });
    // No "msg_type" in the upload's answer: the file posts as a plain file.
    expect(backend.callsOf('staff_send')[0]!.body).toMatchObject({
      msg_type: 'file',
      file_name: null,
      file_size: null,
    });
  });

  it('compresses a video first, with its own percentage, then uploads from 0 %', async () => {
    const seen: [string | null, number | null][] = [];
    // The store notifies on every change, including ones that leave the upload line alone, so only
    // a new pair of label and progress is recorded. The first [null, null] comes from such a
    // change, before the first label is set.
    store.subscribe(() => {
      const s = store.getSnapshot();
      const last = seen[seen.length - 1];
      if (!last || last[0] !== s.uploadLabel || last[1] !== s.uploadProgress) {
        seen.push([s.uploadLabel, s.uploadProgress]);
      }
    });
    // Percentages from the compressor, which reach the store as fractions: 25 becomes 0.25 and 80
    // becomes 0.8.
    compressor.progress = [25, 80];
    const out = files.keep(sized(10), 'tavrin_1.mp4', 'movies');
    compressor.answer = { outcome: 'success', path: out };
    await uploads.uploadAndSend(pick('clip.mov').path, 'clip.mov');
    expect(seen).toEqual([
      [null, null],
      [kCompressing, 0],
      [kCompressing, 0.25],
      [kCompressing, 0.8],
      [kUploading, 0],
      [null, null],
    ]);
    // The name comes from the picked clip.mov with the new extension, not from the compressor's
    // output file, tavrin_1.mp4.
    expect(backend.callsOf('staff_upload')[0]!.body['file']).toBe('clip.mp4');
  });

  it('a post that fails after a good upload keeps the caption for the next try', async () => {
    input.text = 'for the client';
    backend.on('staff_send', () => ({ success: false, message: 'nope' }));
    await uploads.uploadAndSend(pick('a.jpg').path, 'a.jpg');
    // The toast has its own wording; the server's 'nope' isn't shown.
    expect(toasts).toEqual([{ text: 'Failed to send message', error: true }]);
    expect(input.text).toBe('for the client');
    expect(store.getSnapshot().messages).toEqual([]);
  });

  // Each row gives a title, a function that prepares the case and picks the file, the name, the
  // expected toast and the number of uploads that reach the backend. Picking is wrapped in a
  // function because `files` and `backend` are only set once `beforeEach` has run. In the first
  // row, 20 × 1,048,576 bytes reads as 20.0 MB and no upload is made.
  it.each([
    [
      'a file over the limit is refused before any upload',
      () => pick('big.pdf', 20 * 1_048_576),
      'big.pdf',
      'Too large to send (20.0 MB, limit 15.5 MB)',
      0,
    ],
    [
      'an upload the server refuses names the picked file',
      () => {
        backend.on('staff_upload', () => ({ success: false, message: 'Disk full' }));
        return pick('scan.pdf');
      },
      'scan.pdf',
      'File upload failed: scan.pdf',
      1,
    ],
    [
      'an upload that breaks off',
      () => {
        backend.on('staff_upload', () => {
          throw new Error('offline');
        });
        return pick('scan.pdf');
      },
      'scan.pdf',
      'Network error',
      1,
    ],
    [
      'a post that breaks off',
      () => {
        // Here the upload goes through and only the post throws, hence one recorded upload.
        backend.on('staff_send', () => {
          throw new Error('offline');
        });
        return pick('a.jpg');
      },
      'a.jpg',
      'Network error',
      1,
    ],
  ])('%s', async (_label, make, name, message, uploadCount) => {
    input.text = 'caption';
    const file = make();
    await uploads.uploadAndSend(file.path, name);
    expect(toasts).toEqual([{ text: message, error: true }]);
    expect(backend.callsOf('staff_upload')).toHaveLength(uploadCount);
    expect(input.text).toBe('caption');
    expect(store.getSnapshot()).toMatchObject({ sending: false, uploadLabel: null });
  });

  it('gives up an upload silent for a minute with "Network error", the composer usable again', async () => {
    // Fake timers go in before the upload starts, so that its stall timer runs on the fake clock.
    vi.useFakeTimers();
    try {
      backend.on('staff_upload', () => kHold);
      input.text = 'the invoice';
      const done = uploads.uploadAndSend(pick('scan.pdf').path, 'scan.pdf');
      await vi.advanceTimersByTimeAsync(0);
      const call = backend.heldOf('staff_upload')[0]!;
      call.progress(10, 100);
      // Stops one millisecond short of the limit, where the upload must still be running; the next
      // single millisecond ends it.
      await vi.advanceTimersByTimeAsync(kUploadStallMs - 1);
      expect(store.getSnapshot()).toMatchObject({ sending: true, uploadProgress: 0.1 });
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(toasts).toEqual([{ text: 'Network error', error: true }]);
      expect(store.getSnapshot()).toMatchObject({ sending: false, uploadLabel: null });
      expect(input.text).toBe('the invoice');
      expect(backend.callsOf('staff_send')).toEqual([]);
      // A late answer of the abandoned upload posts nothing.
      call.reply({ success: true, url: 'u' });
      await vi.advanceTimersByTimeAsync(0);
      expect(backend.callsOf('staff_send')).toEqual([]);
    } finally {
      // In `finally`, so a failed expectation can't leave the fake clock on for later tests.
      vi.useRealTimers();
    }
  });

  it('leaves the reply target for the next text: a file never answers a message', async () => {
    const target = StaffMsg.fromJson({ id: 5, sender_id: '1', body: 'Where is it?' });
    store.setReplyTo(target);
    await uploads.uploadAndSend(pick('a.jpg').path, 'a.jpg');
    // `toBe` asks for the very same object, so clearing the target and setting a copy would fail
    // too.
    expect(store.getSnapshot().replyTo).toBe(target);
    expect(backend.callsOf('staff_send')[0]!.body['reply_to_id']).toBeNull();
  });

  it('finishes the file under way when the thread closes, quietly, and starts no more', async () => {
    backend.on('staff_upload', () => kHold);
    const batch = uploads.confirmAndSend([pick('a.jpg'), pick('b.jpg')]);
    await settle();
    // Closes the thread while a.jpg is still held. From here the store ignores changes, so the
    // outcome is read from the backend calls and the toasts.
    store.dispose();
    backend.heldOf('staff_upload')[0]!.reply({ success: true, url: 'u', msg_type: 'image' });
    await batch;
    // a.jpg is still posted after the close, while b.jpg never reaches the upload.
    expect(backend.callsOf('staff_send')).toHaveLength(1);
    expect(backend.callsOf('staff_upload')).toHaveLength(1);
    expect(toasts).toEqual([]);
  });
});
