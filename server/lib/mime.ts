/**
 * Gives file names a content type and sorts files into message kinds. Lookups use the lowercased
 * extension with its dot, so keys added here must have that form. The kind is the part of a type
 * before the slash, taken from the declared type first and this table second.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.pdf': 'application/pdf',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.ogg': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
};

export function extensionOf(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  // A dot at index 0 does not count: ".env" has no extension, while "a/b.tar.GZ" gives ".gz".
  return dot > 0 ? base.slice(dot).toLowerCase() : '';
}

/** Content type for a file name, "application/octet-stream" when the extension is unknown. */
export function contentTypeOf(name: string): string {
  return TYPES[extensionOf(name)] ?? 'application/octet-stream';
}

/** The message kind of an uploaded file: "image", "video", "audio" or "file". */
export function mediaKindOf(name: string, declaredType = ''): string {
  // With "a.mp3" declared as "application/octet-stream", the first pass matches nothing and the
  // name then gives "audio".
  for (const type of [declaredType, contentTypeOf(name)]) {
    const top = type.split('/')[0];
    if (top === 'image' || top === 'video' || top === 'audio') return top;
  }
  return 'file';
}
