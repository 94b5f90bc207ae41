/*
 * Feeds hand-written lines and replies to the two pure functions behind the quote detail, with no
 * backend and no screen. The first group pins how several lines become one record: which figures
 * are summed, which come from the first line and what stands in for a missing value. The second
 * pins how a whole reply becomes either that record or the message shown in its place.
 */
import { describe, expect, it } from 'vitest';
import { readDetailReply, recordFromLines } from './quote_record';

describe("the record of a quotation's lines", () => {
  it('sums cart prices and mark-ups over the lines, exactly, and takes the rest from the first', () => {
    const record = recordFromLines([
      {
        client_id: 1002,
        client_name: 'Joseph Ssempa',
        client_phone: '256701889034',
        date: '2026-07-01',
        status: 'pending',
        user_name: 'Brian Okello',
        cart_price: '0.10',
        item_markup: 0.01,
        gross: '0.35',
      },
      { cart_price: 0.2, mark_up: '0.04' },
    ]);
    // The cart is 0.10 + 0.2 = 0.3, where binary floating point would give 0.30000000000000004.
    // The mark-up is 0.01 from the first line's "item_markup" plus 0.04 from the second line's
    // "mark_up", which counts because that line has no "item_markup".
    expect(record).toEqual({
      client_id: '1002',
      client_name: 'Joseph Ssempa',
      date: '2026-07-01',
      phone: '256701889034',
      status: 'pending',
      status_label: 'pending',
      cart: '0.3',
      mark: '0.05',
      gross: '0.35',
      user_name: 'Brian Okello',
    });
  });

  it('falls back to the net, the mark-up and the sums when lines lack their figures', () => {
    // A null "item_markup" counts as absent, and the empty second line adds zero to both sums.
    const record = recordFromLines([{ net: '120.5', mark_up: '12', item_markup: null }, {}]);
    expect(record).toMatchObject({
      client_id: '',
      client_name: 'Client',
      date: '--',
      phone: 'N/A',
      status: 'pending',
      status_label: 'pending',
      cart: '120.5',
      // The first line has no item mark-up, so its "mark_up" counts in the sum.
      mark: '12',
      // No "gross": the sums, even where the cart fell back to the net.
      gross: '12',
      user_name: 'Agent',
    });
  });
});

describe('the reply of get_quote_detail', () => {
  // The shape of "data" is checked before "success", so a map there is unreadable even in a
  // successful reply. An empty message is kept as it is; only null or a missing one gets the
  // standard text.
  it.each<[string, unknown, ReturnType<typeof readDetailReply>]>([
    [
      'a refusal with a message',
      { success: false, message: 'Not yours' },
      { kind: 'message', message: 'Not yours' },
    ],
    [
      'a refusal without one',
      { success: false },
      { kind: 'message', message: 'Failed to load quote details' },
    ],
    [
      'a refusal with an empty message',
      { success: false, message: '' },
      { kind: 'message', message: '' },
    ],
    [
      'a message that is no text',
      { success: false, message: 5 },
      { kind: 'message', message: 'Error: Bad server response' },
    ],
    [
      'success with no lines',
      { success: true, data: [] },
      { kind: 'message', message: 'Failed to load quote details' },
    ],
    [
      'data that is no list',
      { success: true, data: { a: 1 } },
      { kind: 'message', message: 'Error: Bad server response' },
    ],
    [
      'a line that is no record',
      { success: true, data: [1] },
      { kind: 'message', message: 'Error: Bad server response' },
    ],
    [
      'a list as the reply',
      [{ success: true }],
      { kind: 'message', message: 'Failed to load quote details' },
    ],
  ])('%s', (_label, reply, load) => {
    expect(readDetailReply(reply)).toEqual(load);
  });

  it('a success gives the record of its lines', () => {
    const load = readDetailReply({ success: true, data: [{ client_name: 'A', gross: 5 }] });
    // A JSON number comes back as text: 5 becomes "5".
    expect(load).toMatchObject({ kind: 'record', record: { client_name: 'A', gross: '5' } });
  });
});
