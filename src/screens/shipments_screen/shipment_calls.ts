/**
 * What every shipments screen shares: the call wrapper, which turns any
 * failure into a failed reply so no screen catches an exception of its own,
 * the reply tests, and the small texts (counts, dates, statuses, branches).
 */
import { Api } from '../../services/backend_api';
import { asInt, asText, isMap, type JsonMap } from '../../services/json';
import { log } from '../../services/log';

export type Reply = JsonMap;

export const kUnreachable = 'The server could not be reached.';

/**
 * Sends a shipments action with the session; the reply when it is a map,
 * else (no network, time-out, anything else) a failed reply with `kUnreachable`.
 */
export async function shipmentCall(action: string, body: JsonMap): Promise<Reply> {
  try {
    const reply = await Api.I.postWithSession(action, body);
    if (isMap(reply)) return reply;
    log('SHIPMENTS', `${action}: reply is not a map`);
  } catch (e) {
    log('SHIPMENTS', `${action} failed: ${String(e)}`);
  }
  return { status: 'error', message: kUnreachable };
}

/** A shipments reply succeeded exactly when its "status" is "success". */
export const isOk = (reply: Reply): boolean => reply['status'] === 'success';

/** The reply's "message" when it has one, else the fallback. */
export function msgOf(reply: Reply, fallback: string): string {
  const m = reply['message'];
  return m === undefined || m === null ? fallback : asText(m);
}

const textOf = (v: unknown): string => (v === undefined || v === null ? '' : asText(v));

/** A value read as a whole number: from a number or a text of digits; 0 otherwise. */
export const wholeOf = (v: unknown): number => asInt(typeof v === 'string' ? v.trim() : v, 0);

/** "1 consignment", "3 purchase orders", "0 orders". */
export function plural(value: unknown, one: string, many: string): string {
  const n = wholeOf(value);
  return `${n} ${n === 1 ? one : many}`;
}

const kMonths = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];

/** "2025-03-05 14:00:00" gives "5 Mar 2025"; empty when the value does not read as a date. */
export function shipDate(value: unknown): string {
  const day = textOf(value).trim().split(' ')[0] ?? '';
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(day);
  if (!m) return '';
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) {
    return '';
  }
  return `${d} ${kMonths[mo - 1]} ${y}`;
}

/** One entry of a shipments reply's "statuses". */
export type StatusOption = JsonMap;

/**
 * The label the server gives a status key. When it gives none, the list shows
 * the key with blanks for "_" and a shipment's own header the key as it is.
 */
export function statusLabel(
  status: unknown,
  options: readonly StatusOption[],
  opts: { rawKey?: boolean } = {},
): string {
  const key = textOf(status);
  const found = options.find((o) => textOf(o['key']) === key);
  if (found) return textOf(found['label']);
  return opts.rawKey ? key : key.replaceAll('_', ' ');
}

/** The name of a shipment's destination branch. */
export function destName(branchId: unknown, destinations: readonly JsonMap[]): string {
  const id = textOf(branchId);
  const found = destinations.find((d) => textOf(d['branch_id']) === id);
  if (found) return textOf(found['name']);
  if (id === '1') return 'Uganda';
  if (id === '2') return 'Kenya';
  return `Branch ${id}`;
}

/** The elements of a reply's list that are maps; an absent list reads as empty. */
export function mapsOf(v: unknown): JsonMap[] {
  return Array.isArray(v) ? v.filter(isMap) : [];
}

export { textOf };
