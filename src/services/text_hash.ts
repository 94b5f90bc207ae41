/**
 * The text hash of the daily notes' choice of words, and the seeded generator
 * that goes with it. Every context that chooses a note (the page, the Home
 * card, tests) uses these, so one user, day and slot get one message
 * everywhere.
 *
 * Not the hash of notification ids: those use the 31 × h + c string hash of
 * `chatTextHash` in notification_service.ts, a different function with
 * different values; the two are kept apart on purpose.
 */

const kOffsetBasis = 2166136261; // 0x811C9DC5
const kPrime = 16777619;

/**
 * FNV-1a over the text's UTF-16 code units, kept to 31 bits: each unit is
 * exclusive-or'ed in, then the value is multiplied by the prime and only its
 * low 31 bits are kept. The empty text gives the offset basis itself
 * (2166136261); "abc" gives 440920331.
 */
export function textHash(text: string): number {
  if (text.length === 0) return kOffsetBasis;
  let h = kOffsetBasis;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    // Math.imul keeps the low 32 bits of the product, of which the low 31 stay.
    h = Math.imul(h, kPrime) & 0x7fffffff;
  }
  return h;
}

/** Whole numbers drawn in turn from a seed: the same seed always gives the same draws. */
export interface SeededDraws {
  /** The next whole number in 0 … n - 1. */
  next(n: number): number;
}

/** A small deterministic generator (mulberry32) started from a seed. */
export function seededDraws(seed: number): SeededDraws {
  let a = seed >>> 0;
  return {
    next(n) {
      a = (a + 0x6d2b79f5) >>> 0;
      let t = a;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      const r = ((t ^ (t >>> 14)) >>> 0) / 4294967296;
      return Math.floor(r * n);
    },
  };
}
