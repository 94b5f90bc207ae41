/**
 * The phone's file facilities as the chat media needs them: a temporary folder,
 * saving into Downloads, and handing a file to the outside.
 *
 * In the browser the temporary folder is an in-memory store of Blobs (each with
 * an object URL), and both "save to Downloads" and "open in an outside app" are
 * a forced download through an anchor with a download name. A handed-over file
 * always travels as "application/octet-stream", so nothing a client sent is ever
 * rendered as a page of the app's origin.
 */

export interface TempFile {
  readonly path: string;
  readonly blob: Blob;
  /** An object URL of the blob, for the app's own viewers. */
  readonly url: string;
}

export interface FileAccess {
  /** Writes a file of this (already cleaned) name into the temporary folder, replacing one of that name. */
  writeTemp(name: string, data: Blob): Promise<string>;
  /** The temporary file at a path from `writeTemp`, or null. */
  readTemp(path: string): TempFile | null;
  /** Saves into the phone's Downloads under this name. Throws when that fails. */
  saveToDownloads(data: Blob, fileName: string, mimeType: string): Promise<void>;
  /** Hands a temporary file to the outside under this name; false when nothing took it. */
  openOutside(path: string, fileName: string): Promise<boolean>;
}

export const kTempFolder = '/tmp';

/** Starts a download of a Blob under a file name; the object URL is released afterwards. */
function _forcedDownload(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  try {
    a.click();
  } finally {
    a.remove();
    // The download has taken its copy long before this.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

export class BrowserFiles implements FileAccess {
  private readonly temp = new Map<string, TempFile>();

  async writeTemp(name: string, data: Blob): Promise<string> {
    const path = `${kTempFolder}/${name}`;
    const old = this.temp.get(path);
    if (old) URL.revokeObjectURL(old.url);
    this.temp.set(path, { path, blob: data, url: URL.createObjectURL(data) });
    return path;
  }

  readTemp(path: string): TempFile | null {
    return this.temp.get(path) ?? null;
  }

  async saveToDownloads(data: Blob, fileName: string, mimeType: string): Promise<void> {
    _forcedDownload(new Blob([data], { type: mimeType }), fileName);
  }

  async openOutside(path: string, fileName: string): Promise<boolean> {
    const file = this.temp.get(path);
    if (!file) return false;
    _forcedDownload(new Blob([file.blob], { type: 'application/octet-stream' }), fileName);
    return true;
  }
}

/** Keeps everything in memory and records saves and hand-overs, for tests. */
export class FakeFiles implements FileAccess {
  readonly temp = new Map<string, TempFile>();
  readonly saved: { fileName: string; mimeType: string; data: Blob }[] = [];
  readonly openedOutside: { path: string; fileName: string }[] = [];
  /** Set to make `saveToDownloads` throw. */
  saveError: Error | null = null;
  /** What `openOutside` answers for a file it has. */
  outsideAccepts = true;

  async writeTemp(name: string, data: Blob): Promise<string> {
    const path = `${kTempFolder}/${name}`;
    this.temp.set(path, { path, blob: data, url: `blob:fake${path}` });
    return path;
  }

  readTemp(path: string): TempFile | null {
    return this.temp.get(path) ?? null;
  }

  async saveToDownloads(data: Blob, fileName: string, mimeType: string): Promise<void> {
    if (this.saveError) throw this.saveError;
    this.saved.push({ fileName, mimeType, data });
  }

  async openOutside(path: string, fileName: string): Promise<boolean> {
    if (!this.temp.has(path) || !this.outsideAccepts) return false;
    this.openedOutside.push({ path, fileName });
    return true;
  }
}

export class Files {
  private constructor() {}
  private static instance: FileAccess | null = null;

  static get I(): FileAccess {
    return (Files.instance ??= new BrowserFiles());
  }

  static install(files: FileAccess | null): void {
    Files.instance = files;
  }
}
