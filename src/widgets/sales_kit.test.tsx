/*
 * Checks the sales widgets in two ways: the pure functions run through tables of input and
 * expected output, and the components are rendered and read back through roles, styles and svg
 * elements. Handlers are spies and the props stay as given, so a tap is reported but moves no
 * selection. Most looks are read from inline styles; the dock takes its look from a stylesheet,
 * which its last test adds to the document itself.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { briselCssText } from '../test/stylesheet';
import { kIcons } from '../tavrinui/icons';
import {
  ActionCircle,
  DarkPill,
  filledSegments,
  FloatingDock,
  fmtCompact,
  GrowthChip,
  growthOf,
  kDockClearance,
  PillChips,
  SalesCard,
  SalesHeader,
  SegmentBar,
  StatTile,
} from './sales_kit';

describe('fmtCompact', () => {
  // The unit is picked from the unrounded size, so values just under a limit keep the smaller
  // unit: 99999 gets one decimal and becomes 100.0K, 999999 gets none and becomes 1000K, not
  // 1.00M. Below 1000, fractions get two decimals and whole numbers none.
  it.each<[number, string | undefined, string]>([
    [0, undefined, '0'],
    [999, undefined, '999'],
    [999.5, undefined, '999.50'],
    [1234, undefined, '1.2K'],
    [99999, undefined, '100.0K'],
    [100000, undefined, '100K'],
    [999999, undefined, '1000K'],
    [1000000, undefined, '1.00M'],
    [3_000_000_000, undefined, '3.00B'],
    [-1500, '$', '-$1.5K'],
    [-0.5, '$', '-$0.50'],
    [Number.NaN, undefined, '0'],
  ])('%d (prefix %s) gives %s', (value, prefix, want) => {
    expect(fmtCompact(value, { prefix })).toBe(want);
  });
});

describe('GrowthChip', () => {
  // The tone comes from the first character after trimming. An arrow is cut from the text together
  // with the spaces behind it, while a plus or minus sign stays.
  it.each([
    ['↑ 12%', 'positive', '12%'],
    ['+4%', 'positive', '+4%'],
    ['-3%', 'negative', '-3%'],
    ['↓5%', 'negative', '5%'],
    ['0%', 'neutral', '0%'],
    ['  ↑  7  ', 'positive', '7'],
  ])('%j is %s and shows %s', (text, tone, shown) => {
    expect(growthOf(text)).toEqual({ tone, text: shown });
  });

  it('draws an arrow in the tone colours, none when neutral', () => {
    const { container, rerender } = render(<GrowthChip text="↑ 12%" />);
    const chip = container.firstChild as HTMLElement;
    expect(chip.style.background).toBe('var(--br-sc-tertiary-container)');
    expect(chip.querySelector('svg')).not.toBeNull();
    expect(chip).toHaveTextContent('12%');
    rerender(<GrowthChip text="-3%" />);
    expect((container.firstChild as HTMLElement).style.background).toBe(
      'var(--br-sc-error-container)',
    );
    rerender(<GrowthChip text="0%" />);
    expect((container.firstChild as HTMLElement).querySelector('svg')).toBeNull();
  });
});

describe('SegmentBar', () => {
  // The fraction is clamped to 0..1 before it is multiplied, and NaN counts as 0. A quarter of 30
  // is 7.5, which Math.round takes up to 8.
  it.each([
    [0.5, 30, 15],
    [1.7, 30, 30],
    [-0.2, 30, 0],
    [0.25, 30, 8],
    [Number.NaN, 10, 0],
  ])('fraction %d of %d segments fills %d', (fraction, segments, filled) => {
    expect(filledSegments(fraction, segments)).toBe(filled);
  });

  it('draws the filled segments in the colour', () => {
    const { container } = render(<SegmentBar fraction={0.25} color={0xff00a884} segments={30} />);
    const segs = container.querySelectorAll('[role="progressbar"] > div');
    expect(segs).toHaveLength(30);
    expect(container.querySelectorAll('[data-filled]')).toHaveLength(8);
    expect((segs[0] as HTMLElement).style.background).toBe('rgb(0, 168, 132)');
  });
});

describe('SalesCard', () => {
  // 16 is both the default and the upper limit, so the 20 that StatTile asks for and the 24 of
  // MetricCard are drawn as 16px. Smaller radii pass through, and 0 must not be taken for a
  // missing one.
  it.each([
    [undefined, '16px'],
    [24, '16px'],
    [20, '16px'],
    [999, '16px'],
    [12, '12px'],
    [0, '0px'],
  ])('asked for radius %s draws %s', (radius, want) => {
    render(<SalesCard radius={radius}>x</SalesCard>);
    expect(screen.getByTestId('sales-card').style.borderRadius).toBe(want);
  });

  it('is tappable only with a tap action, with inset 18 by default', async () => {
    const onTap = vi.fn();
    const { rerender } = render(<SalesCard>x</SalesCard>);
    expect(screen.getByTestId('sales-card').style.padding).toBe('18px');
    expect(screen.queryByRole('button')).toBeNull();
    rerender(<SalesCard onTap={onTap}>x</SalesCard>);
    await userEvent.click(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('StatTile uses its tint at 14 % behind the icon, or the secondary container', () => {
    const { container, rerender } = render(
      <StatTile icon={kIcons.search} value="1,204" label="Orders" tint={0xffe91e63} growth="+4%" />,
    );
    // A function, because the tile is drawn again below and the style has to come from the current
    // element. The first svg is the tile's icon; the growth chip, with its own arrow svg, comes
    // later in the markup.
    const circle = () => container.querySelector('svg')!.parentElement as HTMLElement;
    expect(circle().style.background).toBe('rgba(233, 30, 99, 0.141)');
    expect(screen.getByText('+4%')).toBeInTheDocument();
    rerender(<StatTile icon={kIcons.search} value="1" label="Orders" />);
    expect(circle().style.background).toBe('var(--br-sc-secondary-container)');
  });
});

describe('controls', () => {
  it('ActionCircle carries its label as tooltip and draws the icon at 0.45 of its size', () => {
    render(<ActionCircle icon={kIcons.refresh} label="Refresh" primary />);
    const btn = screen.getByRole('button', { name: 'Refresh' });
    expect(btn).toHaveAttribute('title', 'Refresh');
    // No size is passed, so this also fixes the default: 19.8 / 0.45 = 44.
    expect(btn.querySelector('svg')).toHaveAttribute('width', '19.8');
    expect(btn.style.background).toBe('var(--br-sc-primary)');
  });

  it('ActionCircle without an action is disabled', async () => {
    const onTap = vi.fn();
    render(
      <>
        <ActionCircle icon={kIcons.refresh} label="Idle" />
        <ActionCircle icon={kIcons.refresh} label="Live" onTap={onTap} />
      </>,
    );
    expect(screen.getByRole('button', { name: 'Idle' })).toBeDisabled();
    await userEvent.click(screen.getByRole('button', { name: 'Live' }));
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('DarkPill without an action looks enabled and does nothing', async () => {
    render(<DarkPill text="12" />);
    const pill = screen.getByRole('button', { name: '12' });
    // Unlike ActionCircle above, a missing onTap leaves this button enabled.
    expect(pill).toBeEnabled();
    await userEvent.click(pill);
  });

  it('PillChips reports the tapped key, selected or not', async () => {
    const onSelect = vi.fn();
    render(
      <PillChips
        items={[
          ['all', 'All · 3'],
          ['delivered', 'Delivered · 1'],
        ]}
        selected="all"
        onSelect={onSelect}
      />,
    );
    const all = screen.getByRole('checkbox', { name: 'All · 3' });
    expect(all).toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'Delivered · 1' })).not.toBeChecked();
    // This chip is already checked, yet its key is still reported, so the owner decides what a
    // second tap means.
    await userEvent.click(all);
    await userEvent.click(screen.getByRole('checkbox', { name: 'Delivered · 1' }));
    expect(onSelect.mock.calls).toEqual([['all'], ['delivered']]);
  });

  it('FloatingDock shows the selected icon with its badge dot and reports the index', async () => {
    const onSelect = vi.fn();
    const items = [
      { icon: kIcons.search, selectedIcon: kIcons.check, label: 'Home' },
      { icon: kIcons.inbox, selectedIcon: kIcons.receipt, label: 'Chats', badge: true },
    ];
    render(<FloatingDock items={items} index={1} onSelect={onSelect} />);
    // The badge adds ", new" to the accessible name, so plain "Chats" would not match here.
    const chats = screen.getByRole('button', { name: 'Chats, new' });
    expect(chats).toHaveAttribute('aria-current', 'page');
    expect(chats.querySelector('path')).toHaveAttribute('d', kIcons.receipt);
    expect(chats.querySelector('[data-testid="dock-badge"]')).not.toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Home' }));
    expect(onSelect).toHaveBeenCalledWith(0);
    expect(kDockClearance).toBe(80);
  });

  it("FloatingDock draws only the current tab in the selected look, from the kit's stylesheet", async () => {
    const sheet = document.createElement('style');
    // The dock's elements carry no inline look, so the stylesheet text has to be in the document
    // before getComputedStyle can tell the current tab from the others.
    sheet.textContent = await briselCssText();
    document.head.append(sheet);
    try {
      const items = ['Home', 'Chats', 'Leads'].map((label) => ({
        icon: kIcons.search,
        selectedIcon: kIcons.check,
        label,
      }));
      render(<FloatingDock items={items} index={1} onSelect={() => {}} />);
      const look = (name: string) => {
        const tab = screen.getByRole('button', { name });
        // Relies on the pill being the tab's first child and the label its second. Colours come
        // back as var() text, so the expectations name theme variables, not resolved colours.
        const [pill, label] = [...tab.children].map((e) => getComputedStyle(e));
        return [getComputedStyle(tab).color, pill.color, label.fontWeight];
      };
      expect(look('Chats')).toEqual([
        'var(--br-sc-on-surface)',
        'var(--br-sc-on-secondary-container)',
        '700',
      ]);
      for (const name of ['Home', 'Leads']) {
        expect(look(name)).toEqual([
          'var(--br-sc-on-surface-variant)',
          'var(--br-sc-on-surface-variant)',
          '500',
        ]);
      }
    } finally {
      // Runs even when an expectation fails; a sheet left in the head would restyle the tests that
      // follow.
      sheet.remove();
    }
  });
});

describe('SalesHeader.greeting', () => {
  // Covers both sides of each limit. The date is built from local parts and greeting reads the
  // local hour, so the machine's time zone does not matter.
  it.each([
    [0, 0, 'Good morning'],
    [11, 59, 'Good morning'],
    [12, 0, 'Good afternoon'],
    [16, 59, 'Good afternoon'],
    [17, 0, 'Good evening'],
    [23, 59, 'Good evening'],
  ])('at %d:%d says %s', (h, m, want) => {
    expect(SalesHeader.greeting(new Date(2025, 5, 1, h, m))).toBe(want);
  });
});
