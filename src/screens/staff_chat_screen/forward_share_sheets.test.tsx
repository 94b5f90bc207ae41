/*
 * Drives the two sheets the way a user does, from the message menu to the toast. The overlay host
 * is mounted alone, the menu is opened by a direct call, and the clicks then pass through the real
 * sheets, their stores and the fake backend. The menu and the sheets appear asynchronously, so
 * each lookup that may come too early goes through `shown`, which retries until it succeeds.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Session } from '../../services/session';
import { OverlayHost, overlays } from '../../tavrinui/overlay';
import { FakeBackend } from '../chat_thread/fake_backend';
// Loaded here already, so the menu's first-use import does not wait on the test run.
import './forward_share_sheets';
import { openMessageMenu } from './message_menu';
import { StaffMsg, StaffThread } from './staff_models';
import { StaffThreadStore } from './staff_thread_store';

let backend: FakeBackend;
let toasts: string[];
let store: StaffThreadStore;
const msg = StaffMsg.fromJson({ id: 77, sender_id: '1', body: 'Rates for June' });

/** Waits for what a sheet that loads on first use shows. */
const shown = async <T,>(find: () => T): Promise<T> => {
  let found: T | undefined;
  // `waitFor` runs `find` again for as long as it throws, up to four seconds; `act` around it
  // applies the React updates that arrive meanwhile.
  await act(async () => {
    found = await vi.waitFor(find, { timeout: 4000 });
  });
  // Set whenever this line is reached: on a timeout `waitFor` rejects and the helper has already
  // thrown.
  return found!;
};

beforeEach(() => {
  Session.resetForTests();
  Session.I.applySession({
    user_id: '2',
    branch_id: '1',
    user_session_id: 'S1',
    session_token: 't',
  });
  toasts = [];
  vi.spyOn(overlays, 'toast').mockImplementation((t) => void toasts.push(t));
  // The replies are in place before anything opens, since the sheets send their list requests as
  // soon as they mount.
  backend = new FakeBackend()
    .on('staff_chat_list', () => ({
      success: true,
      data: [
        { conv_id: 'grp_1', name: 'Uganda Sales', is_group: 1 },
        { conv_id: 'dm_2_4', name: 'Wanjiru Kamau' },
      ],
    }))
    .on('staff_forward_msg', () => ({ success: true, message: { id: 300 } }))
    .on('get_clients', () => ({
      success: true,
      data: [{ name: 'Sarah Nansubuga', phone: '256772401122' }, { phone: '254711000222' }],
    }))
    .on('staff_share_to_wa', () => ({ success: true, sent: 1, failed: 0 }));
  backend.install();
  store = new StaffThreadStore(StaffThread.fromJson({ conv_id: 'grp_1', name: 'Uganda Sales' }));
  render(<OverlayHost />);
});

afterEach(() => {
  // Wrapped in `act` because closing the overlays updates the mounted host.
  act(() => overlays.closeAll());
  store.dispose();
  vi.restoreAllMocks();
});

/**
 * Opens the menu for the shared message and clicks the entry with this label; the sheet it leads
 * to may not be there yet on return.
 */
async function chooseInMenu(label: string) {
  act(() => void openMessageMenu(store, msg));
  fireEvent.click(await shown(() => screen.getByRole('menuitem', { name: label })));
}

describe('the message menu’s sheets', () => {
  it('Forward lists my conversations and forwards into the one tapped', async () => {
    await chooseInMenu('Forward');
    // Climbs from the name to the row around it, so that the subtitle can be looked up inside this
    // row and not in the whole sheet.
    const target = await shown(() =>
      screen.getByText('Wanjiru Kamau').closest<HTMLElement>('[data-testid="forward-target"]')!,
    );
    expect(within(target).getByText('Direct message')).toBeInTheDocument();
    fireEvent.click(target);
    // A failing `expect` throws, so `shown` works here as a wait for the toast.
    await shown(() => expect(toasts).toEqual(['Forwarded']));
    expect(backend.callsOf('staff_forward_msg')[0]!.body).toMatchObject({ conv_id: 'dm_2_4' });
  });

  it('Share to WhatsApp shares with the contacts chosen, the button counting them', async () => {
    await chooseInMenu('Share to WhatsApp');
    // Matched by a pattern because the label holds the count. The same element is checked again
    // after a choice, so the button must be updated in place, not replaced.
    const share = await shown(() => screen.getByRole('button', { name: /^Share \(/ }));
    expect(share).toHaveTextContent('Share (0)');
    expect(share).toBeDisabled();
    fireEvent.click(await shown(() => screen.getByRole('checkbox', { name: 'Sarah Nansubuga' })));
    // A client without a name reads "-", under its phone.
    expect(screen.getByRole('checkbox', { name: '-' })).toHaveTextContent('254711000222');
    expect(share).toHaveTextContent('Share (1)');
    fireEvent.click(share);
    await shown(() => expect(toasts).toEqual(['Shared to 1 contact(s)']));
    // The client left unticked is absent from the phones, and a note nobody typed is sent as an
    // empty string.
    expect(backend.callsOf('staff_share_to_wa')[0]!.body).toMatchObject({
      phones: ['256772401122'],
      note: '',
    });
  });
});
