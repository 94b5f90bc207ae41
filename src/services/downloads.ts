/**
 * Fetching media that the server holds, saving it into Downloads and opening
 * it: `downloadToDevice`, `downloadToTemp` and `openRemoteFile`.
 *
 * Files that clients send are never shown as pages of the app: images, videos,
 * audio and PDFs open in the app's own viewers; everything else is handed over
 * as a download, after a warning for programs and scripts.
 */
import { Files } from '../platform/files';
import { pushImageViewer, pushPdfPreview, pushVideoPlayer } from '../screens/media_viewers';
import { brConfirm } from '../tavrinui/dialogs';
import { toast } from '../tavrinui/overlay';
import { shownFileName, stripInvisible } from './file_names';
import { log } from './log';

/** A fetch without the backend's headers; tests swap it. */
export type BytesFetch = (url: string, init: RequestInit) => Promise<Response>;

let _fetch: BytesFetch = (url, init) => fetch(url, init);

export function installDownloadFetchForTests(fn: BytesFetch | null): void {
  _fetch = fn ?? ((url, init) => fetch(url, init));
}

export const kDownloadTimeoutMs = 180_000;

/** Lets a routine check, after a wait, that the screen that asked is still shown. */
export interface AskingScreen {
  readonly alive?: () => boolean;
}

const _shown = (ctx?: AskingScreen): boolean => ctx?.alive?.() ?? true;

// ---- names and types --------------------------------------------------------------

/** The text after the last "." of a name, lower-cased; empty without a ".". */
export function extOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.substring(dot + 1).toLowerCase();
}

const kMimeByExt: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  mp4: 'video/mp4',
  mp3: 'audio/mpeg',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  txt: 'text/plain',
  zip: 'application/zip',
};

/** The type a saved file is given, by its lower-cased extension. */
export function mimeOfExt(ext: string): string {
  return Object.hasOwn(kMimeByExt, ext) ? kMimeByExt[ext] : 'application/octet-stream';
}

// eslint-disable-next-line no-control-regex
const _unsafeChars = /[\\/:*?"<>|\u0000-\u001f\u007f]/g;
const kMaxBaseLength = 120;

function _cleanPart(text: string): string {
  return text.replace(_unsafeChars, '_');
}

/**
 * The name a fetched file is saved under, the same in the temporary folder and
 * in Downloads: invisible characters go (as wherever a name is shown), path and
 * reserved characters become "_", leading dots and
 * blanks go (no hidden files, no "..") and an empty base name becomes
 * "file_" and the time in milliseconds. A plain extension (letters and digits
 * after the last ".") is kept as given, so ".pdf" is saved as "file_<ms>.pdf".
 */
export function cleanSaveName(
  name: string,
  nowMs: number = Date.now(),
): { base: string; ext: string; full: string } {
  const given = stripInvisible(name);
  const dot = given.lastIndexOf('.');
  // Only a plain extension counts; "a.b/c" has none.
  const hasExt = dot >= 0 && /^[A-Za-z0-9]{1,16}$/.test(given.substring(dot + 1));
  const rawExt = hasExt ? given.substring(dot + 1) : '';
  const rawBase = hasExt ? given.substring(0, dot) : given;
  let base = _cleanPart(rawBase)
    .replace(/^[\s.]+/, '')
    .replace(/[\s.]+$/, '');
  if (base.length > kMaxBaseLength) base = base.substring(0, kMaxBaseLength);
  if (base === '') base = `file_${nowMs}`;
  return { base, ext: rawExt, full: rawExt === '' ? base : `${base}.${rawExt}` };
}

export type ViewerKind = 'image' | 'video' | 'audio' | 'pdf';

const kViewerByExt: Readonly<Record<string, ViewerKind>> = {
  jpg: 'image',
  jpeg: 'image',
  png: 'image',
  gif: 'image',
  webp: 'image',
  bmp: 'image',
  avif: 'image',
  mp4: 'video',
  m4v: 'video',
  webm: 'video',
  mov: 'video',
  ogv: 'video',
  mp3: 'audio',
  m4a: 'audio',
  aac: 'audio',
  ogg: 'audio',
  oga: 'audio',
  opus: 'audio',
  wav: 'audio',
  weba: 'audio',
  flac: 'audio',
  pdf: 'pdf',
};

/** Which of the app's own viewers shows a file of this name; null for every other file. */
export function viewerKindOf(name: string): ViewerKind | null {
  const ext = extOf(name);
  return Object.hasOwn(kViewerByExt, ext) ? kViewerByExt[ext] : null;
}

// Programs, installers, scripts and documents that run code when opened.
// prettier-ignore
const kRiskyExts = new Set([
  'apk', 'aab', 'xapk', 'apks', 'exe', 'msi', 'msix', 'dll', 'com', 'scr', 'pif', 'cpl',
  'bat', 'cmd', 'ps1', 'psm1', 'vbs', 'vbe', 'js', 'jse', 'mjs', 'cjs', 'wsf', 'wsh', 'hta',
  'jar', 'sh', 'bash', 'run', 'bin', 'elf', 'app', 'dmg', 'pkg', 'deb', 'rpm', 'lnk', 'reg',
  'html', 'htm', 'xhtml', 'shtml', 'mht', 'mhtml', 'svg', 'svgz', 'xml', 'xsl', 'swf',
  'php', 'py', 'pl', 'docm', 'xlsm', 'pptm',
]);

/** A program or script: handing it over asks first. */
export function isRiskyFile(name: string): boolean {
  // The name it is saved under counts too: "setup.exe." is saved as "setup.exe".
  return kRiskyExts.has(extOf(name)) || kRiskyExts.has(extOf(cleanSaveName(name, 0).full));
}

async function _confirmRisky(name: string): Promise<boolean> {
  return brConfirm(
    'Download anyway',
    `"${shownFileName(name)}" is a program or script file. Opening it can harm this phone. Only keep it if you trust the sender.`,
    'Risky file',
    { destructive: true },
  );
}

// ---- fetching -----------------------------------------------------------------------

/**
 * One GET of the address without the backend's headers, with a 180 s time-out.
 * Status 200 gives the body; any other status, the time-out or any error gives null.
 */
export async function fetchBytes(
  url: string,
  timeoutMs: number = kDownloadTimeoutMs,
): Promise<Blob | null> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const res = await _fetch(url, {
      method: 'GET',
      signal: abort.signal,
      credentials: 'same-origin',
    });
    if (res.status !== 200) {
      log('DOWNLOAD', `status ${res.status}`);
      return null;
    }
    return await res.blob();
  } catch (e) {
    log('DOWNLOAD', `fetch failed: ${String(e)}`);
    return null;
  } finally {
    clearTimeout(timer);
  }
}

// ---- the three routines ---------------------------------------------------------------

/** Fetches a file into the temporary folder under its cleaned name; its path, or null. */
export async function downloadToTemp(url: string, name: string): Promise<string | null> {
  const data = await fetchBytes(url);
  if (!data) return null;
  return Files.I.writeTemp(cleanSaveName(name).full, data);
}

/** Saves a remote file into Downloads; tells the user through toasts only. */
export async function downloadToDevice(
  url: string,
  name: string,
  ctx?: AskingScreen,
): Promise<void> {
  if (isRiskyFile(name) && !(await _confirmRisky(name))) return;
  if (!_shown(ctx)) return;
  toast('Downloading…');
  const data = await fetchBytes(url);
  if (!data) {
    if (_shown(ctx)) toast('Download failed', { error: true });
    return;
  }
  const { ext, full } = cleanSaveName(name);
  try {
    await Files.I.saveToDownloads(data, full, mimeOfExt(ext.toLowerCase()));
  } catch (e) {
    log('DOWNLOAD', `save failed: ${String(e)}`);
    if (_shown(ctx)) toast('Could not save file', { error: true });
    return;
  }
  if (_shown(ctx)) toast(`Saved to Downloads: ${shownFileName(name)}`);
}

/**
 * Fetches a document and shows it: in the app's own viewer when there is one
 * for its type, otherwise handed to the outside as a download.
 */
export async function openRemoteFile(url: string, name: string, ctx?: AskingScreen): Promise<void> {
  const shownName = shownFileName(name) || 'document';
  const viewer = viewerKindOf(shownName);
  if (!viewer && isRiskyFile(shownName) && !(await _confirmRisky(shownName))) return;
  if (!_shown(ctx)) return;
  toast('Opening…');
  const path = await downloadToTemp(url, shownName);
  if (!path) {
    if (_shown(ctx)) toast('Failed to load file', { error: true });
    return;
  }
  if (!_shown(ctx)) return;
  const file = Files.I.readTemp(path);
  if (viewer && file) {
    if (viewer === 'pdf') void pushPdfPreview(path, shownName, url);
    else if (viewer === 'image') void pushImageViewer(file.url, shownName);
    else void pushVideoPlayer(file.url, shownName);
    return;
  }
  let accepted = false;
  try {
    accepted = await Files.I.openOutside(path, cleanSaveName(shownName).full);
  } catch (e) {
    log('DOWNLOAD', `open outside failed: ${String(e)}`);
  }
  if (!accepted && _shown(ctx)) toast('No app can open this file', { error: true });
}
