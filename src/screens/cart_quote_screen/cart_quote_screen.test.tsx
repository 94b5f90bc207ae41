/*
 * Renders the whole page against a scripted backend with fake timers and works it through its
 * buttons. `open` mounts the page and moves the clock by one poll interval, so the poll's answer
 * is on screen when it returns. The returned backend records the calls, and its answers can be
 * changed during a test to script the next read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Session } from '../../services/session';
import { installTestNavigator } from '../../test/root_nav';
import { scriptBackend, type ScriptedAnswer } from '../../test/scripted_backend';
import { CartQuoteScreen } from './cart_quote_screen';
import { kCartPollMs } from './cart_quote_store';

const kLink = 'https://www.shein.com/cart/share?id=1';

async function open(answers: Record<string, ScriptedAnswer>, clientName = '') {
  // The caller's answers are spread last, so a test can replace a default as well as add the
  // poll's answer.
  const backend = scriptBackend({
    cart_quote_list: { success: true, data: [] },
    app_cart_read: { success: true, read_id: 'r1' },
    cart_quote_save: { success: true, cart_quote_id: 3 },
    ...answers,
  });
  render(
    <CartQuoteScreen
      link={kLink}
      phone="256772401122"
      clientName={clientName}
      branchId={1}
      chatMessagesId="9"
    />,
  );
  // Lets the promises started by mounting settle before the clock moves, so that the poll's timer
  // is already set when time advances.
  await act(async () => {});
  await act(() => vi.advanceTimersByTimeAsync(kCartPollMs));
  return backend;
}

beforeEach(() => {
  // Just these timers are faked; promises still settle by themselves, which the empty `act` calls
  // rely on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  Session.resetForTests();
  Session.I.applySession({
    user_id: '2',
    branch_id: '1',
    user_session_id: 'S',
    session_token: 't',
  });
  installTestNavigator();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the cart quotation page', () => {
  it('draws each line with its controls and the footer with the unavailable button', async () => {
    await open({
      app_cart_read_poll: {
        success: true,
        status: 'done',
        items: [{ name: 'Dress', colour: ' ', size: 'M', unit_price: 10, qty: 1 }],
        unavailable: [{ name: 'Bag', unit_price: 5 }],
      },
    });
    expect(screen.getByText('256772401122')).toBeTruthy();
    expect(screen.getByText('M')).toBeTruthy();
    const [dress, bag] = screen.getAllByTestId('cart-line');
    expect(bag!.textContent).toContain('Not available');
    // The one button is the tile that opens the details. Having no quantity controls here also
    // keeps "One less" unique on the page, which `getByRole` needs.
    expect(bag!.querySelectorAll('button')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'One less' }));
    expect(dress!.textContent).toContain('Out');
    expect(dress!.style.opacity).toBe('0.55');
    expect((screen.getByRole('button', { name: 'One more' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    expect(screen.getByTestId('cart-summary').textContent).toBe('0 items · cart $0.00 + 10% $0.00');
    fireEvent.click(screen.getByRole('button', { name: 'Put it back' }));
    // One piece at $10.00 plus 10% makes the $11.00 below; the $5 bag adds nothing and shows up
    // just in the unavailable button.
    expect(screen.getByTestId('cart-summary').textContent).toBe('1 item · cart $10.00 + 10% $1.00');
    expect(screen.getByRole('button', { name: 'Send 1 unavailable' })).toBeTruthy();
    expect(screen.getByTestId('cart-total').textContent).toBe('$11.00');
  });

  it('shows an empty read without a footer, and a failed read with "Try again"', async () => {
    const backend = await open({ app_cart_read_poll: { success: true, status: 'done' } }, 'Sarah');
    expect(screen.getByRole('status').textContent).toBe('Read just now.');
    expect(screen.queryByRole('button', { name: 'Create quotation' })).toBeNull();
    expect(
      (screen.getByRole('button', { name: 'Save the list' }) as HTMLButtonElement).disabled,
    ).toBe(true);
    backend.answers['app_cart_read_poll'] = { success: true, status: 'expired' };
    fireEvent.click(screen.getByRole('button', { name: 'Read again from SHEIN' }));
    await act(async () => {});
    await act(() => vi.advanceTimersByTimeAsync(kCartPollMs));
    expect(screen.getByRole('alert').textContent).toContain('The cart could not be read.');
    // Reading again skips the saved list, so it is still asked for once. The three reads counted
    // below are the opening, "Read again from SHEIN" and "Try again".
    expect(backend.of('cart_quote_list')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await act(async () => {});
    expect(backend.of('app_cart_read')).toHaveLength(3);
  });
});
