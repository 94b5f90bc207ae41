/*
 * Runs a Navigator with its StackView and a call harness, and presses Back by sending the window a
 * popstate event. The page names reported by the harness show what each press closed. One test
 * carries the same navigator through the stages before, during and after a call, so its steps
 * depend on their order.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackButton } from '../../app/back_button';
import { Navigator } from '../../app/navigator';
import { StackView } from '../../app/StackView';
import { callHarness } from '../../test/call_harness';
import './call_page';
import { CallScreen } from './index';

// Its own file: the phone's Back is one shared guard over the browser history.

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Several zero-length advances let chained promises and timers finish, with React updates flushed
 * by act, without moving the clock forward.
 */
const settle = async () => {
  await act(async () => {
    for (let i = 0; i < 4; i++) await vi.advanceTimersByTimeAsync(0);
  });
};

describe('Back on the call page', () => {
  it('does nothing during a call; a page above the call still closes; the call page goes at the end', async () => {
    const nav = new Navigator({ routes: { '/call': () => <CallScreen /> } });
    nav.setRoot(() => <div>home</div>, { name: 'home' });
    const h = callHarness({ nav });
    render(<StackView navigator={nav} version={0} />);
    const back = async () => {
      act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
      await settle();
    };
    // Back works as everywhere before the call.
    act(() => void nav.push(() => <div>thread</div>, { name: 'chat-thread' }));
    await back();
    expect(h.pages()).toEqual([]);

    await h.connected();
    await act(() => h.receive({ type: 'call:invite', call_id: 5, from_user_id: '2' }));
    await settle();
    // Showing the page can take more than one round of pending work, so settling is repeated until
    // it appears.
    await vi.waitFor(async () => {
      await settle();
      expect(screen.getByRole('main', { name: 'Staff Call' })).toBeInTheDocument();
    });
    await back();
    expect(h.pages()).toEqual(['/call']);

    act(() => void nav.push(() => <div>thread</div>, { name: 'chat-thread' }));
    await back();
    expect(h.pages()).toEqual(['/call']);

    // The call ends while another page covers it. The call page leaves from underneath and the
    // thread stays on top, so the next Back closes the thread and reaches home.
    act(() => void nav.push(() => <div>thread</div>, { name: 'chat-thread' }));
    act(() => h.svc.decline());
    expect(h.pages()).toEqual(['chat-thread']);
    await back();
    expect(h.pages()).toEqual([]);
    nav.dispose();
    // The Back guard is shared and outlives this navigator, so it is synced after the navigator is
    // gone.
    BackButton.I.sync();
  });
});
