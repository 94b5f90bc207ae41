/** A small multipart/form-data reader: text fields and files, all in memory. */
export interface UploadedFile {
  field: string;
  filename: string;
  contentType: string;
  data: Buffer;
}

export interface MultipartBody {
  fields: Record<string, string>;
  files: UploadedFile[];
}

const MAX_PARTS = 200;

export class MultipartError extends Error {}

export function boundaryOf(contentType: string): string | null {
  // The quoted form is tried first because it may hold spaces and semicolons, which end an
  // unquoted boundary.
  const m = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  const b = m ? (m[1] ?? m[2] ?? '') : '';
  return b.length > 0 && b.length <= 200 ? b : null;
}

function dispositionParams(value: string): Record<string, string> {
  const params: Record<string, string> = {};
  // Each match must begin at a semicolon, which skips the leading "form-data". Inside quotes a
  // semicolon or an escaped quote stays part of the value.
  const re = /;\s*([^=;\s]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]*))/g;
  for (let m = re.exec(value); m; m = re.exec(value)) {
    const key = (m[1] ?? '').toLowerCase();
    const raw = m[2] !== undefined ? m[2].replace(/\\(.)/g, '$1') : (m[3] ?? '').trim();
    params[key] = raw;
  }
  // An extended name such as UTF-8''na%C3%AFve.txt replaces the plain filename, whichever came
  // first.
  const extended = params['filename*'];
  if (extended !== undefined) {
    const ext = /^([\w-]+)'[^']*'(.*)$/.exec(extended);
    try {
      if (ext) params['filename'] = decodeURIComponent(ext[2] ?? '');
    } catch {
      // keep the plain filename when the extended one is badly encoded
    }
  }
  return params;
}

export function parseMultipart(body: Buffer, boundary: string): MultipartBody {
  const opening = Buffer.from(`--${boundary}`);
  // Later delimiters include the line break before them, so it is not counted as part's data. The
  // first may open the body with no break before it.
  const separator = Buffer.from(`\r\n--${boundary}`);
  const fields: Record<string, string> = {};
  const files: UploadedFile[] = [];

  let pos = body.indexOf(opening);
  if (pos < 0) throw new MultipartError('Missing multipart boundary');
  pos += opening.length;
  // At the top of each pass `pos` is just past a delimiter: "--" ends the body, a line break
  // starts another part.
  for (let parts = 0; ; parts++) {
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) break; // closing "--"
    if (body[pos] !== 0x0d || body[pos + 1] !== 0x0a) throw new MultipartError('Bad delimiter');
    // Checked after the closing mark, so exactly 200 parts pass and a 201st throws.
    if (parts >= MAX_PARTS) throw new MultipartError('Too many parts');
    pos += 2;
    const headEnd = body.indexOf('\r\n\r\n', pos);
    if (headEnd < 0) throw new MultipartError('Unterminated part headers');
    const headers: Record<string, string> = {};
    for (const line of body.toString('utf8', pos, headEnd).split('\r\n')) {
      const colon = line.indexOf(':');
      if (colon > 0)
        headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    const dataStart = headEnd + 4;
    const next = body.indexOf(separator, dataStart);
    if (next < 0) throw new MultipartError('Unterminated part');
    // This is a view into `body`; files get their own copy below, so keeping one does not hold the
    // whole request in memory.
    const data = body.subarray(dataStart, next);
    pos = next + separator.length;

    const disposition = headers['content-disposition'] ?? '';
    if (!/^form-data\b/i.test(disposition)) throw new MultipartError('Part is not form-data');
    const params = dispositionParams(disposition);
    const name = params['name'];
    if (name === undefined) throw new MultipartError('Part without a name');
    // Even an empty filename makes the part a file.
    if (params['filename'] !== undefined) {
      files.push({
        field: name,
        filename: params['filename'],
        contentType: headers['content-type'] ?? 'application/octet-stream',
        data: Buffer.from(data),
      });
    } else {
      // A repeated field name keeps its last value, whereas files sharing a name are all kept.
      fields[name] = data.toString('utf8');
    }
  }
  return { fields, files };
}
