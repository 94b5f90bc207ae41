import { domainState, type BackendState } from '../state.ts';

/**
 * Sends a test fault keeps back (see `SendFaults.lateStore`). Each is stored
 * only once the app has given up on it, checked with a reload that could not
 * see it, and sent it again: right after that second send of the same text to
 * the same conversation. One the app never sends again is stored at a reload
 * well after its time-out, so every test can finish.
 */
interface LateSend {
  phone: string;
  text: string;
  /** From this time on the moved clock a second send lets it in. */
  dueAt: number;
  store: () => void;
}

interface LateDomain {
  queue: LateSend[];
  /** The offset of the moved clock (the test hooks' "clockOffsetMs"). */
  clockOffsetMs: number;
}

/** How long after its time-out a send nobody sends again is stored anyway. */
const GIVE_UP_MS = 120_000;

function lateOf(state: BackendState): LateDomain {
  return domainState(state, 'late_sends', () => ({ queue: [], clockOffsetMs: 0 }));
}

export function setLateClockOffset(state: BackendState, ms: number): void {
  lateOf(state).clockOffsetMs = ms;
}

/** Keeps a send back until the app's time-out (`afterMs` on the moved clock) and its resend. */
export function holdLate(
  state: BackendState,
  phone: string,
  text: string,
  afterMs: number,
  store: () => void,
): void {
  const d = lateOf(state);
  d.queue.push({ phone, text, dueAt: Date.now() + d.clockOffsetMs + afterMs, store });
}

function release(state: BackendState, due: (l: LateSend, now: number) => boolean): void {
  const d = lateOf(state);
  if (d.queue.length === 0) return;
  const now = Date.now() + d.clockOffsetMs;
  const out = d.queue.filter((l) => due(l, now));
  if (out.length === 0) return;
  d.queue = d.queue.filter((l) => !out.includes(l));
  setImmediate(() => {
    for (const l of out) l.store();
  });
}

/** A send was stored: a kept-back send of the same text to the same conversation comes in after it. */
export function afterResend(state: BackendState, phone: string, text: string): void {
  let one = false;
  release(state, (l, now) => {
    if (one || l.phone !== phone || l.text !== text || now < l.dueAt) return false;
    one = true;
    return true;
  });
}

/** A reload of the conversation was answered: sends nobody sent again come in after it. */
export function afterMessagesRead(state: BackendState, phone: string): void {
  release(state, (l, now) => l.phone === phone && now >= l.dueAt + GIVE_UP_MS);
}

/** How many sends are still kept back. */
export function lateWaiting(state: BackendState): number {
  return lateOf(state).queue.length;
}
