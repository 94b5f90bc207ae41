/*
 * Pins down the plain functions behind the client sheet, from reading loose server values to the
 * text, fractions and colours that the cards and lists show. Cases for the cards and detail lists
 * pass raw statistics through `sectionsOf` first, as the sheet does, and compare the results with
 * literal values. Nothing is rendered or fetched, and the cases share no changing state, so they
 * can run in any order. The spend cases pass in the current date, which keeps their twelve-month
 * window fixed.
 */
import { describe, expect, it } from 'vitest';
import { Decimal } from '../../services/decimal';
import { detailList, detailTabs, toneOf, kNeutral } from './detail_model';
import { creditFigure, experienceOf, financialRows, kTone, pipelineOf } from './history_model';
import { compact, dateText, dec, money, sectionsOf, thousands, whole } from './intel_readers';
import { spendAxis, spendByMonth, spendTooltip } from './spend_model';

/**
 * The `!` is sound only for readable literals. Unreadable input is tested through `dec` instead.
 */
const D = (t: string) => Decimal.parse(t)!;

describe('reading and writing figures', () => {
  // Surrounding spaces are accepted but a thousands comma is not: "1,200" becomes 0, not 1 or
  // 1200. `true` also reads as 0, although JavaScript would convert it to 1.
  it.each([
    [12, '12'],
    [12.5, '12.5'],
    ['12.5', '12.5'],
    [' 12 ', '12'],
    [true, '0'],
    ['', '0'],
    ['abc', '0'],
    ['1,200', '0'],
    [null, '0'],
    [undefined, '0'],
  ])('%j reads as %s', (v, out) => {
    expect(dec(v).toString()).toBe(out);
  });

  // Halves round away from zero. `Math.round(-2.5)` would give -2, so it cannot stand in for
  // `whole` here.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    ['0.49', 0],
    ['7', 7],
  ])('%j rounds to %i', (v, out) => {
    expect(whole(v)).toBe(out);
  });

  // Rounding comes before the sign is written, so -0.4 reads "0" and not "-0". Both decimals and
  // plain numbers are accepted.
  it.each([
    [D('1234567.5'), '1,234,568'],
    [D('-1500'), '-1,500'],
    [D('0'), '0'],
    [D('-0.4'), '0'],
    [999, '999'],
  ])('%s in thousands reads %s', (v, out) => {
    expect(thousands(v)).toBe(out);
  });

  // Amounts are rounded to whole units, so 99.5 reads 100. Unreadable input still prints a figure
  // with its currency, "AED 0", and not a blank.
  it.each([
    ['1250000', 'UGX', 'UGX 1,250,000'],
    [0, 'KSh', 'KSh 0'],
    ['abc', 'AED', 'AED 0'],
    ['99.5', 'AED', 'AED 100'],
  ])('money of %j in %s reads %s', (v, cur, out) => {
    expect(money(v, cur)).toBe(out);
  });

  // The date and time may be joined by a space or a T, and seconds are dropped. A date without a
  // time reads 00:00 when the time is asked for. 30 February must give "-" and not roll over into
  // March, as JavaScript's `Date` constructor would do with those parts.
  it.each([
    ['2025-03-05', false, '05 Mar 2025'],
    ['2025-03-05 14:07:09', true, '05 Mar 2025 14:07'],
    ['2025-03-05T14:07', true, '05 Mar 2025 14:07'],
    ['2025-03-05', true, '05 Mar 2025 00:00'],
    ['05/03/2025', false, '-'],
    ['2025-02-30', false, '-'],
    [undefined, false, '-'],
  ])('the date %j (time %s) reads %s', (v, time, out) => {
    expect(dateText(v, time)).toBe(out);
  });

  // The decimals depend on the size: 18500 keeps one as "18.5K", 766666.67 none as "767K", and
  // millions two. 1005000 must give "1.01M"; binary floating point would miss it, since
  // `(1.005).toFixed(2)` is "1.00". The minus goes before the prefix.
  it.each([
    ['2300000', '', '2.30M'],
    ['766666.666667', '', '767K'],
    ['1533333.333333', '', '1.53M'],
    ['18500', 'UGX ', 'UGX 18.5K'],
    ['999', '', '999'],
    ['12.5', '', '12.50'],
    ['-1500', '$', '-$1.5K'],
    ['1005000', '', '1.01M'],
    ['2000000000', '', '2.00B'],
  ])('compact of %s with %j reads %s', (v, prefix, out) => {
    expect(compact(D(v), prefix)).toBe(out);
  });
});

describe('spend by month', () => {
  // Both arguments are `unknown` so that the cases can pass missing dates and unreadable totals.
  const order = (order_date: unknown, order_total: unknown) => ({ order_date, order_total });

  it('takes the twelve months up to the current one, crossing into the year before', () => {
    // Months in the `Date` constructor count from 0, so this is 20 January 2026. An empty order
    // list still gives twelve months.
    const months = spendByMonth([], new Date(2026, 0, 20));
    expect(months.map((m) => m.key)).toEqual([
      '2025-02',
      '2025-03',
      '2025-04',
      '2025-05',
      '2025-06',
      '2025-07',
      '2025-08',
      '2025-09',
      '2025-10',
      '2025-11',
      '2025-12',
      '2026-01',
    ]);
    // Initials repeat (three J, two M, two A), so only `key` tells the months apart.
    expect(months.map((m) => m.initial).join('')).toBe('FMAMJJASONDJ');
  });

  it('adds up each month, skipping old, undated and unreadable rows, cancelled ones included', () => {
    const months = spendByMonth(
      [
        order('2026-03-02 10:00:00', '1000.50'),
        order('2026-03-28', 499.5),
        order('2025-02-10', '9999'),
        order('not a date', '5000'),
        order(undefined, '5000'),
        order('2026-01-05', 'abc'),
      ],
      new Date(2026, 2, 15),
    );
    // The window ends with the current month, so index 11 is March 2026 and index 9 is January.
    // February 2025 lies before its first month, April 2025. The March sum is 1000.50 + 499.5 =
    // 1500.
    const march = months[11]!;
    expect([march.key, march.sum.toString(), march.count]).toEqual(['2026-03', '1500', 2]);
    // An order with a readable date and an unreadable total still counts as one order but adds 0,
    // so `count` and `sum` can disagree.
    const jan = months[9]!;
    expect([jan.key, jan.sum.toString(), jan.count]).toEqual(['2026-01', '0', 1]);
    // Two in March and one in January. The old order and the two without a usable date are counted
    // in no month.
    expect(months.reduce((a, m) => a + m.count, 0)).toBe(3);
  });

  it('sets the axis 15 % above the largest month, with labels every third', () => {
    const months = spendByMonth([order('2026-03-02', 2_000_000)], new Date(2026, 2, 15));
    // 2,000,000 × 1.15 = 2,300,000. The labels stand at one, two and three thirds of that:
    // 766,666.67, 1,533,333.33 and the top itself.
    const axis = spendAxis(months)!;
    expect(axis.top.toString()).toBe('2300000');
    expect(axis.ticks.map((t) => t.label)).toEqual(['767K', '1.53M', '2.30M']);
    expect(months.filter((m) => m.sum.isZero)).toHaveLength(11);
  });

  it.each([
    ['no rows', []],
    ['only zero or unreadable totals', [order('2026-03-02', 0), order('2026-03-03', 'x')]],
  ])('has no axis with %s', (_what, rows) => {
    // In the second case March holds two counted orders, so it is the zero sums, not a lack of
    // rows, that leave the chart without an axis. Callers must handle null.
    expect(spendAxis(spendByMonth(rows, new Date(2026, 2, 15)))).toBeNull();
  });

  it.each([
    [0, 'UGX 0 · 0 orders'],
    [1, 'UGX 2,000 · 1 order'],
    [2, 'UGX 4,000 · 2 orders'],
  ])('the tooltip of a month with %i orders', (count, line) => {
    // The sum follows the count at 2000 per order, so one table covers the zero, singular and
    // plural wordings.
    const m = { key: '2026-03', initial: 'M', sum: D(String(2000 * count)), count };
    expect(spendTooltip(m, (v) => money(v, 'UGX'))).toEqual(['2026-03', line]);
  });
});

describe('the history cards', () => {
  const s = (stats: Record<string, unknown>) => sectionsOf(stats);

  it('keeps the stages with orders, in the pipeline order, with their total', () => {
    // The input names `cancelled` first, yet `delivered` must come out first, because the order is
    // the model's and not the server's. The unlisted `mystery` is left out of the total too: 3 + 1
    // = 4, not 13.
    const p = pipelineOf(
      s({ orders: { stage_counts: { cancelled: 1, delivered: 3, mystery: 9 } } }),
    );
    expect(p.total).toBe(4);
    expect(p.stages.map((st) => [st.label, st.count, st.color])).toEqual([
      ['Delivered', 3, '#16A34A'],
      ['Cancelled', 1, '#EF4444'],
    ]);
    expect(pipelineOf(s({ orders: { stage_counts: { delivered: 0 } } })).total).toBe(0);
  });

  it('draws the financial bars against the largest row, zero rows included', () => {
    const rows = financialRows(
      s({ orders: { total_ordered: 100, total_paid: '80', total_balance: 20 } }),
      Decimal.zero,
    );
    // The fraction is turned into segments out of 20, the number `BarLine` asks for: 80 of 100 is
    // 0.8, or 16 segments. Rounding keeps the comparison free of small fraction errors.
    expect(rows.map((r) => [r.label, Math.round(r.fraction * 20), r.value, r.tab])).toEqual([
      ['Ordered', 20, '100', 'orders'],
      ['Paid', 16, '80', 'orders'],
      ['Balance due', 4, '20', 'orders'],
      ['Store credit', 0, '0', 'credits'],
      ['Overpayments', 0, '0', 'overpayments'],
      ['Refunds', 0, '0', 'refunds'],
    ]);
    // With no figures the largest row is zero, and the fractions must be 0 instead of the result
    // of a division by zero.
    expect(financialRows(s({}), Decimal.zero).every((r) => r.fraction === 0)).toBe(true);
  });

  // A rate of 0 is an answer and must not fall into the "no answers" heading, which a plain
  // truthiness test would cause. A rate sent as text keeps its decimals.
  it.each([
    [undefined, 0, 'No survey answers yet', null],
    [0, 1, 'Satisfaction 0%', '1 missing item'],
    ['92.5', 2, 'Satisfaction 92.5%', '2 missing items'],
  ])('satisfaction %j with %i missing items', (rate, missing, heading, pill) => {
    const x = experienceOf(s({ orders: { missing_items_count: missing } }), rate);
    expect([x.heading, x.missing]).toEqual([heading, pill]);
  });

  it('takes the credit from the statistics when they carry it, else from the separate figure', () => {
    // Having `credits` in the statistics decides the source, so 150 wins over the separate 9. The
    // raw statistics and their sections are both passed, since one shows whether credits were sent
    // and the other holds the figure.
    const withCredits = { credits: { available_credit: '150' } };
    expect(creditFigure(withCredits, s(withCredits), D('9')).toString()).toBe('150');
    expect(creditFigure({}, s({}), D('9')).toString()).toBe('9');
    expect(creditFigure({}, s({}), null).toString()).toBe('0');
  });
});

describe('the detail lists', () => {
  const stats = (extra: Record<string, unknown>) => sectionsOf(extra);

  it('writes an order row with its own currency, missing items and balance', () => {
    // The first order carries its own currency, which wins over the UGX passed in. The second has
    // none and falls back to UGX. It also lacks an order id, so its tracking number becomes the
    // title, without a "#".
    const list = detailList(
      'orders',
      stats({
        orders: {
          list: [
            {
              order_id: 812,
              status: 'delivered',
              order_date: '2026-03-05 10:00:00',
              currency: 'KSh',
              total_paid: '500',
              order_total: '1500',
              balance: '1000',
              missing_items: 2,
            },
            { tracking_number: 'TVR1', order_date: 'x', balance: 0 },
          ],
        },
      }),
      'UGX',
    )!;
    expect(list.rows[0]).toEqual({
      title: '#812',
      subtitle: '05 Mar 2026 · paid KSh 500 of KSh 1,500\n2 items missing',
      status: 'delivered',
      tone: kTone.green,
      amount: 'Bal KSh 1,000',
      amountColor: kTone.strongRed,
    });
    // `toMatchObject` checks only the listed fields, so this case says nothing about the colour of
    // "Settled".
    expect(list.rows[1]).toMatchObject({
      title: 'TVR1',
      subtitle: '- · paid UGX 0 of UGX 0',
      status: 'unknown',
      tone: kNeutral,
      amount: 'Settled',
    });
  });

  // Each entry is a tab, raw statistics and the expected first row. Section names differ from tab
  // names: `quotes` reads `quotations`, `feedback` reads `feedbacks`, and `points` reads its
  // `log`. Empty parts must leave no stray separator or line, as with the refund's blank reason.
  // The quotation reads in USD although UGX is passed in.
  it.each([
    [
      'quotes',
      { quotations: { list: [{ invoice_id: 7, date: '2026-01-02', gross: 0 }] } },
      {
        title: '#7',
        subtitle: '02 Jan 2026 · Standard',
        status: 'pending',
        tone: kNeutral,
        amount: 'USD 0',
      },
    ],
    [
      'credits',
      {
        credits: {
          list: [
            {
              credit_id: 3,
              date: '2026-01-02',
              used_amount: 10,
              amount: 50,
              available: 40,
              notes: 'From receipt',
              status: 'used',
            },
          ],
        },
      },
      {
        title: '#3',
        subtitle: '02 Jan 2026 · used UGX 10 of UGX 50\nFrom receipt',
        status: 'used',
        tone: kNeutral,
        amount: 'UGX 40',
        amountColor: kTone.green,
      },
    ],
    [
      'overpayments',
      {
        overpayments: {
          list: [
            {
              receipt_id: 4,
              date: '2026-01-02',
              order_id: 9,
              reference: 'MM1',
              paid: 120,
              overpayment: 20,
            },
          ],
        },
      },
      {
        title: '#4',
        subtitle: '02 Jan 2026 · Order #9 · MM1\nPaid UGX 120',
        amount: '+ UGX 20',
        amountColor: kTone.amber,
      },
    ],
    [
      'refunds',
      {
        refunds: {
          list: [{ refund_id: 5, date: '2026-01-02', reason: '', status: 'rejected', amount: 70 }],
        },
      },
      {
        title: '#5',
        subtitle: '02 Jan 2026',
        status: 'rejected',
        tone: kTone.red,
        amount: 'UGX 70',
      },
    ],
    [
      'feedback',
      { feedbacks: { list: [{ rating: 'Good', date: '2026-01-02 09:05:00', comment: 'Thanks' }] } },
      {
        title: 'Good',
        subtitle: '02 Jan 2026 09:05\nThanks',
      },
    ],
    [
      'points',
      {
        points: {
          log: [
            {
              points: -500,
              created_at: '2026-01-02 09:05:00',
              source: 'Sheet',
              notes: '',
              type: 'redeem',
            },
          ],
        },
      },
      {
        title: '-500 pts',
        titleColor: kTone.strongRed,
        subtitle: '02 Jan 2026 09:05 · Sheet',
        status: 'redeem',
        tone: kNeutral,
      },
    ],
  ])('writes a %s row', (tab, raw, row) => {
    // `toEqual` treats a field set to undefined like an absent one, so a row may carry such
    // optional fields and still match.
    expect(detailList(tab, stats(raw), 'UGX')!.rows[0]).toEqual(row);
  });

  it('lists only orders with missing items under "missing", and says so when there are none', () => {
    // The second count is text on purpose: "1" must pass the filter just as the number would.
    const s = stats({
      orders: {
        list: [
          { order_id: 1, missing_items: 0 },
          { order_id: 2, missing_items: '1' },
        ],
      },
    });
    expect(detailList('missing', s, 'UGX')!.rows.map((r) => r.title)).toEqual(['#2']);
    expect(detailList('missing', stats({}), 'UGX')).toEqual({
      rows: [],
      empty: 'No missing items on any client orders.',
    });
    // An unknown tab gives null, not an empty list. `DetailListView` draws nothing for null but a
    // message card for a list without rows.
    expect(detailList('elsewhere', s, 'UGX')).toBeNull();
  });

  it('labels the chips with their counts', () => {
    // Orders and quotations bring their own count, while the points log is counted by its rows.
    // The plain string is not a row, so three entries give "Points log 2".
    const s = stats({
      orders: { count: 3, orders_with_missing: 1 },
      quotations: { count: '2' },
      points: { log: [{}, {}, 'not a row'] },
    });
    // The comparison fixes the order of the chips as well as their text, and shows that sections
    // absent from the statistics read 0.
    expect(detailTabs(s).map(([, label]) => label)).toEqual([
      'Orders 3',
      'Quotes 2',
      'Credits 0',
      'Overpayments 0',
      'Refunds 0',
      'Feedback 0',
      'Missing 1',
      'Points log 2',
    ]);
  });

  it.each([
    ['approved', kTone.green],
    ['denied', kTone.red],
    ['pending', kNeutral],
  ])('tones a quotation %s', (status, tone) => {
    // The second argument lists the statuses shown in red and the third those in green, so
    // swapping them would invert the colours. A status in neither list is neutral.
    expect(toneOf(status, ['denied'], ['approved'])).toEqual(tone);
  });
});
