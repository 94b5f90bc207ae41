/**
 * Starting values for answering clients: which conversations the assistant
 * Ravix works and how it holds them, and the settings of the send faults that
 * browser tests switch on.
 *
 * Everything is derived from the conversation's phone number, so every start
 * (and every test tenant) sees the same conversations held by Ravix.
 */
import { hashOf } from './messages.ts';

/** Seconds of quiet after which Ravix takes a conversation back from a person. */
export const RAVIX_TAKE_BACK_S = 300;
/** Seconds Ravix asks an agent to wait when it is in the middle of a conversation. */
export const RAVIX_WAIT_S = 60;
/** A presence not renewed by a heartbeat for this long has gone. */
export const PRESENCE_TTL_MS = 60_000;

export interface RavixStart {
  pilot: boolean;
  /** Ravix is in the middle of a sale: a take-over is asked to wait once. */
  busy: boolean;
  alertReason: string;
  calledMe: boolean;
}

const ALERT_REASONS = [
  'Client asked for a refund',
  'Client wants to speak to a person',
  'Payment dispute',
] as const;

/** About a third of the conversations are worked by Ravix. */
export function ravixStartOf(phone: string): RavixStart {
  const h = hashOf(`${phone}#ravix`);
  const pilot = h % 3 === 0;
  return {
    pilot,
    busy: pilot && (h >>> 4) % 2 === 0,
    alertReason:
      pilot && (h >>> 8) % 5 === 0 ? ALERT_REASONS[(h >>> 12) % ALERT_REASONS.length] : '',
    calledMe: pilot && (h >>> 16) % 7 === 0,
  };
}

/**
 * Faults of the test hooks, per tenant: each send draws once whether it is
 * refused, or is stored and then answered only after `delayMs` (so the app's
 * 25 s time-out runs out first); a request of an action in `dropActions`
 * may have its connection closed before it is handled (`drop`) or after it was
 * handled but before the answer went out (`dropAfter`). `clockOffsetMs` moves
 * the time stamped on sent messages, to follow a browser whose clock a test
 * moved forward. `lateStore` draws a send that the server keeps to itself
 * until the app has given up on it (25 s, the app's time-out, on the moved
 * clock), checked with a reload and sent it again: it is stored right after
 * that second send, and answered then. `lateStored` counts them.
 * Probabilities run from 0 to 1.
 */
export interface SendFaults {
  refuse: number;
  delay: number;
  lateStore: number;
  lateStored: number;
  delayMs: number;
  drop: number;
  dropAfter: number;
  dropActions: string[];
  clockOffsetMs: number;
  rand: () => number;
}

export function noFaults(): SendFaults {
  return {
    refuse: 0,
    delay: 0,
    lateStore: 0,
    lateStored: 0,
    delayMs: 27_000,
    drop: 0,
    dropAfter: 0,
    dropActions: ['send_text'],
    clockOffsetMs: 0,
    rand: Math.random,
  };
}
