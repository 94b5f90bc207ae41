/**
 * The files the app holds on the phone, addressed by path.
 *
 * Two areas:
 * - Memory: files the user picked and files the app made from them (compressed
 *   videos), kept as Blobs under generated paths ("/picked/…", "/movies/…")
 *   until the page is closed or reloaded.
 * - Documents ("/documents/…"): files that must survive a reload (voice notes
 *   waiting in the outbox), kept in the origin-private file system. Where the
 *   browser has none (or refuses it, as in private windows and jsdom) they are
 *   kept in memory instead, so the app works the same, only without the
 *   survival across a reload.
 *
 * A picked file reaches the chat code as a `PickedFile`: its name as the picker
 * gave it and the path it is kept under. The backend client reads paths back
 * into content through `FileStore.I.read`.
 */
import { log } from './log';

/** A file the user picked: the name as the picker gives it and where it is kept. */
export interface PickedFile {
  readonly name: string;
  readonly path: string;
}

/** Raised when nothing is kept under a path (a memory file after a reload, a removed document). */
export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`File not found: ${path}`);
    this.name = 'FileNotFoundError';
  }
}

export const kDocumentsRoot = '/documents';

// eslint-disable-next-line no-control-regex
const _unsafeNameChars = /[\\/:*?"<>|\u0000-\u001f\u007f]/g;

/** A file name that is safe as one path segment: no separators, never "", "." or "..". */
export function safeFileName(name: string): string {
  const cleaned = String(name ?? '').replace(_unsafeNameChars, '_');
  if (cleaned === '' || cleaned === '.' || cleaned === '..') return 'file';
  return cleaned;
}

/** The segments of a relative path inside an area; throws on "", "." and "..". */
function _segmentsOf(relative: string): string[] {
  const parts = relative.split('/').filter((p) => p !== '');
  if (parts.length === 0) throw new Error(`Not a file path: "${relative}"`);
  for (const p of parts) {
    if (p === '.' || p === '..' || p.includes('\\'))
      throw new Error(`Not a file path: "${relative}"`);
  }
  return parts;
}

// ---- the documents area ------------------------------------------------------------

/** Where documents live: segments are checked path parts, the last one the file name. */
export interface DocumentsArea {
  write(segments: readonly string[], data: Blob): Promise<void>;
  /** The content, or null when there is no such file. */
  read(segments: readonly string[]): Promise<Blob | null>;
  /** True when a file was removed. */
  remove(segments: readonly string[]): Promise<boolean>;
  /** The names of the files directly in a folder (empty when it does not exist). */
  list(folder: readonly string[]): Promise<string[]>;
}

/** Documents in memory: the fallback where the browser has no private file system, and the tests' fake. */
export class MemoryDocuments implements DocumentsArea {
  private readonly files = new Map<string, Blob>();

  async write(segments: readonly string[], data: Blob): Promise<void> {
    this.files.set(segments.join('/'), data);
  }

  async read(segments: readonly string[]): Promise<Blob | null> {
    return this.files.get(segments.join('/')) ?? null;
  }

  async remove(segments: readonly string[]): Promise<boolean> {
    return this.files.delete(segments.join('/'));
  }

  async list(folder: readonly string[]): Promise<string[]> {
    const prefix = folder.length === 0 ? '' : `${folder.join('/')}/`;
    const names: string[] = [];
    for (const key of this.files.keys()) {
      if (!key.startsWith(prefix)) continue;
      const rest = key.substring(prefix.length);
      if (!rest.includes('/')) names.push(rest);
    }
    return names.sort();
  }
}

function _isNotFound(e: unknown): boolean {
  return (
    e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError')
  );
}

/** Documents in the origin-private file system, which survives a reload. */
export class OpfsDocuments implements DocumentsArea {
  constructor(private readonly root: () => Promise<FileSystemDirectoryHandle>) {}

  private async folder(
    segments: readonly string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle | null> {
    let dir = await this.root();
    for (const s of segments) {
      try {
        dir = await dir.getDirectoryHandle(s, { create });
      } catch (e) {
        if (!create && _isNotFound(e)) return null;
        throw e;
      }
    }
    return dir;
  }

  async write(segments: readonly string[], data: Blob): Promise<void> {
    const dir = await this.folder(segments.slice(0, -1), true);
    const handle = await dir!.getFileHandle(segments[segments.length - 1], { create: true });
    if (typeof handle.createWritable !== 'function') {
      throw new Error('This browser cannot write into its private file system');
    }
    const out = await handle.createWritable();
    try {
      await out.write(data);
      await out.close();
    } catch (e) {
      await out.abort().catch(() => {});
      throw e;
    }
  }

  async read(segments: readonly string[]): Promise<Blob | null> {
    const dir = await this.folder(segments.slice(0, -1), false);
    if (!dir) return null;
    try {
      const handle = await dir.getFileHandle(segments[segments.length - 1]);
      return await handle.getFile();
    } catch (e) {
      if (_isNotFound(e)) return null;
      throw e;
    }
  }

  async remove(segments: readonly string[]): Promise<boolean> {
    const dir = await this.folder(segments.slice(0, -1), false);
    if (!dir) return false;
    try {
      await dir.removeEntry(segments[segments.length - 1]);
      return true;
    } catch (e) {
      if (_isNotFound(e)) return false;
      throw e;
    }
  }

  async list(folder: readonly string[]): Promise<string[]> {
    const dir = await this.folder(folder, false);
    if (!dir) return [];
    const names: string[] = [];
    const entries = (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> })
      .entries;
    if (typeof entries !== 'function') return [];
    for await (const [name, handle] of entries.call(dir)) {
      if (handle.kind === 'file') names.push(name);
    }
    return names.sort();
  }
}

/**
 * The private file system when the browser has one and lets the page use it;
 * memory otherwise. Checked once, on the first use.
 */
class DocumentsWithFallback implements DocumentsArea {
  private chosen: Promise<DocumentsArea> | null = null;

  private area(): Promise<DocumentsArea> {
    return (this.chosen ??= (async () => {
      const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
      if (storage && typeof storage.getDirectory === 'function') {
        try {
          const root = await storage.getDirectory();
          return new OpfsDocuments(async () => root);
        } catch (e) {
          log('FILES', `private file system unavailable: ${String(e)}`);
        }
      }
      return new MemoryDocuments();
    })());
  }

  async write(segments: readonly string[], data: Blob): Promise<void> {
    return (await this.area()).write(segments, data);
  }
  async read(segments: readonly string[]): Promise<Blob | null> {
    return (await this.area()).read(segments);
  }
  async remove(segments: readonly string[]): Promise<boolean> {
    return (await this.area()).remove(segments);
  }
  async list(folder: readonly string[]): Promise<string[]> {
    return (await this.area()).list(folder);
  }
}

// ---- the store -------------------------------------------------------------------------

export class FileStore {
  private static instance: FileStore | null = null;

  static get I(): FileStore {
    return (FileStore.instance ??= new FileStore());
  }

  /** Replaces the shared store (tests install one on `MemoryDocuments`). */
  static install(store: FileStore | null): void {
    FileStore.instance = store;
  }

  private readonly memory = new Map<string, Blob>();
  /** Object URLs handed out, by path, revoked when the file goes. */
  private readonly urls = new Map<string, string>();
  /**
   * Documents that could not be written into the private file system (it is full,
   * or the browser cannot write there): kept here so the file is not lost.
   */
  private readonly unsaved = new MemoryDocuments();
  private readonly documents: DocumentsArea;
  private counter = 0;

  constructor(opts: { documents?: DocumentsArea } = {}) {
    this.documents = opts.documents ?? new DocumentsWithFallback();
  }

  /** Whether a path lies in the documents area. */
  static isDocument(path: string): boolean {
    return path === kDocumentsRoot || path.startsWith(`${kDocumentsRoot}/`);
  }

  private documentSegments(path: string): string[] {
    return _segmentsOf(path.substring(kDocumentsRoot.length));
  }

  /**
   * Keeps content in memory under a new path "/<folder>/<unique>/<name>", so the
   * path always ends in the file's own name. Folder is one segment ("picked", "movies").
   */
  keep(data: Blob, name: string, folder = 'picked'): string {
    const [area] = _segmentsOf(folder);
    const unique = `${Date.now().toString(36)}${(++this.counter).toString(36)}`;
    const path = `/${area}/${unique}/${safeFileName(name)}`;
    this.memory.set(path, data);
    return path;
  }

  /** A file the user picked, kept in memory. */
  keepPicked(file: File): PickedFile {
    return { name: file.name, path: this.keep(file, file.name, 'picked') };
  }

  /**
   * Writes a file into the documents area at a path relative to it ("outbox/n.m4a"),
   * replacing one of that path; completes with its full path ("/documents/outbox/n.m4a").
   */
  async writeDocument(relativePath: string, data: Blob): Promise<string> {
    const segments = _segmentsOf(relativePath);
    const path = `${kDocumentsRoot}/${segments.join('/')}`;
    this.revokeUrl(path);
    try {
      await this.documents.write(segments, data);
      await this.unsaved.remove(segments);
    } catch (e) {
      log('FILES', `document kept in memory only: ${String(e)}`);
      await this.unsaved.write(segments, data);
    }
    return path;
  }

  /** The content at a path; fails with `FileNotFoundError` when nothing is kept there. */
  async read(path: string): Promise<Blob> {
    if (FileStore.isDocument(path)) {
      const segments = this.documentSegments(path);
      const data = (await this.unsaved.read(segments)) ?? (await this.documents.read(segments));
      if (!data) throw new FileNotFoundError(path);
      return data;
    }
    const data = this.memory.get(path);
    if (!data) throw new FileNotFoundError(path);
    return data;
  }

  /** The size in bytes; fails as `read` does. Never reads the content. */
  async size(path: string): Promise<number> {
    return (await this.read(path)).size;
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.read(path);
      return true;
    } catch (e) {
      if (e instanceof FileNotFoundError) return false;
      throw e;
    }
  }

  /** Removes the file at a path; nothing happens when there is none. */
  async delete(path: string): Promise<void> {
    this.revokeUrl(path);
    if (FileStore.isDocument(path)) {
      const segments = this.documentSegments(path);
      await this.unsaved.remove(segments);
      await this.documents.remove(segments);
      return;
    }
    this.memory.delete(path);
  }

  /** The full paths of the documents directly in a folder of the documents area ("outbox"). */
  async listDocuments(folder: string): Promise<string[]> {
    const segments = folder.split('/').filter((p) => p !== '');
    if (segments.some((p) => p === '.' || p === '..')) throw new Error(`Not a folder: "${folder}"`);
    const names = new Set([
      ...(await this.documents.list(segments)),
      ...(await this.unsaved.list(segments)),
    ]);
    const base = segments.length === 0 ? kDocumentsRoot : `${kDocumentsRoot}/${segments.join('/')}`;
    return [...names].sort().map((n) => `${base}/${n}`);
  }

  /** An object URL of the file for the app's own views; the same one for a path until it is removed. */
  async objectUrl(path: string): Promise<string> {
    const known = this.urls.get(path);
    if (known) return known;
    const data = await this.read(path);
    const again = this.urls.get(path);
    if (again) return again;
    const url = URL.createObjectURL(data);
    this.urls.set(path, url);
    return url;
  }

  private revokeUrl(path: string): void {
    const url = this.urls.get(path);
    if (!url) return;
    this.urls.delete(path);
    try {
      URL.revokeObjectURL(url);
    } catch {
      // Nothing to free.
    }
  }
}
