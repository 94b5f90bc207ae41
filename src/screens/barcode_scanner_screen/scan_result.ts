/**
 * A caller's answer to one scanned code in continuous mode with a check: `ok`
 * when the caller took the code (the scanner counts it), and the message the
 * scanner shows for it whatever `ok` says. Made only through `accept` and
 * `reject`.
 */
export class ScanResult {
  private constructor(
    readonly ok: boolean,
    readonly message: string,
  ) {
    Object.freeze(this);
  }

  static accept(message: string): ScanResult {
    return new ScanResult(true, message);
  }

  static reject(message: string): ScanResult {
    return new ScanResult(false, message);
  }
}

/** What a caller gives the scanner. With neither callback the scanner reads one code and closes. */
export interface ScannerOptions {
  /** Shown under the heading; no line when empty. */
  readonly title: string;
  /** Continuous mode with an immediate answer: true when the code was added. */
  readonly onAdd?: (code: string) => boolean;
  /**
   * Continuous mode with a round trip per code; wins over `onAdd`. Callers answer
   * `ScanResult.reject` for their own failures; one that throws shows "Network error".
   */
  readonly onCheck?: (code: string) => Promise<ScanResult>;
}
