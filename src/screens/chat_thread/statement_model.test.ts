/*
 * Checks how a statement reply becomes decimals and how those decimals move when a payment is
 * recorded. Plain literals stand in for server replies, so no request is made, and amounts are
 * compared as decimal text rather than as floating-point numbers. The payment cases build on each
 * other: the rounded balance from `afterPayment` is what `offersPay` then judges.
 */
import { describe, expect, it } from 'vitest';
import { Decimal } from '../../services/decimal';
import {
  afterPayment,
  messageOr,
  offersPay,
  orderFigures,
  sameOrderIn,
  statementOf,
} from './statement_model';

const dec = (t: string) => Decimal.parse(t)!;
const texts = (f: Record<string, Decimal>) =>
  Object.fromEntries(Object.entries(f).map(([k, v]) => [k, v.toString()]));

describe('the statement reply', () => {
  it('reads the orders and the four totals leniently', () => {
    const s = statementOf({
      success: true,
      orders: [{ order_id: 1 }, 'junk', null],
      summary: {
        total_ordered: '1200.50',
        total_paid: 200,
        total_balance: 'x',
        total_credit: null,
      },
    })!;
    // The text and the null are dropped by the `isMap` filter; one bad entry does not void the
    // list.
    expect(s.orders).toEqual([{ order_id: 1 }]);
    // Spreading gives a plain object type that fits `Record<string, Decimal>`; an interface has no
    // implicit index signature.
    expect(texts({ ...s.totals })).toEqual({
      ordered: '1200.5',
      paid: '200',
      balance: '0',
      credit: '0',
    });
  });

  // Vitest spreads each inner array into arguments, so the list reply needs a second pair of
  // brackets to arrive as a list.
  it.each([[{ success: 'true', orders: [] }], [{ orders: [] }], [['a list']], ['text']])(
    'refuses %j',
    (reply) => {
      expect(statementOf(reply)).toBeNull();
    },
  );

  it('takes a summary that is not a map as zeros, and no order list as none', () => {
    const s = statementOf({ success: true, summary: 'n/a' })!;
    expect(s.orders).toEqual([]);
    expect(s.totals.ordered.isZero && s.totals.credit.isZero).toBe(true);
  });

  it("reads an order's figures", () => {
    expect(
      texts({ ...orderFigures({ order_total: 120, total_paid: '100', balance: ' 20 ' }) }),
    ).toEqual({
      total: '120',
      paid: '100',
      balance: '20',
    });
  });
});

describe('a payment recorded from a tile', () => {
  // Third row: 20.70 - 20.199 = 0.501, rounded to 0.5. First row: 20 - 30 is floored to 0, while
  // paid still takes the full 30.
  it.each([
    // paid, balance, amount → paid, balance shown
    ['100', '20', '30', '130', '0'],
    ['0', '20.70', '20.2', '20.2', '0.5'],
    ['0', '20.70', '20.199', '20.2', '0.5'],
    ['10.10', '0.9', '0.2', '10.3', '0.7'],
  ])('paid %s with balance %s, paying %s, shows %s and %s', (paid, balance, amount, p, b) => {
    const after = afterPayment({ paid: dec(paid), balance: dec(balance) }, dec(amount));
    expect([after.paid.toString(), after.balance.toString()]).toEqual([p, b]);
  });

  // The comparison is strict and does not round: 0.501 still offers "Pay", though `afterPayment`
  // would have made it 0.5.
  it.each([
    ['0.5', false],
    ['0.50', false],
    ['0.51', true],
    ['0.501', true],
    ['0', false],
    ['-3', false],
  ])('a balance of %s offers "Pay": %s', (balance, offered) => {
    expect(offersPay(dec(balance))).toBe(offered);
  });

  it('settles a tile paid down to 50 cents (binary floating point would say 0.5000000000000018)', () => {
    const after = afterPayment({ paid: dec('0'), balance: dec('20.7') }, dec('20.2'));
    expect(offersPay(after.balance)).toBe(false);
  });
});

describe('helpers', () => {
  it('finds the same order in a fresh statement by its id', () => {
    const rows = [{ order_id: '7' }, { order_id: 8 }];
    // Ids are compared as text, so 7 finds '7'; `toBe` demands the very row object, not a copy.
    expect(sameOrderIn(rows, { order_id: 7 })).toBe(rows[0]);
    expect(sameOrderIn(rows, { order_id: 9 })).toBeNull();
    expect(sameOrderIn(rows, {})).toBeNull();
  });

  it.each([
    [{ message: 'No orders' }, 'No orders'],
    [{ message: '  ' }, 'fallback'],
    [{ message: null }, 'fallback'],
    ['text', 'fallback'],
  ])('the message of %j is %j', (reply, text) => {
    expect(messageOr(reply, 'fallback')).toBe(text);
  });
});
