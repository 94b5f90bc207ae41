import { randomBytes } from 'node:crypto';
import type { BackendState, StoredUpload } from '../state.ts';
import type { ActionContext } from './context.ts';
import { contentTypeOf } from './mime.ts';
import type { UploadedFile } from './multipart.ts';
import { requireSession } from './session.ts';

/** What the backend keeps of uploaded files; past either limit the oldest go first. */
export interface UploadLimits {
  count: number;
  bytes: number;
}

export const UPLOAD_LIMITS: UploadLimits = { count: 500, bytes: 256 * 1024 * 1024 };

/** The last path segment with anything but letters, digits, ".", "_" and "-" replaced. */
export function safeFileName(name: string): string {
  const base = name.replace(/\\/g, '/').split('/').pop() ?? '';
  const clean = base
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/^[._]+/, '')
    .slice(-100);
  return clean || 'file';
}

/**
 * The type a kept file is served with: by its name, except that a sound or
 * a video keeps the type it was uploaded with when that is of the same kind (a
 * voice note recorded as WebM is named "voice_note.m4a"), and a file whose name
 * says nothing keeps a declared image, sound or video type.
 */
function servedTypeOf(name: string, declared: string): string {
  const byName = contentTypeOf(name);
  const own = declared.split(';')[0]!.trim().toLowerCase();
  if (byName === 'application/octet-stream') {
    return /^(image|audio|video)\/[\w.+-]+$/.test(own) ? own : byName;
  }
  const family = byName.split('/')[0];
  if ((family === 'audio' || family === 'video') && /^(audio|video)\/[\w.+-]+$/.test(own)) {
    return own.startsWith(`${family}/`) ? own : byName;
  }
  return byName;
}

/**
 * Whether a served file may show in the browser: images, audio, video and PDFs.
 * Everything else (pages, scripts, text, archives, programs) is sent as a download.
 */
export function servedInline(type: string): boolean {
  const t = type.split(';')[0]!.trim().toLowerCase();
  return /^(image|audio|video)\//.test(t) || t === 'application/pdf';
}

/** The "Content-Disposition" of a served file by its type and name. */
export function dispositionOf(type: string, name: string): string {
  const kind = servedInline(type) ? 'inline' : 'attachment';
  const safe = safeFileName(name);
  return `${kind}; filename="${safe}"`;
}

/**
 * Keeps a file among the served uploads, newest last. Past the count or the
 * total size, the oldest go first, but never the file just kept.
 */
export function keepUpload(
  state: BackendState,
  upload: StoredUpload,
  limits: UploadLimits = UPLOAD_LIMITS,
): void {
  const uploads = state.uploads;
  uploads.delete(upload.key);
  uploads.set(upload.key, upload);
  let total = 0;
  for (const u of uploads.values()) total += u.data.length;
  for (const [key, u] of uploads) {
    if (uploads.size <= limits.count && total <= limits.bytes) break;
    if (key === upload.key) continue;
    uploads.delete(key);
    total -= u.data.length;
  }
}

export interface SavedUpload {
  url: string;
  upload: StoredUpload;
}

/**
 * Keeps an uploaded file in memory and answers the address it is served at.
 * Only a signed-in user may upload: without a valid session this throws the
 * "Session expired" refusal and nothing is kept.
 */
export function storeUpload(ctx: ActionContext, file: UploadedFile): SavedUpload {
  requireSession(ctx);
  const name = safeFileName(file.filename);
  const key = `${randomBytes(8).toString('hex')}/${name}`;
  const upload: StoredUpload = {
    key,
    name,
    type: servedTypeOf(name, file.contentType),
    data: file.data,
    action: ctx.action,
    createdAt: Date.now(),
  };
  keepUpload(ctx.state, upload);
  return { url: `${ctx.origin}/media/uploads/${key}`, upload };
}
