/*
 * Checks how a picked chat attachment is classified, compressed if it is a video, measured against
 * the send limit and turned into a path, a name and perhaps an error. Tests put fake blobs into an
 * in-memory store, script the fake compressor's answer, then call prepare with the resulting path.
 * The store and the compressor are installed globally, so they must be in place before prepare
 * runs and are replaced for each test. The last group checks the output dimensions on their own,
 * without either of them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileNotFoundError, FileStore, MemoryDocuments } from '../platform/file_store';
import { ChatMedia, ChatMediaService, kMaxSendBytes } from './chat_media_service';
import { FakeVideoCompressor, VideoTranscoder, outputSizeFor } from './video_transcoder';

/** A Blob that reports `size` bytes without holding them. */
function sized(size: number): Blob {
  // The cast hides that this object has just two properties. Code under test may read size and
  // type, but a call to a Blob method such as slice or arrayBuffer would throw.
  return { size, type: '' } as unknown as Blob;
}

let store: FileStore;
let compressor: FakeVideoCompressor;

beforeEach(() => {
  store = new FileStore({ documents: new MemoryDocuments() });
  // prepare is handed a path, not a store, so the installed store has to be the same one the tests
  // call keep on.
  FileStore.install(store);
  compressor = new FakeVideoCompressor();
  ChatMediaService.installCompressorForTests(compressor);
});

// Clearing both globals keeps a scripted answer or a kept file from leaking into later tests.
afterEach(() => {
  FileStore.install(null);
  ChatMediaService.installCompressorForTests(null);
});

describe('ChatMedia.kindOf', () => {
  // Matching ignores case. A trailing dot leaves an empty extension, so 'photo.jpg.' is a plain
  // file, just like a name with no dot.
  it.each([
    ['photo.JPG', 'image'],
    ['a.jpeg', 'image'],
    ['x.png', 'image'],
    ['x.webp', 'image'],
    ['x.gif', 'image'],
    ['x.bmp', 'image'],
    ['IMG_1.HEIC', 'image'],
    ['x.heif', 'image'],
    ['clip.mp4', 'video'],
    ['clip.3gp', 'video'],
    ['clip.3gpp', 'video'],
    ['clip.MOV', 'video'],
    ['clip.mkv', 'video'],
    ['clip.avi', 'video'],
    ['clip.webm', 'video'],
    ['clip.m4v', 'video'],
    ['song.mp3', 'audio'],
    ['a.aac', 'audio'],
    ['a.m4a', 'audio'],
    ['a.amr', 'audio'],
    ['a.ogg', 'audio'],
    ['note.OPUS', 'audio'],
    ['a.wav', 'audio'],
    ['archive.tar.gz', 'file'],
    ['invoice.pdf', 'file'],
    ['README', 'file'],
    ['photo.jpg.', 'file'],
    ['', 'file'],
    // The last extension decides, not an earlier one.
    ['clip.mp4.txt', 'file'],
    ['notes.txt.png', 'image'],
  ])('%s is %s', (name, kind) => {
    expect(ChatMedia.kindOf(name)).toBe(kind);
  });
});

describe('ChatMedia.formatMb', () => {
  // Units are 1,048,576 bytes with one decimal, so one byte above 15.5 MB still reads 15.5.
  it.each([
    [16_252_928, '15.5'],
    [16_252_929, '15.5'],
    [16_777_216, '16.0'],
    [314_573, '0.3'],
    [0, '0.0'],
    [1_048_576, '1.0'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(ChatMedia.formatMb(bytes)).toBe(text);
  });
});

describe('VideoTranscoder.mp4Name', () => {
  // A dot in first position doesn't start an extension: '.mov' keeps its whole name and gains
  // .mp4. A trailing dot is replaced, so 'x.' gives 'x.mp4'.
  it.each([
    ['clip.mov', 'clip.mp4'],
    ['a.b.mkv', 'a.b.mp4'],
    ['clip', 'clip.mp4'],
    ['.mov', '.mov.mp4'],
    ['clip.mp4', 'clip.mp4'],
    ['x.', 'x.mp4'],
  ])('%s becomes %s', (name, out) => {
    expect(VideoTranscoder.mp4Name(name)).toBe(out);
  });

  it('toMp4 hands back its input', async () => {
    await expect(VideoTranscoder.toMp4('/picked/1/a.mov')).resolves.toBe('/picked/1/a.mov');
  });
});

describe('the size limit', () => {
  // The limit is inclusive and compared in bytes, not in rounded megabytes. That is why one byte
  // over is refused although the message shows 15.5 MB on both sides.
  it.each([
    ['doc.pdf', kMaxSendBytes, undefined],
    ['doc.pdf', kMaxSendBytes + 1, 'Too large to send (15.5 MB, limit 15.5 MB)'],
    ['photo.jpg', 16_777_216, 'Too large to send (16.0 MB, limit 15.5 MB)'],
    ['note.ogg', 1, undefined],
    ['empty.txt', 0, undefined],
  ])('%s of %i bytes', async (name, size, error) => {
    const path = store.keep(sized(size), name);
    const prepared = await ChatMediaService.prepare(path, name);
    // The error key is spread in only when a message is expected; toEqual would also accept a key
    // whose value is undefined.
    expect(prepared).toEqual({ path, name, ...(error ? { error } : {}) });
    // Nothing but a video ever reaches the compressor.
    expect(compressor.calls).toHaveLength(0);
  });

  // A failed compression is not an error in itself. The picked file is sent under its own name if
  // it fits, and otherwise gets the video wording of the message.
  it.each([
    [kMaxSendBytes, undefined],
    [
      kMaxSendBytes + 1,
      'Video is too large to send even after compression (15.5 MB, limit 15.5 MB)',
    ],
  ])('a video whose compression failed is measured as picked: %i bytes', async (size, error) => {
    const path = store.keep(sized(size), 'clip.mov');
    compressor.answer = { outcome: 'failure', message: 'no encoder' };
    const prepared = await ChatMediaService.prepare(path, 'clip.mov');
    expect(prepared).toEqual({ path, name: 'clip.mov', ...(error ? { error } : {}) });
  });

  it('an unreadable file fails with the file store error', async () => {
    await expect(ChatMediaService.prepare('/picked/gone/a.pdf', 'a.pdf')).rejects.toBeInstanceOf(
      FileNotFoundError,
    );
    // The video case matters separately: falling back to the picked file must not hide that this
    // file is missing.
    await expect(ChatMediaService.prepare('/picked/gone/a.mov', 'a.mov')).rejects.toBeInstanceOf(
      FileNotFoundError,
    );
  });
});

describe('video compression', () => {
  it('takes the compressed file and an .mp4 name, with the settings asked for', async () => {
    // The picked size is over the limit and the compressed size is under it, so a result without
    // an error proves that the output is what gets measured.
    const picked = store.keep(sized(40_000_000), 'clip.mov');
    const out = store.keep(sized(3_000_000), 'tavrin_1.mp4', 'movies');
    compressor.answer = { outcome: 'success', path: out };
    const prepared = await ChatMediaService.prepare(picked, 'clip.mov');
    expect(prepared).toEqual({ path: out, name: 'clip.mp4' });
    const { path, settings } = compressor.calls[0];
    expect(path).toBe(picked);
    expect(settings).toMatchObject({
      quality: 'medium',
      keepSourceResolution: false,
      includeAudio: true,
      minBitrateCheck: true,
      bitrate: null,
      width: null,
      height: null,
      location: 'app_movies',
    });
    // The generated name differs between runs, so just its shape is checked. It carries no
    // extension.
    expect(settings.outputName).toMatch(/^tavrin_\d{13}$/);
  });

  it('a compressed video still over the limit carries the video message with its own size', async () => {
    // '.mov' still counts as a video here, even though mp4Name doesn't treat that leading dot as
    // the start of an extension.
    const picked = store.keep(sized(90_000_000), '.mov');
    const out = store.keep(sized(16_777_216), 'tavrin_1.mp4', 'movies');
    compressor.answer = { outcome: 'success', path: out };
    expect(await ChatMediaService.prepare(picked, '.mov')).toEqual({
      path: out,
      name: '.mov.mp4',
      error: 'Video is too large to send even after compression (16.0 MB, limit 15.5 MB)',
    });
  });

  // Each of these outcomes must leave the original path and name in place, including a success
  // whose output can't be found. The size shown is the picked one: 20,000,000 / 1,048,576 is about
  // 19.07, printed as 19.1.
  it.each([
    ['cancelled', { outcome: 'cancelled' as const }],
    ['failure', { outcome: 'failure' as const, message: 'codec' }],
    ['success without a path', { outcome: 'success' as const, path: '' }],
    ['success with a missing file', { outcome: 'success' as const, path: '/movies/x/none.mp4' }],
    ['a throw', new Error('encoder crashed')],
  ])('falls back to the picked file on %s', async (_label, answer) => {
    const picked = store.keep(sized(20_000_000), 'clip.mkv');
    compressor.answer = answer;
    expect(await ChatMediaService.prepare(picked, 'clip.mkv')).toEqual({
      path: picked,
      name: 'clip.mkv',
      error: 'Video is too large to send even after compression (19.1 MB, limit 15.5 MB)',
    });
    // No progress subscription may stay open, even when the compressor throws.
    expect(compressor.open).toBe(0);
  });

  it('reports progress as fractions clamped to 0..1, and closes its subscription', async () => {
    const picked = store.keep(sized(100), 'clip.mp4');
    // Percentages are divided by 100 and then clamped, so 42 gives 0.42 and 250 gives 1. Null and
    // NaN are reported as 0 rather than skipped, which makes seven inputs yield seven calls.
    compressor.progress = [null, -5, 0, 42, 100, 250, Number.NaN];
    compressor.answer = { outcome: 'cancelled' };
    const seen: number[] = [];
    await ChatMediaService.prepare(picked, 'clip.mp4', { onProgress: (f) => seen.push(f) });
    expect(seen).toEqual([0, 0, 0, 0.42, 1, 1, 0]);
    expect(compressor.open).toBe(0);
  });

  it('without onProgress nothing is reported and nothing fails', async () => {
    const picked = store.keep(sized(100), 'clip.mp4');
    compressor.progress = [10, 50];
    compressor.answer = { outcome: 'failure', message: 'x' };
    await expect(ChatMediaService.prepare(picked, 'clip.mp4')).resolves.toEqual({
      path: picked,
      name: 'clip.mp4',
    });
  });
});

describe('outputSizeFor', () => {
  const medium = {
    quality: 'medium',
    keepSourceResolution: false,
    width: null,
    height: null,
  } as const;
  // The aspect ratio is kept, sides are rounded down to even numbers and small sources aren't
  // enlarged. For 1920x1080 the height limits the scale: 480 / 1080 gives a width of 853.3, which
  // becomes 852. For 3840x1080 the width limits it, at 854.
  it.each([
    [1920, 1080, { width: 852, height: 480 }],
    [1080, 1920, { width: 480, height: 852 }],
    [640, 360, { width: 640, height: 360 }],
    [321, 241, { width: 320, height: 240 }],
    [3840, 1080, { width: 854, height: 240 }],
  ] as [number, number, { width: number; height: number }][])(
    '%ix%i fits into medium as %o',
    (w, h, out) => {
      expect(outputSizeFor(w, h, medium)).toEqual(out);
    },
  );

  it('keeps the source size when asked, and has no size for an unknown source', () => {
    // Keeping the source resolution skips the scaling but not the rounding to even sides, so
    // 1921x1081 loses one pixel each way.
    expect(outputSizeFor(1921, 1081, { ...medium, keepSourceResolution: true })).toEqual({
      width: 1920,
      height: 1080,
    });
    expect(outputSizeFor(0, 0, medium)).toBeNull();
  });
});
