import { FileStore } from '../platform/file_store';
import {
  PageReplyReader,
  readText,
  ReplyReader,
  type FirstRows,
  type ReplyRequest,
} from '../platform/reply_reader';
import { backendOrigin, Config } from './config';
import { asText, type JsonMap } from './json';
import { encodeJson } from './json_encode';
import { Session } from './session';

/**
 * The transport of the backend client: how a request is addressed, which
 * headers and body keys it carries, how long it may take, how uploads report
 * progress and how every reply is decoded. The typed operations, one per
 * backend action, are in `backend_api.ts` on top of this.
 */

/** A decoded reply: as a rule a string-keyed map, for a few actions a list or a text. */
export type Reply = unknown;
type Text = string | number;

/** A picked file: its content, or a local path that `Api.resolveFile` turns into content. */
export type FileSource = Blob | string;

export type FetchFn = (url: string, init: RequestInit) => Promise<Response>;
/** Reads a reply's text for the largest replies (`get` with `offThread`). */
type ReadFn = (url: string, req: ReplyRequest, first?: FirstRows) => Promise<string>;

export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  form: FormData;
  /** Bytes sent so far and the total (0 when the total is unknown). */
  onProgress: (loaded: number, total: number) => void;
  /** Aborts the upload; it then fails. */
  signal?: AbortSignal;
}
export interface UploadResponse {
  status: number;
  body: string;
}
export type UploadFn = (req: UploadRequest) => Promise<UploadResponse>;

const kTimeoutMs = 25_000;
const kAnalyticsTimeoutMs = 45_000;
const kJsonType = 'application/json; charset=utf-8';
const kBadResponse = { success: false, message: 'Bad server response' };

/**
 * An upload that reports no progress for this long is given up: a phone that
 * lost its connection in the middle of a file would otherwise wait forever.
 */
export const kUploadStallMs = 60_000;

/** Raised when an upload made no progress for `kUploadStallMs`; the upload was aborted. */
export class UploadStalledError extends Error {
  constructor(what: string) {
    super(`${what} made no progress for ${kUploadStallMs / 1000} s`);
    this.name = 'UploadStalledError';
  }
}

/** Raised when a request has not completed in time; the late reply is dropped. */
export class ApiTimeoutError extends Error {
  constructor(what: string, ms: number) {
    super(`${what} timed out after ${ms / 1000} s`);
    this.name = 'TimeoutError';
  }
}

const kMime: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  svg: 'image/svg+xml',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  '3gp': 'video/3gpp',
  mkv: 'video/x-matroska',
  avi: 'video/x-msvideo',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  opus: 'audio/opus',
  wav: 'audio/wav',
  amr: 'audio/amr',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  txt: 'text/plain',
  csv: 'text/csv',
  html: 'text/html',
  json: 'application/json',
  zip: 'application/zip',
};

/** The content type that a file name's extension stands for. */
export function mimeTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const ext = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
  return kMime[ext] ?? 'application/octet-stream';
}

/**
 * The content type a file is uploaded with: its own when it declares one of the
 * same family as its name's, else the name's.
 */
export function uploadTypeOf(blob: Blob, fileName: string): string {
  const byName = mimeTypeOf(fileName);
  const own = blob.type.trim().toLowerCase();
  if (own === '' || byName === 'application/octet-stream') return byName;
  return own.split('/')[0] === byName.split('/')[0] ? own : byName;
}

/** The container a sound or video file really is, by its first bytes; null when not known. */
export function containerOf(head: Uint8Array): 'mp4' | 'webm' | 'ogg' | null {
  const at = (i: number, text: string) =>
    [...text].every((c, k) => head[i + k] === c.charCodeAt(0));
  if (at(4, 'ftyp')) return 'mp4';
  if (head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) return 'webm';
  if (at(0, 'OggS')) return 'ogg';
  return null;
}

/**
 * The content type of an upload, read from the content for sounds and videos:
 * a voice note recorded as WebM or as Opus in MP4 travels as "voice_note.m4a"
 * with the type it really has, even once a copy on the phone has lost its own.
 */
export async function uploadTypeFor(blob: Blob, fileName: string): Promise<string> {
  const type = uploadTypeOf(blob, fileName);
  const family = type.split('/')[0];
  if (family !== 'audio' && family !== 'video') return type;
  let head: Uint8Array;
  try {
    head = new Uint8Array(await blob.slice(0, 12).arrayBuffer());
  } catch {
    return type;
  }
  const container = containerOf(head);
  if (container === null) return type;
  const declared = /^(audio|video)\/(mp4|webm|ogg)\b/.exec(type);
  // A declared type of the same container is kept with its codecs.
  if (declared && declared[2] === container) return type;
  return `${family}/${container}`;
}

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new ApiTimeoutError(what, ms)), ms);
  });
  // A reply (or failure) arriving after the time-out has nobody left to hear it.
  work.catch(() => {});
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * Uploads through XMLHttpRequest, which reports upload progress (fetch gives
 * none). No time-out of its own: the caller aborts through the signal.
 */
const xhrUpload: UploadFn = (req) =>
  new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', req.url);
    for (const [k, v] of Object.entries(req.headers)) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (e) => req.onProgress(e.loaded, e.lengthComputable ? e.total : 0);
    xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText });
    xhr.onerror = () => reject(new Error('Upload failed: network error'));
    xhr.onabort = () => reject(new Error('Upload aborted'));
    if (req.signal?.aborted) {
      reject(new Error('Upload aborted'));
      return;
    }
    req.signal?.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.send(req.form);
  });

const txt = asText;
const orNull = (v: string | undefined): string | null => v ?? null;
const s = () => Session.I;

/** Named actions with JSON bodies, uploads and decoding; `Api` adds the typed operations. */
export class ApiTransport {
  /**
   * Steps that run first on every log-out, in order and awaited, while the
   * session still holds the user (the push service unregisters the device here).
   * A step handles its own failures.
   */
  static readonly beforeLogout: (() => Promise<void>)[] = [];

  /** Turns a picked file's path into its content (the phone's file store; tests swap it). */
  resolveFile: (path: string) => Promise<Blob> = (path) => FileStore.I.read(path);

  private readonly fetchImpl: FetchFn;
  /**
   * Where a reply read off the page's thread comes from: the platform's reader,
   * or, for a client made on a stand-in `fetch` (tests), that same stand-in.
   */
  private readonly offThreadRead: ReadFn;

  constructor(
    fetchImpl?: FetchFn,
    private readonly uploadImpl: UploadFn = xhrUpload,
  ) {
    this.fetchImpl = fetchImpl ?? ((url, init) => fetch(url, init));
    const standIn = fetchImpl && new PageReplyReader(fetchImpl);
    this.offThreadRead = standIn
      ? (url, req, first) => standIn.read(url, req, first)
      : (url, req, first) => ReplyReader.I.read(url, req, first);
  }

  // ---- transport ----

  _u(action: string, query: Record<string, string> = {}): string {
    const q = new URLSearchParams([['action', action], ...Object.entries(query)]);
    return `${backendOrigin()}/0/route.php?${q.toString()}`;
  }

  private get _signedIn(): boolean {
    const rec = s().userRecord['session_token'];
    return s().currentSessionId !== undefined || (rec !== undefined && rec !== null);
  }

  /** "Authorization", plus the session token while signed in. */
  private get _authHeaders(): Record<string, string> {
    const h: Record<string, string> = { Authorization: `Bearer ${Config.apiKey}` };
    if (this._signedIn) h['X-Session-Token'] = this.sessionToken;
    return h;
  }

  get _headers(): Record<string, string> {
    return { 'Content-Type': kJsonType, ...this._authHeaders };
  }

  get sessionToken(): string {
    const t = s().userRecord['session_token'];
    return t !== undefined && t !== null ? txt(t) : (s().currentSessionId ?? '');
  }

  private _send(
    what: string,
    url: string,
    init: RequestInit,
    ms: number = kTimeoutMs,
  ): Promise<Reply> {
    return this._decoded(what, this.fetchImpl(url, init).then(readText), ms);
  }

  /** A reply's text, decoded once it came within `ms`. */
  private _decoded(what: string, text: Promise<string>, ms: number = kTimeoutMs): Promise<Reply> {
    return withTimeout(text, ms, what).then((t) => this._decode(t));
  }

  private _postJson(
    action: string,
    url: string,
    body: unknown,
    extra: RequestInit = {},
  ): Promise<Reply> {
    return this._send(action, url, {
      method: 'POST',
      headers: this._headers,
      body: encodeJson(body),
      ...extra,
    });
  }

  /**
   * Posts an action. With `keepalive` the request outlives the page (a leave
   * sent while the tab closes or reloads).
   */
  post(action: string, body: JsonMap, opts: { keepalive?: boolean } = {}): Promise<Reply> {
    const extra: RequestInit = opts.keepalive ? { keepalive: true } : {};
    return this._postJson(action, this._u(action), body, extra);
  }

  postWithSession(action: string, body: JsonMap): Promise<Reply> {
    const full = { session_token: this.sessionToken, user_id: s().currentUserId ?? '', ...body };
    const headers = { ...this._headers, 'X-Session-Token': this.sessionToken };
    return this._send(action, this._u(action), {
      method: 'POST',
      headers,
      body: encodeJson(full),
    });
  }

  /**
   * Gets an action. With `offThread` the reply's body is taken in off the
   * page's thread (`ReplyReader`): for replies of a megabyte or more, such as
   * the whole client list, whose taking in would hold up taps and frames.
   * `firstRows` (with `offThread`) hands a long list's first entries over
   * before the reply is decoded (see `FirstRows`).
   */
  get(
    action: string,
    query?: Record<string, string>,
    opts: { offThread?: boolean; firstRows?: FirstRows } = {},
  ): Promise<Reply> {
    const url = this._u(action, query);
    const headers = this._authHeaders;
    if (opts.offThread)
      return this._decoded(
        action,
        this.offThreadRead(url, { method: 'GET', headers }, opts.firstRows),
      );
    return this._send(action, url, { method: 'GET', headers });
  }

  analytics(p: { section: string; branchId: Text; from: string; to: string }): Promise<Reply> {
    const q = new URLSearchParams([
      ['section', p.section],
      ['branch_id', txt(p.branchId)],
      ['from', p.from],
      ['to', p.to],
    ]);
    const url = `${backendOrigin()}/0/analytics.php?${q.toString()}`;
    return this._send(
      'analytics',
      url,
      { method: 'GET', headers: this._headers },
      kAnalyticsTimeoutMs,
    );
  }

  _mailCall(action: string, body: JsonMap = {}): Promise<Reply> {
    const full = { action, user_id: orNull(s().currentUserId), ...body };
    return this._postJson(`mail ${action}`, `${backendOrigin()}/0/mail.php`, full);
  }

  postList(list: JsonMap[]): Promise<Reply> {
    return this._postJson('save_luggages', this._u('save_luggages'), list);
  }

  private async _upload(
    action: string,
    fields: [string, string][],
    fileField: string,
    file: FileSource,
    fileName: string,
    onProgress?: (fraction: number) => void,
  ): Promise<Reply> {
    const blob = typeof file === 'string' ? await this.resolveFile(file) : file;
    const form = new FormData();
    for (const [k, v] of fields) form.append(k, v);
    const type = await uploadTypeFor(blob, fileName);
    form.append(fileField, blob.slice(0, blob.size, type), fileName);
    // Every progress event restarts the watch; a silent upload is aborted and
    // fails at once, whether or not the transport hears the abort.
    const stop = new AbortController();
    let stalled = false;
    let watch: ReturnType<typeof setTimeout> | undefined;
    let giveUp: (e: Error) => void = () => {};
    const gaveUp = new Promise<never>((_, reject) => (giveUp = reject));
    const rewatch = () => {
      clearTimeout(watch);
      watch = setTimeout(() => {
        stalled = true;
        giveUp(new UploadStalledError(`Upload "${action}"`));
        stop.abort();
      }, kUploadStallMs);
    };
    rewatch();
    const upload = this.uploadImpl({
      url: this._u(action),
      headers: this._authHeaders,
      form,
      signal: stop.signal,
      onProgress: (loaded, total) => {
        if (stalled) return;
        rewatch();
        if (total > 0) onProgress?.(loaded / total);
      },
    });
    // The loser of the race below has nobody left to hear it.
    upload.catch(() => {});
    gaveUp.catch(() => {});
    let res: UploadResponse;
    try {
      res = await Promise.race([upload, gaveUp]);
    } finally {
      clearTimeout(watch);
    }
    if (res.status < 200 || res.status > 299) {
      throw new Error(`Upload "${action}" failed with status ${res.status}`);
    }
    return this._decode(res.body);
  }

  sendMedia(p: {
    to: Text;
    branchId: Text;
    by: Text;
    type: string;
    file: FileSource;
    fileName: string;
    text?: string;
    prev?: Text;
    messageId?: Text;
    onProgress?: (fraction: number) => void;
  }): Promise<Reply> {
    const fields: [string, string][] = [
      ['to', txt(p.to)],
      ['branch_id', txt(p.branchId)],
      ['by', txt(p.by)],
      ['type', p.type],
      ['text', p.text ?? ''],
      ['prev', txt(p.prev ?? '')],
      ['message_id', txt(p.messageId ?? '')],
      ['context', ''],
    ];
    return this._upload('send_media', fields, 'file', p.file, p.fileName, p.onProgress);
  }

  sendVoice(p: {
    to: Text;
    branchId: Text;
    by: Text;
    file: FileSource;
    fileName: string;
    prev?: Text;
    messageId?: Text;
    onProgress?: (fraction: number) => void;
  }): Promise<Reply> {
    const fields: [string, string][] = [
      ['to', txt(p.to)],
      ['branch_id', txt(p.branchId)],
      ['by', txt(p.by)],
      ['text', ''],
      ['prev', txt(p.prev ?? '')],
      ['message_id', txt(p.messageId ?? '')],
      ['context', ''],
    ];
    return this._upload('send_voice', fields, 'voice', p.file, p.fileName, p.onProgress);
  }

  staffUpload(p: {
    file: FileSource;
    fileName: string;
    onProgress: (fraction: number) => void;
  }): Promise<Reply> {
    return this._upload('staff_upload', [], 'file', p.file, p.fileName, p.onProgress);
  }

  _decode(text: string): Reply {
    let v: unknown;
    try {
      v = JSON.parse(text);
    } catch {
      return { ...kBadResponse };
    }
    if (typeof v !== 'string') return v;
    try {
      return JSON.parse(v) as unknown;
    } catch {
      return v;
    }
  }

  async logout(): Promise<void> {
    for (const step of ApiTransport.beforeLogout) await step();
    const { currentSessionId, currentUserId } = s();
    if (currentSessionId !== undefined && currentUserId !== undefined) {
      try {
        await this.post('logout', { session_id: currentSessionId, user_id: currentUserId });
      } catch {
        // The server forgets the session on its own; signing out here goes on.
      }
    }
    await Session.I.clear();
  }
}
