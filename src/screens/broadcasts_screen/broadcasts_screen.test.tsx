/*
 * Drives the broadcasts pages through the DOM as a user would, against a scripted backend and the
 * stored preference. Before each test a fresh session and navigator are set up; a test then
 * scripts the backend, calls `show` to store jobs and open the screen, and may go on through
 * `compose` and `pickAll`. Assertions look at three places: what is on screen, which requests the
 * backend recorded, and what was stored. The session, overlays and preferences are shared between
 * tests, so the order of setup and teardown matters.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Navigator } from '../../app/navigator';
import { StackView } from '../../app/StackView';
import { Preferences } from '../../platform/preferences';
import type { JsonMap } from '../../services/json';
import { Session } from '../../services/session';
import { installTestNavigator } from '../../test/root_nav';
import { scriptBackend, type ScriptedAnswer, type ScriptedCall } from '../../test/scripted_backend';
import { OverlayHost, overlays } from '../../tavrinui';
import { jobToJson, kJobsPref, loadJobs } from './broadcast_job';
import { BroadcastsScreen } from './broadcasts_screen';
import { job } from './test_support';

/**
 * Replaced before each test and read by `show` when it renders, so no page stack carries over.
 */
let nav: Navigator;

/**
 * Clients with predictable ids, names and phones. The index is padded to five digits, which keeps
 * phones distinct and equally long: client 7 has id 2007 and phone 256700000007.
 */
const clientsOf = (n: number): JsonMap[] =>
  Array.from({ length: n }, (_, i) => ({
    client_id: 2000 + i,
    name: `Client ${i}`,
    phone: `2567000${String(i).padStart(5, '0')}`,
  }));

/**
 * A test's answers are spread last and replace a default entry whole. The default status reply is
 * not a success, which `applyStatusReply` turns into "no change", so a refresh leaves the stored
 * figures as the test set them.
 */
function backendWith(answers: Record<string, ScriptedAnswer> = {}) {
  return scriptBackend({
    get_broadcast_status: { success: false },
    get_clients: { success: true, data: clientsOf(3) },
    queue_broadcast: { success: true, total: 3, job_id: '7001' },
    ...answers,
  });
}

async function show(stored: ReturnType<typeof job>[] = []) {
  // Stored before the screen is opened, because that is where it gets its jobs. An empty list is
  // written as well, so jobs from an earlier test do not show up.
  await Preferences.I.set(kJobsPref, JSON.stringify(stored.map(jobToJson)));
  // Pages are drawn by the StackView and sheets and dialogs by the OverlayHost, so both are needed
  // for the dialog queries to find anything.
  render(
    <>
      <StackView navigator={nav} version={0} />
      <OverlayHost />
    </>,
  );
  // `void` drops the result of `push`, so the callback returns undefined and `act` runs
  // synchronously instead of waiting for a promise.
  act(() => void nav.push(() => <BroadcastsScreen />, { name: 'broadcasts' }));
  return screen.findByRole('main', { name: 'Broadcasts' });
}

async function compose(): Promise<HTMLElement> {
  fireEvent.click(screen.getByRole('button', { name: 'New broadcast' }));
  return screen.findByRole('main', { name: 'New broadcast' });
}

/** Picks every client the picker lists. */
async function pickAll(page: HTMLElement, count: number) {
  // `count` has to equal the number of clients that "Select all shown" picks, since it is part of
  // the name of the button clicked next.
  fireEvent.click(within(page).getByRole('button', { name: 'From contacts' }));
  const sheet = await screen.findByRole('dialog', { name: 'Pick recipients' });
  fireEvent.click(await within(sheet).findByRole('button', { name: 'Select all shown' }));
  fireEvent.click(within(sheet).getByRole('button', { name: `Add ${count} recipients` }));
  // An empty async `act` lets pending promise callbacks and their renders finish, so the composer
  // has received the recipients when this returns.
  await act(async () => {});
}

beforeEach(() => {
  Session.resetForTests();
  // The ids are text here, while request bodies carry numbers: the opt-out test below expects
  // `user_id` 7.
  Session.I.applySession({
    user_id: '7',
    user_session_id: 's',
    session_token: 't',
    branch_id: '1',
  });
  nav = installTestNavigator();
});

afterEach(() => {
  // Overlays live outside the React tree, so `cleanup` would not close them. This runs first, in
  // `act`, while the host is still mounted to react.
  act(() => overlays.closeAll());
  cleanup();
});

describe('BroadcastsScreen', () => {
  it('shows the empty card when no broadcast was queued here', async () => {
    backendWith();
    const main = await show();
    expect(await within(main).findByText('No broadcasts yet')).toBeInTheDocument();
  });

  it('shows the jobs with their figures, opens one, and removes it from this phone', async () => {
    backendWith();
    // Stored with the newer job last, yet "Newer" is expected first, so the order on screen comes
    // from `createdAt`. The job with an empty name checks the "Broadcast" fallback.
    const main = await show([
      job({ jobId: 'a', name: '', status: 'done', sent: 8, failed: 2, pending: 0 }),
      job({ jobId: 'b', name: 'Newer', createdAt: new Date(2026, 5, 1), sent: 3, pending: 7 }),
    ]);
    const cards = await within(main).findAllByTestId('job-card');
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual(['Newer', 'Broadcast']);
    expect(within(cards[1]!).getByTestId('job-status')).toHaveTextContent(
      'Sent to 8 of 10, 2 could not be sent',
    );
    // The summary adds up both jobs: 8 + 3 = 11 sent, of 10 + 10 = 20 recipients. Only "b" counts
    // as in progress, because "a" is done.
    expect(within(main).getByRole('group', { name: 'Summary' })).toHaveTextContent(
      /2Broadcasts.*11Sent of 20.*1In progress/,
    );

    fireEvent.click(within(cards[1]!).getByText('Your parcels are in.'));
    const sheet = await screen.findByRole('dialog', { name: 'Broadcast' });
    expect(sheet).toHaveTextContent('job #a');
    expect(sheet).toHaveTextContent(
      'Finished. Delivery reports arrive via the webhook and may still update.',
    );
    act(() => overlays.closeAll());

    fireEvent.click(within(cards[1]!).getByRole('button', { name: 'Remove' }));
    const question = await screen.findByRole('dialog', { name: 'Remove from history' });
    expect(question).toHaveTextContent(`Remove "" from this phone's history?`);
    fireEvent.click(within(question).getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(within(main).getAllByTestId('job-card')).toHaveLength(1));
    // The card leaving the screen does not prove that the removal was stored, so the preference is
    // read again until the write has landed.
    await waitFor(async () => expect((await loadJobs()).map((j) => j.jobId)).toEqual(['b']));
  });
});

describe('the composer', () => {
  it('queues to the picked clients after asking and puts the new job first', async () => {
    const backend = backendWith();
    const main = await show([job({ jobId: 'old', status: 'done', pending: 0 })]);
    const page = await compose();
    fireEvent.change(within(page).getByLabelText('Name'), { target: { value: 'Promo' } });
    fireEvent.change(within(page).getByLabelText('Message'), { target: { value: 'Hello' } });
    await pickAll(page, 3);
    expect(within(page).getAllByTestId('recipient-chip')).toHaveLength(3);

    const button = within(page).getByRole('button', { name: 'Queue for 3 recipients' });
    // Two taps in a row stand for an impatient user. They must raise a single question, as
    // `findByRole` fails on two matches, and lead to the one queue request checked at the end.
    fireEvent.click(button);
    fireEvent.click(button);
    const question = await screen.findByRole('dialog', { name: 'Send to 3 recipients?' });
    fireEvent.click(within(question).getByRole('button', { name: 'Send broadcast' }));

    // `toBe` compares the element itself: the list page stayed mounted under the composer and was
    // not built anew on return.
    await waitFor(() => expect(screen.getByRole('main', { name: 'Broadcasts' })).toBe(main));
    const cards = await within(main).findAllByTestId('job-card');
    expect(cards[0]).toHaveTextContent('Promo');
    expect(cards[0]).toHaveTextContent('Queued for 3 recipients');
    expect(backend.of('queue_broadcast')).toHaveLength(1);
    expect(screen.queryAllByRole('dialog')).toHaveLength(0);
  });

  it('shows 20 chips and counts the rest; above 250 the count turns burgundy with a warning', async () => {
    // One client above the limit of 250. With 20 chips shown, the remaining chip reads 251 - 20 =
    // 231.
    backendWith({ get_clients: { success: true, data: clientsOf(251) } });
    await show();
    const page = await compose();
    await pickAll(page, 251);
    expect(within(page).getAllByTestId('recipient-chip')).toHaveLength(20);
    expect(within(page).getByTestId('more-chip')).toHaveTextContent('+231 more');
    expect(within(page).getByTestId('recipient-count')).toHaveAttribute('data-over');
    expect(within(page).getByRole('alert')).toHaveTextContent(
      'A send this size will have failures',
    );
    // Removing one client lands exactly on 250, which shows that the limit itself is still
    // allowed: both the mark and the warning go away.
    fireEvent.click(within(page).getByRole('button', { name: 'Remove Client 0' }));
    expect(within(page).getByTestId('recipient-count')).toHaveTextContent('250 selected');
    expect(within(page).getByTestId('recipient-count')).not.toHaveAttribute('data-over');
    expect(within(page).queryByRole('alert')).toBeNull();
  });

  it('marks opted-out and already added clients in the picker, and switches an opt-out by long press', async () => {
    const backend = backendWith({
      get_clients: {
        success: true,
        data: [
          ...clientsOf(2),
          { client_id: 9, name: 'Out', phone: '256700999999', marketing_opt_out_at: '2026-01-01' },
        ],
      },
      set_client_broadcast_optout: { success: true },
    });
    await show();
    const page = await compose();
    fireEvent.click(within(page).getByRole('button', { name: 'From contacts' }));
    // Not a constant, because the picker is opened twice and the second opening has to be looked
    // up afresh.
    let sheet = await screen.findByRole('dialog', { name: 'Pick recipients' });
    const out = await within(sheet).findByRole('checkbox', { name: 'Out' });
    expect(out).toHaveTextContent('256700999999 · opted out of broadcasts');
    // Tapping the opted-out client must not pick it. With Client 0 tapped as well, the count still
    // reads 1.
    fireEvent.click(out);
    fireEvent.click(within(sheet).getByRole('checkbox', { name: 'Client 0' }));
    expect(within(sheet).getByText('1 picked')).toBeInTheDocument();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Add 1 recipient' }));
    await act(async () => {});

    fireEvent.click(within(page).getByRole('button', { name: 'From contacts' }));
    sheet = await screen.findByRole('dialog', { name: 'Pick recipients' });
    const added = await within(sheet).findByRole('checkbox', { name: 'Client 0' });
    expect(added).toHaveTextContent('· already added');
    // The context menu event stands in for the long press. It is sent to a client already added,
    // so that state must not block the opt-out.
    fireEvent.contextMenu(added);
    const question = await screen.findByRole('dialog', { name: 'Stop broadcasts' });
    fireEvent.click(within(question).getByRole('button', { name: 'Stop' }));
    await waitFor(() => expect(added).toHaveTextContent('opted out of broadcasts'));
    // Client 0 has id 2000. The whole body is compared, so an extra field would fail the test too.
    expect(backend.of('set_client_broadcast_optout')[0]!.body).toEqual({
      client_id: 2000,
      opt_out: 1,
      user_id: 7,
    });
  });

  it('adds an audience found by a condition and says how many', async () => {
    const backend = backendWith({
      // One action serves three requests: `filter: 'list'` asks for the definitions, `count_only:
      // true` for a number, and anything else for the clients themselves.
      get_broadcast_audience: (c: ScriptedCall) =>
        c.body['filter'] === 'list'
          ? {
              success: true,
              filters: [
                {
                  key: 'min_orders',
                  label: 'Orders at least',
                  type: 'number',
                  group: 'Orders',
                  default: 5,
                },
              ],
            }
          : c.body['count_only'] === true
            ? { success: true, count: 2, applied: ['5 or more orders'] }
            : { success: true, count: 2, recipients: clientsOf(2) },
    });
    await show();
    const page = await compose();
    fireEvent.click(within(page).getByRole('button', { name: 'Find recipients' }));
    const sheet = await screen.findByRole('dialog', { name: 'Find recipients' });
    // The sheet offers a first condition by itself, so the test fills it in without tapping "Add
    // condition".
    fireEvent.change(await within(sheet).findByRole('combobox', { name: 'Condition 1' }), {
      target: { value: 'min_orders' },
    });
    // The definition's default is the number 5, but the condition holds it as text, and text is
    // also what the requests below carry.
    expect(within(sheet).getByRole('textbox', { name: 'Orders at least' })).toHaveValue('5');
    fireEvent.click(within(sheet).getByRole('checkbox', { name: 'Uganda' }));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Count' }));
    // A count leaves the sheet open and reports inside it, which is why "Add matching" can be
    // tapped next in the same sheet.
    expect(await within(sheet).findByRole('status')).toHaveTextContent(
      '2 people match: 5 or more orders (Uganda).',
    );
    fireEvent.click(within(sheet).getByRole('button', { name: 'Add matching' }));
    await waitFor(() => expect(within(page).getAllByTestId('recipient-chip')).toHaveLength(2));
    expect(overlays.getSnapshot().toast?.message).toBe('Added 2 recipients');
    // The first call fetched the definitions when the sheet opened; dropping it leaves the count
    // and the lookup, in that order.
    const lookups = backend.of('get_broadcast_audience').slice(1);
    // Both requests must carry the same filters and branch and differ only in `count_only`, so the
    // clients added are chosen by the same conditions as those counted.
    expect(lookups.map((c) => c.body)).toEqual([
      { filters: [{ key: 'min_orders', value: '5' }], branch_id: 1, count_only: true },
      { filters: [{ key: 'min_orders', value: '5' }], branch_id: 1, count_only: false },
    ]);
  });
});
