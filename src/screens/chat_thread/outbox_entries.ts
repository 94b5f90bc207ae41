/**
 * The outbox's entries in memory (an item with its row, its author and what is
 * known of its attempts) and how they are built from what is stored, and
 * stored again. Pure functions over entries; the `Outbox` applies them.
 */
import { asText, type JsonMap } from '../../services/json';
import type { ChatMsg } from '../chat_models';
import {
  attemptFromJson,
  decodeItems,
  decodeMap,
  type AttemptRecord,
  type OutboxItem,
} from './outbox_item';

export interface Entry {
  /** The item; null once a text item was accepted and only its "sent" row stays. */
  item: OutboxItem | null;
  row: ChatMsg;
  /** The user id of who wrote it. */
  author: string;
  /** Stored by the owning tab (here or in another tab); false for items only this tab knows. */
  stored: boolean;
  /** Handed to the owning tab, which has not said it took it yet. */
  handedOff: boolean;
  inFlight: boolean;
  /** The current or last attempt left the phone and its outcome is not known. */
  attempt: AttemptRecord | null;
  /** Since when the outcome is unknown: a reload started later settles it. */
  unsureSince: number | null;
  /** A resend waits for that reload. */
  checking: boolean;
  /** Its copy could not be told from another message's: it is never matched, only resent. */
  ambiguous: boolean;
  /** When a text item was accepted (rows of accepted items). */
  acceptedAt: number;
}

export function newEntry(item: OutboxItem, author: string): Entry {
  return {
    item,
    row: item.toMsg(),
    author,
    stored: false,
    handedOff: false,
    inFlight: false,
    attempt: null,
    unsureSince: null,
    checking: false,
    ambiguous: false,
    acceptedAt: 0,
  };
}

/** The three stored values of a conversation's outbox; undefined removes a key. */
export interface StoredValues {
  list?: string;
  authors?: string;
  attempts?: string;
}

/**
 * What is stored of the entries: the stored items, their authors, and the
 * attempts whose outcome is unknown and may still be matched by a copy
 * (`matchable` says which).
 */
export function storedValuesOf(
  entries: readonly Entry[],
  matchable: (e: Entry) => boolean,
): StoredValues {
  const items: object[] = [];
  const authors: Record<string, string> = {};
  const attempts: Record<string, AttemptRecord> = {};
  for (const e of entries) {
    if (!e.item || !e.stored) continue;
    items.push(e.item.toJson());
    authors[e.item.localId] = e.author;
    if (e.attempt && matchable(e)) attempts[e.item.localId] = e.attempt;
  }
  return {
    list: items.length > 0 ? JSON.stringify(items) : undefined,
    authors: items.length > 0 ? JSON.stringify(authors) : undefined,
    attempts: Object.keys(attempts).length > 0 ? JSON.stringify(attempts) : undefined,
  };
}

/**
 * The entries of a stored outbox as its new owner takes them: every item
 * counts as failed; one whose attempt left the phone stays unsure until a
 * reload started from `now` settles it; media and voice items whose file is
 * gone are dropped, as are repeated local ids. Items stored before authors
 * were recorded belong to `me`, who opens the conversation.
 */
export async function restoredEntries(
  stored: { list: unknown; authors: unknown; attempts: unknown },
  me: string,
  now: number,
  fileExists: (path: string) => Promise<boolean>,
): Promise<{ entries: Entry[]; read: number }> {
  const read = decodeItems(stored.list);
  const by = decodeMap(stored.authors);
  const tries = decodeMap(stored.attempts);
  const entries: Entry[] = [];
  for (const item of read) {
    if (entries.some((e) => e.item?.localId === item.localId)) continue;
    item.status = 'failed';
    if (item.isFile && (item.path === '' || !(await fileExists(item.path)))) continue;
    const e = newEntry(item, asText(by[item.localId]) || me);
    e.stored = true;
    e.attempt = attemptFromJson(tries[item.localId]);
    e.unsureSince = e.attempt ? now : null;
    entries.push(e);
  }
  return { entries, read: read.length };
}

/** What changed for the items a tab that follows was waiting on. */
export type FollowedChange =
  | { readonly localId: string; readonly to: 'failed'; readonly netFail: boolean }
  | { readonly localId: string; readonly to: 'gone' };

/**
 * The view of a tab that follows: the owner's stored items, then the items of
 * this tab the owner has not taken yet. Answers the items that failed or left
 * since the last view.
 */
export function followedEntries(
  old: readonly Entry[],
  list: string | null,
  authors: string,
  me: string,
): { entries: Entry[]; changes: FollowedChange[] } {
  const items = decodeItems(list ?? '');
  const by: JsonMap = decodeMap(authors);
  const was = new Map<string, Entry>();
  for (const e of old) if (e.item) was.set(e.item.localId, e);
  const entries: Entry[] = [];
  const changes: FollowedChange[] = [];
  const seen = new Set<string>();
  for (const item of items) {
    if (seen.has(item.localId)) continue;
    seen.add(item.localId);
    const before = was.get(item.localId);
    const e = newEntry(item, asText(by[item.localId]) || (before?.author ?? me));
    e.stored = true;
    entries.push(e);
    if (before?.item?.status === 'pending' && item.status === 'failed') {
      changes.push({ localId: item.localId, to: 'failed', netFail: item.netFail });
    }
  }
  for (const e of old) {
    const id = e.item?.localId;
    if (id === undefined || seen.has(id)) continue;
    if (!e.stored) entries.push(e);
    else changes.push({ localId: id, to: 'gone' });
  }
  return { entries, changes };
}
