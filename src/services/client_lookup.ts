/**
 * Which saved client a conversation belongs to. A conversation is known by
 * the client's phone digits; the backend's clients keep their phones as they
 * were typed ("+256 772 401122", "0772401122", …).
 *
 * The whole client list is asked for on every call (nothing is kept), and the
 * phones are compared as digits: a client whose phone has exactly the chat's
 * digits wins, the first such in the server's order. Failing that, a phone
 * written in the local form matches on its last nine digits, the subscriber
 * number, but only when exactly one client does: two clients sharing those
 * digits (the same local number in two countries) leave the chat unlinked
 * rather than linked to the wrong one.
 */
import { Api, type Id } from './backend_api';
import { isMap } from './json';
import { log } from './log';

/** How many trailing digits a local-form phone must share with the chat. */
export const kSubscriberDigits = 9;

const _digits = (v: unknown): string => {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v).replace(/\D/g, '');
  return typeof v === 'string' ? v.replace(/\D/g, '') : '';
};

/** A row's client id as the server gave it: "client_id", or "id" when that is absent or null. */
function _idOf(row: Record<string, unknown>): Id | null {
  for (const key of ['client_id', 'id']) {
    const v = row[key];
    if (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))) return v;
  }
  return null;
}

/** The client id among `rows` (the "data" of "get_clients") for a chat id; null for none. */
export function clientIdAmong(rows: readonly unknown[], chatId: string): Id | null {
  const wanted = _digits(chatId);
  if (wanted === '') return null;
  const tail = wanted.length >= kSubscriberDigits ? wanted.slice(-kSubscriberDigits) : null;
  const byTail = new Map<string, Id>();
  for (const row of rows) {
    if (!isMap(row)) continue;
    const phone = _digits(row['phone']);
    if (phone === '') continue;
    const id = _idOf(row);
    if (id === null) continue;
    if (phone === wanted) return id;
    if (tail !== null && phone.length >= kSubscriberDigits && phone.endsWith(tail)) {
      byTail.set(String(id), id);
    }
  }
  return byTail.size === 1 ? [...byTail.values()][0]! : null;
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
