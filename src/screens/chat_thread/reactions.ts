/**
 * Reactions of a client conversation. The backend delivers each reaction as a
 * message of its own (kind "reaction") naming the message it reacts to; the
 * thread folds them under those messages, one reaction per reactor (the
 * business or the client), the later replacing the earlier, and lays the
 * agent's own choices made on this screen over what the server listed.
 *
 * Folding walks the loaded messages once per change of the list, so its cost
 * grows with the conversation's length and nothing else.
 */
import type { ChatMsg } from '../chat_models';
import { noteGrowth, startsWith } from './list_growth';

/** The quick row: thumbs up, red heart, tears of joy, open mouth, crying, folded hands. */
export const kQuickReactions: readonly string[] = [
  '\u{1F44D}',
  '\u2764\uFE0F',
  '\u{1F602}',
  '\u{1F62E}',
  '\u{1F622}',
  '\u{1F64F}',
];

export interface ReactionFold {
  /** Message key (WhatsApp id, else id) → the emoji shown under it, reactors in order of first appearance. */
  readonly byKey: ReadonlyMap<string, readonly string[]>;
  /** Ids of the reaction messages folded onto a loaded message. */
  readonly folded: ReadonlySet<string>;
}

const kNoFold: ReactionFold = { byKey: new Map(), folded: new Set() };

/** How a message is known in the fold: its WhatsApp id, or its id when it has none. */
export function messageKeyOf(m: ChatMsg): string {
  return m.waMessageId ?? m.id;
}

type Reactor = 'you' | 'them';

/** The ids a fold looks for: every reaction's target and the agent's choices. */
function _wantedBy(messages: readonly ChatMsg[], mine: ReadonlyMap<string, string>): Set<string> {
  const wanted = new Set<string>(mine.keys());
  for (const m of messages) {
    if (m.kind === 'reaction' && m.reactedToId !== null && m.reactedToId !== '') {
      wanted.add(m.reactedToId);
    }
  }
  return wanted;
}

/**
 * Folds the reaction messages onto the messages they react to, then lays
 * `mine` (WhatsApp id → the agent's emoji from this screen, empty when removed)
 * over them. A reaction whose target is not loaded stays unfolded.
 */
export function foldReactions(
  messages: readonly ChatMsg[],
  mine: ReadonlyMap<string, string>,
): ReactionFold {
  return _fold(messages, mine, _wantedBy(messages, mine));
}

function _fold(
  messages: readonly ChatMsg[],
  mine: ReadonlyMap<string, string>,
  wanted: ReadonlySet<string>,
): ReactionFold {
  // Only the messages some reaction names need an alias: most messages are none of them.
  if (wanted.size === 0) return kNoFold;
  const alias = new Map<string, string>();
  for (const m of messages) {
    if (m.kind === 'reaction') continue;
    const wa = m.waMessageId;
    if (!wanted.has(m.id) && (wa === null || !wanted.has(wa))) continue;
    const key = messageKeyOf(m);
    alias.set(m.id, key);
    if (wa !== null) alias.set(wa, key);
  }
  const reactors = new Map<string, Map<Reactor, string>>();
  const mapOf = (key: string): Map<Reactor, string> => {
    let map = reactors.get(key);
    if (map === undefined) {
      map = new Map();
      reactors.set(key, map);
    }
    return map;
  };
  const folded = new Set<string>();
  for (const m of messages) {
    if (m.kind !== 'reaction') continue;
    const target = m.reactedToId ?? '';
    const key = target === '' ? undefined : alias.get(target);
    if (key === undefined) continue;
    const map = mapOf(key);
    const who: Reactor = m.mine ? 'you' : 'them';
    const emoji = m.reactionEmoji;
    // A reactor already present keeps its place when the emoji changes.
    if (emoji !== '') map.set(who, emoji);
    else map.delete(who);
    folded.add(m.id);
  }
  for (const [wa, emoji] of mine) {
    const map = mapOf(alias.get(wa) ?? wa);
    if (emoji !== '') map.set('you', emoji);
    else map.delete('you');
  }
  const byKey = new Map<string, readonly string[]>();
  for (const [key, map] of reactors) if (map.size > 0) byKey.set(key, [...map.values()]);
  return { byKey, folded };
}

/**
 * The business's current reaction on a message: the agent's choice on this
 * screen when there is one (even a removal), else the last reaction of ours
 * that the server listed for it; empty text when none.
 */
export function myReactionOf(
  messages: readonly ChatMsg[],
  mine: ReadonlyMap<string, string>,
  m: ChatMsg,
): string {
  const wa = m.waMessageId;
  if (wa === null) return '';
  const local = mine.get(wa);
  if (local !== undefined) return local;
  let found = '';
  for (const r of messages) {
    if (r.kind !== 'reaction' || !r.mine) continue;
    if (r.reactedToId === wa || r.reactedToId === m.id) found = r.reactionEmoji;
  }
  return found;
}

/**
 * Keeps the emoji lists of the previous fold when their content did not change,
 * so rows drawn from them redraw only when their reactions do.
 */
export class StableFold {
  private last = new Map<string, readonly string[]>();

  apply(fold: ReactionFold): ReactionFold {
    const next = new Map<string, readonly string[]>();
    for (const [key, list] of fold.byKey) {
      const old = this.last.get(key);
      next.set(key, old !== undefined && _sameList(old, list) ? old : list);
    }
    this.last = next;
    return { byKey: next, folded: fold.folded };
  }
}

function _sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** What the list draws from one fold: the fold and the messages left as rows. */
export interface FoldedList {
  readonly fold: ReactionFold;
  /** The messages without the reactions folded under others. */
  readonly visible: readonly ChatMsg[];
}

/**
 * Folds a thread's messages for the list, one change after another. Messages
 * that only came in at the end, none of them a reaction nor a message some
 * reaction or choice names, leave the fold as it was: only they are added to
 * the rows, and the fold keeps its identity. Anything else folds afresh, with
 * unchanged emoji lists kept (`StableFold`).
 */
export class ThreadFolder {
  private readonly stable = new StableFold();
  private last: {
    messages: readonly ChatMsg[];
    mine: ReadonlyMap<string, string>;
    wanted: ReadonlySet<string>;
    result: FoldedList;
  } | null = null;

  apply(messages: readonly ChatMsg[], mine: ReadonlyMap<string, string>): FoldedList {
    const last = this.last;
    if (last !== null && last.mine === mine && startsWith(messages, last.messages)) {
      if (messages.length === last.messages.length) return last.result;
      const added = messages.slice(last.messages.length);
      const neutral = added.every(
        (m) =>
          m.kind !== 'reaction' &&
          !last.wanted.has(m.id) &&
          (m.waMessageId === null || !last.wanted.has(m.waMessageId)),
      );
      if (neutral) {
        const { fold } = last.result;
        let visible = messages;
        if (fold.folded.size > 0) {
          visible = [...last.result.visible, ...added];
          noteGrowth(visible, last.result.visible);
        }
        const result: FoldedList = { fold, visible };
        this.last = { ...last, messages, result };
        return result;
      }
    }
    const wanted = _wantedBy(messages, mine);
    const fold = this.stable.apply(_fold(messages, mine, wanted));
    const result: FoldedList = {
      fold,
      visible: fold.folded.size === 0 ? messages : messages.filter((m) => !fold.folded.has(m.id)),
    };
    this.last = { messages, mine, wanted, result };
    return result;
  }
}
