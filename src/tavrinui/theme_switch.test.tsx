import { act, render, screen } from '@testing-library/react';
import { useState, useSyncExternalStore } from 'react';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Navigator } from '../app/navigator';
import { StackView } from '../app/StackView';
import { kStatusMap } from './status_map';
import { cssColor } from '../theme/color';
import { Br, brVar } from '../theme/themes';
import { ThemeController } from '../theme/theme_controller';
import { brShowGlassSheet } from './dialogs';
import { StatusBadge } from './kit';
import { OverlayHost, overlays } from './overlay';

beforeAll(async () => {
  await ThemeController.load();
  await ThemeController.setFollowSystem(false);
  await ThemeController.set('original');
});
afterAll(async () => {
  act(() => overlays.closeAll());
  ThemeController.resetForTests();
  await new Promise((r) => setTimeout(r, 30));
});

/** The root view as the app draws it: rebuilt on every theme version. */
function Root({ nav }: { nav: Navigator }) {
  const version = useSyncExternalStore(ThemeController.subscribe, ThemeController.getVersion);
  return (
    <>
      <StackView navigator={nav} version={version} />
      <OverlayHost />
    </>
  );
}

/** A view with state of its own that paints with both a Br accessor and a CSS variable. */
function Painted({ name }: { name: string }) {
  const [taps, setTaps] = useState(0);
  return (
    <div
      data-testid={name}
      style={{ color: cssColor(Br.ink), background: brVar('bgPaper') }}
      onClick={() => setTaps(taps + 1)}
    >
      {name} taps {taps}
      <StatusBadge meta={kStatusMap.get('cancelled')!} />
    </div>
  );
}

const rootVar = (name: string) => document.documentElement.style.getPropertyValue(name);

it('a theme switch redraws an open sheet and a pushed page in the new colours, keeping both', async () => {
  const nav = new Navigator({ back: null });
  nav.setRoot(() => <p>home</p>, { name: 'home' });
  render(<Root nav={nav} />);
  act(() => void nav.push(() => <Painted name="page" />, { name: 'detail' }));
  let sheetDone = false;
  act(() => void brShowGlassSheet(() => <Painted name="sheet" />).then(() => (sheetDone = true)));
  act(() => screen.getByTestId('page').click());
  act(() => screen.getByTestId('sheet').click());
  act(() => screen.getByTestId('sheet').click());

  const before = {
    bgPaper: rootVar('--br-bg-paper'),
    ink: cssColor(Br.ink),
    badge: screen.getByTestId('sheet').querySelector('span')!.style.color,
  };
  expect(before.bgPaper).toBe(cssColor(Br.bgPaper));

  await act(() => ThemeController.set('dark'));

  // The live palette moved, and so did the variables every view reads.
  expect(cssColor(Br.ink)).not.toBe(before.ink);
  expect(rootVar('--br-bg-paper')).toBe(cssColor(Br.bgPaper));
  expect(rootVar('--br-bg-paper')).not.toBe(before.bgPaper);
  for (const name of ['page', 'sheet']) {
    const el = screen.getByTestId(name);
    // Colours taken from Br at build time were taken again.
    expect(el.style.color).toBe(hexToRgb(cssColor(Br.ink)));
    const badge = el.querySelector('span')!;
    expect(badge.style.color).toBe(hexToRgb(cssColor(kStatusMap.get('cancelled')!.fg)));
    expect(badge.style.color).not.toBe(before.badge);
    // Variables were left in place, so they restyle without a rebuild.
    expect(el.style.background).toBe('var(--br-bg-paper)');
  }
  // Both stayed open, with their state.
  expect(screen.getByTestId('page')).toHaveTextContent('page taps 1');
  expect(screen.getByTestId('sheet')).toHaveTextContent('sheet taps 2');
  expect(nav.depth).toBe(2);
  expect(nav.top?.name).toBe('detail');
  expect(overlays.openCount).toBe(1);
  expect(sheetDone).toBe(false);
  nav.dispose();
});

/** jsdom reports inline colours as rgb(); `cssColor` writes opaque ones as hex. */
function hexToRgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
