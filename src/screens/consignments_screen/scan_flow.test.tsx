import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Session } from '../../services/session';
import { OverlayHost, overlays } from '../../tavrinui/overlay';
import type { ScannerOptions } from '../barcode_scanner_screen';
import { installFakeBackend, type BackendCall } from '../login_screen/testing';
import { scanToAddOrders } from './order_picker';

/** The codes the fake scanner hands over before the user closes it. */
let scanned: string[] = [];
const answers: string[] = [];

vi.mock('../barcode_scanner_screen', async (importOriginal) => {
  const real = await importOriginal<typeof import('../barcode_scanner_screen')>();
  return {
    ...real,
    openBarcodeScanner: async (opts: ScannerOptions) => {
      for (const code of scanned) answers.push((await opts.onCheck!(code)).message);
      return undefined;
    },
  };
});

const kOrders: Record<string, unknown> = {
  A: { success: true, found: true, orders: [{ order_id: 1, client_name: 'Ann' }] },
  B: { success: true, found: true, orders: [{ order_id: '2', client_name: 'Ben' }] },
  N: { success: true, found: false },
  F: { success: false },
};

function backend(submit: unknown = { success: true }) {
  return installFakeBackend({
    find_order_by_luggage_barcode: (c: BackendCall) => kOrders[String(c.body['barcode'])],
    submit_selected_consignment_orders: submit,
    get_clients_consignment_orders: { success: true, data: [] },
  });
}

const row = { consignment_id: 77, origin: 'Dubai', destination: 'Uganda' };

function screenHost() {
  const seen = { reloads: 0 };
  return {
    seen,
    host: { screenOpen: () => true, reload: () => void seen.reloads++ },
  };
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  Session.resetForTests();
  Session.I.applySession({ user_id: '7', branch_id: '3', session_token: 't' });
  answers.length = 0;
  render(<OverlayHost />);
});
afterEach(() => act(() => overlays.closeAll()));

describe('scanning parcels onto a consignment', () => {
  it.each([
    [['A'], [1], '1 order added to consignment'],
    [['A', 'N', 'B', 'A'], [1, '2'], '2 orders added to consignment'],
  ])('scans %j send %j once the scanner closes', async (codes, ids, message) => {
    scanned = codes;
    const b = backend();
    const { host, seen } = screenHost();
    await scanToAddOrders(row, host);
    expect(b.of('submit_selected_consignment_orders').map((c) => c.body)).toEqual([
      { consignment_id: 77, order_ids: ids, branch_id: '3' },
    ]);
    expect(overlays.getSnapshot().toast).toMatchObject({ message, error: false });
    expect(seen.reloads).toBe(1);
  });

  it('drops the picks of a refused send and says so', async () => {
    scanned = ['A'];
    backend({ success: false, message: 'nope' });
    const { host, seen } = screenHost();
    await scanToAddOrders(row, host);
    expect(overlays.getSnapshot().toast).toMatchObject({
      message: 'Could not add orders',
      error: true,
    });
    expect(seen.reloads).toBe(0);
  });

  it('offers the list after codes that matched no order, and nothing after failed look-ups', async () => {
    scanned = ['F'];
    const b = backend();
    await scanToAddOrders(row, screenHost().host);
    expect(answers).toEqual(['Lookup failed']);
    expect(overlays.openCount).toBe(0);

    scanned = ['N'];
    const asked = scanToAddOrders(row, screenHost().host);
    await userEvent.click(await screen.findByRole('button', { name: 'Pick Manually' }));
    await asked;
    expect(await screen.findByText('Add Orders')).toBeTruthy();
    expect(b.of('submit_selected_consignment_orders')).toHaveLength(0);
  });
});
