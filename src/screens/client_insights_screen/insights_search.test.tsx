import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../services/json';
import { Session } from '../../services/session';
import { overlays } from '../../tavrinui/overlay';
import { FakeBackend, kHold, settle } from '../chat_thread/fake_backend';
import { ClientInsightsSearchScreen } from '.';
import { InsightsSearchStore, kRecentMax, kSearchDelayMs } from './insights_search_store';

let backend: FakeBackend;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  Session.resetForTests();
  Session.I.applySession({ user_id: '4', user_session_id: 'S', session_token: 'tok' });
  backend = new FakeBackend().install();
});

afterEach(() => {
  act(() => overlays.closeAll());
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const client = (name: string, phone: string): JsonMap => ({ name, phone, client_id: 1 });
const found = (...clients: JsonMap[]) => ({ success: true, clients });
const queries = () => backend.callsOf('search_clients').map((c) => c.body['q']);

describe('searching', () => {
  it('sends the trimmed text once, 400 ms after the last change, with the user id', async () => {
    backend.on('search_clients', () => found());
    const store = new InsightsSearchStore();
    store.onChanged('am');
    vi.advanceTimersByTime(300);
    store.onChanged('  ami ');
    vi.advanceTimersByTime(kSearchDelayMs - 1);
    expect(queries()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(backend.calls[0]!.body).toEqual({ q: 'ami', user_id: '4' });
    // Two letters between blanks already count.
    store.onChanged(' ab ');
    vi.advanceTimersByTime(kSearchDelayMs);
    expect(queries()).toEqual(['ami', 'ab']);
    store.dispose();
  });

  it('sends nothing for one character and forgets results, errors and the spinner', async () => {
    backend.on('search_clients', () => found(client('Amina', '2567')));
    const store = new InsightsSearchStore();
    store.onChanged('am');
    vi.advanceTimersByTime(kSearchDelayMs);
    await settle(20);
    expect(store.getSnapshot().results).toHaveLength(1);
    store.onChanged('a');
    vi.advanceTimersByTime(kSearchDelayMs);
    expect(queries()).toEqual(['am']);
    expect(store.getSnapshot()).toMatchObject({ results: [], searching: false, error: null });
    store.dispose();
  });

  it('drops an answer for a text the user has typed past, however late it comes', async () => {
    backend.on('search_clients', () => kHold);
    const store = new InsightsSearchStore();
    store.onChanged('am');
    vi.advanceTimersByTime(kSearchDelayMs);
    store.onChanged('ami');
    vi.advanceTimersByTime(kSearchDelayMs);
    const [older, newer] = backend.callsOf('search_clients');
    newer!.reply(found(client('Amina', '1')));
    await settle(20);
    older!.reply(found(client('Amos', '2'), client('Amani', '3')));
    await settle(20);
    expect(store.getSnapshot().results.map((r) => r['name'])).toEqual(['Amina']);
    expect(store.getSnapshot().searching).toBe(false);
    store.dispose();
  });

  it.each([
    [
      'a refusal',
      () => ({ success: false, error: 'Type at least 2 characters' }),
      'Type at least 2 characters',
    ],
    ['a reply that is no object', () => [1], 'bad response'],
    [
      'clients that are no list of objects',
      () => ({ success: true, clients: ['x'] }),
      'clients is not a list of objects',
    ],
    [
      'a network failure',
      () => {
        throw new Error('offline');
      },
      'Failed to fetch',
    ],
  ])('%s gives the error and logs why', async (_what, answer, why) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    backend.on('search_clients', answer);
    const store = new InsightsSearchStore();
    store.onChanged('amina');
    vi.advanceTimersByTime(kSearchDelayMs);
    await settle(20);
    expect(store.getSnapshot()).toMatchObject({
      error: 'Could not search clients.',
      searching: false,
    });
    expect(debug).toHaveBeenCalledWith(`CLIENT INSIGHTS: search failed: ${why}`);
    store.dispose();
  });

  it('sends nothing once the page has closed', () => {
    const store = new InsightsSearchStore();
    store.onChanged('amina');
    store.dispose();
    vi.advanceTimersByTime(kSearchDelayMs);
    expect(queries()).toEqual([]);
  });
});

describe('the recent clients', () => {
  it('keeps one entry per phone, the latest first, and at most 12', () => {
    const store = new InsightsSearchStore();
    for (let i = 1; i <= kRecentMax + 1; i++) store.open(client(`C${i}`, `25670000${i}`));
    store.open(client('C5 again', '256700005'));
    const names = store.getSnapshot().recent.map((r) => r['name']);
    expect(names).toHaveLength(kRecentMax);
    expect(names[0]).toBe('C5 again');
    expect(names).not.toContain('C1');
    expect(names.filter((n) => String(n).startsWith('C5'))).toEqual(['C5 again']);
  });

  it('leaves a client without a phone out and hands over the name as none when empty', () => {
    const store = new InsightsSearchStore();
    expect(store.open({ name: 'No phone' })).toBeNull();
    expect(store.open({ phone: 256700 })).toEqual({ name: null, phone: '256700' });
    expect(store.getSnapshot().recent).toHaveLength(1);
  });
});

describe('the page', () => {
  function show() {
    const opened: [string | null, string][] = [];
    render(
      <ClientInsightsSearchScreen
        navigator={null}
        openSheet={async (name, phone) => void opened.push([name, phone])}
      />,
    );
    const type = async (text: string) => {
      fireEvent.change(screen.getByRole('searchbox', { name: 'Search clients' }), {
        target: { value: text },
      });
      await act(async () => {
        vi.advanceTimersByTime(kSearchDelayMs);
        await settle(20);
      });
    };
    return { opened, type };
  }

  it('shows the introduction, the hint for one character, the rows and the empty card', async () => {
    backend.on('search_clients', (b) =>
      b['q'] === 'amina' ? found(client('Amina Okello', '256772401122')) : { success: true },
    );
    const { type } = show();
    expect(screen.getByText(/Search a client to see their full history/)).toBeInTheDocument();
    await type('a');
    expect(screen.getByText('Type at least 2 characters')).toBeInTheDocument();
    await type('amina');
    expect(screen.getByTestId('client-row')).toHaveTextContent('Amina Okello256772401122');
    await type(' zz ');
    expect(screen.getByText('No clients match "zz"')).toBeInTheDocument();
  });

  it('retries a failed search, and clears back to the recent list', async () => {
    let n = 0;
    backend.on('search_clients', () =>
      n++ === 0 ? { success: false } : found(client('Amos', '2567')),
    );
    const { opened, type } = show();
    await type('amos');
    expect(screen.getByText('Could not search clients.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await act(() => settle(20));
    fireEvent.click(screen.getByTestId('client-row'));
    expect(opened).toEqual([['Amos', '2567']]);
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(screen.getByRole('searchbox')).toHaveValue('');
    expect(screen.getByRole('heading', { name: 'Recent' })).toBeInTheDocument();
    expect(screen.getByTestId('client-row')).toHaveTextContent('Amos');
  });

  it('says so when a client has no phone', async () => {
    backend.on('search_clients', () => found({ name: 'Walk-in' }));
    const { opened, type } = show();
    await type('walk');
    fireEvent.click(screen.getByTestId('client-row'));
    expect(opened).toEqual([]);
    expect(overlays.getSnapshot().toast).toMatchObject({
      message: 'That client has no phone number',
      error: true,
    });
    expect(screen.getByTestId('client-row')).toHaveTextContent('Walk-in—');
  });
});
