/*
 * Drives the row menu, the save dialog and the row tile against a real `ChatsStore` whose backend
 * is a table of handlers keyed by request name. Each test sets the replies it needs, opens a menu
 * or dialog through a helper, picks an entry or button, then checks the toast, the recorded
 * requests or the store's snapshot. Handlers must be in place before the step that sends the
 * request. The helpers hand back a promise that settles when the whole action is over, and the
 * tests await it inside `act` before looking at the outcome.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotificationService } from '../../services/notification_service';
import { Session } from '../../services/session';
import { OverlayHost, overlays } from '../../tavrinui';
import { installTestNavigator, pushedPages } from '../../test/root_nav';
import type { ApiChat } from '../chat_models';
import { ChatsStore } from './chats_store';
import { ConvoTile } from './convo_tile';
import { openConvoMenu, saveContactDialog } from './row_actions';
import { fakeBackend, page, row, settle } from './test_support';

/**
 * Both are replaced before each test, so handlers and recorded requests never carry over from one
 * test to the next.
 */
let backend: ReturnType<typeof fakeBackend>;
let store: ChatsStore;

beforeEach(async () => {
  Session.resetForTests();
  Session.I.applySession({
    user_id: '7',
    branch_id: '1',
    user_session_id: 'S1',
    session_token: 'tok',
  });
  vi.spyOn(NotificationService.I, 'showNewMessageNotification').mockImplementation(async () => {});
  backend = fakeBackend();
  // Set before `store.start()`, whose first load needs this page; `settle()` then lets that load
  // finish so `chat(id)` finds its rows. The first row has a client name of blanks only and a
  // padded WhatsApp name, which makes it unsaved; the second has a real client name.
  backend.handlers['get_chats_paged'] = () =>
    page([
      row('256700111222', { wa: ' Amina ', name: '   ' }),
      row('256700333444', { name: 'Kato Trading' }),
    ]);
  store = new ChatsStore();
  store.start();
  await settle();
  // Dialogs, sheets and toasts are drawn by this host, so it must be mounted before a test
  // searches the page for a menu or dialog.
  render(<OverlayHost />);
});

// The overlays object is shared by the tests, so whatever one leaves open is closed here, under
// `act` and while the host is still mounted to redraw.
afterEach(() => {
  store.dispose();
  act(() => overlays.closeAll());
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Looks the row up afresh on each call, so a test that calls it again after a save sees the
 * changed row. The id must be one the store has loaded.
 */
const chat = (id: string): ApiChat => store.rowOf(id)!;
/**
 * Gives undefined when no toast is up; the cancelled delete relies on that to show that nothing
 * was said.
 */
const toastText = () => overlays.getSnapshot().toast?.message;
const isErrorToast = () => overlays.getSnapshot().toast?.error;

async function menuFor(id: string) {
  let done!: Promise<void>;
  act(() => {
    // Not awaited here: the promise settles only after an entry is chosen, so waiting would hang
    // the test. The braces keep the `act` callback synchronous, which is why `done` is already set
    // on the next line.
    done = openConvoMenu(store, chat(id));
  });
  await screen.findByRole('menu');
  return {
    done,
    // The promise is returned inside an object on purpose. An async function that returned it bare
    // would adopt it, and `await menuFor(...)` would then wait for the menu's action to end.
    // `entries` and `choose` search the page when called, not when the helper returns.
    entries: () => screen.getAllByRole('menuitem').map((b) => b.textContent),
    choose: async (label: string) => {
      fireEvent.click(screen.getByRole('menuitem', { name: label }));
      await act(() => done);
    },
  };
}

describe('row menu', () => {
  it('offers "Save Client" and no delete for a name of blanks, and the reverse for a saved client', async () => {
    const unsaved = await menuFor('256700111222');
    expect(unsaved.entries()).toEqual([
      'Mark as Unread',
      'Pin',
      'Mute',
      'Save Client',
      'Copy name & phone',
      'Copy WhatsApp link',
      'Refresh data',
      'Broadcasts',
    ]);
    // The first menu has to go before the second opens, since `findByRole('menu')` rejects when
    // two elements match.
    act(() => overlays.closeAll());
    const saved = await menuFor('256700333444');
    expect(saved.entries()).toContain('Delete contact');
    expect(saved.entries()).not.toContain('Save Client');
  });

  it('"Broadcasts" opens the broadcasts page', async () => {
    // Installed before the choice, because the menu asks for the root navigator only when the
    // entry is carried out.
    const nav = installTestNavigator();
    await (await menuFor('256700333444')).choose('Broadcasts');
    expect(pushedPages(nav)).toEqual(['broadcasts']);
  });

  it('"Save Client" opens the save-contact sheet with the WhatsApp name and the number, then merges silently', async () => {
    backend.handlers['save_client'] = () => ({ success: true });
    const menu = await menuFor('256700111222');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Save Client' }));
    const form = await screen.findByRole('form', { name: 'Save Contact' });
    // The sheet receives the WhatsApp name untrimmed, with its outer spaces, while the request
    // checked below carries it trimmed. The trimming therefore happens after the field is filled.
    expect(screen.getByRole('textbox', { name: 'Name' })).toHaveValue(' Amina ');
    expect(screen.getByRole('textbox', { name: 'Phone' })).toHaveValue('256700111222');
    // Counted just before submitting, so the check at the end sees only the load that follows the
    // save.
    const loads = backend.of('get_chats_paged').length;
    fireEvent.submit(form);
    await act(() => menu.done);
    expect(backend.of('save_client')[0]!.body).toMatchObject({
      name: 'Amina',
      phone: '256700111222',
    });
    // The menu starts the silent merge without waiting for it, so `menu.done` can settle first;
    // this gives the request time to run.
    await act(settle);
    expect(backend.of('get_chats_paged').length).toBe(loads + 1);
  });

  it('pins with a toast, and offers "Unpin" afterwards', async () => {
    backend.handlers['set_chat_flag'] = () => ({ success: true });
    await (await menuFor('256700333444')).choose('Pin');
    expect(toastText()).toBe('Pinned');
    // The page listed this conversation second, so finding it at index 0 shows that pinning moved
    // it to the top.
    expect(store.getSnapshot().visible[0]!.chatId).toBe('256700333444');
    act(() => overlays.closeAll());
    expect((await menuFor('256700333444')).entries()).toContain('Unpin');
  });

  it('takes a pin back when offline and says so', async () => {
    backend.handlers['set_chat_flag'] = () => Promise.reject(new Error('offline'));
    await (await menuFor('256700333444')).choose('Pin');
    expect(toastText()).toBe('Could not update chat');
    expect(isErrorToast()).toBe(true);
    // The pin is applied before the reply arrives, so an empty set here shows that the failure
    // rolled it back.
    expect(store.getSnapshot().pinnedIds.size).toBe(0);
  });

  // Covers the three wordings: success, a refusal with the server's own message, and a refusal
  // without one, which falls back to the text `markChatUnread` supplies.
  it.each([
    [{ success: true }, 'Marked as unread', false],
    [{ success: false, message: 'Chat is archived' }, 'Chat is archived', true],
    [{ success: false }, 'Could not mark unread', true],
  ])('marks as unread: %o gives "%s"', async (reply, text, error) => {
    backend.handlers['mark_chat_unread'] = () => reply;
    await (await menuFor('256700333444')).choose('Mark as Unread');
    expect(toastText()).toBe(text);
    expect(isErrorToast()).toBe(error);
  });

  it('copies the WhatsApp link of the number', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    await (await menuFor('256700333444')).choose('Copy WhatsApp link');
    expect(writeText).toHaveBeenCalledWith('https://wa.me/256700333444');
    expect(toastText()).toBe('WhatsApp link copied');
    // `vi.restoreAllMocks()` does not undo stubbed globals, so this one is taken down separately.
    vi.unstubAllGlobals();
  });

  it('deletes a contact after asking, found by its digits, then reloads the list', async () => {
    // The client's phone is written with a plus sign and spaces, yet must match the row's id once
    // only digits are compared; client 51 is then the one deleted.
    backend.handlers['get_clients'] = () => ({
      data: [{ client_id: 51, phone: '+256 700 333 444', name: 'Kato Trading' }],
    });
    backend.handlers['delete_client'] = () => ({ status: 'success' });
    const menu = await menuFor('256700333444');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete contact' }));
    const confirm = await screen.findByRole('dialog', { name: 'Delete Contact' });
    expect(confirm).toHaveTextContent('Delete this contact? The chat history is kept.');
    const loads = backend.of('get_chats_paged').length;
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await act(() => menu.done);
    expect(toastText()).toBe('Contact deleted');
    expect(backend.of('delete_client')[0]!.body).toEqual({ client_id: 51 });
    await act(settle);
    expect(backend.of('get_chats_paged').length).toBe(loads + 1);
  });

  // Cancelling stops before the lookup and shows no toast. In the second case the stored phone
  // starts with 0 where the row's id starts with 256, so the digits differ, no client is found,
  // and no delete is sent even though it was confirmed.
  it.each([
    ['cancelled', 'Cancel', undefined, 0],
    ['not found', 'Delete', 'Could not find this contact', 0],
  ])('sends no delete when %s', async (_label, button, text, deletes) => {
    backend.handlers['get_clients'] = () => ({ data: [{ client_id: 51, phone: '0700333444' }] });
    // `choose` is not used here, because it waits for the whole action and that cannot end while
    // the confirmation is open.
    await menuFor('256700333444');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete contact' }));
    await screen.findByRole('dialog', { name: 'Delete Contact' });
    fireEvent.click(screen.getByRole('button', { name: button }));
    await act(settle);
    expect(toastText()).toBe(text);
    expect(backend.of('delete_client')).toHaveLength(deletes);
  });
});

describe('save dialog', () => {
  // Works like `menuFor`: the dialog's promise is kept pending and returned inside an object, so a
  // test can type and press a button before awaiting the result.
  async function openSave(id: string) {
    let done!: Promise<boolean>;
    act(() => {
      done = saveContactDialog(store, chat(id));
    });
    const dialog = await screen.findByRole('dialog', { name: 'Save contact' });
    const input = screen.getByLabelText('Name') as HTMLInputElement;
    return { dialog, input, done };
  }

  it('prefills the WhatsApp name trimmed and shows the number', async () => {
    const { dialog, input } = await openSave('256700111222');
    // Unlike the menu's sheet, this dialog starts from the suggested name, which comes without the
    // outer spaces.
    expect(input.value).toBe('Amina');
    expect(dialog).toHaveTextContent('256700111222');
  });

  it('sends nothing for a blank name', async () => {
    const { input, done } = await openSave('256700111222');
    fireEvent.change(input, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await act(() => done)).toBe(false);
    expect(toastText()).toBe('Enter a name');
    expect(backend.of('save_client')).toHaveLength(0);
  });

  it('saves the trimmed name and shows it on the row at once', async () => {
    backend.handlers['save_client'] = () => ({ success: true });
    const { input, done } = await openSave('256700111222');
    fireEvent.change(input, { target: { value: '  Amina Okello ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await act(() => done)).toBe(true);
    expect(toastText()).toBe('Saved Amina Okello');
    expect(backend.of('save_client')[0]!.body).toMatchObject({
      name: 'Amina Okello',
      phone: '256700111222',
    });
    // No reload is awaited between the save and this check, so the new name must come from the
    // store changing its own row.
    expect(chat('256700111222').displayName).toBe('Amina Okello');
  });

  // The replies are functions so that the rejected promise is created only when the request is
  // made; one created in the table would be an unhandled rejection before its test ran.
  it.each([
    [() => ({ success: false }), 'Could not save the contact'],
    [() => Promise.reject(new Error('offline')), 'Network error'],
  ])('reports a failed save', async (reply, text) => {
    backend.handlers['save_client'] = reply;
    const { done } = await openSave('256700111222');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await act(() => done)).toBe(false);
    expect(toastText()).toBe(text);
  });
});

describe('row', () => {
  const noop = () => {};

  // The values sit on the badge's edges: 0 draws no badge, 99 is the largest count shown exactly,
  // and 100 becomes "99+".
  it.each([
    [0, null],
    [99, '99'],
    [100, '99+'],
  ])('shows %i unread as %s', async (count, label) => {
    backend.handlers['get_chats_paged'] = () => page([row('5', { unseen: count })]);
    // Loads again with the handler just set, since the store still holds the two rows from
    // `beforeEach` and row 5 is not among them.
    await act(() => store.fetch({ reset: true }));
    const { container } = render(
      <ConvoTile
        chat={chat('5')}
        pinned={false}
        muted={false}
        meta={undefined}
        draft={null}
        onOpen={noop}
        onMenu={noop}
        onSave={noop}
      />,
    );
    const badge = container.querySelector('[data-testid="unread-badge"]');
    // An absent badge gives undefined, which is turned into null to match the table's first case.
    expect(badge?.textContent ?? null).toBe(label);
  });

  it('shows a draft in place of "You: " and the kind icon, and the held pill by first name', async () => {
    backend.handlers['get_chats_paged'] = () =>
      page([
        {
          ...row('5'),
          sender: '256700000001',
          message_type: 'image',
          last_preview: '[Image] Photo',
        },
      ]);
    await act(() => store.fetch({ reset: true }));
    // The row is made to show everything at once: a sender other than the chat itself, an image
    // whose "[Image]" tag must vanish from the preview, and a holder whose name is cut to its
    // first word.
    const props = {
      chat: chat('5'),
      pinned: true,
      muted: false,
      meta: { busyBy: 'another agent', lockedBy: '', assignedTo: '' },
      onOpen: noop,
      onMenu: noop,
      onSave: noop,
    };
    const plain = render(<ConvoTile {...props} draft={null} />);
    // A function, so the preview is looked up again after the rerender, which changes nothing but
    // the draft.
    const preview = () => plain.container.querySelector('[data-testid="chat-preview"]')!;
    expect(preview().textContent).toBe('You: Photo');
    expect(preview().querySelector('svg')).not.toBeNull();
    expect(plain.container).toHaveTextContent('held · another');
    expect(plain.getByTitle('Pinned')).toBeInTheDocument();
    plain.rerender(<ConvoTile {...props} draft="see you at 5" />);
    expect(preview().textContent).toBe('Draft: see you at 5');
    expect(preview().querySelector('svg')).toBeNull();
  });
});
