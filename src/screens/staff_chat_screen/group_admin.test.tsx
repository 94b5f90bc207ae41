import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Session } from '../../services/session';
import { StaffDirectory } from '../../services/staff_directory';
import { brConfirm } from '../../tavrinui/dialogs';
import { OverlayHost, overlays } from '../../tavrinui/overlay';
import { FakeBackend } from '../chat_thread/fake_backend';
import { addCandidates, badgesOf, GroupAdmin, memberMenu } from './group_admin';
import { openGroupInfo } from './group_info';
import { StaffMember, StaffThread } from './staff_models';
import { StaffThreadStore } from './staff_thread_store';

vi.mock('../../tavrinui/dialogs', async (original) => ({
  ...(await original<typeof import('../../tavrinui/dialogs')>()),
  brConfirm: vi.fn(),
}));
const confirm = vi.mocked(brConfirm);

const member = (userId: string, over: Record<string, unknown> = {}) =>
  StaffMember.fromJson({ user_id: userId, name: `Member ${userId}`, ...over });

let backend: FakeBackend;
let toasts: { text: string; error: boolean }[];
let store: StaffThreadStore;
let closeThread: ReturnType<typeof vi.fn<() => void>>;
let admin: GroupAdmin;
/** The member list the fake server answers with; changes show on the next load. */
let roster: Record<string, unknown>[];
let creator: string;

const settle = async () => {
  await act(async () => {
    for (let i = 0; i < 8; i++) await Promise.resolve();
  });
};

beforeEach(() => {
  Session.resetForTests();
  Session.I.applySession({ user_id: '1', user_session_id: 'S1', session_token: 't' });
  StaffDirectory.resetForTests();
  toasts = [];
  vi.spyOn(overlays, 'toast').mockImplementation((text, error) => {
    toasts.push({ text, error: error ?? false });
  });
  confirm.mockReset();
  creator = '1';
  roster = [
    { user_id: '1', name: 'Grace', is_admin: 1 },
    { user_id: '2', name: 'Brian', is_admin: 0 },
    { user_id: '5', name: 'Peter', can_send: '0' },
  ];
  backend = new FakeBackend()
    .on('staff_group_info', () => ({ group: { created_by: creator }, members: roster }))
    .install();
  store = new StaffThreadStore(StaffThread.fromJson({ conv_id: 'grp_7', name: 'Kenya Launch' }));
  closeThread = vi.fn<() => void>();
  admin = new GroupAdmin(store, closeThread);
});

afterEach(() => {
  act(() => overlays.closeAll());
  store.dispose();
  vi.restoreAllMocks();
});

describe('who sees what', () => {
  it.each([
    ['the creator, an admin', member('1', { is_admin: 1 }), ['Creator']],
    ['an admin', member('2', { is_admin: '1' }), ['Admin']],
    ['a muted member', member('5', { can_send: 0 }), ['Muted']],
    ['a muted admin', member('4', { is_admin: 1, can_send: '0' }), ['Admin', 'Muted']],
    ['a member', member('3'), []],
  ])('%s: its badges', (_label, m, badges) => {
    expect(badgesOf(m, '1')).toEqual(badges);
  });

  const labels = (m: StaffMember, iAmAdmin: boolean, iAmCreator: boolean) =>
    memberMenu(m, { myId: '1', iAmAdmin, iAmCreator }).map((i) => i.label);

  it.each([
    ['an admin who is not the creator', member('2'), true, false, ['Make Admin', 'Remove']],
    [
      'the creator on an admin',
      member('2', { is_admin: 1 }),
      true,
      true,
      ['Remove Admin', 'Mute', 'Remove'],
    ],
    [
      'the creator on a muted member',
      member('5', { can_send: '0' }),
      true,
      true,
      ['Make Admin', 'Unmute', 'Remove'],
    ],
    ['a member who is not an admin', member('2'), false, false, []],
    ['an admin on their own row', member('1', { is_admin: 1 }), true, true, []],
  ])('%s: the member menu', (_label, m, iAmAdmin, iAmCreator, items) => {
    expect(labels(m, iAmAdmin, iAmCreator)).toEqual(items);
  });

  it('offers to add only the colleagues who are not members yet, in directory order', () => {
    const directory = [
      { user_id: 3, name: 'Omar' },
      { user_id: '2', name: 'Brian' },
      { user_id: '4' },
    ];
    expect(addCandidates(directory, [member('1'), member('2')])).toEqual([
      { user_id: 3, name: 'Omar' },
      { user_id: '4' },
    ]);
    expect(addCandidates([], [member('1')])).toEqual([]);
  });
});

describe('changing the group', () => {
  const open = () => true;

  it.each([
    [
      'makes an admin',
      member('2'),
      'admin' as const,
      'staff_set_admin',
      { is_admin: 1, set_by: '1' },
    ],
    [
      'removes an admin',
      member('2', { is_admin: 1 }),
      'admin' as const,
      'staff_set_admin',
      { is_admin: 0 },
    ],
    [
      'mutes',
      member('2'),
      'mute' as const,
      'staff_toggle_send',
      { can_send: 0, requester_id: '1' },
    ],
    [
      'unmutes',
      member('5', { can_send: '0' }),
      'mute' as const,
      'staff_toggle_send',
      { can_send: 1 },
    ],
  ])('%s at once, then loads the members again', async (_label, m, action, sent, keys) => {
    await admin.memberAction(m, action, open);
    expect(backend.callsOf(sent)[0]!.body).toMatchObject({
      group_id: '7',
      user_id: m.userId,
      ...keys,
    });
    expect(backend.callsOf('staff_group_info')).toHaveLength(1);
    expect(confirm).not.toHaveBeenCalled();
  });

  it('removes a member only when confirmed, and skips the reload after a broken request', async () => {
    confirm.mockResolvedValueOnce(false);
    await admin.memberAction(member('2'), 'remove', open);
    expect(backend.callsOf('staff_remove_member')).toEqual([]);
    expect(confirm).toHaveBeenCalledWith(
      'Remove',
      'Remove Member 2 from the group?',
      'Remove Member',
      {
        destructive: true,
      },
    );
    confirm.mockResolvedValueOnce(true);
    backend.on('staff_remove_member', () => {
      throw new Error('offline');
    });
    await admin.memberAction(member('2'), 'remove', open);
    expect(backend.callsOf('staff_remove_member')).toHaveLength(1);
    expect(backend.callsOf('staff_group_info')).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it.each([
    [
      'says so when the server added them',
      { success: true },
      { text: 'Member added', error: false },
    ],
    [
      'shows the server’s refusal',
      { success: false, message: 'Already a member of this group' },
      { text: 'Already a member of this group', error: true },
    ],
    [
      'falls back when the refusal has no text',
      { success: false },
      { text: 'Could not add member', error: true },
    ],
  ])('adding %s', async (_label, reply, toastShown) => {
    backend.on('staff_add_member', () => reply);
    await admin.add('3');
    expect(backend.callsOf('staff_add_member')[0]!.body).toEqual({
      group_id: '7',
      user_id: '3',
      added_by: '1',
    });
    expect(backend.callsOf('staff_group_info')).toHaveLength(1);
    expect(toasts).toEqual([toastShown]);
  });

  it('adding over a broken connection says "Network error" and loads nothing', async () => {
    backend.on('staff_add_member', () => {
      throw new Error('offline');
    });
    await admin.add('3');
    expect(toasts).toEqual([{ text: 'Network error', error: true }]);
    expect(backend.callsOf('staff_group_info')).toEqual([]);
  });

  it.each([
    ['closes the sheet and the thread once the server let me go', { success: true }, null, true],
    ['stays put and says why when refused', { success: false, message: 'Nope' }, 'Nope', false],
    ['stays put with the fallback text', { success: false }, 'Could not leave group', false],
    ['stays put on a broken request', 'throw', 'Network error', false],
  ])('leaving %s', async (_label, reply, error, closes) => {
    confirm.mockResolvedValueOnce(true);
    backend.on('staff_remove_member', () => {
      if (reply === 'throw') throw new Error('offline');
      return reply;
    });
    const closeSheet = vi.fn();
    await admin.leave(closeSheet);
    expect(backend.callsOf('staff_remove_member')[0]!.body).toEqual({
      group_id: '7',
      user_id: '1',
      removed_by: '1',
    });
    expect(closeSheet).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(closeThread).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(toasts).toEqual(error === null ? [] : [{ text: error, error: true }]);
  });

  it('deletes the group after asking, and says so before the thread closes', async () => {
    confirm.mockResolvedValueOnce(false);
    const closeSheet = vi.fn();
    await admin.deleteGroup(closeSheet);
    expect(backend.callsOf('staff_delete_group')).toEqual([]);
    confirm.mockResolvedValueOnce(true);
    backend.on('staff_delete_group', () => ({ success: false }));
    await admin.deleteGroup(closeSheet);
    expect(toasts).toEqual([{ text: 'Could not delete group', error: true }]);
    expect(closeSheet).not.toHaveBeenCalled();
    confirm.mockResolvedValueOnce(true);
    backend.on('staff_delete_group', () => ({ success: true }));
    await admin.deleteGroup(closeSheet);
    expect(backend.callsOf('staff_delete_group')[1]!.body).toEqual({
      group_id: '7',
      requester_id: '1',
    });
    expect(closeSheet).toHaveBeenCalledOnce();
    expect(closeThread).toHaveBeenCalledOnce();
    expect(toasts.at(-1)).toEqual({ text: 'Group deleted', error: false });
  });
});

describe('the group information sheet', () => {
  async function show() {
    render(<OverlayHost />);
    act(() => void openGroupInfo(store, admin));
    await settle();
    return screen.getByRole('dialog');
  }

  it('before the members have loaded: a count of 0 and no admin controls', async () => {
    const sheet = await show();
    expect(within(sheet).getByText('0 members')).toBeInTheDocument();
    expect(within(sheet).queryByText('Leave Group')).toBeInTheDocument();
    expect(within(sheet).queryByText('Delete Group')).toBeNull();
    expect(within(sheet).queryByLabelText('Select a colleague')).toBeNull();
  });

  it('shows the creator the badges, every control, and each change as the server has it', async () => {
    StaffDirectory.I.remember([
      { user_id: '1', name: 'Grace' },
      { user_id: '3', name: 'Omar' },
    ]);
    await act(() => store.loadGroupInfo());
    const sheet = await show();
    expect(within(sheet).getByText('3 members')).toBeInTheDocument();
    const rows = within(sheet).getAllByTestId('group-member');
    // Each row: the avatar's initials, the name, the badges.
    expect(rows.map((r) => r.textContent)).toEqual([
      'GRGrace (you)Creator',
      'BRBrian',
      'PEPeterMuted',
    ]);
    expect(within(rows[0]!).queryByRole('button', { name: /Manage/ })).toBeNull();
    expect(within(sheet).queryByText('Leave Group')).toBeNull();
    expect(within(sheet).getByText('Delete Group')).toBeInTheDocument();

    fireEvent.click(within(rows[2]!).getByRole('button', { name: 'Manage Peter' }));
    expect(
      within(rows[2]!)
        .getAllByRole('menuitem')
        .map((i) => i.textContent),
    ).toEqual(['Make Admin', 'Unmute', 'Remove']);
    roster = roster.map((m) => (m['user_id'] === '5' ? { ...m, can_send: 1 } : m));
    fireEvent.click(within(rows[2]!).getByRole('menuitem', { name: 'Unmute' }));
    await settle();
    expect(backend.callsOf('staff_toggle_send')[0]!.body).toMatchObject({ can_send: 1 });
    expect(within(sheet).queryByText('Muted')).toBeNull();

    const picker = within(sheet).getByLabelText<HTMLSelectElement>('Select a colleague');
    expect([...picker.options].map((o) => o.textContent)).toEqual(['Select a colleague', 'Omar']);
    backend.on('staff_add_member', () => ({ success: true }));
    roster = [...roster, { user_id: '3', name: 'Omar' }];
    fireEvent.change(picker, { target: { value: '3' } });
    await settle();
    expect(toasts).toEqual([{ text: 'Member added', error: false }]);
    expect(within(sheet).getByText('4 members')).toBeInTheDocument();
    // Everyone in the directory is a member now: nothing is left to add.
    expect(within(sheet).queryByLabelText('Select a colleague')).toBeNull();
  });
});
