/**
 * Which saved client a phone number belongs to. Conversations are known by the
 * client's phone digits, while the backend keeps each client's phone as it was
 * typed ("+256 772 401122", "0772401122", …), so the two are compared as
 * digits:
 *
 * - a client whose phone has exactly the number's digits wins, even when a
 *   client further down the list matched more loosely;
 * - failing that, a client whose digits end in the number's last nine digits
 *   (the subscriber number; the whole number when it is shorter) matches, so
 *   a number in the national form (0772…) finds the client stored in the
 *   international form (256772…) and the other way round;
 * - two different clients that match only that loosely (the same local number
 *   in two countries) leave the number unlinked rather than linked to the
 *   wrong client.
 *
 * Rows without a phone, or whose phone has no digits, never match.
 */
import { Api, type Id } from '../../services/backend_api';
import { asText, isMap, type JsonMap } from '../../services/json';
import { log } from '../../services/log';
import { Session } from '../../services/session';

/** How many trailing digits a loosely written number must share. */
export const kSubscriberDigits = 9;

const _digits = (v: unknown): string => asText(v).replace(/\D/g, '');

/** A row's client id as the server gave it: "client_id", else "id"; null when neither is usable. */
export function clientIdOfRow(row: JsonMap): Id | null {
  for (const key of ['client_id', 'id']) {
    const v = row[key];
    if (typeof v === 'string' && v.trim() !== '') return v;
    if (typeof v === 'number' && Number.isFinite(v)) return v;
  }
  return null;
}

/** The row among `rows` (client records, in the server's order) that `phone` belongs to. */
export function matchClientRow(rows: readonly unknown[], phone: string): JsonMap | null {
  const p = _digits(phone);
  if (p === '') return null;
  const tail = p.length >= kSubscriberDigits ? p.slice(-kSubscriberDigits) : p;
  let candidate: JsonMap | null = null;
  let ambiguous = false;
  for (const row of rows) {
    if (!isMap(row)) continue;
    const d = _digits(row['phone']);
    if (d === '') continue;
    if (d === p) return row;
    if (!d.endsWith(tail)) continue;
    if (candidate === null) candidate = row;
    else if (String(clientIdOfRow(candidate)) !== String(clientIdOfRow(row))) ambiguous = true;
  }
  return ambiguous ? null : candidate;
}

/** A phone's client: its id as the server gave it, and its name (trimmed, may be empty). */
export interface ResolvedClient {
  readonly id: Id;
  readonly name: string;
}

/**
 * Looks the phone's client up with `search_clients`; null when none matches,
 * the reply is unreadable or the request fails (a failure is only logged).
 */
export async function resolveClientId(phone: string): Promise<ResolvedClient | null> {
  const q = _digits(phone);
  if (q === '') return null;
  try {
    const reply = await Api.I.post('search_clients', { q, user_id: Session.I.currentUserId ?? '' });
    if (!isMap(reply) || !Array.isArray(reply['clients'])) return null;
    const row = matchClientRow(reply['clients'], q);
    const id = row ? clientIdOfRow(row) : null;
    return row && id !== null ? { id, name: asText(row['name']).trim() } : null;
  } catch (e) {
    log('CLIENT_INTEL', `client search failed: ${String(e)}`);
    return null;
  }
}
