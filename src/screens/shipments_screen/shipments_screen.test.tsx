/*
 * Drives the shipments list at three depths: its pure functions, the store on its own, and the
 * whole screen with real taps. Backend replies are scripted by action name, either as a fixed
 * answer or as a function when successive calls must differ. Screen tests go through `open`, which
 * returns the scripted backend so that the bodies sent can be read afterwards. Each test starts
 * with a fresh test navigator and session.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Session } from '../../services/session';
import { installTestNavigator, pushedPages } from '../../test/root_nav';
import { scriptBackend, type ScriptedAnswer } from '../../test/scripted_backend';
import { OverlayHost, overlays } from '../../tavrinui/overlay';
import { defaultDestination } from './new_shipment_sheet';
import { ShipmentsScreen } from './shipments_screen';
import { shipmentChips, ShipmentsStore } from './shipments_store';

/**
 * No row in `kRows` is 'loading', so that status must get no chip, and 'on_the_quay' is left out
 * here so that one row has a status without a label.
 */
const kStatuses = [
  { key: 'planned', label: 'Planned' },
  { key: 'loading', label: 'Loading' },
  { key: 'departed', label: 'Departed Dubai' },
];
/**
 * Neither branch 7, which a row goes to, nor branch 3, which the session is posted to, is listed,
 * so both fallbacks are exercised.
 */
const kDestinations = [
  { branch_id: '1', name: 'Uganda' },
  { branch_id: '2', name: 'Kenya' },
];
/**
 * Counts come as text, as numbers or not at all, and one arrival is not a date. The ids are out of
 * order so that a sorted result would differ from the list's own order.
 */
const kRows = [
  {
    shipment_id: 3,
    reference: 'SH-03',
    mode: 'road',
    status: 'departed',
    branch_id: '2',
    po_count: '2',
    consignment_count: 1,
    order_count: 0,
  },
  {
    shipment_id: 2,
    reference: 'SH-02',
    mode: 'sea',
    status: 'planned',
    branch_id: '7',
    expected_arrival: 'soon',
  },
  {
    shipment_id: 1,
    reference: 'SH-01',
    mode: 'air',
    status: 'departed',
    branch_id: '1',
    po_count: 1,
    consignment_count: 2,
    order_count: 5,
    tracking_number: 'AWB 1',
    expected_arrival: '2026-12-29 08:00:00',
  },
  { shipment_id: 4, reference: 'SH-04', status: 'on_the_quay', branch_id: '1' },
];

/**
 * The store reads all three lists from the one reply, so a test that empties `data` still has
 * destinations unless it passes its own.
 */
const list = (data: unknown[], destinations = kDestinations) => ({
  status: 'success',
  data,
  destinations,
  statuses: kStatuses,
});

let nav: ReturnType<typeof installTestNavigator>;

/**
 * The answers are scripted before the render because the screen loads as soon as its store starts.
 * `OverlayHost` is rendered beside it so that the sheet and the toasts have somewhere to appear.
 */
function open(answers: Record<string, ScriptedAnswer>) {
  const b = scriptBackend(answers);
  render(
    <>
      <ShipmentsScreen />
      <OverlayHost />
    </>,
  );
  return b;
}

/**
 * The `!` hides a missing id from the type checker; the test then fails when `within` gets
 * undefined.
 */
const card = (id: number) =>
  screen.getAllByTestId('shipment-card').find((c) => c.dataset['shipment'] === String(id))!;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  nav = installTestNavigator();
  Session.resetForTests();
  // Branch 3 is not among `kDestinations`, which the default choice in the new-shipment sheet
  // depends on.
  Session.I.applySession({ user_id: '5', branch_id: '3', session_token: 't' });
});
afterEach(() => {
  // Closing overlays redraws a host that may still be mounted, hence `act`.
  act(() => overlays.closeAll());
  vi.restoreAllMocks();
});

describe('the chips', () => {
  it('count the statuses in the server order, leaving out statuses no shipment has', () => {
    // The row with the unlisted status counts towards All but has no chip, so the status chips add
    // up to 3 while All says 4.
    expect(shipmentChips(kRows, kStatuses)).toEqual([
      ['', 'All · 4'],
      ['planned', 'Planned · 1'],
      ['departed', 'Departed Dubai · 2'],
    ]);
  });
});

describe('ShipmentsStore', () => {
  it('keeps the last good lists under a failed load, and applies only the latest load', async () => {
    // Numbers the loads: the first succeeds, the second fails, and later ones wait in `held` until
    // the test resolves them.
    let n = 0;
    const held: ((v: unknown) => void)[] = [];
    scriptBackend({
      get_shipments: () =>
        ++n === 1 ? list(kRows) : n === 2 ? { status: 'error' } : new Promise((r) => held.push(r)),
    });
    const store = new ShipmentsStore();
    await store.load();
    // Set before the failing load, to show that a failure leaves the filter alone.
    store.setFilter('planned');
    await store.load();
    expect(store.getSnapshot()).toMatchObject({
      error: 'Could not load the shipments.',
      filter: 'planned',
      loading: false,
    });
    // Four rows and three chips are what the first load brought; the failure replaced neither.
    expect(store.getSnapshot().rows).toHaveLength(4);
    expect(store.getSnapshot().chips).toHaveLength(3);

    const older = store.load();
    const newer = store.load();
    // Both requests must have reached the backend first, or `held[1]` would not exist yet.
    await vi.waitFor(() => expect(held).toHaveLength(2));
    // The newer load is answered first, with only SH-03, which has departed.
    held[1]!(list([kRows[0]]));
    await newer;
    // This late reply has four rows, but its ticket is no longer current, so the store drops it
    // and one row remains.
    held[0]!(list(kRows));
    await older;
    // Nothing is shown because the filter is still 'planned' and the one row left is 'departed'.
    expect(store.getSnapshot()).toMatchObject({ error: null, shown: [] });
    expect(store.getSnapshot().rows).toHaveLength(1);
    store.dispose();
  });
});

describe('ShipmentsScreen', () => {
  it('draws each card and filters by a chip', async () => {
    open({ get_shipments: list(kRows) });
    await screen.findByText('SH-01 · to Uganda');
    expect(within(card(3)).getByText('SH-03 · to Kenya')).toBeInTheDocument();
    // A count sent as the text '2' reads as a number, and an order count of 0 adds no third part.
    expect(within(card(3)).getByText('2 purchase orders · 1 consignment')).toBeInTheDocument();
    expect(within(card(2)).getByText('SH-02 · to Branch 7')).toBeInTheDocument();
    // This row carries no counts at all; missing ones read as 0.
    expect(within(card(2)).getByText('0 purchase orders · 0 consignments')).toBeInTheDocument();
    // 'soon' gives no date, so only the word is left; the text matcher trims the space after it.
    expect(within(card(2)).getByText('Due')).toBeInTheDocument();
    expect(
      within(card(1)).getByText('1 purchase order · 2 consignments · 5 orders'),
    ).toBeInTheDocument();
    expect(within(card(1)).getByText('AWB 1 · Due 29 Dec 2026')).toBeInTheDocument();
    // A status the server did not list falls back to its own key, with spaces for the underscores.
    expect(within(card(4)).getByText('on the quay')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('checkbox', { name: 'Departed Dubai · 2' }));
    // Shipment 3 stays ahead of 1, as in the reply: filtering does not reorder.
    expect(screen.getAllByTestId('shipment-card').map((c) => c.dataset['shipment'])).toEqual([
      '3',
      '1',
    ]);
  });

  it('shows the empty state with no chips', async () => {
    const b = open({ get_shipments: list([]) });
    expect(await screen.findByText('No shipments yet')).toBeInTheDocument();
    expect(screen.getByText('Make one, then scan the parcels into it.')).toBeInTheDocument();
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(b.of('get_shipments')[0]!.body).toMatchObject({ destination: 0 });
  });

  it('tells a user with nowhere to send to, and opens no sheet', async () => {
    open({ get_shipments: list([], []) });
    await screen.findByText('No shipments yet');
    await userEvent.click(screen.getByRole('button', { name: 'New shipment' }));
    expect(
      await screen.findByText('You are not posted to a branch shipments can go to.'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('makes a shipment, reloads the list and opens it; a refusal keeps the sheet', async () => {
    // Lets the first attempt be refused and the second succeed, within one opening of the sheet.
    let creates = 0;
    const b = open({
      get_shipments: list(kRows),
      create_shipment: () =>
        ++creates === 1
          ? { status: 'error', message: 'Try the sea' }
          : { status: 'success', shipment_id: '12' },
      get_shipment: { status: 'success', shipment: { reference: 'SH-12' } },
    });
    await screen.findByText('SH-01 · to Uganda');
    await userEvent.click(screen.getByRole('button', { name: 'New shipment' }));
    const sheet = await screen.findByRole('dialog', { name: 'New shipment' });
    // Posted to Dubai, which is not a destination: the first destination is chosen.
    expect(within(sheet).getByRole('radio', { name: 'Uganda' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await userEvent.click(within(sheet).getByRole('radio', { name: 'Kenya' }));
    await userEvent.click(within(sheet).getByRole('radio', { name: 'Road' }));
    // The spaces around the number check that it is trimmed before it is sent.
    await userEvent.type(within(sheet).getByLabelText('Tracking number (optional)'), ' T-9 ');
    await userEvent.click(within(sheet).getByRole('button', { name: 'Make shipment' }));
    expect(await within(sheet).findByRole('alert')).toHaveTextContent('Try the sea');
    // Nothing is entered again after the refusal, so the second request proves that the sheet kept
    // its choices.
    await userEvent.click(within(sheet).getByRole('button', { name: 'Make shipment' }));
    expect(await screen.findByText('Shipment made.')).toBeInTheDocument();
    // Index 1 is the accepted attempt. The chosen branch '2' goes out as the number 2.
    expect(b.of('create_shipment')[1]!.body).toMatchObject({
      destination: 2,
      mode: 'road',
      tracking_number: 'T-9',
      remarks: '',
    });
    // The push comes only after the list has reloaded, so it has to be waited for.
    await vi.waitFor(() => expect(pushedPages(nav)).toEqual(['shipment']), { timeout: 5_000 });
    // One load on opening and one after the create; a further one would follow only when the
    // detail closes.
    expect(b.of('get_shipments')).toHaveLength(2);
  });
});

describe('defaultDestination', () => {
  // The session branch passed below is '2' in each case, so only the first table row has a match.
  it.each<[string, unknown[], number]>([
    ['the session branch', [{ branch_id: '1' }, { branch_id: '2' }], 2],
    ['the first when the branch is not among them', [{ branch_id: '1' }], 1],
    ['1 when the chosen id does not read', [{ branch_id: 'x' }], 1],
    ['1 with none at all', [], 1],
  ])('takes %s', (_what, destinations, want) => {
    expect(defaultDestination(destinations as never, '2')).toBe(want);
  });
});
