/*
 * Walks through the lists screen against a scripted backend: it opens an empty list, then a second
 * one, and takes that one's only order off through the context menu and the dialog. The backend's
 * replies read one shared variable that the removal empties, so whatever the screen reads
 * afterwards shows the change. Session and navigator are set up before the screen is drawn, and
 * OverlayHost is drawn beside it so that the dialog has somewhere to appear.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Session } from '../../services/session';
import { installTestNavigator } from '../../test/root_nav';
import { scriptBackend, type ScriptedCall } from '../../test/scripted_backend';
import { OverlayHost, overlays } from '../../tavrinui/overlay';
import { SheinListsScreen } from './shein_lists_page';

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  Session.resetForTests();
  Session.I.applySession({ user_id: '2', branch_id: '1', session_token: 't' });
  installTestNavigator();
});

afterEach(() => {
  act(() => overlays.closeAll());
  vi.restoreAllMocks();
});

it('expands an empty list, allows no export of it, and takes an order off another after asking', async () => {
  // Reassigned by the removal below. The item count and the item rows are both computed from it at
  // call time, so they agree before and after.
  let items: unknown[] = [{ order_id: 5, client_phone: '2567' }];
  const b = scriptBackend({
    get_shein_lists: () => ({
      data: [
        { list_id: 1, name: 'Empty', item_count: 0, created_at: '2024-03-05 10:00:00' },
        { list_id: '2', item_count: items.length, created_by_name: 'Amina' },
      ],
    }),
    // The id is compared with the number 1, as the screen sends ids as numbers.
    get_shein_list_items: (c: ScriptedCall) => ({ data: c.body['list_id'] === 1 ? [] : items }),
    remove_from_shein_list: () => {
      items = [];
      return { success: true };
    },
  });
  render(
    <>
      <SheinListsScreen />
      <OverlayHost />
    </>,
  );
  const [empty, full] = (await screen.findAllByTestId('list-card')).map((c) => within(c));
  expect(screen.getByText('2 lists')).toBeTruthy();
  expect(empty!.getByText('Mar 5')).toBeTruthy();
  expect(empty!.getByText('0 orders')).toBeTruthy();
  // A count of 0 gives the export action no handler, which shows as a disabled button.
  expect((empty!.getByRole('button', { name: 'Export' }) as HTMLButtonElement).disabled).toBe(true);
  fireEvent.click(empty!.getByText('Empty'));
  expect(await empty!.findByText('Nothing in this list yet.')).toBeTruthy();

  // The second list has no name, so '-' is both its title and what the test taps.
  expect(full!.getByText('-')).toBeTruthy();
  expect(full!.getByText('1 order · Amina')).toBeTruthy();
  fireEvent.click(full!.getByText('-'));
  const row = await full!.findByTestId('list-item');
  expect(within(row).getByText('2567')).toBeTruthy();
  // The context menu event takes the long press's path to the removal question.
  fireEvent.contextMenu(row);
  const ask = await screen.findByRole('dialog', { name: 'Remove from list?' });
  expect(within(ask).getByText('This order will be taken off the list.')).toBeTruthy();
  fireEvent.click(within(ask).getByRole('button', { name: 'Remove' }));
  // The lists are read again (the page shows its spinner meanwhile), so the cards are drawn anew.
  const card = async () => within((await screen.findAllByTestId('list-card'))[1]!);
  await waitFor(async () => expect((await card()).getByText('0 orders · Amina')).toBeTruthy());
  // Found without another tap: the list is still open after the reread, now with no orders.
  expect((await card()).getByText('Nothing in this list yet.')).toBeTruthy();
  // The list came with the id '2' as text and goes back as the number 2.
  expect(b.of('remove_from_shein_list')[0]!.body).toEqual({ list_id: 2, order_id: 5 });
});
