/**
 * Lists that grew at their end. The thread's lists (its messages and the rows
 * drawn from them) are never changed once made, and each step that draws from
 * one keeps what it made of the previous list when only items came in at the end. A list made by adding items at the end of another says so here, so
 * that step learns it in a look-up instead of comparing thousands of messages on
 * every reload.
 */
const _grownFrom = new WeakMap<readonly unknown[], readonly unknown[]>();

/**
 * Records that `next` holds the items of `prev`, in order, and maybe more after
 * them. Neither list may change afterwards.
 */
export function noteGrowth<T>(next: readonly T[], prev: readonly T[]): void {
  if (next !== prev) _grownFrom.set(next, prev);
}

/** `list` begins with the items of `head`, in order (the same items, not equal ones). */
export function startsWith<T>(list: readonly T[], head: readonly T[]): boolean {
  if (head.length > list.length) return false;
  for (
    let l: readonly unknown[] | undefined = list;
    l !== undefined && l.length >= head.length;
    l = _grownFrom.get(l)
  ) {
    if (l === head) return true;
  }
  for (let i = 0; i < head.length; i++) if (list[i] !== head[i]) return false;
  return true;
}
