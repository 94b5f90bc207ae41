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

/** How many reloads look for the copy of a message accepted without the server's id. */
const kClaimTries = 3;

/** A message accepted without the server's id: its copy is not known yet. */
interface PendingClaim {
  readonly item: OutboxItem;
  readonly since: number;
  readonly not: ReadonlySet<string>;
  readonly acceptedAt: number;
  misses: number;
}

/** What a reload told the ledger. */
export interface LedgerNews {
  /** Server ids now known as copies, with the test of what they could pass for. */
  readonly claimed: readonly [string, (item: OutboxItem) => boolean][];
  /** Items whose copy was never found: items of the same content can no longer be told from it. */
  readonly givenUp: readonly OutboxItem[];
}

/**
 * What the outbox knows of the server's copies of its messages: the ids known
 * to be copies (no other item may take them), the messages accepted without an
 * id whose copy is still to be told apart, and the latest page loaded (the
 * messages a new attempt cannot be the copy of).
 */
export class CopyLedger {
  private readonly claimed = new Map<string, (item: OutboxItem) => boolean>();
  private pending: PendingClaim[] = [];
  private lastRows: readonly ChatMsg[] = [];

  /** Server messages that cannot be the copy of a new attempt of this item. */
  baselineFor(item: OutboxItem): string[] {
    const ids = new Set<string>();
    for (const m of this.lastRows) if (sameContent(item, m)) ids.add(m.id);
    for (const [id, alike] of this.claimed) if (alike(item)) ids.add(id);
    return [...ids];
  }

  get claimedIds(): ReadonlySet<string> {
    return new Set(this.claimed.keys());
  }

  /** A message of this content was accepted and its copy is not told apart yet. */
  awaitsCopyLike(item: OutboxItem): boolean {
    return this.pending.some((c) => sameItemContent(c.item, item));
  }

  /** Notes a server message as the copy of an item; answers the test to spread to other items. */
  claim(id: string, alike: (item: OutboxItem) => boolean): void {
    this.claimed.set(id, alike);
  }

  /** An item was accepted without the server's id. */
  acceptedWithoutId(item: OutboxItem, attempt: AttemptRecord | null): void {
    this.pending.push({
      item,
      since: Math.floor((attempt?.at ?? Date.now()) / 1000) * 1000,
      not: new Set(attempt?.not ?? []),
      acceptedAt: Date.now(),
      misses: 0,
    });
  }

  /** A reload of the latest page that started at `loadStartedAt`. */
  reloaded(rows: readonly ChatMsg[], loadStartedAt: number, agentName: string): LedgerNews {
    this.lastRows = rows;
    const claimed: [string, (item: OutboxItem) => boolean][] = [];
    const givenUp: OutboxItem[] = [];
    for (const c of [...this.pending]) {
      if (loadStartedAt <= c.acceptedAt) continue;
      const copy = rows.find(
        (m) =>
          !this.claimed.has(m.id) &&
          !c.not.has(m.id) &&
          m.time.getTime() >= c.since &&
          sameContent(c.item, m) &&
          maybeByAgent(m, agentName),
      );
      if (copy) {
        this.pending.splice(this.pending.indexOf(c), 1);
        const alike = (item: OutboxItem) => sameContent(item, copy);
        this.claim(copy.id, alike);
        claimed.push([copy.id, alike]);
      } else if (++c.misses >= kClaimTries) {
        this.pending.splice(this.pending.indexOf(c), 1);
        givenUp.push(c.item);
      }
    }
    return { claimed, givenUp };
  }
}
