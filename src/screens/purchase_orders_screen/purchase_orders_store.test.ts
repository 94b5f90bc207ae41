import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Session } from '../../services/session';
import { overlays } from '../../tavrinui/overlay';
import { scriptBackend, type ScriptedCall } from '../../test/scripted_backend';
import { PurchaseOrdersStore, type WriteSheet } from './purchase_orders_store';

let toasts: [string, boolean][];
/**
 * A zero timeout fires after the promise callbacks already queued, so a request just started has
 * reached the script, and a reload that follows a write has been sent.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** A sheet the test opens and dismisses. */
function sheet() {
  // closed counts the calls and saving keeps the whole history, so a test can tell a mark that was
  // never lowered from one raised and lowered again.
  const s = { open: true, closed: 0, saving: [] as boolean[] };
  const view: WriteSheet = {
    alive: () => s.open,
    close: () => {
      s.closed++;
      s.open = false;
    },
    setSaving: (b) => s.saving.push(b),
  };
  return { s, view };
}

/** Replies the test gives, one request at a time. */
function held(action: string) {
  const pending: { call: ScriptedCall; answer: (r: unknown) => void; fail: () => void }[] = [];
  // Each request adds an entry with its own answer and fail, so the test can settle requests in an
  // order of its choosing. Entries appear once a request is sent, which is why tests call settle
  // before they index pending.
  const fn = (call: ScriptedCall) =>
    new Promise((answer, reject) =>
      pending.push({ call, answer, fail: () => reject(new TypeError('Failed to fetch')) }),
    );
  return { [action]: fn, pending };
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  toasts = [];
  // Replaces the real toast, and stores a missing error flag as false so that expectations can
  // compare plain pairs.
  vi.spyOn(overlays, 'toast').mockImplementation((m, e) => void toasts.push([m, e ?? false]));
  Session.resetForTests();
  Session.I.applySession({ user_id: '2', branch_id: '1', session_token: 't' });
});

afterEach(() => vi.restoreAllMocks());

describe('loading', () => {
  // The last column is the number of rows kept. A data list is taken even beside success: false,
  // and one entry that is not a map empties the whole list.
  it.each([
    ['a "data" list', { success: false, data: [{ purchase_order_id: 1 }] }, 1],
    ['a bare list', [{ purchase_order_id: 1 }, { purchase_order_id: 2 }], 2],
    ['a refusal', { success: false, message: 'Bad server response' }, 0],
    ['a row that is no map', { data: [{ purchase_order_id: 1 }, 7] }, 0],
  ])('reads %s', async (_, reply, n) => {
    const b = scriptBackend({ get_purchase_orders: reply });
    const store = new PurchaseOrdersStore();
    await store.load();
    expect(b.of('get_purchase_orders')[0]!.body).toEqual({ branch_id: '1' });
    expect(store.getSnapshot()).toMatchObject({ loading: false });
    expect(store.getSnapshot().rows).toHaveLength(n);
  });

  it('keeps the newest load when an older one answers last, and filters the new rows', async () => {
    const h = held('get_purchase_orders');
    scriptBackend(h);
    const store = new PurchaseOrdersStore();
    store.setFilter('purchased');
    const first = store.load();
    const second = store.load();
    await settle();
    // The second request is answered first with row 2, then the first with row 1. Row 2 must
    // remain, and its status 'Purchased' passes the filter 'purchased' because case is ignored.
    h.pending[1]!.answer({ data: [{ purchase_order_id: 2, status: 'Purchased' }] });
    await second;
    h.pending[0]!.answer({ data: [{ purchase_order_id: 1, status: 'purchased' }] });
    await first;
    expect(store.getSnapshot().visible.map((r) => r['purchase_order_id'])).toEqual([2]);
    expect(store.getSnapshot().loading).toBe(false);
  });

  it('changes nothing once disposed', async () => {
    const h = held('get_purchase_orders');
    scriptBackend(h);
    const store = new PurchaseOrdersStore();
    const loading = store.load();
    await settle();
    // The reply arrives after the disposal, so the rows must stay as they were: empty.
    store.dispose();
    h.pending[0]!.answer({ data: [{ purchase_order_id: 1 }] });
    await loading;
    expect(store.getSnapshot().rows).toEqual([]);
  });
});

describe('writes', () => {
  const body = { purchase_order_id: 5, amount: 10 };

  it('closes the sheet, toasts and reloads on success', async () => {
    const b = scriptBackend({ pay_purchase_order: { success: true }, get_purchase_orders: [] });
    const store = new PurchaseOrdersStore();
    const { s, view } = sheet();
    await store.write('pay_purchase_order', body, view);
    await settle();
    // The history holds a single true: on success the sheet closes with the mark still up, so its
    // button does not come back to life on the way out.
    expect(s).toMatchObject({ closed: 1, saving: [true] });
    expect(toasts).toEqual([['Payment recorded', false]]);
    expect(b.actions()).toEqual(['pay_purchase_order', 'get_purchase_orders']);
  });

  it('still reloads the list, without a toast, when the sheet was dismissed meanwhile', async () => {
    const h = held('pay_purchase_order');
    const b = scriptBackend({ ...h, get_purchase_orders: [] });
    const store = new PurchaseOrdersStore();
    const { s, view } = sheet();
    const writing = store.write('pay_purchase_order', body, view);
    await settle();
    // Dismissed by the user while the payment is under way. The payment has still changed the
    // data, so the list must reload, but a closed sheet gets neither a toast nor a second close.
    s.open = false;
    h.pending[0]!.answer({ status: 'success' });
    await writing;
    await settle();
    expect(toasts).toEqual([]);
    expect(s.closed).toBe(0);
    expect(b.of('get_purchase_orders')).toHaveLength(1);
  });

  it('reloads nothing when the list has closed too', async () => {
    const h = held('update_shein_tracking');
    const b = scriptBackend({ ...h, get_purchase_orders: [] });
    const store = new PurchaseOrdersStore();
    const { s, view } = sheet();
    const writing = store.write('update_shein_tracking', body, view);
    await settle();
    s.open = false;
    // With sheet and list both gone there is nothing to refresh, so the write ends without a
    // further request.
    store.dispose();
    h.pending[0]!.answer({ success: true });
    await writing;
    expect(b.of('get_purchase_orders')).toHaveLength(0);
  });

  // The server's own message is shown when it sends one; otherwise the text belonging to the
  // action is used. Either way the mark goes up and down again, so the user can correct and
  // resend.
  it.each([
    [{ success: false, message: 'Amount too large' }, 'Amount too large'],
    [{ status: 'error' }, 'Payment failed'],
  ])('keeps the sheet open on the refusal %j', async (reply, message) => {
    const b = scriptBackend({ pay_purchase_order: reply });
    const store = new PurchaseOrdersStore();
    const { s, view } = sheet();
    await store.write('pay_purchase_order', body, view);
    expect(s).toMatchObject({ open: true, closed: 0, saving: [true, false] });
    expect(toasts).toEqual([[message, true]]);
    expect(b.of('get_purchase_orders')).toHaveLength(0);
  });

  it('says "Network error" and keeps the sheet open when the request fails', async () => {
    const h = held('create_purchase_order');
    scriptBackend(h);
    const store = new PurchaseOrdersStore();
    const { s, view } = sheet();
    const writing = store.write('create_purchase_order', {}, view);
    await settle();
    // Rejects the request instead of answering it, the way fetch does when no connection is made.
    h.pending[0]!.fail();
    await writing;
    expect(s).toMatchObject({ open: true, saving: [true, false] });
    expect(toasts).toEqual([['Network error', true]]);
  });

  // The columns are the reply, the toasts and the number of reloads. A refused delete leaves the
  // list as it is.
  it.each([
    [{ success: true }, [['Purchase order deleted', false]], 1],
    [{ success: false }, [['Delete failed', true]], 0],
    [
      { success: false, message: 'Purchase order not found' },
      [['Purchase order not found', true]],
      0,
    ],
  ])('deletes with the reply %j', async (reply, want, reloads) => {
    const b = scriptBackend({ delete_purchase_order: reply, get_purchase_orders: [] });
    const store = new PurchaseOrdersStore();
    // The id is a text here and must reach the backend unchanged, not turned into a number.
    await store.remove({ purchase_order_id: '12' });
    await settle();
    expect(b.of('delete_purchase_order')[0]!.body).toEqual({ purchase_order_id: '12' });
    expect(toasts).toEqual(want);
    expect(b.of('get_purchase_orders')).toHaveLength(reloads);
  });
});
