/*
 * Checks how reactions fold onto the messages they name, how the business's current reaction on a
 * message is found, and that folding change by change agrees with folding from scratch. The cases
 * share two fixed messages, one with a WhatsApp id and one without, and a helper that numbers each
 * reaction it makes. The last group feeds a folder one list and then its successor, and compares
 * the outcome with a fresh fold. It also checks object identity, since a kept fold is what spares
 * the work.
 */
import { describe, expect, it } from 'vitest';
import { testMsg } from '../../test/chat_msgs';
import type { ChatMsg } from '../chat_models';
import { foldReactions, myReactionOf, StableFold, ThreadFolder } from './reactions';

/** A text message 1 of the client, with WhatsApp id "w1". */
const target = testMsg({ id: '1', waMessageId: 'w1', text: 'Is it here?' });
/**
 * With no WhatsApp id, this message is keyed in the fold by its id, "2".
 */
const other = testMsg({ id: '2', waMessageId: null, mine: true, text: 'Yes' });

/**
 * Counting from 100 keeps reaction ids, "101" onwards, apart from "1" and "2". The counter runs
 * through the whole file, so tests read the ids from the messages and do not spell them out.
 */
let n = 100;
function reaction(to: string, emoji: string, mine = false): ChatMsg {
  n++;
  return testMsg({ id: String(n), kind: 'reaction', text: emoji, reactedToId: to, mine });
}

/**
 * One shared map, because the folder compares the choices by identity: a new empty map on each
 * call would force a fresh fold and break the cases that expect the fold to be kept.
 */
const none: ReadonlyMap<string, string> = new Map();

describe('folding', () => {
  // In the third case the client's thumbs up comes first, the business's heart second; the folded
  // hands then replace the thumbs up in its place, giving folded hands before heart.
  it.each<[string, () => ChatMsg[], Record<string, string[]>]>([
    [
      'a reaction withdrawn by an empty one leaves nothing',
      () => [target, reaction('w1', '👍'), reaction('w1', '')],
      {},
    ],
    [
      'a later reaction of the same reactor replaces the earlier one',
      () => [target, reaction('w1', '😂'), reaction('w1', '😮')],
      { w1: ['😮'] },
    ],
    [
      'the business and the client each count once, in order of first appearance',
      () => [target, reaction('w1', '👍'), reaction('w1', '❤️', true), reaction('w1', '🙏')],
      { w1: ['🙏', '❤️'] },
    ],
    [
      'a reaction naming the id rather than the WhatsApp id folds too',
      () => [target, reaction('1', '👍')],
      { w1: ['👍'] },
    ],
    [
      'a message without a WhatsApp id is known by its id',
      () => [other, reaction('2', '👍')],
      { '2': ['👍'] },
    ],
  ])('%s', (_name, list, expected) => {
    // Built once per case, since a second call would give the reactions new ids.
    const messages = list();
    const fold = foldReactions(messages, none);
    expect(Object.fromEntries(fold.byKey)).toEqual(expected);
    const reactionIds = messages.filter((m) => m.kind === 'reaction').map((m) => m.id);
    // Withdrawn and replaced reactions count as folded too; otherwise they would show up as rows
    // of their own.
    expect([...fold.folded]).toEqual(reactionIds);
  });

  it('leaves a reaction to a message that is not loaded as a row of its own', () => {
    const lost = reaction('w-older', '👍');
    // A reaction naming no target at all is left unfolded like the lost one.
    const empty = reaction('', '👍');
    const fold = foldReactions([target, lost, empty], none);
    expect(fold.folded.size).toBe(0);
    expect(fold.byKey.size).toBe(0);
  });

  it("lays the agent's choice from this screen over the business's reaction the server listed", () => {
    const messages = [target, reaction('w1', '👍'), reaction('w1', '👍', true)];
    // The local choice replaces the business's emoji but keeps its second place; in the next check
    // an empty choice removes it and leaves the client's.
    expect(foldReactions(messages, new Map([['w1', '😢']])).byKey.get('w1')).toEqual(['👍', '😢']);
    expect(foldReactions(messages, new Map([['w1', '']])).byKey.get('w1')).toEqual(['👍']);
    // A pick from the full picker beside the client's thumbs up: the client's first.
    expect(
      foldReactions([target, reaction('w1', '👍')], new Map([['w1', '🎉']])).byKey.get('w1'),
    ).toEqual(['👍', '🎉']);
  });

  it('keeps unchanged emoji lists from one fold to the next', () => {
    const stable = new StableFold();
    const a = stable.apply(foldReactions([target, reaction('w1', '👍')], none));
    const b = stable.apply(foldReactions([target, reaction('w1', '👍'), other], none));
    // The two folds build separate arrays with equal content, so only toBe shows that the earlier
    // array was handed back.
    expect(b.byKey.get('w1')).toBe(a.byKey.get('w1'));
  });
});

describe("the business's current reaction", () => {
  // In the second case one reaction names "w1" and the next names "1"; both mean the target, so
  // the later one wins.
  it.each<[string, () => ChatMsg[], ReadonlyMap<string, string>, string]>([
    ['none', () => [target, reaction('w1', '👍')], none, ''],
    [
      'the last of ours the server listed',
      () => [target, reaction('w1', '👍', true), reaction('1', '❤️', true)],
      none,
      '❤️',
    ],
    [
      'the local choice, even a removal',
      () => [target, reaction('w1', '👍', true)],
      new Map([['w1', '']]),
      '',
    ],
  ])('%s', (_name, list, mine, expected) => {
    expect(myReactionOf(list(), mine, target)).toBe(expected);
  });

  it('is empty for a message without a WhatsApp id', () => {
    // The list does hold a reaction of ours to "2", yet the answer is empty because the WhatsApp
    // id is tested before the list is searched.
    expect(myReactionOf([other, reaction('2', '👍', true)], none, other)).toBe('');
  });
});

describe('folding one change after another', () => {
  const plain = (id: string, wa: string | null = null) =>
    testMsg({ id, waMessageId: wa, text: id });
  // The wanted ids here are "w1" and "w-later". The second is not loaded, so its reaction stays a
  // row until a message with that id arrives.
  const base = () => [target, reaction('w1', '👍'), other, reaction('w-later', '😂')];

  /** The fold and rows of a fresh fold, to compare the folder's with. */
  const fresh = (messages: readonly ChatMsg[], mine: ReadonlyMap<string, string>) => {
    const fold = foldReactions(messages, mine);
    return {
      byKey: Object.fromEntries(fold.byKey),
      visible: messages.filter((m) => !fold.folded.has(m.id)).map((m) => m.id),
    };
  };

  // The last column says whether the first fold object must survive. It does only when every added
  // message is plain and nothing wanted its id or WhatsApp id.
  it.each<[string, (start: ChatMsg[]) => ChatMsg[], boolean]>([
    ['plain messages at the end', (s) => [...s, plain('n1'), plain('n2', 'w-n2')], true],
    ['a reaction at the end', (s) => [...s, reaction('w1', '❤️', true)], false],
    [
      'a reaction to a message that is not loaded, at the end',
      (s) => [...s, reaction('w-x', '🙏')],
      false,
    ],
    [
      'the message an earlier reaction names, by its WhatsApp id',
      (s) => [...s, plain('n3', 'w-later')],
      false,
    ],
    ['the message an earlier reaction names, by its id', (s) => [...s, plain('w-later')], false],
    [
      'a message changed in place',
      (s) => [testMsg({ id: '1', waMessageId: 'w1' }), ...s.slice(1)],
      false,
    ],
    ['a message removed', (s) => s.slice(0, 2), false],
    ['an older message above', (s) => [plain('old'), ...s], false],
  ])('%s', (_name, next, keepsFold) => {
    const folder = new ThreadFolder();
    const start = base();
    const first = folder.apply(start, none);
    const messages = next(start);
    const after = folder.apply(messages, none);
    expect({
      byKey: Object.fromEntries(after.fold.byKey),
      visible: after.visible.map((m) => m.id),
    }).toEqual(fresh(messages, none));
    // Equal content would also pass after a needless refold, so identity is checked on its own.
    expect(after.fold === first.fold).toBe(keepsFold);
  });

  it("folds again when the agent's own choices change", () => {
    const folder = new ThreadFolder();
    const messages = base();
    const first = folder.apply(messages, none);
    expect(folder.apply(messages, none)).toBe(first);
    const mine = new Map([['w1', '🎉']]);
    // The added message is plain, but the choices are a different map, which alone rules out
    // keeping the fold.
    const after = folder.apply([...messages, plain('n1')], mine);
    expect(Object.fromEntries(after.fold.byKey)).toEqual(
      fresh([...messages, plain('n1')], mine).byKey,
    );
    // A message the choice names, arriving later, folds afresh too.
    const named = folder.apply(
      [...messages, plain('n1'), plain('n4', 'w-mine')],
      new Map([...mine, ['w-mine', '👍']]),
    );
    // No reaction message names this one; its emoji comes from the choice alone.
    expect(named.fold.byKey.get('w-mine')).toEqual(['👍']);
  });

  it('keeps rows as they are given when nothing is folded', () => {
    const folder = new ThreadFolder();
    const messages = [target, other];
    // With nothing folded the caller's own array comes back, not a filtered copy; the check after
    // it expects the same when the list grows.
    expect(folder.apply(messages, none).visible).toBe(messages);
    const more = [...messages, plain('n1')];
    expect(folder.apply(more, none).visible).toBe(more);
  });
});
