/** A light haptic tap, where the phone allows it. */
export function lightHaptic(): void {
  try {
    const nav = globalThis.navigator as
      (Navigator & { vibrate?: (ms: number) => boolean }) | undefined;
    nav?.vibrate?.(10);
  } catch {
    // Some browsers refuse vibration outside a gesture; the tap goes on without it.
  }
}

/** A medium haptic impact (a code taken, an action confirmed), where the phone allows it. */
export function mediumHaptic(): void {
  try {
    const nav = globalThis.navigator as
      (Navigator & { vibrate?: (ms: number) => boolean }) | undefined;
    nav?.vibrate?.(25);
  } catch {
    // As above: no vibration, no harm.
  }
}

/** A heavy haptic knock, where the phone allows it. */
export function heavyHaptic(): void {
  try {
    const nav = globalThis.navigator as
      (Navigator & { vibrate?: (ms: number) => boolean }) | undefined;
    nav?.vibrate?.(40);
  } catch {
    // Refused outside a gesture: the pulse is skipped.
  }
}
