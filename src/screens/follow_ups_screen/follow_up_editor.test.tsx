/*
 * Drives the follow-ups screen with the real editor installed, from the first tap to the request
 * and the reloaded list. The scripted backend reads and changes a shared list of rows, so saving
 * or deleting shows up when the screen loads again. The editor must be installed before the screen
 * renders, and it is removed afterwards because its holder is shared by the module.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { Session } from '../../services/session';
import { installTestNavigator } from '../../test/root_nav';
import { scriptBackend } from '../../test/scripted_backend';
import { OverlayHost, overlays } from '../../tavrinui';
import { followUpEditor } from './editor_hook';
import { installFollowUpEditor } from './follow_up_editor';
import { FollowUpsScreen } from './follow_ups_screen';

/**
 * The backend's list. The save and delete replies assign a new array, and the next load returns
 * it.
 */
let rows: Record<string, unknown>[];

beforeEach(() => {
  Session.resetForTests();
  Session.I.applySession({
    user_id: '2',
    user_session_id: 'S',
    session_token: 't',
    branch_id: '1',
  });
  installTestNavigator();
  installFollowUpEditor();
  rows = [
    {
      follow_up_id: 5,
      client_name: 'Amina Okello',
      client_phone: '0772',
      due_date: '2030-01-05',
      notes: 'Quote',
    },
  ];
});

// Open overlays are closed while the host is still mounted, then the tree is removed. Clearing the
// holder last keeps the editor from leaking into a later test.
afterEach(() => {
  act(() => overlays.closeAll());
  cleanup();
  followUpEditor.current = null;
});

/**
 * Renders the overlay host next to the screen, because the sheets and the dialog appear there and
 * not inside the screen.
 */
function show() {
  const backend = scriptBackend({
    // A function, not a fixed object, so each load sees the rows as they are at that moment.
    get_follow_ups: () => ({ success: true, follow_ups: rows }),
    get_clients: {
      success: true,
      data: [
        { client_id: 1004, name: 'Kato Trading Ltd', phone: '256782000451' },
        { client_id: 1005, name: 'Kampala Shoes', phone: '256700111222' },
      ],
    },
    // Takes the due date from the request, so the new row carries the day the sheet really sent.
    save_follow_up: (call: { body: Record<string, unknown> }) => {
      rows = [
        ...rows,
        { follow_up_id: 6, client_name: 'Kato Trading Ltd', due_date: call.body['due_date'] },
      ];
      return { success: true };
    },
    delete_follow_up: () => {
      rows = [];
      return { success: true };
    },
  });
  render(
    <>
      <FollowUpsScreen />
      <OverlayHost />
    </>,
  );
  return backend;
}

it('"New lead" makes a follow-up for a client picked from the suggestions', async () => {
  const backend = show();
  await screen.findByRole('button', { name: '1 open' });
  await userEvent.click(screen.getByRole('button', { name: 'New lead' }));
  const sheet = within(await screen.findByTestId('new-follow-up-sheet'));
  // Tapped with no client picked: the button is not disabled, and the answer is a message while
  // the sheet stays open.
  await userEvent.click(sheet.getByRole('button', { name: 'Create Follow-Up' }));
  expect(await screen.findByText('Please pick a client.')).toBeInTheDocument();

  await userEvent.type(sheet.getByRole('searchbox', { name: 'Search client *' }), 'ka');
  // "ka" matches both Kato Trading Ltd and Kampala Shoes whatever the case of the letters.
  expect(sheet.getAllByRole('option')).toHaveLength(2);
  await userEvent.click(sheet.getByRole('option', { name: /Kato Trading Ltd/ }));
  expect(sheet.getByTestId('picked-client')).toHaveTextContent('Kato Trading Ltd');
  await userEvent.type(sheet.getByRole('textbox', { name: 'Notes (optional)' }), 'Shoes');
  await userEvent.click(sheet.getByRole('button', { name: 'Create Follow-Up' }));
  expect(await screen.findByText('Follow-up created')).toBeInTheDocument();
  expect(await screen.findByRole('button', { name: '2 open' })).toBeInTheDocument();
  // The creator and the branch were never typed; they match the session set up before the test.
  // The client id stays a number.
  expect(backend.of('save_follow_up')[0]!.body).toMatchObject({
    client_id: 1004,
    notes: 'Shoes',
    created_by: '2',
    branch_id: '1',
  });
  expect(screen.queryByTestId('new-follow-up-sheet')).toBeNull();
});

it('a tile opens its detail sheet; "Delete" closes it and asks before deleting', async () => {
  const backend = show();
  await userEvent.click(await screen.findByText('Amina Okello'));
  const sheet = within(await screen.findByTestId('follow-up-detail-sheet'));
  expect(sheet.getByLabelText('Due Date')).toHaveValue('2030-01-05');
  expect(sheet.getByRole('button', { name: 'Mark Done' })).toBeInTheDocument();
  await userEvent.click(sheet.getByRole('button', { name: 'Delete' }));
  // The sheet has to be gone before the confirmation is looked for, as the two are shown one after
  // the other.
  expect(screen.queryByTestId('follow-up-detail-sheet')).toBeNull();
  const dialog = within(await screen.findByRole('dialog', { name: 'Delete Follow-Up' }));
  expect(dialog.getByText('Remove this follow-up for Amina Okello?')).toBeInTheDocument();
  await userEvent.click(dialog.getByRole('button', { name: 'Delete' }));
  expect(await screen.findByText('Follow-up deleted')).toBeInTheDocument();
  expect(await screen.findByText('No leads here')).toBeInTheDocument();
  // toEqual allows no further keys, so the id is the whole request.
  expect(backend.of('delete_follow_up')[0]!.body).toEqual({ follow_up_id: 5 });
});
