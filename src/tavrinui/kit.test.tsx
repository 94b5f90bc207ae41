/*
 * Renders the kit's controls and drives them with pointer events, clicks and typing, then checks
 * which callbacks ran and what is on screen. Single events are fired by hand where the time or the
 * order between press and click matters; whole user gestures serve elsewhere. Search and header
 * tests keep hold of the controller or navigator they pass in, so they can change it from outside
 * and read it back. The theme is loaded once and not reset between tests, so the tests that depend
 * on a theme set it themselves.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../app/navigator';
import { kStatusMap } from './status_map';
import { ThemeController } from '../theme/theme_controller';
import { kIcons } from './icons';
import {
  EmptyNote,
  ListHeader,
  LoadMorePill,
  SearchPill,
  StatusBadge,
  TvButton,
  TvCard,
  TvSearchField,
  TvType,
} from './kit';
import { TextController } from './text_controller';

beforeAll(async () => {
  await ThemeController.load();
});

// Fake timers and a replaced navigator would otherwise leak into the next test; userEvent, for
// one, waits on timers between its steps and could hang on a faked clock.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('TvCard', () => {
  it('does not react to touch without callbacks', () => {
    render(
      <TvCard padding={12}>
        <span>plain</span>
      </TvCard>,
    );
    expect(screen.queryByRole('button')).toBeNull();
    // The br-ink wrapper carries all the pointer handlers, and TvCard draws it only when it has a
    // tap or long-press action.
    expect(screen.getByTestId('tv-card').querySelector('.br-ink')).toBeNull();
  });

  it('with only a long-press action: a long press calls it, a tap calls nothing', () => {
    vi.useFakeTimers();
    const onLongPress = vi.fn();
    render(
      <TvCard padding={12} onLongPress={onLongPress}>
        <span>row</span>
      </TvCard>,
    );
    const target = screen.getByRole('button');
    fireEvent.pointerDown(target, { clientX: 5, clientY: 5 });
    // 100 ms is short of the 500 ms long-press limit, and lifting the finger clears the timer, so
    // the later click finds a press that never fired and no tap to call.
    act(() => vi.advanceTimersByTime(100));
    fireEvent.pointerUp(target);
    fireEvent.click(target);
    expect(onLongPress).not.toHaveBeenCalled();

    fireEvent.pointerDown(target, { clientX: 5, clientY: 5 });
    // 600 ms passes the limit, so the timer itself calls the action before the finger lifts. The
    // click that follows sees the press marked as fired and stops there, which keeps the count at
    // one.
    act(() => vi.advanceTimersByTime(600));
    fireEvent.pointerUp(target);
    fireEvent.click(target);
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });

  it('taps what was pressed when the card shows other content before the finger lifts', () => {
    const first = vi.fn();
    const second = vi.fn();
    const view = render(<TvCard onTap={first}>Kato</TvCard>);
    const target = screen.getByRole('button');
    // The press records the tap shown at this moment, here the first one. The record lives in a
    // ref, so it outlasts the redraw below.
    fireEvent.pointerDown(target, { clientX: 5, clientY: 5 });
    // A list reuses the card for another row while the finger is down.
    view.rerender(<TvCard onTap={second}>Ritah</TvCard>);
    fireEvent.pointerUp(target);
    // A detail of 1 is what a browser reports for a single pointer click; a click made from the
    // keyboard reports 0. The card passes the event on when it chooses between the pressed and the
    // shown tap.
    fireEvent.click(target, { detail: 1 });
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 0]);
    // The keyboard's click taps what is shown now, even after a press that never became a tap.
    fireEvent.pointerDown(target, { clientX: 5, clientY: 5 });
    view.rerender(<TvCard onTap={second}>Ritah</TvCard>);
    // Cancelling clears only the long-press timer. The press record stays until the next click
    // takes it, so the keyboard click below arrives with an old record still in place.
    fireEvent.pointerCancel(target);
    fireEvent.click(target, { detail: 0 });
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
  });

  it('a long press does not also count as a tap', () => {
    vi.useFakeTimers();
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    render(
      <TvCard onTap={onTap} onLongPress={onLongPress}>
        x
      </TvCard>,
    );
    const target = screen.getByRole('button');
    fireEvent.pointerDown(target);
    act(() => vi.advanceTimersByTime(600));
    // This click is swallowed because the long press has fired, but it also drops the press
    // record. The next press therefore starts with a fresh one, and its click counts as a normal
    // tap.
    fireEvent.click(target);
    expect([onTap.mock.calls.length, onLongPress.mock.calls.length]).toEqual([0, 1]);
    fireEvent.pointerDown(target);
    fireEvent.click(target);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('TvButton', () => {
  it('gives one light haptic tap before its callback runs', async () => {
    const order: string[] = [];
    // The haptic helper looks up the navigator when it is called, so replacing the global is
    // enough. Both callbacks push to one list, which proves their order and that each ran once.
    vi.stubGlobal('navigator', { ...navigator, vibrate: () => order.push('haptic') });
    render(<TvButton label="Save" onPressed={() => order.push('pressed')} expanded />);
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(order).toEqual(['haptic', 'pressed']);
  });
});

describe('TvSearchField', () => {
  it('shows Clear when the text is set in code, and reports the empty text once', async () => {
    const c = new TextController();
    const onChanged = vi.fn();
    render(<TvSearchField controller={c} hint="Search clients" onChanged={onChanged} />);
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
    // The field subscribes to the controller, so this assignment alone redraws it and brings up
    // Clear. The void keeps the callback from returning the assigned string to act.
    act(() => void (c.text = 'amina'));
    expect(screen.getByRole('searchbox')).toHaveValue('amina');
    await userEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(c.text).toBe('');
    // One single entry shows two things: setting the text in code reported nothing, and Clear
    // reported once, through its own handler rather than through the input's change event.
    expect(onChanged.mock.calls).toEqual([['']]);
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
  });

  it('reports every edit with the new text', async () => {
    const c = new TextController();
    const onChanged = vi.fn();
    render(<TvSearchField controller={c} hint="Search" onChanged={onChanged} />);
    await userEvent.type(screen.getByRole('searchbox'), 'ab');
    // Each keystroke is its own edit. The input writes the controller before it reports, so the
    // text is already current when the owner hears of it.
    expect(onChanged.mock.calls).toEqual([['a'], ['ab']]);
    expect(c.text).toBe('ab');
  });
});

describe('SearchPill', () => {
  it('shows its close icon only once the owner redraws, and clears with one report', async () => {
    const c = new TextController();
    const onChanged = vi.fn();
    const { rerender } = render(
      <SearchPill controller={c} hint="Search orders" onChanged={onChanged} />,
    );
    await userEvent.type(screen.getByRole('searchbox'), 'x');
    expect(onChanged).toHaveBeenCalledTimes(1);
    // Typing redraws only the inner input, which subscribes to the controller. The pill reads the
    // text just while it is being drawn, so its button waits for the rerender below, which plays
    // the owner's part.
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
    rerender(<SearchPill controller={c} hint="Search orders" onChanged={onChanged} />);
    await userEvent.click(screen.getByRole('button', { name: 'Clear' }));
    // One report came from typing the x and the second from Clear.
    expect(onChanged).toHaveBeenCalledTimes(2);
    expect(c.text).toBe('');
    expect(screen.getByRole('searchbox')).toHaveValue('');
  });

  it('caps its corner radius at 16', () => {
    render(<SearchPill controller={new TextController()} hint="h" onChanged={() => {}} />);
    // The pill asks its SalesCard for a radius of 999, yet 16 is what reaches the style.
    expect(screen.getByTestId('sales-card').style.borderRadius).toBe('16px');
  });

  it('works with an owner that redraws on every change', async () => {
    function Owner() {
      // The lazy initial state keeps one controller across redraws; a new one on each draw would
      // lose the typed text.
      const [c] = useState(() => new TextController());
      const [, redraw] = useState(0);
      return <SearchPill controller={c} hint="Search" onChanged={() => redraw((n) => n + 1)} />;
    }
    render(<Owner />);
    await userEvent.type(screen.getByRole('searchbox'), 'q');
    await userEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(screen.getByRole('searchbox')).toHaveValue('');
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
  });
});

describe('ListHeader', () => {
  it('has no Back on the first page and no pill without a badge', () => {
    const nav = new Navigator({ back: null });
    nav.setRoot(() => null);
    render(<ListHeader title="Orders" onRefresh={() => {}} navigator={nav} />);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    // Comparing the whole list of labels also rules out a badge pill, since the pill is a button
    // too, as the next test shows.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      'Refresh',
    ]);
  });

  it('goes back on a deeper page and shows the badge', async () => {
    const nav = new Navigator({ back: null });
    nav.setRoot(() => null);
    // A second page above the root is what makes going back possible, and with it the Back button.
    void nav.push(() => null);
    const onRefresh = vi.fn();
    render(<ListHeader title="Orders" badge="12" onRefresh={onRefresh} navigator={nav} />);
    expect(screen.getByRole('heading', { name: 'Orders' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '12' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Back leaves only the root page. The header follows the navigator by subscription, so its
    // button goes away without a rerender here.
    expect(nav.depth).toBe(1);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });
});

describe('LoadMorePill and EmptyNote', () => {
  // Each row gives the busy flag, the label expected and the number of taps that get through.
  // While busy the pill receives no tap action but can still be found as a button.
  it.each([
    [false, 'Load more', 1],
    [true, 'Loading…', 0],
  ])('busy %s reads %s and taps call %d time(s)', async (busy, label, calls) => {
    const onTap = vi.fn();
    render(<LoadMorePill busy={busy} onTap={onTap} />);
    await userEvent.click(screen.getByRole('button', { name: label }));
    expect(onTap).toHaveBeenCalledTimes(calls);
  });

  it('shows the empty note text', () => {
    render(<EmptyNote icon={kIcons.inbox} text="No orders found" />);
    expect(screen.getByText('No orders found')).toBeInTheDocument();
  });
});

describe('in two themes', () => {
  it('StatusBadge takes its colours from the live theme', async () => {
    await ThemeController.set('nord');
    const { rerender } = render(<StatusBadge meta={kStatusMap.get('delivered')!} />);
    const dark = screen.getByText('Delivered').style.background;
    await ThemeController.set('rose');
    // The badge writes plain colour values into its style and does not follow the theme itself, so
    // it must be drawn again, with its entry looked up anew, to show the second theme.
    rerender(<StatusBadge meta={kStatusMap.get('delivered')!} />);
    const light = screen.getByText('Delivered').style.background;
    expect(dark).toBe('rgba(180, 240, 79, 0.22)');
    expect(light).toBe('rgba(180, 240, 79, 0.322)');
    expect(screen.getByText('Delivered').style.whiteSpace).toBe('nowrap');
    expect(screen.getByText('Delivered').style.textOverflow).toBe('ellipsis');
  });

  it('TvCard and the text styles read the palette through its CSS variables', async () => {
    await ThemeController.set('gruvbox');
    render(<TvCard>x</TvCard>);
    expect(screen.getByTestId('tv-card').style.background).toBe('var(--br-bg-paper)');
    const gruvbox = document.documentElement.style.getPropertyValue('--br-bg-paper');
    // No rerender is needed for the card: its style holds just the variable's name, and the theme
    // change replaces the value on the root element.
    await ThemeController.set('browser');
    expect(document.documentElement.style.getPropertyValue('--br-bg-paper')).not.toBe(gruvbox);
    expect(TvType.sectionHeader.color).toBe('var(--br-pine)');
    // Every read of a text style builds a new object, so two reads are never identical and code
    // must not rely on its identity staying the same.
    expect(TvType.title).not.toBe(TvType.title);
  });
});
