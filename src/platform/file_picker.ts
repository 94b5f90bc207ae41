/**
 * Choosing files to send: the phone's file picker, one or several files, which
 * the file store keeps in memory; callers get their names and paths.
 *
 * In the browser the picker is a file input; `accept` is passed on as given
 * ("image/*,video/*", ".pdf", or empty for every file).
 */
import { log } from './log';
import { FileStore, type PickedFile } from './file_store';

export interface PickFilesOptions {
  /** Several files at once; one when false. */
  readonly multiple: boolean;
  /** The input's `accept` list; empty or absent for any file. */
  readonly accept?: string;
  /** Take a new photo with this camera instead of choosing a file ("environment": the rear one). */
  readonly capture?: 'environment' | 'user';
}

export interface FilePicker {
  /** The picked files in the picker's order; empty when the user picked nothing. */
  pickFiles(opts: PickFilesOptions): Promise<PickedFile[]>;
}

function _choose(opts: PickFilesOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = opts.multiple;
    if (opts.accept) input.accept = opts.accept;
    if (opts.capture) input.setAttribute('capture', opts.capture);
    input.style.display = 'none';
    input.setAttribute('aria-hidden', 'true');
    input.dataset.tavrinFilePicker = opts.multiple ? 'multiple' : 'single';
    let settled = false;
    const done = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]));
    input.addEventListener('cancel', () => done([]));
    document.body.appendChild(input);
    input.click();
  });
}

export class BrowserFilePicker implements FilePicker {
  async pickFiles(opts: PickFilesOptions): Promise<PickedFile[]> {
    const files = await _choose(opts);
    const chosen = opts.multiple ? files : files.slice(0, 1);
    if (chosen.length > 0) log('FILEPICK', `picked ${chosen.length} file(s)`);
    return chosen.map((f) => FileStore.I.keepPicked(f));
  }
}

/** Answers scripted files (kept in the file store like real ones) and records what was asked. */
export class FakeFilePicker implements FilePicker {
  readonly calls: PickFilesOptions[] = [];
  /** What the next pick answers: files to keep, or an error to throw. */
  next: File[] | Error = [];

  async pickFiles(opts: PickFilesOptions): Promise<PickedFile[]> {
    this.calls.push(opts);
    if (this.next instanceof Error) throw this.next;
    const files = opts.multiple ? this.next : this.next.slice(0, 1);
    return files.map((f) => FileStore.I.keepPicked(f));
  }
}

/** The app's file picker; tests install a `FakeFilePicker`. */
export class FilePicking {
  private constructor() {}
  private static instance: FilePicker | null = null;

  static get I(): FilePicker {
    return (FilePicking.instance ??= new BrowserFilePicker());
  }

  static install(picker: FilePicker | null): void {
    FilePicking.instance = picker;
  }
}
