/*
 * Checks the manual quote's rules in the order they are used: whether the form may be saved, how
 * the quantity text becomes a count, what the server's reply means, and the exact request sent.
 * The first three are plain function calls; the request tests swap the transport through
 * captureBodies() and read the body as text. sendQuote takes the user and branch from the session,
 * which is set again before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../../services/backend_api';
import { Session } from '../../services/session';
import {
  checkQuote,
  itemsTotalOf,
  readSaveReply,
  sendQuote,
  type QuoteFields,
} from './manual_quote';

/**
 * The defaults are not a valid form: the price is zero and no destination is chosen. A case
 * therefore names whatever it needs to get past the earlier checks.
 */
const fields = (patch: Partial<QuoteFields> = {}): QuoteFields => ({
  link: 'https://www.shein.com/x-p-1.html',
  description: '',
  cart: '0.00',
  markup: '10',
  qty: '1',
  notes: '',
  destination: null,
  ...patch,
});

/** Captures the raw body text the app sends, to see the numbers as written. */
function captureBodies() {
  // The same array is returned and filled later, so call this before sendQuote and read it after
  // the await.
  const bodies: string[] = [];
  Api.installForTests(async (_url, init) => {
    bodies.push(String(init.body));
    return new Response('{"rs":1}');
  });
  return bodies;
}

beforeEach(() => {
  Session.resetForTests();
  Session.I.applySession({ user_id: '2', branch_id: '1', session_token: 't' });
});

describe('checks before saving', () => {
  // The rows also fix the order of the checks: link, then price, then destination. With both link
  // and price missing, the link is reported.
  it.each<[string, Partial<QuoteFields>, string | null]>([
    ['the defaults with a link', {}, 'Please enter a cart price.'],
    ['a link of spaces', { link: '   ', cart: '5' }, 'Please enter the item link.'],
    ['no link and no price', { link: '', cart: '0' }, 'Please enter the item link.'],
    ['a negative price', { cart: '-3' }, 'Please enter a cart price.'],
    ['an unreadable price', { cart: '12,50' }, 'Please enter a cart price.'],
    ['no destination', { cart: '5' }, 'Please select a destination.'],
    ['everything', { cart: '5', destination: 'Kenya' }, null],
  ])('%s: %s', (_label, patch, problem) => {
    expect(checkQuote(fields(patch))).toBe(problem);
  });
});

describe('the number of items', () => {
  // Text that is not a usable whole number of at least 1 counts as one item. '2.5' is not rounded
  // to 2 or 3, and the twenty-digit number, too large to be held exactly, gives 1 as well.
  it.each([
    ['1', 1],
    ['3', 3],
    [' 4 ', 4],
    ['2.5', 1],
    ['two', 1],
    ['', 1],
    ['0', 1],
    ['-2', 1],
    ['99999999999999999999', 1],
  ])('%j sends %i', (text, n) => {
    expect(itemsTotalOf(text)).toBe(n);
  });
});

describe('what the reply of save_quote means', () => {
  // Either rs: 1 or success: true means saved. For a failure msg comes before message, but an
  // empty msg is passed over. A reply wrapped in an array is not unpacked.
  it.each<[unknown, ReturnType<typeof readSaveReply>]>([
    [{ rs: 1 }, { saved: true }],
    [{ success: true }, { saved: true }],
    [
      { rs: 0, msg: 'Cart expired', message: 'other' },
      { saved: false, message: 'Cart expired' },
    ],
    [
      { rs: 0, msg: '', message: 'Server busy' },
      { saved: false, message: 'Server busy' },
    ],
    [{ success: false }, { saved: false, message: 'Failed to save quote' }],
    [[{ rs: 1 }], { saved: false, message: 'Failed to save quote' }],
    ['saved', { saved: false, message: 'Failed to save quote' }],
  ])('%j', (reply, outcome) => {
    expect(readSaveReply(reply)).toEqual(outcome);
  });
});

describe('the save_quote request', () => {
  it('sends 250 at 10 % as cart_price 250, mark_up 25 and items_total 1, in order', async () => {
    const bodies = captureBodies();
    // The destination is set outside fields() so that its type is a plain string, not the nullable
    // one of QuoteFields.
    await sendQuote(
      {
        ...fields({ cart: '250', description: '  Dress ', notes: ' DDP ' }),
        destination: 'Kampala',
      },
      '256772401122',
      null,
    );
    // Comparing text fixes the key order and the written form: prices carry a decimal point, the
    // count does not, and a missing message id is sent as null. The mark-up is an amount, 10 % of
    // 250 = 25.0.
    expect(bodies).toEqual([
      '{"phone":"256772401122","user_id":2,"branch_id":1,"item_link":"https://www.shein.com/x-p-1.html",' +
        '"description":"Dress","cart_price":250.0,"mark_up":25.0,"items_total":1,' +
        '"delivery_terms":"DDP","destination":"Kampala","chat_messages_id":null}',
    ]);
  });

  it('sends the mark-up as the two-decimal amount, exact, and the message id it was given', async () => {
    const bodies = captureBodies();
    await sendQuote(
      { ...fields({ cart: '10.05', qty: '2.5' }), destination: 'Dubai' },
      '254712334455',
      8812,
    );
    const body = JSON.parse(bodies[0]!) as Record<string, unknown>;
    // 10 % of 10.05 is 1.005, which rounds up to 1.01. In binary floating point 1.005 sits
    // slightly below the half and would give 1.00.
    expect(bodies[0]).toContain('"cart_price":10.05,"mark_up":1.01,');
    expect(body).toMatchObject({ items_total: 1, chat_messages_id: 8812, destination: 'Dubai' });
  });

  // Session ids are text but are sent as numbers; unreadable ones become user 0 and branch 1.
  it.each([
    [{ user_id: 'x', branch_id: 'y' }, 0, 1],
    [{ user_id: '12', branch_id: '2' }, 12, 2],
  ])('sends the session %j as user %i, branch %i', async (user, userId, branchId) => {
    Session.I.applySession({ ...user, session_token: 't' });
    const bodies = captureBodies();
    await sendQuote({ ...fields({ cart: '1' }), destination: 'Kenya' }, '2567', null);
    expect(JSON.parse(bodies[0]!)).toMatchObject({ user_id: userId, branch_id: branchId });
  });
});
