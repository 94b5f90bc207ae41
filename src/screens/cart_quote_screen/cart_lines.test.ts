/*
 * Checks the cart-line functions by value: how received lines become working lines, how these go
 * back out as the saved form and the payload, how edits change them and what the amounts come to.
 * Inputs are literal maps, and `working` builds a line already in its held form, so a case names
 * just the fields it is about. Amounts are compared as the text `money` writes, which shows the
 * cent rounding directly.
 */
import { describe, expect, it } from 'vitest';
import { Decimal } from '../../services/decimal';
import { money } from '../cart_items/cart_values';
import {
  cartAmounts,
  cartPayload,
  detailLineOf,
  lineFromSaved,
  linesFromRead,
  localAmountOf,
  minusOne,
  pctText,
  plusOne,
  savedFormOf,
  servicePctOf,
  workingQty,
  type WorkingLine,
} from './cart_lines';

const ten = Decimal.ofUnits(10n);

/**
 * The spread comes last, so a case can override a default, even with undefined: `working({
 * unit_price: undefined })` leaves the key present without a value, which is how the saved form's
 * fallback price is reached.
 */
function working(extra: Record<string, unknown> = {}): WorkingLine {
  return { name: 'Dress', unit_price: 1, qty: 1, unavailable: false, sold_out: false, ...extra };
}

describe('the lines of a read and of a saved cart', () => {
  // What does not read as a whole number falls to 1 and is neither rounded nor coerced: 2.5, "3.0"
  // and true all give 1. Zero is a whole number and stays 0; such a line is held but not counted
  // in the amounts.
  it.each([
    [undefined, 1],
    [3, 3],
    ['3', 3],
    [' 4 ', 4],
    [2.5, 1],
    ['3.0', 1],
    ['abc', 1],
    [true, 1],
    [0, 0],
  ])('reads the quantity %j as %j', (qty, want) => {
    expect(workingQty(qty)).toBe(want);
  });

  it("puts the items before the unavailable ones, ignoring the read's own state and skipping what is not a line", () => {
    // A carries `sold_out: 1` and still comes out false, because the flags of a read follow from
    // the list a line stands in. Its text quantity becomes the number 2; B and C name none and get
    // 1.
    const lines = linesFromRead({
      items: [{ name: 'A', sold_out: 1, qty: '2' }, 'junk', null, { name: 'B' }],
      unavailable: [{ name: 'C' }, 7],
    });
    expect(lines.map((l) => [l['name'], l.qty, l.unavailable, l.sold_out])).toEqual([
      ['A', 2, false, false],
      ['B', 1, false, false],
      ['C', 1, true, false],
    ]);
    expect(linesFromRead({})).toEqual([]);
  });

  // The code may be a number or a text. Anything but 1 and 2 opens the line as in the cart,
  // including 5, a missing code and true, which is not taken for 1.
  it.each([
    ['2', true, false],
    [2, true, false],
    [1, false, true],
    ['1', false, true],
    [5, false, false],
    [true, false, false],
    [undefined, false, false],
  ])(
    'opens a saved line of code %j as unavailable %j, sold out %j',
    (code, unavailable, soldOut) => {
      const l = lineFromSaved({ name: 'A', sold_out: code });
      expect([l.unavailable, l.sold_out]).toEqual([unavailable, soldOut]);
    },
  );
});

describe('the saved form', () => {
  it('sends exactly the fourteen keys in order, with defaults for the missing ones', () => {
    // Both flags are set so that the code 2 below proves unavailable wins over sold out.
    // `line_total` and `extra` are there to be dropped, and the price "abc" to show that it passes
    // through unparsed.
    const form = savedFormOf(
      working({
        line_total: 9,
        goods_id: 77,
        unit_price: 'abc',
        qty: 3,
        extra: 'x',
        unavailable: true,
        sold_out: true,
      }),
    );
    // Comparing the key list pins the order as well as the set; comparing the objects themselves
    // would ignore order.
    expect(Object.keys(form)).toEqual([
      'goods_id',
      'goods_sn',
      'sku_code',
      'name',
      'colour',
      'size',
      'image',
      'product_url',
      'variant',
      'stock',
      'unit_price',
      'qty',
      'sold_out',
      'note',
    ]);
    expect(form).toMatchObject({
      goods_id: 77,
      goods_sn: '',
      unit_price: 'abc',
      qty: 3,
      sold_out: 2,
      note: '',
    });
    expect(savedFormOf(working({ unit_price: undefined }))['unit_price']).toBe(0);
    expect(savedFormOf(working({ sold_out: true }))['sold_out']).toBe(1);
    expect(savedFormOf(working())['sold_out']).toBe(0);
  });

  it('hands the detail page the working line with its state code', () => {
    // Unlike the saved form, this one keeps keys outside the fourteen, so `line_total` survives
    // while the boolean `sold_out` is replaced by its code.
    const l = detailLineOf(working({ unavailable: true, line_total: 4 }));
    expect(l).toMatchObject({ sold_out: 2, line_total: 4 });
  });

  it('builds the payload in its key order, the same for a save and a quotation', () => {
    const parts = {
      userId: '',
      phone: '256772401122',
      branchId: 3,
      cartQuoteId: null,
      sourceLink: 'https://www.shein.com/cart/share?id=1',
      groupId: 'g',
      chatMessagesId: '100',
      servicePct: ten,
      lines: [working()],
    };
    const p = cartPayload(parts);
    expect(Object.keys(p)).toEqual([
      'user_id',
      'phone',
      'branch_id',
      'cart_quote_id',
      'source_link',
      'group_id',
      'chat_messages_id',
      'service_pct',
      'location',
      'shein_country',
      'lines',
    ]);
    // The percentage leaves as the plain number 10, not as a Decimal, and a cart not saved yet
    // sends its id as null rather than leaving the key out.
    expect(p).toMatchObject({
      user_id: '',
      branch_id: 3,
      cart_quote_id: null,
      service_pct: 10,
      location: 'Kampala',
      shein_country: '-',
    });
    expect(cartPayload({ ...parts, branchId: 2 })['location']).toBe('Kenya');
  });
});

describe('the amounts', () => {
  it('rounds each line to the cent before summing: 0.125 + 0.125 gives 0.26, 0.03 and 0.29', () => {
    // Each 0.125 becomes 0.13, so the sum is 0.26; rounding after the sum would give 0.25. The fee
    // is 10% of 0.26, 0.026, which rounds to 0.03.
    const a = cartAmounts(
      [working({ unit_price: 0.125 }), working({ unit_price: '0.125' })],
      ten,
      {},
      1,
    );
    expect([money(a.sub), money(a.fee), money(a.total), a.items]).toEqual([
      '$0.26',
      '$0.03',
      '$0.29',
      2,
    ]);
  });

  it('counts only lines in the cart with pieces and a name, and counts the unavailable ones apart', () => {
    // The first line gives 3 pieces and $6.00, and the next four are skipped. The "abc" line still
    // counts its one piece but adds no money, hence 4 items. The fee is 12.5% of 6.00.
    const a = cartAmounts(
      [
        working({ unit_price: 2, qty: 3 }),
        working({ unit_price: 5, sold_out: true }),
        working({ unit_price: 7, unavailable: true }),
        working({ unit_price: 11, name: '' }),
        working({ unit_price: 13, qty: 0 }),
        working({ unit_price: 'abc' }),
      ],
      Decimal.parse('12.5')!,
      {},
      1,
    );
    expect([a.items, money(a.sub), money(a.fee), a.gone]).toEqual([4, '$6.00', '$0.75', 1]);
  });

  // 33.00 × 3700 is 122,100, and 33.00 × 129.5 is 4273.5, written as 4,274. A missing currency
  // leaves the leading space. In the last row branch 1 looks up Kampala, so a Kenya rate does not
  // help it.
  it.each([
    [{ Kampala: { rate: 3700, currency: 'UGX' } }, 1, 'UGX 122,100'],
    [{ Kampala: { rate: '3700', currency: 'UGX' } }, 3, 'UGX 122,100'],
    [{ Kenya: { rate: 129.5, currency: 'KSh' } }, 2, 'KSh 4,274'],
    [{ Kampala: { rate: 3700 } }, 1, ' 122,100'],
    [{ Kampala: { rate: 0, currency: 'UGX' } }, 1, null],
    [{ Kampala: { rate: 'x', currency: 'UGX' } }, 1, null],
    [{ Kampala: 'UGX 3700' }, 1, null],
    [{ Kenya: { rate: 129.5, currency: 'KSh' } }, 1, null],
  ])('turns a total of 33.00 at %j on branch %j into %j', (rates, branch, want) => {
    const a = cartAmounts([working({ unit_price: 30 })], ten, rates, branch);
    expect(money(a.total)).toBe('$33.00');
    expect(a.local).toBe(want);
  });

  it('writes a million with its separators', () => {
    expect(localAmountOf(Decimal.parse('1234567')!, { K: { rate: 1, currency: 'X' } }, 'K')).toBe(
      'X 1,234,567',
    );
  });

  it.each([
    [10, '10'],
    ['10.0', '10'],
    ['12.5', '12.5'],
    [undefined, '10'],
    ['abc', '10'],
  ])('reads the service percentage %j as %j', (v, want) => {
    expect(pctText(servicePctOf(v))).toBe(want);
  });
});

describe('line edits', () => {
  it('marks a last piece out, puts it back with its quantity, and takes pieces off others', () => {
    // The quantity stays 1 while the line is out, so putting it back needs no memory of an earlier
    // value. With quantity 0 the line is marked out as well and never reaches -1.
    const one = working({ qty: 1 });
    const out = minusOne(one);
    expect([out.sold_out, out.qty]).toEqual([true, 1]);
    const back = minusOne(out);
    expect([back.sold_out, back.qty]).toEqual([false, 1]);
    expect(minusOne(working({ qty: 3 })).qty).toBe(2);
    expect(minusOne(working({ qty: 0 })).sold_out).toBe(true);
    expect(plusOne(one).qty).toBe(2);
  });
});
