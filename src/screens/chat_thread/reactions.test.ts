import { describe, expect, it } from 'vitest';
import { testMsg } from '../../test/chat_msgs';
import type { ChatMsg } from '../chat_models';
import { foldReactions, myReactionOf, StableFold } from './reactions';

/** A text message 1 of the client, with WhatsApp id "w1". */
const target = testMsg({ id: '1', waMessageId: 'w1', text: 'Is it here?' });
const other = testMsg({ id: '2', waMessageId: null, mine: true, text: 'Yes' });

let n = 100;
function reaction(to: string, emoji: string, mine = false): ChatMsg {
  n++;
  return testMsg({ id: String(n), kind: 'reaction', text: emoji, reactedToId: to, mine });
}

const none: ReadonlyMap<string, string> = new Map();

describe('folding', () => {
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
    const messages = list();
    const fold = foldReactions(messages, none);
    expect(Object.fromEntries(fold.byKey)).toEqual(expected);
    const reactionIds = messages.filter((m) => m.kind === 'reaction').map((m) => m.id);
    expect([...fold.folded]).toEqual(reactionIds);
  });

  it('leaves a reaction to a message that is not loaded as a row of its own', () => {
    const lost = reaction('w-older', '👍');
    const empty = reaction('', '👍');
    const fold = foldReactions([target, lost, empty], none);
    expect(fold.folded.size).toBe(0);
    expect(fold.byKey.size).toBe(0);
  });

  it("lays the agent's choice from this screen over the business's reaction the server listed", () => {
    const messages = [target, reaction('w1', '👍'), reaction('w1', '👍', true)];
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
    expect(b.byKey.get('w1')).toBe(a.byKey.get('w1'));
  });
});

describe("the business's current reaction", () => {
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
    expect(myReactionOf([other, reaction('2', '👍', true)], none, other)).toBe('');
  });
});
