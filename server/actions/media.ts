/*
 * Stores one file uploaded by a signed-in user and answers with its address, shown name, byte size
 * and message kind.
 */
import type { ActionTable } from '../lib/context.ts';
import { mediaKindOf } from '../lib/mime.ts';
import { fail, ok } from '../lib/reply.ts';
import { requireSession } from '../lib/session.ts';
import { storeUpload } from '../lib/uploads.ts';

/** File uploads. Client-chat media ("send_media", "send_voice") join this table with the chats. */
export const mediaActions: ActionTable = {
  staff_upload: (ctx) => {
    requireSession(ctx);
    // Falls back to the first file when none came in the "file" field.
    const file = ctx.files.find((f) => f.field === 'file') ?? ctx.files[0];
    if (!file) return fail('No file uploaded');
    if (file.data.length === 0) return fail('The uploaded file is empty');
    const { url } = storeUpload(ctx, file);
    // Keeps the last path segment: "docs\a.pdf" shows as "a.pdf", and "docs/" as "file".
    const shownName = file.filename.replace(/\\/g, '/').split('/').pop()?.slice(0, 200) || 'file';
    return ok({
      url,
      file_name: shownName,
      file_size: file.data.length,
      msg_type: mediaKindOf(file.filename, file.contentType),
    });
  },
};
