/**
 * Hooks for the browser tests of media preparation, the preview, the gallery
 * and the forward sheet. Loaded only in builds with the test hooks on
 * (`globalThis.__tavrinMediaFixtures()`), never in the app itself.
 */
import { FileStore } from '../platform/file_store';
import { ChatMediaService } from '../services/chat_media_service';
import { ChatMsg } from './chat_models';
import { showForwardSheet, type ForwardSheetOptions } from './forward_sheet';
import { openMediaGallery } from './media_gallery';
import { showMediaPreview, type PreviewItem } from './media_preview';

export interface PreparedReport {
  readonly pickedPath: string;
  readonly path: string;
  readonly name: string;
  readonly error: string | null;
  readonly inputSize: number;
  readonly outputSize: number;
  /** The first 12 bytes of the result (an MP4 has "ftyp" at 4..7). */
  readonly head: number[];
  readonly progress: number[];
}

/** Keeps a Blob as a picked file and prepares it as the chat screens do. */
export async function prepareFile(data: Blob, name: string): Promise<PreparedReport> {
  const pickedPath = FileStore.I.keep(data, name, 'picked');
  const progress: number[] = [];
  const prepared = await ChatMediaService.prepare(pickedPath, name, {
    onProgress: (f) => progress.push(f),
  });
  const out = await FileStore.I.read(prepared.path);
  return {
    pickedPath,
    path: prepared.path,
    name: prepared.name,
    error: prepared.error ?? null,
    inputSize: data.size,
    outputSize: out.size,
    head: [...new Uint8Array(await out.slice(0, 12).arrayBuffer())],
    progress,
  };
}

/** The width, height and duration of a kept video as the browser's own player reads it. */
export async function probeVideo(
  path: string,
): Promise<{ width: number; height: number; duration: number } | null> {
  const url = await FileStore.I.objectUrl(path);
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'metadata';
  const ok = await new Promise<boolean>((resolve) => {
    video.onloadedmetadata = () => resolve(true);
    video.onerror = () => resolve(false);
    video.src = url;
  });
  if (ok && !Number.isFinite(video.duration)) {
    // A recorder's WebM names no duration: seeking far past the end makes the browser find it.
    await new Promise<void>((resolve) => {
      video.ondurationchange = () => Number.isFinite(video.duration) && resolve();
      video.currentTime = 1e101;
    });
  }
  const out = ok
    ? { width: video.videoWidth, height: video.videoHeight, duration: video.duration }
    : null;
  video.removeAttribute('src');
  video.load();
  return out;
}

/**
 * Records a 2 s 720p WebM clip in the page, as a phone camera's clip would be: a
 * gradient with fine grain that changes every frame and a moving block, at a
 * high bitrate; with `audio`, a tone as its sound track.
 */
export async function recordTestClip(opts: { audio: boolean }): Promise<Blob> {
  const W = 1280;
  const H = 720;
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  const g = canvas.getContext('2d')!;
  const frames = Array.from({ length: 4 }, (_, f) => {
    const img = g.createImageData(W, H);
    let seed = (f + 1) * 2654435761;
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        seed = (seed * 1664525 + 1013904223) >>> 0;
        const grain = (seed >>> 24) % 24;
        const i = (y * W + x) * 4;
        img.data[i] = (x * 200) / W + grain;
        img.data[i + 1] = (y * 180) / H + grain;
        img.data[i + 2] = 120 + grain;
        img.data[i + 3] = 255;
      }
    }
    return img;
  });
  const block = getComputedStyle(document.documentElement).getPropertyValue('--br-gold');
  const draw = (n: number) => {
    g.putImageData(frames[n % frames.length]!, 0, 0);
    g.fillStyle = block || 'currentColor';
    g.fillRect((n * 24) % (W - 200), 260, 200, 200);
  };
  draw(0);
  const stream = canvas.captureStream(30);
  let audio: AudioContext | null = null;
  if (opts.audio) {
    audio = new AudioContext();
    const tone = audio.createOscillator();
    const out = audio.createMediaStreamDestination();
    tone.connect(out);
    tone.start();
    for (const t of out.stream.getAudioTracks()) stream.addTrack(t);
  }
  const type = ['video/webm;codecs=vp8,opus', 'video/webm;codecs=vp8', 'video/webm'].find((t) =>
    MediaRecorder.isTypeSupported(t),
  )!;
  const recorder = new MediaRecorder(stream, { mimeType: type, videoBitsPerSecond: 10_000_000 });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (e) => chunks.push(e.data);
  const stopped = new Promise((r) => (recorder.onstop = r));
  recorder.start();
  let n = 0;
  const timer = setInterval(() => draw(++n), 33);
  await new Promise((r) => setTimeout(r, 2000));
  clearInterval(timer);
  recorder.stop();
  await stopped;
  await audio?.close();
  for (const t of stream.getTracks()) t.stop();
  return new Blob(chunks, { type: 'video/webm' });
}

/** Writes a text into the documents area; its full path. */
export function writeDocument(relativePath: string, text: string): Promise<string> {
  return FileStore.I.writeDocument(relativePath, new Blob([text]));
}

/** The text of a document, or null when there is none; with the folder's listing. */
export async function readDocument(
  path: string,
  folder: string,
): Promise<{ text: string | null; listed: string[] }> {
  const listed = await FileStore.I.listDocuments(folder);
  const exists = await FileStore.I.exists(path);
  return { text: exists ? await (await FileStore.I.read(path)).text() : null, listed };
}

/** Opens the forward sheet for a message given as a server row. */
export function openForwardSheet(
  messageId: string,
  opts: Omit<ForwardSheetOptions, 'message'> & { messageRow?: Record<string, unknown> } = {},
): void {
  const { messageRow, ...rest } = opts;
  void showForwardSheet(messageId, {
    ...rest,
    ...(messageRow ? { message: ChatMsg.fromApi(messageRow) } : {}),
  });
}

/** Opens the preview on files made in the page; the result lands in `window.__previewResult`. */
export function openPreview(files: { name: string; kind: string; data: Blob }[], to: string): void {
  const items: PreviewItem[] = files.map((f) => ({
    path: FileStore.I.keep(f.data, f.name),
    name: f.name,
    kind: f.kind,
    isRemote: false,
  }));
  const g = globalThis as Record<string, unknown>;
  void showMediaPreview(items, to).then((r) => {
    g.__previewResult = r === null ? null : r.map((i) => i.name);
  });
}

/** Opens the gallery on message rows as the server sends them. */
export function openGallery(rows: Record<string, unknown>[], initialIndex: number): void {
  void openMediaGallery(
    rows.map((r) => ChatMsg.fromApi(r)),
    initialIndex,
  );
}
