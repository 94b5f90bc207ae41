/**
 * The client of the sheet's phone, found through the client search: the rows
 * it answers are matched to the phone as the conversation's own lookup matches
 * its chat id (`clientRowAmong`): the same digits, else one client sharing the
 * last nine.
 */
import type { Id } from '../../services/backend_api';
import { Api } from '../../services/backend_api';
import { clientIdOfRow, clientRowAmong } from '../../services/client_lookup';
import { asText, isMap } from '../../services/json';
import { log } from '../../services/log';
import { Session } from '../../services/session';

/** A phone's client: its id as the server gave it, and its name (trimmed, may be empty). */
export interface FoundClient {
  readonly id: Id;
  readonly name: string;
}

/**
 * Looks the phone's client up with `search_clients`; null when none matches,
 * the reply is unreadable or the request fails (a failure is only logged).
 */
export async function searchClientOfPhone(phone: string): Promise<FoundClient | null> {
  const q = phone.replace(/\D/g, '');
  if (q === '') return null;
  try {
    const reply = await Api.I.post('search_clients', { q, user_id: Session.I.currentUserId ?? '' });
    if (!isMap(reply) || !Array.isArray(reply['clients'])) return null;
    const row = clientRowAmong(reply['clients'], q);
    const id = row === null ? null : clientIdOfRow(row);
    return row !== null && id !== null ? { id, name: asText(row['name']).trim() } : null;
  } catch (e) {
    log('CLIENT_INTEL', `client search failed: ${String(e)}`);
    return null;
  }
}
