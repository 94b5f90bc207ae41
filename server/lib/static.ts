import { readFile, stat } from 'node:fs/promises';
import { headerPolicy, policyOfPage } from '../../scripts/csp.mjs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isAbsolute, join, relative, resolve } from 'node:path';
import { contentTypeOf, extensionOf } from './mime.ts';

function cacheControlOf(relPath: string): string {
  if (relPath === 'sw.js' || relPath.endsWith('.html')) return 'no-cache';
  if (relPath.startsWith('assets/')) return 'public, max-age=31536000, immutable';
  return 'public, max-age=300';
}

async function fileAt(root: string, relPath: string): Promise<string | null> {
  const full = resolve(root, relPath);
  const rel = relative(root, full);
  if (rel.startsWith('..') || isAbsolute(rel)) return null;
  try {
    const info = await stat(full);
    if (info.isFile()) return full;
    if (info.isDirectory()) {
      const index = join(full, 'index.html');
      if ((await stat(index)).isFile()) return index;
    }
  } catch {
    // missing: fall through
  }
  return null;
}

const policies = new Map<string, { mtimeMs: number; header: string | null }>();

/**
 * The header policy of the built app in `root`: the policy its page carries in
 * a meta tag, plus `frame-ancestors 'none'`; null for a folder without one.
 */
async function policyOf(root: string): Promise<string | null> {
  const page = join(root, 'index.html');
  try {
    const { mtimeMs } = await stat(page);
    const known = policies.get(root);
    if (known?.mtimeMs === mtimeMs) return known.header;
    const meta = policyOfPage(await readFile(page, 'utf8'));
    const header = meta ? headerPolicy(meta) : null;
    policies.set(root, { mtimeMs, header });
    return header;
  } catch {
    return null;
  }
}

async function send(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  full: string,
  data: Buffer,
): Promise<void> {
  const rel = relative(root, full).split('\\').join('/');
  const policy = await policyOf(root);
  res.writeHead(200, {
    'Content-Type': contentTypeOf(full),
    'Content-Length': data.length,
    'Cache-Control': cacheControlOf(rel),
    'X-Content-Type-Options': 'nosniff',
    // Pages and workers (the service worker, pdf.js) follow it; other files ignore it.
    ...(policy ? { 'Content-Security-Policy': policy } : {}),
  });
  res.end(req.method === 'HEAD' ? undefined : data);
}

/**
 * Serves the built app from `root`. A path that names no file and has no file
 * extension gets index.html, so the app's own routes load on a reload; a missing
 * file with an extension (an old hashed asset, say) is a plain 404 rather than
 * an HTML page under a script's name. Answers false when nothing was sent.
 */
export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  pathname: string,
): Promise<boolean> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return false;
  }
  if (decoded.includes('\0')) return false;
  const relPath = decoded.replace(/^\/+/, '');
  const full = await fileAt(root, relPath === '' ? 'index.html' : relPath);
  const target =
    full ??
    (extensionOf(relPath) === '' || extensionOf(relPath) === '.html'
      ? await fileAt(root, 'index.html')
      : null);
  if (!target) return false;
  await send(req, res, root, target, await readFile(target));
  return true;
}
