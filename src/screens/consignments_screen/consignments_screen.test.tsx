/*
 * Drives the consignments page through a rendered DOM with a fake backend, so the list, its store
 * and the sheets are exercised together. Each test opens the page with a canned answer, waits for
 * the first load to settle, then clicks or types as a user would. Sheets are not drawn by the page
 * itself but by the overlay host rendered beside it, so a test reaches them through the dialog
 * role. The session and the overlays are shared between tests and are therefore reset around each
 * one.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Session } from '../../services/session';
import { installTestNavigator } from '../../test/root_nav';
import { OverlayHost, overlays } from '../../tavrinui/overlay';
import { installFakeBackend, type Answer } from '../login_screen/testing';
import { ConsignmentsScreen } from './consignments_screen';

/**
 * The rows mix number and string ids, amounts with thousands separators, a status the table does
 * not know and a row with nearly every field left out.
 */
const kRows = [
  {
    consignment_id: 77,
    status: 'Processing',
    origin: 'Dubai',
    destination: 'Uganda',
    transporter_name: 'Gulf Air Cargo',
    tracking_number: 'CNS-77',
    weight: '184.5',
    freight_cost: '1,000',
    freight_paid: '400',
    other_expenses_total: '1,250.60',
    order_count: 3,
  },
  {
    consignment_id: '81',
    status: 'on_the_moon',
    origin: 'Dubai',
    destination: 'Kenya',
    transporter_name: '',
    freight_cost: '1000',
    freight_paid: '1000',
    other_expenses_total: '0',
  },
  { consignment_id: 90, destination: 'Kenya', transporter_name: null },
];

function open(answers: Record<string, Answer>) {
  const b = installFakeBackend(answers);
  render(
    <>
      <ConsignmentsScreen />
      <OverlayHost />
    </>,
  );
  return b;
}

/**
 * Ids are compared as strings, because the data attribute is text while row 77 has a numeric id.
 * The lookup runs afresh at each call, so it finds the tile now on screen even after a redraw.
 */
const tile = (id: number | string) =>
  within(
    screen.getAllByTestId('consignment-tile').find((t) => t.dataset['consignment'] === String(id))!,
  );

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  installTestNavigator();
  Session.resetForTests();
  Session.I.applySession({ user_id: '7', branch_id: '3', session_token: 't' });
});
// Closing the sheets updates the mounted host, hence the act; a sheet left open would still be
// there for the next test.
afterEach(() => {
  act(() => overlays.closeAll());
  vi.restoreAllMocks();
});

describe('ConsignmentsScreen', () => {
  it('draws each tile from its row', async () => {
    open({ consignments: { success: true, data: kRows } });
    await waitFor(() => expect(screen.getAllByTestId('consignment-tile')).toHaveLength(3));
    expect(tile(77).getByText('Processing')).toBeTruthy();
    // 1,000 of freight less 400 paid leaves 600, so the separator must not cut the amount short.
    expect(tile(77).getByText('Owe 600')).toBeTruthy();
    expect(tile(77).getByRole('button', { name: 'Pay transporter' })).toHaveProperty(
      'disabled',
      false,
    );
    expect(tile(81).getByText('on_the_moon')).toBeTruthy();
    expect(tile(81).getByText('No transporter')).toBeTruthy();
    expect(tile(81).getByText('Freight paid')).toBeTruthy();
    expect(tile(81).getByRole('button', { name: 'Pay transporter' })).toHaveProperty(
      'disabled',
      true,
    );
    expect(tile(90).getByText('-')).toBeTruthy();
    // With no freight on the row, the tile shows neither a debt nor a paid note.
    expect(tile(90).queryByText(/Owe|Freight paid/)).toBeNull();
    expect(tile(90).getByText('0 orders')).toBeTruthy();
  });

  it('shows the detail sheet with its figures, and no badge for an unknown status', async () => {
    open({ consignments: { success: true, data: kRows } });
    await waitFor(() => expect(screen.getAllByTestId('consignment-tile')).toHaveLength(3));
    await userEvent.click(tile(77).getByText('Dubai → Uganda'));
    const sheet = within(await screen.findByRole('dialog'));
    expect(sheet.getByText('Other Expenses')).toBeTruthy();
    // 1,250.60 is shown as a whole number, rounded up to 1,251.
    expect(sheet.getByText('1,251')).toBeTruthy();
    expect(sheet.getByText('Processing')).toBeTruthy();
    // The first sheet must go before the second opens, since findByRole fails when two dialogs
    // match.
    act(() => overlays.closeAll());

    await userEvent.click(tile(81).getByText('Dubai → Kenya'));
    const other = within(await screen.findByRole('dialog'));
    expect(other.queryByText('Other Expenses')).toBeNull();
    expect(other.queryByText('on_the_moon')).toBeNull();
    expect(other.getByRole('button', { name: 'Pay' })).toHaveProperty('disabled', true);
  });

  it('says a load failed and loads again on Retry', async () => {
    // Each load takes the next reply, so the first one fails and the retry gets an empty list.
    const replies: unknown[] = [
      { success: false, message: 'Bad server response' },
      { success: true, data: [] },
    ];
    open({ consignments: () => replies.shift() });
    const retry = await screen.findByRole('button', { name: 'Retry' });
    expect(screen.getByText('Could not load consignments.')).toBeTruthy();
    // A failed load also leaves no rows, so this guards against taking it for an empty list.
    expect(screen.queryByText('No consignments yet')).toBeNull();
    await userEvent.click(retry);
    expect(await screen.findByText('No consignments yet')).toBeTruthy();
  });

  it('tells a search that hides every row from an empty list', async () => {
    open({ consignments: { success: true, data: kRows } });
    await waitFor(() => expect(screen.getAllByTestId('consignment-tile')).toHaveLength(3));
    await userEvent.type(
      screen.getByPlaceholderText('Search tracking #, route, transporter…'),
      'KENYA',
    );
    // Rows 81 and 90 go to Kenya, and the match ignores case.
    expect(screen.getAllByTestId('consignment-tile')).toHaveLength(2);
    // Typing adds to the text already there, so the search is now KENYAzzz.
    await userEvent.type(
      screen.getByPlaceholderText('Search tracking #, route, transporter…'),
      'zzz',
    );
    expect(screen.getByText('Nothing matches this search')).toBeTruthy();
    // The header's badge counts the rows that match, not the rows loaded.
    expect(screen.getByRole('button', { name: '0' })).toBeTruthy();
  });

  it('offers "Save Status" only once a status of the table is chosen', async () => {
    open({ consignments: { success: true, data: kRows } });
    await waitFor(() => expect(screen.getAllByTestId('consignment-tile')).toHaveLength(3));
    await userEvent.click(tile(81).getByRole('button', { name: 'Update status' }));
    const sheet = within(await screen.findByRole('dialog'));
    const save = sheet.getByRole('button', { name: 'Save Status' });
    // Row 81 carries a status outside the table, so no valid choice is made when the sheet opens.
    expect(save).toHaveProperty('disabled', true);
    await userEvent.click(sheet.getByRole('radio', { name: 'At Customs' }));
    expect(save).toHaveProperty('disabled', false);
  });
});
