import { randomBytes } from 'node:crypto';
import type { StoredUpload } from '../state.ts';
import type { ActionContext } from './context.ts';
import { contentTypeOf } from './mime.ts';
import type { UploadedFile } from './multipart.ts';

/** Oldest uploads are forgotten past this many, so a long run stays small. */
const MAX_UPLOADS = 500;

/** The last path segment with anything but letters, digits, ".", "_" and "-" replaced. */
export function safeFileName(name: string): string {
  const base = name.replace(/\\/g, '/').split('/').pop() ?? '';
  const clean = base
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/^[._]+/, '')
    .slice(-100);
  return clean || 'file';
}

function servedTypeOf(name: string, declared: string): string {
  const byName = contentTypeOf(name);
  if (byName !== 'application/octet-stream') return byName;
  return /^(image|audio|video)\/[\w.+-]+$/.test(declared) ? declared : byName;
}

export interface SavedUpload {
  url: string;
  upload: StoredUpload;
}

/** Keeps an uploaded file in memory and answers the address it is served at. */
export function storeUpload(ctx: ActionContext, file: UploadedFile): SavedUpload {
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
  const uploads = ctx.state.uploads;
  uploads.set(key, upload);
  while (uploads.size > MAX_UPLOADS) {
    const oldest = uploads.keys().next().value;
    if (oldest === undefined) break;
    uploads.delete(oldest);
  }
  return { url: `${ctx.origin}/media/uploads/${key}`, upload };
}
