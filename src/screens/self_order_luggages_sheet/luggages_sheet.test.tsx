/*
 * Runs the parcels sheet through the real overlay host against a scripted backend. Each test calls
 * `open`, acts on the sheet as a user would, then checks the screen, the recorded requests and the
 * promise that the opener returned. The session and the overlays are shared between tests, so the
 * session is set up before each one and the overlays are closed after it.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Session } from '../../services/session';
import { scriptBackend, type ScriptedAnswer } from '../../test/scripted_backend';
import { OverlayHost, overlays } from '../../tavrinui/overlay';
import { showParcelsEditor } from './show_editor';

const kOrder = { order_id: 9003, tracking_number: 'SO-DXB-9003', branch_id: '2' };

/**
 * The answers of a test are spread after the default rate, so a test can replace that rate as
 * well.
 */
async function open(answers: Record<string, ScriptedAnswer>) {
  const b = scriptBackend({
    select_global_rates: { success: true, rates: [{ rate: '12.50' }] },
    ...answers,
  });
  render(<OverlayHost />);
  // The callback given to `act` runs at once, so this is set before it is read. The compiler
  // cannot see that, hence the `!`.
  let result!: Promise<boolean>;
  act(() => {
    result = showParcelsEditor(kOrder);
  });
  const sheet = await screen.findByRole('dialog', { name: 'Parcels' });
  // The footer is missing while parcels load, so finding its label means that loading has ended,
  // even if it ended in failure.
  await within(sheet).findByText('TOTAL');
  // The promise is wrapped in an object on purpose: returned bare from an async function, it would
  // make `await open()` wait until the sheet closes.
  return { b, sheet: within(sheet), result };
}

/**
 * A function, so that each call also finds rows added since the last one.
 */
const cards = () => screen.getAllByTestId('parcel-row').map((c) => within(c));

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  Session.resetForTests();
  Session.I.applySession({ user_id: '3', branch_id: '3', session_token: 't' });
});
afterEach(() => {
  act(() => overlays.closeAll());
  vi.restoreAllMocks();
});

describe('SelfOrderLuggagesSheet', () => {
  it('edits a card, marks a parcel without weight, and saves and closes with true', async () => {
    const { b, sheet, result } = await open({
      select: {
        status: 'success',
        data: [
          {
            luggages_id: 801,
            type: 'quantity',
            description: 'AJMAN',
            weight: '3',
            price_per_kg: '1500',
            total: '4500',
          },
        ],
      },
      save_luggages: { status: 'success' },
    });
    expect(sheet.getByText('Order #SO-DXB-9003')).toBeInTheDocument();
    expect(sheet.getByTestId('parcels-total')).toHaveTextContent('4500.00');
    await userEvent.click(sheet.getByRole('button', { name: 'Add Row' }));
    const [, fresh] = cards();
    expect(fresh!.getByText('Parcel 2')).toBeInTheDocument();
    // The scripted rate of 12.50 fills the new row without its trailing zero.
    expect(fresh!.getByLabelText('Rate')).toHaveValue('12.5');
    expect(fresh!.getByTestId('pieces-locked')).toHaveTextContent('Save to add the items inside');
    await userEvent.type(fresh!.getByLabelText('Parcel / store (e.g. AMAZON)'), 'NOON');
    // The value of an input is not text content, so this match is the chip, which has swapped
    // "Parcel 2" for the typed name.
    expect(fresh!.getByText('NOON')).toBeInTheDocument();

    await userEvent.click(sheet.getByRole('button', { name: 'Save Items' }));
    expect(sheet.getByRole('alert')).toHaveTextContent(
      'Please enter valid weight for at least 1 item.',
    );
    expect(fresh!.getByLabelText('Qty/Weight')).toHaveAttribute('aria-invalid', 'true');
    expect(b.of('save_luggages')).toHaveLength(0);

    await userEvent.type(fresh!.getByLabelText('Qty/Weight'), '2');
    // 2 × 12.5 gives 25.00, and with the stored 4500 the footer reaches 4525.00.
    expect(fresh!.getByLabelText('Total')).toHaveValue('25.00');
    expect(fresh!.getByLabelText('Qty/Weight')).not.toHaveAttribute('aria-invalid');
    expect(sheet.getByTestId('parcels-total')).toHaveTextContent('4525.00');
    await userEvent.click(sheet.getByRole('button', { name: 'Save Items' }));
    await expect(result).resolves.toBe(true);
    // Compared as raw text, because parsing the JSON would make 2.0 and 2 equal.
    expect(b.of('save_luggages')[0]!.raw).toContain('"description":"NOON","weight":2.0');
  });

  it('lists the items inside a saved parcel when its section opens', async () => {
    const { b } = await open({
      select: {
        status: 'success',
        data: [{ luggages_id: 801, description: 'AJMAN', weight: '3' }],
      },
      get_luggage_items: {
        success: true,
        total: 4,
        data: [
          { description: 'Phone covers', barcode: null, qty: 3, missing: 1, item_ids: [1, 2, 3] },
          {
            description: 'Power bank',
            barcode: '6291041500213',
            qty: 1,
            missing: 'x',
            item_ids: [4],
          },
          { description: '', qty: 1, item_ids: [5] },
        ],
      },
    });
    const [card] = cards();
    const header = card!.getByRole('button', { name: 'Items inside' });
    expect(header).toHaveAttribute('aria-expanded', 'false');
    await userEvent.click(header);
    await waitFor(() => expect(card!.getAllByTestId('piece-line')).toHaveLength(3));
    // The 4 is the reply's own total, neither the 3 lines nor the 5 pieces that their quantities
    // add up to.
    expect(card!.getByRole('button', { name: 'Items inside · 4' })).toHaveAttribute(
      'aria-expanded',
      'true',
    );
    const lines = card!.getAllByTestId('piece-line').map((l) => l.textContent);
    // A missing count of 'x' draws no label, and an empty description reads "Piece".
    expect(lines).toEqual(['Phone covers1 missing×3', 'Power bank6291041500213×1', 'Piece×1']);
    expect(b.of('get_luggage_items')[0]!.body).toEqual({ luggages_id: '801' });
    expect(card!.getByRole('button', { name: 'Scan items' })).toBeInTheDocument();
  });

  it('closes with nothing from its close button, and shows the load failure', async () => {
    const { sheet, result } = await open({
      select: () => Promise.reject(new TypeError('Failed to fetch')),
    });
    expect(sheet.getByRole('alert')).toHaveTextContent('Failed to load luggages');
    expect(screen.queryAllByTestId('parcel-row')).toHaveLength(0);
    await userEvent.click(sheet.getByRole('button', { name: 'Close' }));
    // The close button passes no result, which the opener turns into false.
    await expect(result).resolves.toBe(false);
  });
});
