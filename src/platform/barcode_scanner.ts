import { log } from './log';
import type { DecodedBarcode } from './barcode_decoder';

/**
 * The barcode-scanning camera: the camera's picture in a video element, each
 * frame decoded off the main thread, and the barcodes of a detection reported
 * to the page. A value is reported only when it differs from the last one
 * reported, so a code that stays in sight is reported once; it is reported again
 * after a different code has been seen.
 *
 * Cost: one frame is decoded at a time (a frame waits for the previous one's
 * answer), at most about eight frames a second, each scaled to at most 640
 * pixels on its long side before decoding. The decoder and its WebAssembly
 * module load when the camera first starts, never before.
 */

/** One barcode of a detection. `rawValue` is null when the decoder could not read its text. */
export type ScannedBarcode = DecodedBarcode;

/** Why the camera cannot be used. */
export type CameraProblem = 'permission' | 'no-camera' | 'failed';

export class CameraError extends Error {
  constructor(
    readonly problem: CameraProblem,
    message: string,
  ) {
    super(message);
    this.name = 'CameraError';
  }
}

/** Maps what `getUserMedia` (or the decoder) threw to what the page acts on. */
export function cameraErrorOf(e: unknown): CameraError {
  if (e instanceof CameraError) return e;
  const name = e instanceof DOMException || e instanceof Error ? e.name : '';
  const message = e instanceof Error ? e.message : String(e);
  if (name === 'NotAllowedError' || name === 'SecurityError') {
    return new CameraError('permission', message || 'Camera permission denied');
  }
  if (name === 'NotFoundError' || name === 'OverconstrainedError') {
    return new CameraError('no-camera', message || 'No camera');
  }
  return new CameraError('failed', message || 'The camera did not start');
}

/** The camera view the scanner page drives. */
export interface BarcodeCamera {
  /**
   * Starts the back camera into `view` and reports every detection with at least
   * one barcode whose values differ from the last reported. Rejects with a
   * `CameraError` when the camera cannot be used; `onFailure` hears of a
   * decoder that stops working later (its code could not load, say).
   */
  start(
    view: HTMLVideoElement,
    onDetect: (codes: readonly ScannedBarcode[]) => void,
    onFailure?: (e: CameraError) => void,
  ): Promise<void>;
  /** Switches the torch on or off; does nothing while stopped or without a torch. */
  toggleTorch(): Promise<void>;
  /** Back to front and front to back; does nothing with fewer than two cameras. */
  switchCamera(): Promise<void>;
  /** Stops the camera and the decoding; safe to call more than once. */
  stop(): void;
}

/**
 * Passes a detection only when its values differ from the last one passed.
 * Detections without barcodes pass nothing and do not count as a change.
 */
export class NoDuplicates {
  private last: string | null = null;

  pass(codes: readonly ScannedBarcode[]): boolean {
    if (codes.length === 0) return false;
    // Order-free: the decoder may list two codes of one picture either way round.
    const key = codes
      .map((c) => c.rawValue ?? '')
      .sort()
      .join('\n');
    if (key === this.last) return false;
    this.last = key;
    return true;
  }
}

// ---- the browser's camera -------------------------------------------------------------

/** A message to the decoding worker: one frame, transferred. */
export interface DecoderRequest {
  readonly id: number;
  readonly frame: ImageBitmap;
}

/** The worker's answer to one frame. */
export type DecoderReply =
  | { readonly id: number; readonly codes: DecodedBarcode[] }
  | { readonly id: number; readonly error: string };

/** Longest side of the frames sent to the decoder. */
export const kDecodeSide = 640;
/** Shortest time between the starts of two decoded frames. */
export const kFrameGapMs = 120;

type Facing = 'environment' | 'user';

/** The size a frame is scaled to for decoding: at most `kDecodeSide` on its long side. */
export function decodeSizeOf(width: number, height: number): { width: number; height: number } {
  const long = Math.max(width, height);
  if (long <= kDecodeSide) return { width, height };
  const k = kDecodeSide / long;
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };
}

/** The camera through `getUserMedia`, decoded in a module worker. */
export class BrowserBarcodeCamera implements BarcodeCamera {
  private stream: MediaStream | null = null;
  private view: HTMLVideoElement | null = null;
  private worker: Worker | null = null;
  private running = false;
  private facing: Facing = 'environment';
  private torchOn = false;
  private nextId = 1;
  private pending = new Map<number, (reply: DecoderReply) => void>();
  private readonly filter = new NoDuplicates();
  private onDetect: (codes: readonly ScannedBarcode[]) => void = () => {};

  constructor(
    private readonly makeWorker: () => Worker = () =>
      new Worker(new URL('./barcode_decoder.worker.ts', import.meta.url), { type: 'module' }),
  ) {}

  async start(
    view: HTMLVideoElement,
    onDetect: (codes: readonly ScannedBarcode[]) => void,
    onFailure: (e: CameraError) => void = () => {},
  ): Promise<void> {
    this.view = view;
    this.onDetect = onDetect;
    this.running = true;
    await this.open();
    if (!this.running) return;
    try {
      this.worker = this.makeWorker();
    } catch (e) {
      this.stop();
      throw cameraErrorOf(e);
    }
    this.worker.onmessage = (e: MessageEvent<DecoderReply>) => {
      const done = this.pending.get(e.data.id);
      this.pending.delete(e.data.id);
      done?.(e.data);
    };
    this.worker.onerror = (e) => {
      // The worker itself failed (its code could not load): no frame will be read.
      log('SCANNER', `decoder failed: ${e.message}`);
      this.stop();
      onFailure(new CameraError('failed', 'The decoder did not start'));
    };
    void this.loop();
  }

  private async open(): Promise<void> {
    const media = globalThis.navigator?.mediaDevices;
    if (!media?.getUserMedia) throw new CameraError('no-camera', 'No camera on this device');
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({
        audio: false,
        video: {
          facingMode: { ideal: this.facing },
          width: { ideal: 1280 },
          height: { ideal: 720 },
        },
      });
    } catch (e) {
      throw cameraErrorOf(e);
    }
    if (!this.running || !this.view) {
      stream.getTracks().forEach((t) => t.stop());
      return;
    }
    this.stream = stream;
    this.torchOn = false;
    const view = this.view;
    view.muted = true;
    view.playsInline = true;
    view.srcObject = stream;
    try {
      await view.play();
    } catch (e) {
      // A play() cut short by the page closing is not a camera failure.
      if (this.running) throw cameraErrorOf(e);
    }
  }

  private closeStream(): void {
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = null;
    if (this.view) this.view.srcObject = null;
  }

  private decode(frame: ImageBitmap): Promise<DecoderReply> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      const req: DecoderRequest = { id, frame };
      this.worker!.postMessage(req, [frame]);
    });
  }

  private async loop(): Promise<void> {
    let failures = 0;
    while (this.running) {
      const started = performance.now();
      const view = this.view;
      if (view && view.readyState >= 2 && view.videoWidth > 0 && this.worker) {
        try {
          const size = decodeSizeOf(view.videoWidth, view.videoHeight);
          const frame = await createImageBitmap(view, {
            resizeWidth: size.width,
            resizeHeight: size.height,
            resizeQuality: 'low',
          });
          if (!this.running) {
            frame.close();
            break;
          }
          const reply = await this.decode(frame);
          if (!this.running) break;
          if ('codes' in reply) {
            failures = 0;
            if (this.filter.pass(reply.codes)) this.onDetect(reply.codes);
          } else if (failures++ === 0) {
            log('SCANNER', `frame not decoded: ${reply.error}`);
          }
        } catch (e) {
          if (failures++ === 0) log('SCANNER', `frame not taken: ${String(e)}`);
        }
      }
      const wait = Math.max(16, kFrameGapMs - (performance.now() - started));
      await new Promise((r) => setTimeout(r, wait));
    }
  }

  async toggleTorch(): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (!this.running || !track) return;
    const caps = (track.getCapabilities?.() ?? {}) as { torch?: boolean };
    if (!caps.torch) return;
    const on = !this.torchOn;
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    this.torchOn = on;
  }

  async switchCamera(): Promise<void> {
    if (!this.running) return;
    const media = globalThis.navigator?.mediaDevices;
    const devices = (await media?.enumerateDevices?.()) ?? [];
    if (devices.filter((d) => d.kind === 'videoinput').length < 2) return;
    this.facing = this.facing === 'environment' ? 'user' : 'environment';
    this.closeStream();
    await this.open();
  }

  stop(): void {
    this.running = false;
    this.closeStream();
    this.worker?.terminate();
    this.worker = null;
    for (const done of this.pending.values()) done({ id: 0, codes: [] });
    this.pending.clear();
    this.view = null;
  }
}

// ---- test fake ------------------------------------------------------------------------

/**
 * A camera for tests: `detect` reports a detection as the real camera would
 * (through the same duplicate filter unless told otherwise); `failWith` makes
 * the next start fail.
 */
export class FakeBarcodeCamera implements BarcodeCamera {
  running = false;
  starts = 0;
  torchToggles = 0;
  switches = 0;
  stopped = 0;
  private startError: CameraError | null = null;
  private onDetect: ((codes: readonly ScannedBarcode[]) => void) | null = null;
  private onFailure: ((e: CameraError) => void) | null = null;
  private readonly filter = new NoDuplicates();

  /** The decoder stops working while the camera runs. */
  breakDecoder(): void {
    if (!this.running) return;
    this.running = false;
    this.onFailure?.(new CameraError('failed', 'decoder'));
  }

  failWith(problem: CameraProblem): this {
    this.startError = new CameraError(problem, problem);
    return this;
  }

  async start(
    _view: HTMLVideoElement,
    onDetect: (codes: readonly ScannedBarcode[]) => void,
    onFailure?: (e: CameraError) => void,
  ): Promise<void> {
    this.starts++;
    if (this.startError) throw this.startError;
    this.running = true;
    this.onDetect = onDetect;
    this.onFailure = onFailure ?? null;
  }

  /** Reports barcodes given as raw values (null for a barcode without one). */
  detect(values: readonly (string | null)[], opts: { unfiltered?: boolean } = {}): void {
    if (!this.running || !this.onDetect) return;
    const codes = values.map((rawValue) => ({ rawValue, format: 'code_128' }));
    if (opts.unfiltered || this.filter.pass(codes)) this.onDetect(codes);
  }

  async toggleTorch(): Promise<void> {
    if (this.running) this.torchToggles++;
  }

  async switchCamera(): Promise<void> {
    if (this.running) this.switches++;
  }

  stop(): void {
    this.running = false;
    this.onDetect = null;
    this.stopped++;
  }
}

/** Where the scanner page gets its camera; tests install a fake. */
export class BarcodeCameras {
  private static factory: () => BarcodeCamera = () => new BrowserBarcodeCamera();

  static create(): BarcodeCamera {
    return BarcodeCameras.factory();
  }

  static installForTests(factory: (() => BarcodeCamera) | null): void {
    BarcodeCameras.factory = factory ?? (() => new BrowserBarcodeCamera());
  }
}
