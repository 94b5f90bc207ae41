/*
 * Drives `ShipmentDetailStore` without a screen or a server: `fakeUi` answers the store's
 * questions from preset values and records what it was asked, while `store` wires it to scripted
 * backend replies. Most tests load first, because the status move, the removal and the scan take
 * the reference, current status or items from the last good reply. They then run one action and
 * check the questions, the toasts and the requests sent. Two `get_shipment` calls mean the action
 * reloaded, one means it did not.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../services/json';
import type { ScannerOptions } from '../barcode_scanner_screen';
import { ShipmentDetailStore, type ConfirmQuestion, type DetailUi } from './shipment_detail_store';
import { heldCalls, settle } from './test_support';

/**
 * `planned` is the current status the move tests compare against. The item id is text on purpose,
 * so the removal test can show it going out as the number 9.
 */
const kReply = {
  status: 'success',
  shipment: { reference: 'SH-2612-04', status: 'planned' },
  items: [{ kind: 'purchase_order', ref_id: 3101, shipment_item_id: '9' }],
  statuses: [
    { key: 'planned', label: 'Planned' },
    { key: 'departed', label: 'Departed Dubai' },
  ],
  order_count: 2,
};

/**
 * With no options the user confirms, picks no status and adds nothing. The returned arrays are the
 * same ones the fake writes to, so a test reads them after acting; `codes` works the other way and
 * must be filled before `scan` runs.
 */
function fakeUi(opts: { picked?: string; confirm?: boolean; added?: boolean } = {}) {
  const asked: ConfirmQuestion[] = [];
  const toasts: [string, boolean][] = [];
  const scans: ScannerOptions[] = [];
  const codes: string[] = [];
  const ui: DetailUi = {
    confirm: async (q) => {
      asked.push(q);
      return opts.confirm ?? true;
    },
    pickStatus: async () => opts.picked,
    pick: async () => opts.added ?? false,
    scan: async (o) => {
      scans.push(o);
      // Each check is awaited before the next code, so the codes go through in order, one at a
      // time.
      for (const c of codes) await o.onCheck!(c);
    },
    // A toast without the error flag is recorded as false, so expectations can compare plain
    // pairs.
    toast: (text, error) => toasts.push([text, error ?? false]),
  };
  return { ui, asked, toasts, scans, codes };
}

/**
 * `auto` is spread last, so a test may replace the default `get_shipment` answer as well as add
 * other actions.
 */
function store(ui: DetailUi, auto: Record<string, (body: JsonMap) => JsonMap>) {
  const backend = heldCalls({ get_shipment: () => kReply, ...auto });
  const s = new ShipmentDetailStore(4, ui, backend.call);
  return { s, backend };
}

afterEach(() => vi.restoreAllMocks());

describe('loading', () => {
  it('keeps the last good reply under a failed load, and applies only the latest load', async () => {
    // No automatic answers here: each call waits until the test answers it, which lets replies
    // arrive out of order.
    const backend = heldCalls();
    const s = new ShipmentDetailStore(4, fakeUi().ui, backend.call);
    void s.load();
    backend.calls[0]!.answer(kReply);
    await settle();
    expect(s.shipment['reference']).toBe('SH-2612-04');

    void s.load();
    void s.load();
    // The newest load fails first. Its error is stored beside the old reply, which stays in place.
    backend.calls[2]!.answer({ status: 'error' });
    await settle();
    // This good reply belongs to the overtaken load, so its ticket is no longer current. Were it
    // applied, the error would clear and the count would become 7 instead of staying 2.
    backend.calls[1]!.answer({ ...kReply, order_count: 7 });
    await settle();
    expect(s.getSnapshot().error).toBe('Could not load the shipment.');
    expect(s.getSnapshot().reply?.['order_count']).toBe(2);
  });
});

describe('a status move', () => {
  // `moving` is unknown because the tests feed it both as a number and as text.
  const preview = (moving: unknown) => () => ({
    status: 'success',
    moving,
    total: 2,
    notices: 1,
    to_label: 'Departed Dubai',
  });

  it('asks with the preview, then applies the same body and reloads', async () => {
    const f = fakeUi({ picked: 'departed' });
    const { s, backend } = store(f.ui, {
      get_shipment_status_preview: preview(2),
      set_shipment_status: () => ({ status: 'success', message: 'Moved to Departed Dubai.' }),
    });
    await s.load();
    await s.changeStatus();
    // `changeStatus` starts the reload without awaiting it, so the pending work is given time to
    // finish.
    await settle();
    expect(f.asked).toEqual([
      {
        title: 'SH-2612-04 to Departed Dubai',
        message: '2 orders of 2 change.\n1 WhatsApp message goes out over the next few minutes.',
        confirmLabel: 'Move',
        destructive: false,
      },
    ]);
    // The preview and the move must carry the same body, otherwise the user would confirm
    // something other than what is applied.
    const body = { shipment_id: 4, status: 'departed', notify: 1, move_back: 0 };
    expect(backend.of('get_shipment_status_preview')[0]!.body).toEqual(body);
    expect(backend.of('set_shipment_status')[0]!.body).toEqual(body);
    expect(f.toasts).toEqual([['Moved to Departed Dubai.', false]]);
    expect(backend.of('get_shipment')).toHaveLength(2);
  });

  // Nothing is asked when both conditions hold: zero orders moving, as 0 or "0", and the picked
  // status equal to the current one. Picking `departed` with 0 moving still asks, since the
  // shipment's own status would change.
  it.each<[string, string, unknown, boolean]>([
    ['the current status with "0" moving', 'planned', '0', false],
    ['the current status with 0 moving', 'planned', 0, false],
    ['another status with 0 moving', 'departed', 0, true],
    ['the current status with orders moving', 'planned', 1, true],
  ])('picking %s asks: %s', async (_what, picked, moving, asks) => {
    // Declining the question ends the asking cases there, so no row of the table sends a move.
    const f = fakeUi({ picked, confirm: false });
    const { s, backend } = store(f.ui, { get_shipment_status_preview: preview(moving) });
    await s.load();
    await s.changeStatus();
    expect(f.asked).toHaveLength(asks ? 1 : 0);
    expect(f.toasts).toEqual(asks ? [] : [['Nothing to change.', false]]);
    expect(backend.of('set_shipment_status')).toHaveLength(0);
  });

  it('says a failed preview failed and changes nothing', async () => {
    const f = fakeUi({ picked: 'departed' });
    const { s, backend } = store(f.ui, {
      get_shipment_status_preview: () => ({ status: 'error' }),
    });
    await s.load();
    await s.changeStatus();
    expect(f.toasts).toEqual([['Could not work out the change.', true]]);
    expect(f.asked).toHaveLength(0);
    // The exact list also shows that a failed preview causes no reload, as nothing was changed.
    expect(backend.actions()).toEqual(['get_shipment', 'get_shipment_status_preview']);
  });

  it('shows a refused move as an error and reloads', async () => {
    const f = fakeUi({ picked: 'departed' });
    const { s, backend } = store(f.ui, {
      get_shipment_status_preview: preview(2),
      set_shipment_status: () => ({ status: 'error' }),
    });
    await s.load();
    await s.changeStatus();
    expect(f.toasts).toEqual([['Not moved.', true]]);
    // No settling is needed: `load` issues its request before its first await, so the second call
    // is already recorded when `changeStatus` resolves.
    expect(backend.of('get_shipment')).toHaveLength(2);
  });

  it('does nothing when the sheet is closed without a pick', async () => {
    // Without `picked` the sheet answers undefined, and the store returns before asking for a
    // preview.
    const f = fakeUi();
    const { s, backend } = store(f.ui, {});
    await s.load();
    await s.changeStatus();
    expect(backend.actions()).toEqual(['get_shipment']);
  });
});

describe('taking out', () => {
  it('asks first, sends the item id as an integer and reloads whatever the answer', async () => {
    const f = fakeUi();
    const { s, backend } = store(f.ui, { remove_shipment_item: () => ({ status: 'error' }) });
    await s.load();
    await s.remove(s.items[0]!);
    expect(f.asked[0]).toEqual({
      title: 'Take it out?',
      message: 'Take purchase order #3101 out of SH-2612-04?',
      confirmLabel: 'Take out',
      destructive: true,
    });
    expect(backend.of('remove_shipment_item')[0]!.body).toEqual({
      shipment_id: 4,
      shipment_item_id: 9,
    });
    expect(f.toasts).toEqual([['Not taken out.', true]]);
    // The reload follows a refused removal too, so the list shows what the server holds now.
    expect(backend.of('get_shipment')).toHaveLength(2);
  });

  it('sends nothing when not confirmed', async () => {
    const f = fakeUi({ confirm: false });
    const { s, backend } = store(f.ui, {});
    await s.load();
    await s.remove(s.items[0]!);
    expect(backend.actions()).toEqual(['get_shipment']);
  });
});

describe('filling', () => {
  it('scans under the shipment reference, says how many went in, and reloads', async () => {
    const f = fakeUi();
    f.codes.push('A', 'B', 'C');
    // Every lookup answers with a new consignment id, 1, 2 and then 3, so the three codes count as
    // three separate additions.
    let n = 0;
    const { s, backend } = store(f.ui, {
      get_shipment_code: () => ({
        status: 'success',
        matches: [{ parent: { kind: 'consignment', id: ++n, label: `C${n}`, outcome: 'can_add' } }],
      }),
      add_shipment_items: () => ({ status: 'success' }),
    });
    await s.load();
    await s.scan();
    expect(f.scans[0]!.title).toBe('Scan SHEIN parcels, luggage or items into SH-2612-04');
    expect(f.toasts).toEqual([['Added 3 purchase orders and consignments.', false]]);
    expect(backend.of('get_shipment')).toHaveLength(2);
  });

  it('after only refused codes shows no toast but still reloads', async () => {
    const f = fakeUi();
    f.codes.push('A');
    const { s, backend } = store(f.ui, {
      // With no match the added count stays 0, which suppresses the toast; the reload does not
      // depend on that count.
      get_shipment_code: () => ({ status: 'success', matches: [] }),
    });
    await s.load();
    await s.scan();
    expect(f.toasts).toEqual([]);
    expect(backend.of('get_shipment')).toHaveLength(2);
  });

  it('reloads after a pick sheet only when it added something', async () => {
    for (const added of [false, true]) {
      const { s, backend } = store(fakeUi({ added }).ui, {});
      await s.load();
      await s.pick('consignment');
      expect(backend.of('get_shipment')).toHaveLength(added ? 2 : 1);
    }
  });

  it('changes and shows nothing once disposed', async () => {
    const f = fakeUi({ picked: 'departed' });
    const { s, backend } = store(f.ui, { get_shipment_status_preview: preview2 });
    await s.load();
    // Left unawaited so that `dispose` runs while the status pick is still pending. The store sees
    // the flag as soon as the pick resolves and stops before requesting the preview.
    const moving = s.changeStatus();
    s.dispose();
    await moving;
    expect(f.toasts).toEqual([]);
    expect(f.asked).toEqual([]);
    expect(backend.of('set_shipment_status')).toHaveLength(0);
  });
});

/**
 * One order is moving, so this preview would lead to a question if the store went on.
 */
function preview2() {
  return { status: 'success', moving: 1, total: 1, to_label: 'Departed Dubai' };
}
