/**
 * What the self orders list does to an order besides showing it: has the
 * server send the order's statement to the client, and deletes an order that
 * has nothing attached, after asking. Each takes whether the list is still on
 * screen: nothing is shown after it closed.
 */
import { Api } from '../../services/backend_api';
import { readDecimal } from '../../services/decimal';
import { asText, isMap } from '../../services/json';
import { log } from '../../services/log';
import { brConfirm, toast } from '../../tavrinui';
import { textOf, type OrderRecord } from '../orders_screen/order_record';

/** Whether an order has parcels or their charges attached, which keeps it from being deleted. */
export function hasItemsAttached(order: OrderRecord): boolean {
  return textOf(order['hasLuggage']) === 'Yes' || readDecimal(order['luggage_total']).sign > 0;
}

/** A reply's own words when it is a map that holds them. */
function messageOf(reply: unknown, ...keys: string[]): string {
  if (!isMap(reply)) return '';
  for (const key of keys) {
    const v = reply[key];
    if (v !== undefined && v !== null && asText(v) !== '') return asText(v);
  }
  return '';
}

export interface StatementDeps {
  /** Covers the page until the reply is in; the returned function takes the cover away. */
  wait: () => () => void;
}

/** Asks the server to make the order's statement PDF and send it to the client. */
export async function sendOrderStatement(
  order: OrderRecord,
  stillShown: () => boolean,
  deps: StatementDeps,
): Promise<void> {
  const id = order['order_id'];
  if (id === undefined || id === null) return;
  const done = deps.wait();
  let reply: unknown = null;
  try {
    reply = await Api.I.sendOrderStatementPdf(id as string | number);
  } catch (e) {
    log('SELFORDERS', `statement failed: ${String(e)}`);
  }
  // The cover lies above every page: it goes even when the list was left meanwhile.
  done();
  if (!stillShown()) return;
  if (isMap(reply) && reply['success'] === true) {
    toast('Order statement sent');
    return;
  }
  toast(messageOf(reply, 'message') || 'Could not send statement', { error: true });
}

export interface DeleteDeps {
  confirm: (message: string) => Promise<boolean>;
  /** Reloads the list; not awaited. */
  reload: () => void;
}

export const kDefaultDeleteConfirm = (message: string): Promise<boolean> =>
  brConfirm('Delete', message, 'Delete Order', { destructive: true });

/** Deletes the order after a confirmation; refused at once when it has items attached. */
export async function deleteOrder(
  order: OrderRecord,
  stillShown: () => boolean,
  deps: DeleteDeps,
): Promise<void> {
  if (hasItemsAttached(order)) {
    toast('Cannot delete an order with items attached.', { error: true });
    return;
  }
  const tracking = textOf(order['tracking_number']);
  const yes = await deps.confirm(
    `Are you sure you want to delete order ${tracking}? This cannot be undone.`,
  );
  if (!yes || !stillShown()) return;
  let reply: unknown;
  try {
    reply = await Api.I.post('universal_delete', { table: 'orders', id: order['order_id'] });
  } catch (e) {
    log('SELFORDERS', `delete failed: ${String(e)}`);
    if (stillShown()) toast('Network error', { error: true });
    return;
  }
  if (!stillShown()) return;
  const deleted =
    isMap(reply) &&
    (reply['success'] === true || reply['rs'] === 1 || reply['status'] === 'success');
  if (deleted) {
    toast('Order deleted');
    deps.reload();
    return;
  }
  toast(messageOf(reply, 'message', 'msg') || 'Delete failed', { error: true });
}
