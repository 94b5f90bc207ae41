/*
 * Exercises the pick sheet's model without any UI: the backend call and the toast are handed to
 * the constructor, so the tests can script replies and collect messages. Most model tests start
 * from a loaded model made by a shared helper, while those about a refused add or a failed load
 * build their own. The last tests check the title and subtitle text against plain rows.
 */
import { describe, expect, it } from 'vitest';
import { candidateSubtitle, candidateTitle, PickModel } from './pick_model';
import { heldCalls, settle } from './test_support';

/**
 * The rows differ on purpose-relevant points: ids and counts come as numbers and as text, tracking
 * may be blank, and the date sits under order_date, under date or nowhere. The expected texts
 * further down depend on these differences.
 */
const kRows = [
  {
    ref_id: 3101,
    shein_tracking_no: 'gshug1000231 GSHUG1000232',
    orders: 2,
    open_orders: 2,
    order_date: '2026-12-12',
  },
  { ref_id: '3104', shein_order_number: 'SO-88299', orders: 3, open_orders: 1, date: '2026-12-18' },
  { ref_id: 3102, shein_tracking_no: '  ', shein_order_number: '', orders: 1, open_orders: '1' },
];

/**
 * Gives a model whose candidates are already loaded, with its backend and the toasts it raised.
 * The add reply can be replaced by the caller; a toast without an error flag is recorded as false.
 */
async function opened(add = () => ({ status: 'success', message: 'Added 2 purchase orders.' })) {
  const toasts: [string, boolean][] = [];
  const backend = heldCalls({
    get_shipment_candidates: () => ({ status: 'success', data: kRows }),
    add_shipment_items: add,
  });
  const m = new PickModel(
    6,
    'purchase_order',
    (t, e) => toasts.push([t, e ?? false]),
    backend.call,
  );
  await m.load();
  return { m, backend, toasts };
}

/**
 * Compared as text because ref_id is a number in some rows and a string in another.
 */
const shownIds = (m: PickModel) => m.getSnapshot().shown.map((r) => String(r['ref_id']));

describe('the pick sheet', () => {
  it('searches in any case, shows everything for blanks, and keeps hidden ticks', async () => {
    const { m, backend } = await opened();
    expect(backend.calls[0]!.body).toEqual({ shipment_id: 6, kind: 'purchase_order' });
    // The row holds this number in small letters, so the match depends on both sides being
    // lowered.
    m.setQuery('GSHUG1000231');
    expect(shownIds(m)).toEqual(['3101']);
    m.setQuery('   ');
    expect(shownIds(m)).toEqual(['3101', '3104', '3102']);
    // Ticked against the order of the rows, so the check on picked below can tell tick order from
    // row order.
    m.toggle(3104);
    m.toggle(3101);
    m.setQuery('so-88299');
    expect(shownIds(m)).toEqual(['3104']);
    expect(m.getSnapshot().picked).toEqual([3104, 3101]);
    // Unticking and ticking again moves an id to the end: [3104, 3101] becomes [3101], then [3101,
    // 3104].
    m.toggle(3104);
    m.toggle(3104);
    expect(m.getSnapshot().picked).toEqual([3101, 3104]);
  });

  it('adds the ticked ids in the order they were ticked, and closes on success', async () => {
    const { m, backend, toasts } = await opened();
    // With nothing ticked, add answers false and sends no request.
    await expect(m.add()).resolves.toBe(false);
    expect(backend.of('add_shipment_items')).toHaveLength(0);
    m.toggle(3102);
    m.toggle(3104);
    await expect(m.add()).resolves.toBe(true);
    expect(backend.of('add_shipment_items')[0]!.body).toEqual({
      shipment_id: 6,
      kind: 'purchase_order',
      ids: [3102, 3104],
    });
    expect(toasts).toEqual([['Added 2 purchase orders.', false]]);
  });

  it('stays open with its ticks after a refused add, and is busy only while it runs', async () => {
    // No reply is scripted for add_shipment_items, so that call hangs until the test answers it,
    // which leaves time to look at busy.
    const backend = heldCalls({
      get_shipment_candidates: () => ({ status: 'success', data: kRows }),
    });
    const toasts: string[] = [];
    const m = new PickModel(6, 'purchase_order', (t) => toasts.push(t), backend.call);
    await m.load();
    m.toggle(3101);
    const adding = m.add();
    await settle();
    expect(m.getSnapshot().busy).toBe(true);
    // A second add during the first is turned away at once.
    await expect(m.add()).resolves.toBe(false);
    backend.of('add_shipment_items')[0]!.answer({ status: 'error' });
    await expect(adding).resolves.toBe(false);
    expect(m.getSnapshot()).toMatchObject({ busy: false, picked: [3101] });
    // The refusal carried no message, so the model's own wording is used.
    expect(toasts).toEqual(['Not added.']);
  });

  it('says a failed load failed', async () => {
    const backend = heldCalls({ get_shipment_candidates: () => ({ status: 'error' }) });
    const m = new PickModel(6, 'consignment', () => {}, backend.call);
    await m.load();
    expect(m.getSnapshot()).toMatchObject({
      loading: false,
      error: 'Could not load what can be added.',
    });
  });

  // Row 0 has 2 of 2 orders open, so nothing is said of the rest. Row 1 has 1 of 3 open and takes
  // its date from date, having no order_date. In row 2 the count 1 equals '1' as text, and blank
  // tracking, number and date each drop out.
  it.each<[number, string, string]>([
    [0, 'Purchase order #3101 · gshug1000231 GSHUG1000232', '2 orders · 12 Dec 2026'],
    [1, 'Purchase order #3104 · SO-88299', '3 orders · 1 still to move · 18 Dec 2026'],
    [2, 'Purchase order #3102', '1 order'],
  ])('writes candidate %i as %j / %j', (i, title, subtitle) => {
    expect(candidateTitle(kRows[i]!, 'purchase_order')).toBe(title);
    expect(candidateSubtitle(kRows[i]!, 'purchase_order')).toBe(subtitle);
  });

  it('writes a consignment with its road and date', () => {
    const row = {
      ref_id: 77,
      origin: 'Dubai',
      destination: 'Uganda',
      orders: 2,
      open_orders: 2,
      date: '2026-12-15',
    };
    expect(candidateTitle(row, 'consignment')).toBe('Consignment #77 · Dubai to Uganda');
    expect(candidateSubtitle(row, 'consignment')).toBe('2 orders · 15 Dec 2026');
  });
});
