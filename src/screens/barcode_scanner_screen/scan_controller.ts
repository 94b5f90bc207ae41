import type { ScannedBarcode } from '../../platform/barcode_scanner';
import { log } from '../../services/log';
import { ScanResult, type ScannerOptions } from './scan_result';

/** After a code gets through, codes read within this time are dropped. */
export const kGuardMs = 900;
/** How long "Added" / "Already added" stays up. */
export const kAddFlashMs = 1600;
/** How long a check's answer stays up. */
export const kCheckFlashMs = 1800;

export const kCameraUnavailable = 'Camera unavailable — type the code below instead.';

export type FlashTone = 'gold' | 'burgundy' | 'pine';

const kErrorFragments = ['Already', 'No order', 'Network', 'Lookup', 'is in'] as const;

/**
 * The pill's tone, from its text alone: gold while a check runs (or for
 * "Checking…"), burgundy when the text holds one of the error fragments (case
 * matters), else pine. Whether the caller took the code plays no part.
 */
export function flashTone(text: string, busy: boolean): FlashTone {
  if (busy || text.startsWith('Checking')) return 'gold';
  if (kErrorFragments.some((f) => text.includes(f))) return 'burgundy';
  return 'pine';
}

/** "No items yet", "1 item added", "3 items added". */
export function counterText(count: number): string {
  if (count === 0) return 'No items yet';
  return `${count} item${count === 1 ? '' : 's'} added`;
}

export interface ScanSnapshot {
  readonly count: number;
  readonly lastCode: string | null;
  readonly flash: string | null;
  readonly busy: boolean;
  readonly cameraError: string | null;
  readonly manualOpen: boolean;
  readonly torchOn: boolean;
}

/**
 * The scanner page's logic, apart from its view: which codes are taken, the
 * guard after each one, the caller's answers, the message pill and its clear,
 * and the counter. Single-shot mode (no callback) closes with the first code;
 * continuous mode hands each code to the caller, one at a time.
 */
export class ScanController {
  private snap: ScanSnapshot = {
    count: 0,
    lastCode: null,
    flash: null,
    busy: false,
    cameraError: null,
    manualOpen: false,
    torchOn: false,
  };
  private listeners = new Set<() => void>();
  private popped = false;
  private open = true;
  private guardTimer: ReturnType<typeof setTimeout> | null = null;
  private flashTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly opts: Pick<ScannerOptions, 'onAdd' | 'onCheck'>,
    /** Closes the page; with the code in single-shot mode. */
    private readonly close: (code?: string) => void,
    private readonly haptic: () => void = () => {},
  ) {}

  get continuous(): boolean {
    return this.opts.onCheck !== undefined || this.opts.onAdd !== undefined;
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };
  getSnapshot = (): ScanSnapshot => this.snap;

  private set(patch: Partial<ScanSnapshot>): void {
    if (!this.open) return;
    this.snap = { ...this.snap, ...patch };
    for (const fn of [...this.listeners]) fn();
  }

  /** A detection of the camera: only its first barcode counts, and only with a value. */
  onDetection = (codes: readonly ScannedBarcode[]): void => {
    const raw = codes[0]?.rawValue;
    if (typeof raw !== 'string' || raw.trim() === '') return;
    this.accept(raw);
  };

  /**
   * A typed code ("Use" or the done key). Answers whether the field should be
   * emptied: in continuous mode always (even when the guard dropped the code).
   */
  submitManual(text: string): boolean {
    const code = text.trim();
    if (code === '') return false;
    this.accept(code);
    return this.continuous;
  }

  accept(raw: string): void {
    const code = raw.trim();
    if (code === '' || !this.open) return;
    if (!this.continuous) {
      if (this.popped) return;
      this.popped = true;
      this.haptic();
      this.close(code);
      return;
    }
    if (this.guardTimer !== null || this.snap.busy) return;
    this.haptic();
    this.guardTimer = setTimeout(() => {
      this.guardTimer = null;
    }, kGuardMs);

    const { onCheck, onAdd } = this.opts;
    if (onCheck) {
      void this.check(onCheck, code);
      return;
    }
    const added = onAdd!(code);
    this.cancelFlash();
    this.set(
      added
        ? { count: this.snap.count + 1, lastCode: code, flash: `Added  ${code}` }
        : { flash: `Already added  ${code}` },
    );
    this.startFlashClear(kAddFlashMs);
  }

  private async check(onCheck: (code: string) => Promise<ScanResult>, code: string): Promise<void> {
    // A clear still pending from the previous code may blank the pill meanwhile.
    this.set({ busy: true, flash: `Checking ${code}…` });
    let answer: ScanResult;
    try {
      answer = await onCheck(code);
      if (!(answer instanceof ScanResult)) throw new Error('no answer');
    } catch (e) {
      log('SCANNER', `check failed: ${e instanceof Error ? e.message : String(e)}`);
      answer = ScanResult.reject('Network error');
    }
    if (!this.open) return;
    this.cancelFlash();
    this.set({
      busy: false,
      flash: answer.message,
      ...(answer.ok ? { count: this.snap.count + 1, lastCode: code } : {}),
    });
    this.startFlashClear(kCheckFlashMs);
  }

  private cancelFlash(): void {
    if (this.flashTimer !== null) clearTimeout(this.flashTimer);
    this.flashTimer = null;
  }

  private startFlashClear(ms: number): void {
    this.cancelFlash();
    this.flashTimer = setTimeout(() => {
      this.flashTimer = null;
      this.set({ flash: null });
    }, ms);
  }

  /** The camera cannot be used: say so once and open the typed-code row. */
  cameraFailed(): void {
    if (this.snap.cameraError !== null) return;
    this.set({ cameraError: kCameraUnavailable, manualOpen: true });
  }

  openManual(): void {
    this.set({ manualOpen: true });
  }

  torchToggled(): void {
    this.set({ torchOn: !this.snap.torchOn });
  }

  /** The page is (again) on screen. */
  resume(): void {
    this.open = true;
  }

  /** Ends the page: timers cancelled; a check still running is answered into nothing. */
  dispose(): void {
    this.cancelFlash();
    if (this.guardTimer !== null) clearTimeout(this.guardTimer);
    this.guardTimer = null;
    this.open = false;
  }
}
