/**
 * Telling whether an attempt whose outcome is unknown reached the server.
 *
 * An attempt may have reached the server only when its request left the
 * phone and no answer came back (a time-out, a connection broken after the
 * request went, an answer that cannot be read). Such an item is settled by a
 * reload of the conversation that started after the failure: a server message
 * is its copy when it is
 * - one of ours, with the same text and of a matching kind,
 * - not written by another agent (as far as the name tells),
 * - stamped at or after the second the attempt started,
 * - not known before the attempt, nor known as the copy of another item,
 * - and not taken by another item of the same reload (each server message
 *   settles one item at most; earlier attempts choose first).
 * When none is found the item is sent again: a duplicate is better than a loss.
 */
import type { ChatMsg, ChatMsgKind } from '../chat_models';
import type { AttemptRecord, OutboxItem } from './outbox_item';

const kMediaKinds: Record<string, ChatMsgKind> = {
  image: 'image',
  video: 'video',
  audio: 'audio',
  file: 'file',
  document: 'file',
  doc: 'file',
};

/** The server message has the content of the item: ours, the same text, a matching kind. */
export function sameContent(item: OutboxItem, m: ChatMsg): boolean {
  if (!m.mine) return false;
  if (item.type === 'voice') return m.kind === 'audio';
  if (item.type === 'media') {
    const want = kMediaKinds[item.kind.toLowerCase()];
    if (want !== undefined ? m.kind !== want : m.kind === 'text') return false;
    return m.text.trim() === item.text.trim();
  }
  return m.kind === 'text' && m.text.trim() === item.text.trim();
}

/** Two items would leave the same server message: the same type and text (and media kind). */
export function sameItemContent(a: OutboxItem, b: OutboxItem): boolean {
  const type = (i: OutboxItem) => (i.type === 'media' || i.type === 'voice' ? i.type : 'text');
  if (type(a) !== type(b)) return false;
  if (type(a) === 'voice') return true;
  if (type(a) === 'media' && a.kind.toLowerCase() !== b.kind.toLowerCase()) return false;
  return a.text.trim() === b.text.trim();
}

/**
 * Whether a message of ours may have been written by the signed-in agent: its
 * agent name (the last word of the sender's name) is unknown or one of the
 * words of the agent's own name.
 */
export function maybeByAgent(m: ChatMsg, agentName: string): boolean {
  const words = agentName
    .toLowerCase()
    .split(/\s+/)
    .filter((w) => w !== '');
  const by = (m.agentName ?? '').trim().toLowerCase();
  if (words.length === 0 || by === '' || by === 'agent') return true;
  return words.includes(by);
}

/** One item whose attempt's outcome is unknown. */
export interface UnsureItem {
  readonly item: OutboxItem;
  readonly attempt: AttemptRecord;
}

/**
 * The copies found in `rows` (a page of the conversation, oldest first), by
 * local id. `claimed` holds the ids already known as copies of other items;
 * the ids found are not added to it.
 */
export function findCopies(
  unsure: readonly UnsureItem[],
  rows: readonly ChatMsg[],
  claimed: ReadonlySet<string>,
  agentName: string,
): Map<string, ChatMsg> {
  const found = new Map<string, ChatMsg>();
  const taken = new Set<string>(claimed);
  const order = [...unsure].sort((a, b) => a.attempt.at - b.attempt.at);
  for (const u of order) {
    const since = Math.floor(u.attempt.at / 1000) * 1000;
    const not = new Set(u.attempt.not);
    const copy = rows.find(
      (m) =>
        !taken.has(m.id) &&
        !not.has(m.id) &&
        m.time.getTime() >= since &&
        sameContent(u.item, m) &&
        maybeByAgent(m, agentName),
    );
    if (copy) {
      taken.add(copy.id);
      found.set(u.item.localId, copy);
    }
  }
  return found;
}
