/**
 * Fetching media that the server holds: the names files are saved under, which
 * of the app's viewers shows a file, which files are programs, and
 * `downloadToTemp`. Saving into Downloads and opening a file, with their
 * warnings and toasts, are `downloadToDevice` and `openRemoteFile` in
 * `screens/media_viewers/downloads.ts`.
 */
import { Files } from '../platform/files';
import { stripInvisible } from './file_names';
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

/** Whether the asking screen is still shown (true when it did not say). */
export const stillShown = (ctx?: AskingScreen): boolean => ctx?.alive?.() ?? true;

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

// ---- into the temporary folder --------------------------------------------------------

/** Fetches a file into the temporary folder under its cleaned name; its path, or null. */
export async function downloadToTemp(url: string, name: string): Promise<string | null> {
  const data = await fetchBytes(url);
  if (!data) return null;
  return Files.I.writeTemp(cleanSaveName(name).full, data);
}
