/*
 * Drives `AttachmentsController` through its whole path: picking files, preparing them (size
 * limit, video compression), the preview, and sending the batch through the outbox. The file
 * store, picker, compressor and outbox are fakes installed afresh before each test, and `make`
 * builds a controller whose host functions read and write the variables below. Tests therefore
 * steer the outcome by setting `keep`, `caption`, `replyTo` or a fake's fields, then look at
 * `toasts`, `previews` and `outbox.added`. Because `seen` collects a snapshot at each
 * notification, progress labels that last only a moment can be checked afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileStore, MemoryDocuments, type PickedFile } from '../../platform/file_store';
import { FakeFilePicker, FilePicking } from '../../platform/file_picker';
import { ChatMediaService, kMaxSendBytes } from '../../services/chat_media_service';
import { FakeVideoCompressor } from '../../services/video_transcoder';
import { ChatMsg } from '../chat_models';
import type { PreviewItem } from '../media_preview';
import {
  AttachmentsController,
  batchSummary,
  type AttachmentsState,
  type PendingFile,
} from './attachments';
import { FakeMediaOutbox } from './media_fakes';
import { OutboxFiles } from './outbox_files';

let picker: FakeFilePicker;
let compressor: FakeVideoCompressor;
let outbox: FakeMediaOutbox;
let toasts: { message: string; error: boolean }[];
let previews: (readonly PreviewItem[])[];
/**
 * Plays the agent's decision in the preview: the files returned are kept, and null means that the
 * preview was closed.
 */
let keep: (items: readonly PreviewItem[]) => readonly PreviewItem[] | null;
let caption: string;
let replyTo: ChatMsg | null;
/**
 * Counts how often the composer's caption was taken, so a test can show that a batch takes it
 * once.
 */
let taken: number;
let seen: AttachmentsState[];

/**
 * The callbacks look the variables up when they are called, so a test may change them after
 * building the controller.
 */
function make(): AttachmentsController {
  const files = new OutboxFiles({ livePaths: () => [] });
  const c = new AttachmentsController(outbox, {
    alive: () => true,
    recipientName: 'Grace',
    toast: (message, opts) => toasts.push({ message, error: opts?.error ?? false }),
    // The offered files are recorded before `keep` decides, so `previews` shows what the agent saw
    // and not what was chosen.
    preview: async (items) => {
      previews.push(items);
      return keep(items);
    },
    // Hands over the caption and reply target and clears both, as a composer would; taking them a
    // second time yields an empty caption and no target.
    takeCaption: () => {
      taken++;
      const out = { caption, replyTo };
      caption = '';
      replyTo = null;
      return out;
    },
    jumpToBottom: () => {},
    keepCopy: (path, name) => files.keepAttachment(path, name),
  });
  c.subscribe(() => seen.push(c.getSnapshot()));
  return c;
}

/** A Blob that reports `size` bytes without holding them. */
const sized = (size: number): Blob => ({ size, type: '' }) as unknown as Blob;
/**
 * A file as the picker delivers it, already kept in the file store under a path. The default of 10
 * bytes is far below the limit.
 */
const picked = (name: string, size = 10): PickedFile => ({
  name,
  path: FileStore.I.keep(sized(size), name),
});
/**
 * A file that has already passed `prepare`, for tests that begin at the preview or the batch. The
 * kind is given by hand and not derived from the name.
 */
const pending = (name: string, kind: PendingFile['kind'] = 'image'): PendingFile => ({
  path: FileStore.I.keep(new Blob([name]), name),
  name,
  kind,
});

/**
 * The message being replied to. Its `id` and `waMessageId` differ, so a test can tell whether each
 * ended up in the right field of the outbox item.
 */
const target = new ChatMsg({
  id: '41',
  mine: false,
  agentName: null,
  time: new Date(0),
  kind: 'text',
  text: 'Is it shipped?',
  mediaUrl: '',
  fileName: '',
  status: '',
  statusError: '',
  replyToId: null,
  waMessageId: 'wamid.41',
  reactedToId: null,
  invoiceIds: [],
  starred: false,
  frozen: false,
  frozenBy: '',
  selfOrder: null,
  exist: '',
});

beforeEach(() => {
  // Must be in place before a test calls `picked` or `pending`, since both put their files into
  // the installed store.
  FileStore.install(new FileStore({ documents: new MemoryDocuments() }));
  picker = new FakeFilePicker();
  FilePicking.install(picker);
  compressor = new FakeVideoCompressor();
  ChatMediaService.installCompressorForTests(compressor);
  outbox = new FakeMediaOutbox();
  toasts = [];
  previews = [];
  // By default the preview keeps everything it is offered.
  keep = (items) => items;
  caption = '';
  replyTo = null;
  taken = 0;
  seen = [];
});

// Null takes the fakes out again, so they do not leak into other tests.
afterEach(() => {
  FileStore.install(null);
  FilePicking.install(null);
  ChatMediaService.installCompressorForTests(null);
});

describe('preparing', () => {
  // Joins label and progress for the snapshots taken during compression. Repeats are possible, so
  // the tests compare through a `Set`, which keeps the order of first appearance.
  const labels = () =>
    seen.filter((s) => s.compressing).map((s) => `${s.compressLabel} ${s.compressProgress}`);

  it('shows compression only for the video, with its progress', async () => {
    // The compressor reports percent while the state holds a fraction: 50 shows up as 0.5 and 100
    // as 1.
    compressor.progress = [50, 100];
    const c = make();
    const out = await c.prepare([
      picked('a.jpg'),
      picked('b.png'),
      picked('c.mp4'),
      picked('d.jpg'),
    ]);
    // One video among three pictures: the order of picking is kept, and the unnumbered label shows
    // that pictures do not count towards "1 of 2".
    expect(out.map((p) => p.kind)).toEqual(['image', 'image', 'video', 'image']);
    expect([...new Set(labels())]).toEqual([
      'Compressing video… 0',
      'Compressing video… 0.5',
      'Compressing video… 1',
    ]);
    expect(c.getSnapshot()).toMatchObject({ compressing: false, compressProgress: null });
  });

  it('numbers two videos, and a compressed one is sent as .mp4', async () => {
    // The fake gives this one result for each video, which is why both entries below share a path.
    const small = FileStore.I.keep(new Blob(['small']), 'out.mp4', 'movies');
    compressor.answer = { outcome: 'success', path: small };
    const c = make();
    const out = await c.prepare([picked('one.mov'), picked('two.mkv')]);
    // Cuts the trailing progress number, so "Compressing video 1 of 2… 0.5" is compared as
    // "Compressing video 1 of 2…".
    expect([...new Set(labels().map((l) => l.replace(/ [\d.]+$/, '')))]).toEqual([
      'Compressing video 1 of 2…',
      'Compressing video 2 of 2…',
    ]);
    // The extension follows the compressed result: `one.mov` is sent as `one.mp4`, with the path
    // of the new file.
    expect(out.map((p) => [p.name, p.path, p.kind])).toEqual([
      ['one.mp4', small, 'video'],
      ['two.mp4', small, 'video'],
    ]);
  });

  it('lets a file of 15.5 MiB pass and refuses one byte more with its size', async () => {
    const c = make();
    // The limit is inclusive. A file of exactly `kMaxSendBytes` passes and one byte more is
    // refused, although rounding prints both sizes as 15.5 MB. The video of 20 × 1,048,576 bytes
    // reads 20.0 MB, and its different wording tells the agent that compression was not enough.
    const out = await c.prepare([
      picked('ok.pdf', kMaxSendBytes),
      picked('big.pdf', kMaxSendBytes + 1),
      picked('big.mp4', 20 * 1_048_576),
    ]);
    // Refused files are left out of the result without stopping the others.
    expect(out.map((p) => p.name)).toEqual(['ok.pdf']);
    expect(toasts).toEqual([
      { message: 'Too large to send (15.5 MB, limit 15.5 MB)', error: true },
      {
        message: 'Video is too large to send even after compression (20.0 MB, limit 15.5 MB)',
        error: true,
      },
    ]);
  });
});

describe('picking and the preview', () => {
  // Functions rather than constants, so each use gets a fresh `File`.
  const photo = () => new File(['p'], 'IMG_1.jpg', { type: 'image/jpeg' });
  const pdf = () => new File(['%PDF'], 'Invoice.pdf', { type: 'application/pdf' });

  it.each([
    [
      'gallery',
      (c: AttachmentsController) => c.pickFromGallery(),
      { multiple: true, accept: 'image/*,video/*' },
    ],
    [
      'camera',
      (c: AttachmentsController) => c.pickFromCamera(),
      { multiple: false, accept: 'image/*', capture: 'environment' },
    ],
    ['documents', (c: AttachmentsController) => c.pickDocuments(), { multiple: true }],
  ])('the %s picker is asked as it should be', async (_l, pick, asked) => {
    // One file is enough; the point is the request the picker receives. Only the camera asks for a
    // single file, and documents carry no type filter.
    picker.next = [photo()];
    await pick(make());
    expect(picker.calls).toEqual([asked]);
  });

  it('adds only the files the preview keeps, after those already waiting', async () => {
    picker.next = [photo(), pdf()];
    // Drops the photo and keeps the PDF, though the preview was offered both.
    keep = (items) => items.filter((i) => i.name === 'Invoice.pdf');
    const c = make();
    await c.pickDocuments();
    expect(previews[0]!.map((p) => [p.name, p.kind, p.isRemote])).toEqual([
      ['IMG_1.jpg', 'image', false],
      ['Invoice.pdf', 'file', false],
    ]);
    picker.next = [photo()];
    keep = (items) => items;
    await c.pickFromGallery();
    // The PDF from the first round stays in front, and the newly picked photo is added behind it.
    expect(c.getSnapshot().attachments.map((a) => a.name)).toEqual(['Invoice.pdf', 'IMG_1.jpg']);
  });

  // Null (closed) and an empty list (each file taken out) reach the controller as different
  // answers but must have the same effect.
  it.each([
    ['closed', () => null],
    ['emptied', () => []],
  ])('a preview %s adds nothing', async (_l, answer) => {
    picker.next = [photo()];
    keep = answer;
    const c = make();
    await c.pickFromGallery();
    expect(c.getSnapshot().attachments).toEqual([]);
  });

  it('no preview when every file is refused, or nothing was picked', async () => {
    picker.next = [];
    const c = make();
    await c.pickFromGallery();
    const huge = new File(['x'], 'huge.zip');
    // `size` is a getter inherited by the file, so it is overridden on this one object. That
    // passes the limit without allocating the bytes.
    Object.defineProperty(huge, 'size', { value: kMaxSendBytes + 1 });
    picker.next = [huge];
    await c.pickDocuments();
    expect(previews).toEqual([]);
  });

  it.each([
    ['gallery', (c: AttachmentsController) => c.pickFromGallery(), 'Could not open gallery'],
    ['camera', (c: AttachmentsController) => c.pickFromCamera(), 'Could not open camera'],
    ['documents', (c: AttachmentsController) => c.pickDocuments(), 'Could not pick files'],
  ])('a failing %s picker says so', async (_l, pick, message) => {
    // An `Error` in place of files makes the fake picker fail. Each source then has its own
    // message.
    picker.next = new Error('no picker');
    await pick(make());
    expect(toasts).toEqual([{ message, error: true }]);
  });
});

describe('the batch', () => {
  // Gets files into the waiting list through `confirm`, the step after preparing. `keep` is reset
  // first so that the preview lets all of them through.
  async function withWaiting(c: AttachmentsController, files: PendingFile[]): Promise<void> {
    keep = (items) => items;
    await c.confirm(files);
  }

  // The distinct label and progress pairs seen while uploading, in the order they first appeared.
  const uploadLabels = () => [
    ...new Set(seen.filter((s) => s.uploading).map((s) => `${s.uploadLabel} ${s.uploadProgress}`)),
  ];

  // The caption belongs to the batch and goes out once, on the first file, while the reply target
  // is repeated on each. Both files are added to the outbox with `prev` from the message's id and
  // `messageId` from its WhatsApp id.
  it('sends the caption with the first file and the reply target with each, stored together', async () => {
    const c = make();
    await withWaiting(c, [pending('a.jpg'), pending('b.pdf', 'file')]);
    caption = 'Your documents';
    replyTo = target;
    await c.sendAttachments();
    expect(taken).toBe(1);
    expect(outbox.added.map((i) => [i.type, i.text, i.name, i.kind, i.prev, i.messageId])).toEqual([
      ['media', 'Your documents', 'a.jpg', 'image', '41', 'wamid.41'],
      ['media', '', 'b.pdf', 'file', '41', 'wamid.41'],
    ]);
    // The items point to copies under the outbox folder rather than to the picked files, which is
    // the work of `keepCopy`.
    expect(outbox.added.every((i) => i.path.startsWith('/documents/outbox/a'))).toBe(true);
    expect(c.getSnapshot()).toMatchObject({ attachments: [], uploading: false });
    expect(toasts).toEqual([]);
  });

  it('counts the uploads with their progress; one file reads "Uploading…"', async () => {
    // Each upload reports one step, halfway, in addition to the 0 it starts from.
    outbox.progress = [0.5];
    const c = make();
    await withWaiting(c, [pending('a.jpg'), pending('b.jpg'), pending('c.jpg')]);
    await c.sendAttachments();
    // The first line comes before any upload has begun, so it has no number and a null progress.
    // After that each of the three files gives a line at 0 and one at 0.5.
    expect(uploadLabels()).toEqual([
      'Sending media… null',
      'Uploading 1 of 3… 0',
      'Uploading 1 of 3… 0.5',
      'Uploading 2 of 3… 0',
      'Uploading 2 of 3… 0.5',
      'Uploading 3 of 3… 0',
      'Uploading 3 of 3… 0.5',
    ]);
    // Starts a new record for the single-file batch; the subscriber looks the variable up on each
    // call, so it writes to this new array.
    seen = [];
    await withWaiting(c, [pending('d.jpg')]);
    await c.sendAttachments();
    expect(uploadLabels()).toContain('Uploading… 0');
  });

  it.each([
    [
      ['sent', 'failed', 'sent'],
      null,
      { message: 'Sent 2, failed 1 — tap to retry', error: false },
    ],
    [
      ['failed'],
      'Window closed',
      { message: 'Window closed — tap the message to retry', error: true },
    ],
    [
      ['failed', 'failed'],
      null,
      { message: 'Upload failed — tap the message to retry', error: true },
    ],
  ] as const)('outcomes %j (last refusal %j) end with %j', async (outcomes, refusal, toast) => {
    // Copied because `as const` makes the table's arrays read-only.
    outbox.outcomes = [...outcomes];
    outbox.refusal = refusal;
    const c = make();
    // One waiting file for each outcome in the row, so outcome number `i` belongs to `f${i}.jpg`.
    await withWaiting(
      c,
      outcomes.map((_, i) => pending(`f${i}.jpg`)),
    );
    await c.sendAttachments();
    // A failure does not stop the batch: with sent, failed, sent, all three files are tried. Only
    // then does the single toast sum them up.
    expect(outbox.sends).toHaveLength(outcomes.length);
    expect(toasts).toEqual([toast]);
  });

  it('a second send while one uploads does nothing; a compression meanwhile leaves the upload line', async () => {
    // The promise runs its function at once, so from the next line on `open` is the resolver that
    // lets the held upload go.
    let open = () => {};
    outbox.gate = new Promise((r) => (open = r));
    const c = make();
    await withWaiting(c, [pending('a.jpg')]);
    // Deliberately not awaited: the upload now hangs at the gate, and the following steps happen
    // while it is running.
    const first = c.sendAttachments();
    await withWaiting(c, [pending('b.jpg')]);
    await c.sendAttachments();
    // The second send returned early, so b.jpg is still waiting and was not added to the running
    // batch.
    expect(c.getSnapshot().attachments.map((a) => a.name)).toEqual(['b.jpg']);
    await c.prepare([picked('v.mp4')]);
    // The video was prepared during the upload, yet the state keeps showing the upload and does
    // not switch to compression.
    expect(c.getSnapshot()).toMatchObject({ uploading: true, compressing: false });
    open();
    await first;
    expect(outbox.added.map((i) => i.name)).toEqual(['a.jpg']);
  });

  it('a removed tile stays out of the batch', async () => {
    const c = make();
    await withWaiting(c, [pending('a.jpg'), pending('b.jpg'), pending('c.jpg')]);
    // Tiles are removed by position counted from 0, so 1 takes out b.jpg.
    c.remove(1);
    await c.sendAttachments();
    expect(outbox.added.map((i) => i.name)).toEqual(['a.jpg', 'c.jpg']);
  });

  // With no failures there is no toast at all. A mixed result gives the counts and leaves out the
  // refusal text 'x'; when nothing was sent, that text leads the message and the toast is an
  // error.
  it.each([
    [3, 0, null, null],
    [2, 1, 'x', { message: 'Sent 2, failed 1 — tap to retry', error: false }],
    [0, 2, 'Refused', { message: 'Refused — tap the message to retry', error: true }],
  ])('summary of %d sent and %d failed', (sent, failed, last, expected) => {
    expect(batchSummary(sent, failed, last)).toEqual(expected);
  });
});
