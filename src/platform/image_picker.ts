/**
 * Taking a picture or choosing one from the gallery, scaled down on the phone
 * before anything is sent.
 *
 * In the browser both go through a file input that accepts images; the camera
 * asks for the back camera with `capture`. The chosen picture is drawn onto a
 * canvas no larger than the bounds asked for and encoded again: as PNG when the
 * file's name ends in ".png", as JPEG at the quality asked for otherwise. So the
 * bytes always are the format that the name's ending stands for.
 */
import { log } from './log';

export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  readonly source: ImageSource;
  /** Largest width and height of the result; a smaller picture is never enlarged. */
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** JPEG quality, 0 to 100. */
  readonly imageQuality: number;
}

export interface PickedImage {
  /** The picked file's name. */
  readonly name: string;
  /** The scaled picture, encoded as `type`. */
  readonly bytes: Uint8Array;
  readonly type: 'image/png' | 'image/jpeg';
}

export interface ImagePicker {
  /** The scaled picture, or null when the user picked nothing. */
  pickImage(opts: PickImageOptions): Promise<PickedImage | null>;
}

/** PNG for a name ending in ".png" (any case), JPEG for every other name. */
export function encodedTypeFor(fileName: string): 'image/png' | 'image/jpeg' {
  return fileName.toLowerCase().endsWith('.png') ? 'image/png' : 'image/jpeg';
}

/** The size that fits in the bounds with the same proportions; never larger than the picture. */
export function fittedSize(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) return { width: 0, height: 0 };
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

// ---- browser -----------------------------------------------------------------------

interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
  release(): void;
}

async function decode(file: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bmp = await createImageBitmap(file);
      return { source: bmp, width: bmp.width, height: bmp.height, release: () => bmp.close() };
    } catch {
      // Some formats (SVG among them) decode only through an image element.
    }
  }
  const url = URL.createObjectURL(file);
  const img = new Image();
  img.src = url;
  try {
    await img.decode();
  } catch (e) {
    URL.revokeObjectURL(url);
    throw new Error(`The picture could not be read: ${String(e)}`);
  }
  return {
    source: img,
    width: img.naturalWidth,
    height: img.naturalHeight,
    release: () => URL.revokeObjectURL(url),
  };
}

function canvasBlob(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))),
      type,
      quality,
    );
  });
}

/** Scales a picked file into the bounds and encodes it as its name's format. */
export async function scaleImageFile(file: File, opts: PickImageOptions): Promise<PickedImage> {
  const decoded = await decode(file);
  try {
    const size = fittedSize(decoded.width, decoded.height, opts.maxWidth, opts.maxHeight);
    if (size.width === 0) throw new Error('The picture has no size');
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('No drawing surface');
    const type = encodedTypeFor(file.name);
    if (type === 'image/jpeg') {
      // JPEG has no transparency: transparent parts become white, not black.
      g.fillStyle = '#ffffff';
      g.fillRect(0, 0, size.width, size.height);
    }
    g.imageSmoothingQuality = 'high';
    g.drawImage(decoded.source, 0, 0, size.width, size.height);
    const quality = Math.min(100, Math.max(0, opts.imageQuality)) / 100;
    const blob = await canvasBlob(canvas, type, quality);
    return { name: file.name, bytes: new Uint8Array(await blob.arrayBuffer()), type };
  } finally {
    decoded.release();
  }
}

/** Opens the phone's picker through a file input; null when it was closed without a file. */
function chooseFile(source: ImageSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.setAttribute('aria-hidden', 'true');
    input.dataset.tavrinImagePicker = source;
    let settled = false;
    const done = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

export class BrowserImagePicker implements ImagePicker {
  async pickImage(opts: PickImageOptions): Promise<PickedImage | null> {
    const file = await chooseFile(opts.source);
    if (!file) return null;
    log('IMAGEPICK', `picked ${file.type || 'unknown type'} of ${file.size} bytes`);
    return scaleImageFile(file, opts);
  }
}

/** Answers scripted pictures and records what was asked, for tests. */
export class FakeImagePicker implements ImagePicker {
  readonly calls: PickImageOptions[] = [];
  /** What the next pick answers: a picture, null (nothing picked) or an error to throw. */
  next: PickedImage | null | Error = null;
  /** When set, each pick waits for it before answering. */
  gate: Promise<void> | null = null;

  async pickImage(opts: PickImageOptions): Promise<PickedImage | null> {
    this.calls.push(opts);
    if (this.gate) await this.gate;
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}

/** The app's picker; tests install a `FakeImagePicker`. */
export class ImagePicking {
  private constructor() {}
  private static instance: ImagePicker | null = null;

  static get I(): ImagePicker {
    return (ImagePicking.instance ??= new BrowserImagePicker());
  }

  static install(picker: ImagePicker | null): void {
    ImagePicking.instance = picker;
  }
}
