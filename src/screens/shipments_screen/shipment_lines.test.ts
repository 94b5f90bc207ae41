/*
 * Pins the exact wording of the shipment texts, separators and plurals included, by passing small
 * hand-made items and previews to the pure functions and comparing whole strings. The tables put
 * the boundary cases side by side, such as one against several, or a missing field against a zero.
 */
import { describe, expect, it } from 'vitest';
import {
  headerLine,
  itemSubtitle,
  itemTitle,
  nothingToChange,
  previewLines,
} from './shipment_lines';

/**
 * The orders can be empty objects because the subtitle uses just their number; the default is one
 * order.
 */
const po = (detail: Record<string, unknown>, orders: unknown[] = [{}]) => ({
  kind: 'purchase_order',
  ref_id: 3101,
  detail,
  orders,
});

describe('item rows', () => {
  // The rows follow the order of preference: tracking numbers, then the order number, then the
  // order count alone. "A, B;C  D" splits into four numbers, so two are shown and 4 - 2 = 2 become
  // "+2 more".
  it.each<[string, Record<string, unknown>, string]>([
    [
      'four numbers with commas, a semicolon and blanks',
      { shein_tracking_no: 'A, B;C  D' },
      'A, B +2 more · 1 order',
    ],
    ['two numbers', { shein_tracking_no: 'A B' }, 'A, B · 1 order'],
    ['one number', { shein_tracking_no: 'A' }, 'A · 1 order'],
    ['no number, an order number', { shein_order_number: 'SO-1' }, 'SO-1 · 1 order'],
    ['nothing', {}, '1 order'],
  ])('a purchase order with %s', (_what, detail, want) => {
    expect(itemSubtitle(po(detail))).toBe(want);
  });

  it('names a consignment by its road and transporter', () => {
    const item = {
      kind: 'consignment',
      ref_id: 77,
      detail: { origin: 'Dubai', destination: 'Uganda', transporter_name: 'Skyline Cargo' },
      orders: [{}, {}],
    };
    expect(itemTitle(item)).toBe('Consignment #77 · Dubai to Uganda');
    expect(itemSubtitle(item)).toBe('2 orders · Skyline Cargo');
    // Without a detail both places come out empty, which leaves the two blanks before "to".
    expect(itemTitle({ kind: 'consignment', ref_id: 5 })).toBe('Consignment #5 ·  to ');
  });

  it('counts only the two known kinds in the header', () => {
    // The box falls in neither count. The 5 orders come from the separate argument, not from
    // adding up the items' orders, and a missing count reads as 0.
    const items = [po({}), { kind: 'consignment' }, { kind: 'box' }];
    expect(headerLine({ tracking_number: 'AWB 1', expected_arrival: '2026-12-29' }, items, 5)).toBe(
      '1 purchase order · 1 consignment · 5 orders · Tracking AWB 1 · Due 29 Dec 2026',
    );
    expect(headerLine({}, [], undefined)).toBe('0 purchase orders · 0 consignments · 0 orders');
  });
});

describe('a status move', () => {
  // A missing `notices` is treated like zero and still gets its own line, whereas zero or missing
  // `consignments` adds no line. `to_label` is needed just for the consignment line.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'orders, notices and consignments',
      { moving: 3, total: 5, notices: 2, consignments: 1, to_label: 'Arrived' },
      [
        '3 orders of 5 change.',
        '2 WhatsApp messages go out over the next few minutes.',
        'The consignments are marked Arrived too.',
      ],
    ],
    [
      'one notice and no consignment',
      { moving: 1, total: 1, notices: 1, consignments: 0 },
      ['1 order of 1 change.', '1 WhatsApp message goes out over the next few minutes.'],
    ],
    [
      'nothing said',
      { moving: 0, total: 4 },
      ['0 orders of 4 change.', 'No WhatsApp message is due.'],
    ],
  ])('says %s', (_what, preview, lines) => {
    expect(previewLines(preview)).toEqual(lines);
  });

  // Each false row breaks one condition: the third picks another status, the fourth has orders
  // moving.
  it.each<[unknown, string, boolean]>([
    ['0', 'planned', true],
    [0, 'planned', true],
    [0, 'departed', false],
    [2, 'planned', false],
  ])('moving %j to %s from planned: nothing to change is %s', (moving, picked, want) => {
    expect(nothingToChange({ moving }, picked, 'planned')).toBe(want);
  });
});
