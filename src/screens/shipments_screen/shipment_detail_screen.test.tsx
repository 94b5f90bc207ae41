/*
 * Renders the shipment screen over a scripted backend and checks it by role and visible text. One
 * test follows a load from the pending state to the full content and on into the status sheet. The
 * other goes from an empty shipment to a failed refresh. Session, navigator and overlays are
 * shared by the tests, so they are set up before each one, and open overlays are closed after it.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Session } from '../../services/session';
import { installTestNavigator } from '../../test/root_nav';
import { scriptBackend } from '../../test/scripted_backend';
import { OverlayHost, overlays } from '../../tavrinui/overlay';
import { ShipmentDetailScreen } from './shipment_detail_screen';

/**
 * The status is absent from `statuses`, which exercises both the raw key in the header and a
 * status sheet with no current row. The consignment comes first here, although the screen puts
 * purchase orders above consignments.
 */
const kShipment = {
  status: 'success',
  shipment: { reference: 'SH-2612-04', mode: 'sea', status: 'at_the_quay', tracking_number: '' },
  items: [
    {
      kind: 'consignment',
      ref_id: 77,
      shipment_item_id: 2,
      orders: [{}, {}],
      detail: { origin: 'Dubai', destination: 'Uganda', transporter_name: 'Skyline Cargo' },
    },
    { kind: 'purchase_order', ref_id: 3101, shipment_item_id: 1, orders: [{}], detail: {} },
  ],
  statuses: [
    { key: 'planned', label: 'Planned' },
    { key: 'loading', label: 'Loading' },
  ],
  order_count: 3,
};

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  installTestNavigator();
  // Clears what an earlier test left in the session before the new one is applied.
  Session.resetForTests();
  Session.I.applySession({ user_id: '5', branch_id: '3', session_token: 't' });
});
afterEach(() => {
  // Closing overlays updates mounted components, so it runs inside `act`; a sheet left open would
  // otherwise reach the next test.
  act(() => overlays.closeAll());
  vi.restoreAllMocks();
});

describe('ShipmentDetailScreen', () => {
  it('shows the header, the items under their kinds and the scan button once loaded', async () => {
    // The promise hands out its resolver, so the test can look at the screen while the load is
    // still pending.
    let release: (v: unknown) => void = () => {};
    scriptBackend({ get_shipment: () => new Promise((r) => (release = r)) });
    render(
      <>
        <ShipmentDetailScreen shipmentId={4} />
        <OverlayHost />
      </>,
    );
    expect(screen.getByRole('heading', { name: 'Shipment' })).toBeInTheDocument();
    // The scan button waits for the first reply.
    expect(screen.queryByRole('button', { name: 'Scan to add' })).toBeNull();
    await act(async () => release(kShipment));

    expect(screen.getByRole('heading', { name: 'SH-2612-04' })).toBeInTheDocument();
    // The header shows an unlisted key with its underscores, not with blanks.
    expect(screen.getByTestId('shipment-status')).toHaveTextContent('at_the_quay');
    expect(screen.getByText('1 purchase order · 1 consignment · 3 orders')).toBeInTheDocument();
    // A labelled section has the region role, which ties each item to its own heading.
    const pos = within(screen.getByRole('region', { name: 'Purchase orders' }));
    expect(pos.getByText('Purchase order #3101')).toBeInTheDocument();
    const cons = within(screen.getByRole('region', { name: 'Consignments' }));
    expect(cons.getByText('Consignment #77 · Dubai to Uganda')).toBeInTheDocument();
    expect(cons.getByText('2 orders · Skyline Cargo')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Scan to add' })).toBeInTheDocument();

    // The status sheet checks no row: the shipment's status is not in the list.
    await userEvent.click(screen.getByRole('button', { name: 'Change status' }));
    const sheet = await screen.findByRole('dialog', { name: 'Move the shipment to' });
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Planned', 'Loading']);
    expect(within(sheet).queryByRole('button', { current: true })).toBeNull();
  });

  it('shows the empty note, and a failed load in place of the content', async () => {
    // The counter makes the first load succeed and each later one fail.
    let n = 0;
    scriptBackend({
      get_shipment: () =>
        ++n === 1 ? { ...kShipment, items: [] } : { status: 'error', message: 'Gone' },
    });
    render(<ShipmentDetailScreen shipmentId={4} />);
    expect(await screen.findByText('Nothing in it yet')).toBeInTheDocument();
    // The order count comes from the reply's `order_count`, so it stays at 3 with no items.
    expect(screen.getByText('0 purchase orders · 0 consignments · 3 orders')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Gone');
    expect(screen.queryByText('Nothing in it yet')).toBeNull();
    // A failed refresh replaces the content, but the earlier reply is kept and the scan button
    // with it.
    expect(screen.getByRole('button', { name: 'Scan to add' })).toBeInTheDocument();
  });
});
