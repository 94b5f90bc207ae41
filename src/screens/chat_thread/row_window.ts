/**
 * Where each row of a long list stands, for a list that draws only the rows in
 * and near its viewport between two spacers standing for the rest: each row's
 * height is its measured one, else a first guess, kept by row key so a row
 * measured once keeps its height when rows come in around it.
 *
 * The tops are running sums kept up to the first row whose height or identity
 * changed, so rows coming in at the end (new messages) or a row at the end
 * growing cost as much as those rows, not a pass over the whole conversation.
 */
export class RowWindow {
  private keys: readonly string[] = [];
  private guesses: readonly number[] = [];
  private readonly sizes = new Map<string, number>();
  /** `tops[i]`: the top of row i (`tops[count]`: the end of the last); valid below `valid`. */
  private tops = new Float64Array(64);
  private valid = 1;

  /** `padStart` and `padEnd`: the space before the first row and after the last. */
  constructor(
    readonly padStart: number,
    readonly padEnd: number,
  ) {
    this.tops[0] = padStart;
  }

  get count(): number {
    return this.keys.length;
  }

  keyAt(i: number): string | undefined {
    return this.keys[i];
  }

  /**
   * The rows, by key, with their first guesses; the first `kept` of them are the
   * same rows, in the same places, as in the previous call.
   */
  setItems(keys: readonly string[], guesses: readonly number[], kept: number): void {
    this.keys = keys;
    this.guesses = guesses;
    if (this.tops.length < keys.length + 1) {
      let n = this.tops.length;
      while (n < keys.length + 1) n *= 2;
      const tops = new Float64Array(n);
      tops.set(this.tops.subarray(0, this.valid));
      this.tops = tops;
    }
    this.valid = Math.max(1, Math.min(this.valid, kept + 1, keys.length + 1));
  }

  /** The row's height: measured, else guessed. */
  size(i: number): number {
    return this.sizes.get(this.keys[i]) ?? this.guesses[i] ?? 0;
  }

  isMeasured(i: number): boolean {
    return this.sizes.has(this.keys[i]);
  }

  /** Records the measured height of row `i`; true when it differs from the one used so far. */
  setSize(i: number, px: number): boolean {
    const key = this.keys[i];
    if (key === undefined) return false;
    const had = this.sizes.get(key);
    this.sizes.set(key, px);
    if (px === (had ?? this.guesses[i])) return false;
    if (this.valid > i + 1) this.valid = i + 1;
    return true;
  }

  /** The top of row `i` (`count`: the end of the last row). */
  start(i: number): number {
    const n = Math.max(0, Math.min(i, this.keys.length));
    for (let j = this.valid; j <= n; j++) this.tops[j] = this.tops[j - 1] + this.size(j - 1);
    if (this.valid < n + 1) this.valid = n + 1;
    return this.tops[n];
  }

  /** The height of the whole list, both paddings included. */
  total(): number {
    return this.start(this.keys.length) + this.padEnd;
  }

  /** The row under `offset` from the list's top, clamped to the rows there are (-1 for none). */
  indexAt(offset: number): number {
    const n = this.keys.length;
    if (n === 0) return -1;
    this.start(n);
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.tops[mid] <= offset) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** The rows `[from, to)` that cross `[top - margin, top + height + margin]`. */
  range(top: number, height: number, margin: number): [number, number] {
    const n = this.keys.length;
    if (n === 0) return [0, 0];
    const from = this.indexAt(top - margin);
    const to = this.indexAt(top + height + margin) + 1;
    return [from, Math.min(n, Math.max(to, from + 1))];
  }
}
