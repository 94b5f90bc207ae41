/*
 * Checks the status table, the fallback wording, the filter chips and the detail-sheet pieces
 * against fixed expectations. The table reads its colours from the live theme, so the theme is set
 * once before the tests, and the one test that switches it puts it back. The chip cases build on
 * the table and the fallback wording: the table gives rank and label, and the fallback names
 * whatever the table does not hold.
 */
import { render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { alphaOf, withOpacity } from '../theme/color';
import { Br } from '../theme/themes';
import { ThemeController } from '../theme/theme_controller';
import { kIcons } from './icons';
import {
  kStatusMap,
  prettyStatus,
  sheetFigure,
  sheetKv,
  sheetPrimaryButton,
  sheetSecondaryButton,
  statusFilterOptions,
} from './status_map';

beforeAll(async () => {
  // Both steps are awaited because the table is built from the theme that is live at lookup. Under
  // 'rose' the non-dark opacities apply, 0.06 and 0.32, which the cases below expect.
  await ThemeController.load();
  await ThemeController.set('rose');
});

describe('kStatusMap', () => {
  it('holds the 22 keys in their fixed order', () => {
    // The order matters as much as the content: a key's index here is its sort rank in
    // statusFilterOptions.
    expect([...kStatusMap.keys()]).toEqual([
      'no_items',
      'awaiting_purchase',
      'purchased',
      'shein_processing',
      'shein_shipped',
      'shein_in_transit',
      'shipped_to_dubai',
      'received_in_dubai',
      'processing',
      'shipped_to_destination',
      'received_at_airport',
      'at_customs',
      'cleared_customs',
      'received_in_destination',
      'shipped_to_uganda',
      'received_in_uganda',
      'ready_for_client',
      'out_for_delivery',
      'delivered',
      'delivery_failed',
      'completed',
      'cancelled',
    ]);
    expect(kStatusMap.size).toBe(22);
    // Lookups do not fold case; a caller has to lower-case the key first.
    expect(kStatusMap.get('Delivered')).toBeUndefined();
  });

  // Colours are wrapped in functions because this array is evaluated while tests are collected,
  // before beforeAll has set the theme.
  it.each([
    ['no_items', 'No Items', () => Br.bgDeep, () => Br.inkMute],
    ['at_customs', 'At Customs', () => withOpacity(Br.gold, 0.16), () => Br.gold],
    ['purchased', 'Purchased', () => withOpacity(Br.ink, 0.06), () => Br.inkSoft],
    ['received_in_dubai', 'In Dubai', () => Br.pineTint, () => Br.pine],
    ['completed', 'Completed', () => withOpacity(0xffb4f04f, 0.32), () => 0xff7cc21a],
    ['cancelled', 'Cancelled', () => withOpacity(Br.burgundy, 0.12), () => Br.burgundy],
  ])('%s reads %s in its tone', (key, label, bg, fg) => {
    expect(kStatusMap.get(key)).toEqual({ label, bg: bg(), fg: fg() });
  });

  it('is rebuilt when the theme id changes, and only then', async () => {
    const light = kStatusMap.get('delivered');
    // Identity, not equality: a rebuild would make a new, equal object, so toBe proves that the
    // cached table was reused.
    expect(kStatusMap.get('delivered')).toBe(light);
    expect(alphaOf(light!.bg)).toBe(Math.round(0.32 * 255));

    await ThemeController.set('nord');
    const dark = kStatusMap.get('delivered')!;
    // The dark branch uses 0.22, so alpha is round(56.1) = 56, against round(81.6) = 82 under
    // 'rose'.
    expect(alphaOf(dark.bg)).toBe(Math.round(0.22 * 255));
    expect(kStatusMap.get('purchased')!.bg).toBe(withOpacity(Br.ink, 0.14));
    expect(kStatusMap.get('received_in_dubai')!.fg).toBe(Br.pine);

    // Only one table is cached, so going back builds it again. It also restores the theme that
    // later tests rely on.
    await ThemeController.set('rose');
    expect(alphaOf(kStatusMap.get('delivered')!.bg)).toBe(Math.round(0.32 * 255));
    expect(kStatusMap.get('received_in_dubai')!.fg).toBe(Br.pine);
  });
});

describe('prettyStatus', () => {
  // Only the first letter of each word changes, so "AT" keeps its capitals. Leading, trailing and
  // repeated separators yield empty parts, which are dropped.
  it.each([
    ['on_hold', 'On Hold'],
    ['AT_customs', 'AT Customs'],
    ['__a  b__', 'A B'],
    ['', ''],
  ])('%j gives %j', (key, want) => expect(prettyStatus(key)).toBe(want));
});

describe('statusFilterOptions', () => {
  const rows = (...statuses: unknown[]) => statuses.map((status) => ({ status }));

  // "All" counts rows, while the other chips count non-blank trimmed statuses. With lower-casing
  // off, "Delivered" misses the exact lookup, ranks 22 and so follows 'cancelled' at 21; its label
  // then comes from prettyStatus.
  it.each<[string, Record<string, unknown>[], boolean, [string, string][]]>([
    ['no rows', [], true, [['all', 'All · 0']]],
    [
      'blank statuses count only in All',
      [{}, { status: '' }, { status: '   ' }, { status: 'delivered' }],
      true,
      [
        ['all', 'All · 4'],
        ['delivered', 'Delivered · 1'],
      ],
    ],
    [
      'a padded capitalised status, lower-cased',
      rows(' Delivered '),
      true,
      [
        ['all', 'All · 1'],
        ['delivered', 'Delivered · 1'],
      ],
    ],
    [
      'the same status kept as sent',
      rows(' Delivered ', 'cancelled'),
      false,
      [
        ['all', 'All · 2'],
        ['cancelled', 'Cancelled · 1'],
        ['Delivered', 'Delivered · 1'],
      ],
    ],
    [
      'table order first, then character order',
      rows('zz_custom', 'cancelled', 'awaiting_purchase', 'ab', 'cancelled'),
      true,
      [
        ['all', 'All · 5'],
        ['awaiting_purchase', 'Awaiting Purchase · 1'],
        ['cancelled', 'Cancelled · 2'],
        ['ab', 'Ab · 1'],
        ['zz_custom', 'Zz Custom · 1'],
      ],
    ],
    [
      'a numeric status',
      rows(5),
      true,
      [
        ['all', 'All · 1'],
        ['5', '5 · 1'],
      ],
    ],
  ])('%s', (_n, input, lowercase, want) => {
    expect(statusFilterOptions(input, { lowercase })).toEqual(want);
  });
});

describe('detail-sheet kit', () => {
  it('shows a figure exactly as fmtNum does, and the fixed secondary label', () => {
    render(
      <>
        {sheetFigure('Balance', Br.burgundy, -1234.4)}
        {sheetFigure('Paid', '#00ff00', 0)}
        {sheetKv('Client', 'Amina')}
        {sheetPrimaryButton(kIcons.check, 'Approve', () => {})}
        {sheetSecondaryButton(() => {})}
      </>,
    );
    // The fraction is dropped and thousands are grouped; a zero figure shows as dashes, not "0".
    expect(screen.getByText('-1,234')).toBeInTheDocument();
    expect(screen.getByText('--')).toBeInTheDocument();
    expect(screen.getByText('Client').nextSibling).toHaveTextContent('Amina');
    // The inline style keeps the CSS variable itself, so the assertion does not depend on the
    // theme's actual ink colour.
    expect(screen.getByRole('button', { name: 'Approve' }).style.background).toBe('var(--br-ink)');
    expect(screen.getByRole('button', { name: 'Send statement' })).toBeInTheDocument();
  });
});
