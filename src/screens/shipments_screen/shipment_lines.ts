/**
 * The texts of one shipment's detail: its items' titles and lines, the header
 * line, and what a status move's preview says. Pure functions.
 */
import { asList, asMap, type JsonMap } from '../../services/json';
import { plural, shipDate, textOf, wholeOf } from './shipment_calls';

export type ItemKind = 'purchase_order' | 'consignment';

/** The shopping-site tracking numbers of a text: split at blanks, commas and semicolons. */
export function trackingNumbers(value: unknown): string[] {
  return textOf(value)
    .split(/[\s,;]+/)
    .filter((t) => t !== '');
}

/** The title of one item of a shipment. */
export function itemTitle(item: JsonMap): string {
  const ref = textOf(item['ref_id']);
  if (item['kind'] === 'purchase_order') return `Purchase order #${ref}`;
  const d = asMap(item['detail']);
  return `Consignment #${ref} · ${textOf(d['origin'])} to ${textOf(d['destination'])}`;
}

/** The line under an item's title. */
export function itemSubtitle(item: JsonMap): string {
  const d = asMap(item['detail']);
  const parts: string[] = [];
  if (item['kind'] === 'purchase_order') {
    const numbers = trackingNumbers(d['shein_tracking_no']);
    if (numbers.length > 2) {
      parts.push(`${numbers.slice(0, 2).join(', ')} +${numbers.length - 2} more`);
    } else if (numbers.length > 0) {
      parts.push(numbers.join(', '));
    } else if (textOf(d['shein_order_number']) !== '') {
      parts.push(textOf(d['shein_order_number']));
    }
  }
  parts.push(plural(asList(item['orders']).length, 'order', 'orders'));
  if (item['kind'] === 'consignment' && textOf(d['transporter_name']) !== '') {
    parts.push(textOf(d['transporter_name']));
  }
  return parts.join(' · ');
}

/** The items of one kind, in the reply's order. */
export const itemsOf = (items: readonly JsonMap[], kind: ItemKind): JsonMap[] =>
  items.filter((i) => i['kind'] === kind);

/** The header card's line: counts, then the tracking number and the arrival when there are. */
export function headerLine(
  shipment: JsonMap,
  items: readonly JsonMap[],
  orderCount: unknown,
): string {
  const parts = [
    plural(itemsOf(items, 'purchase_order').length, 'purchase order', 'purchase orders'),
    plural(itemsOf(items, 'consignment').length, 'consignment', 'consignments'),
    plural(orderCount, 'order', 'orders'),
  ];
  const tracking = textOf(shipment['tracking_number']);
  if (tracking !== '') parts.push(`Tracking ${tracking}`);
  const arrival = textOf(shipment['expected_arrival']);
  if (arrival !== '') parts.push(`Due ${shipDate(arrival)}`);
  return parts.join(' · ');
}

/** What the confirmation of a status move says, a line each. */
export function previewLines(preview: JsonMap): string[] {
  const lines = [
    `${plural(preview['moving'], 'order', 'orders')} of ${textOf(preview['total'])} change.`,
  ];
  if (wholeOf(preview['notices']) <= 0) lines.push('No WhatsApp message is due.');
  else {
    lines.push(
      `${plural(preview['notices'], 'WhatsApp message goes', 'WhatsApp messages go')} out over the next few minutes.`,
    );
  }
  if (wholeOf(preview['consignments']) > 0) {
    lines.push(`The consignments are marked ${textOf(preview['to_label'])} too.`);
  }
  return lines;
}

/** True when moving to the current status would change nothing, so nothing is asked. */
export function nothingToChange(preview: JsonMap, picked: string, current: unknown): boolean {
  return textOf(preview['moving']) === '0' && picked === textOf(current);
}

/** The question before an item is taken out. */
export function takeOutMessage(item: JsonMap, reference: unknown): string {
  const what = item['kind'] === 'consignment' ? 'consignment #' : 'purchase order #';
  return `Take ${what}${textOf(item['ref_id'])} out of ${textOf(reference)}?`;
}
