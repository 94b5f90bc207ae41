/**
 * Which saved client a phone number belongs to. A conversation is known by
 * the client's phone digits; the backend's clients keep their phones as they
 * were typed ("+256 772 401122", "0772401122", …), so phones are compared as
 * digits:
 *
 * - a client whose phone has exactly the number's digits wins, the first such
 *   in the server's order, even after a client that matched more loosely;
 * - failing that, a client whose digits end in the number's last nine digits
 *   (the subscriber number; the whole number when it is shorter) matches, so
 *   a number in the national form (0772…) finds the client stored in the
 *   international form (256772…) and the other way round, but only when
 *   exactly one client does: two clients sharing those digits (the same local
 *   number in two countries) leave the number unlinked rather than linked to
 *   the wrong one.
 *
 * Rows without a usable id, and phones without digits, never match. The
 * conversation's lookup asks for the whole client list on every call (nothing
 * is kept); the client intelligence sheet matches the rows of its client
 * search with the same rule.
 */
import { Api, type Id } from './backend_api';
import { isMap, type JsonMap } from './json';
import { log } from './log';

/** How many trailing digits a loosely written number must share. */
export const kSubscriberDigits = 9;

const _digits = (v: unknown): string => {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v).replace(/\D/g, '');
  return typeof v === 'string' ? v.replace(/\D/g, '') : '';
};

/** A row's client id as the server gave it: "client_id", or "id" when that is absent or null. */
export function clientIdOfRow(row: JsonMap): Id | null {
  for (const key of ['client_id', 'id']) {
    const v = row[key];
    if (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))) return v;
  }
  return null;
}

/** The row among `rows` (client records, in the server's order) that `phone` belongs to. */
export function clientRowAmong(rows: readonly unknown[], phone: string): JsonMap | null {
  const wanted = _digits(phone);
  if (wanted === '') return null;
  const tail = wanted.length >= kSubscriberDigits ? wanted.slice(-kSubscriberDigits) : wanted;
  const byTail = new Map<string, JsonMap>();
  for (const row of rows) {
    if (!isMap(row)) continue;
    const digits = _digits(row['phone']);
    if (digits === '') continue;
    const id = clientIdOfRow(row);
    if (id === null) continue;
    if (digits === wanted) return row;
    if (digits.endsWith(tail) && !byTail.has(String(id))) byTail.set(String(id), row);
  }
  return byTail.size === 1 ? [...byTail.values()][0]! : null;
}

/** The client id among `rows` (the "data" of "get_clients") for a chat id; null for none. */
export function clientIdAmong(rows: readonly unknown[], chatId: string): Id | null {
  const row = clientRowAmong(rows, chatId);
  return row === null ? null : clientIdOfRow(row);
}

/** The saved client of a conversation; null when none matches or the lookup fails. */
export async function resolveClientId(chatId: string): Promise<Id | null> {
  try {
    const reply = await Api.I.getClients();
    if (!isMap(reply) || !Array.isArray(reply['data'])) return null;
    return clientIdAmong(reply['data'], chatId);
  } catch (e) {
    log('CLIENTS', `client lookup failed: ${String(e)}`);
    return null;
  }
}
