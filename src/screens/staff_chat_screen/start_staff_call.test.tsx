/*
 * Checks when `startStaffCall` places a call, whom it rings and what it tells the caller, first by
 * calling it directly and then through the Call button of a conversation row. The call service
 * runs on a harness whose backend records each request, so a refusal shows as an empty list of
 * `staff_call_start` bodies and a placed call as its exact body. The signed-in user is '1', and
 * the group sizes in the tests count that user too. Tests that need the picker or the progress
 * ring render `OverlayHost` and let pending work run with `settle`.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost, overlays } from '../../tavrinui/overlay';
import { callHarness, type CallHarness } from '../../test/call_harness';
import type { Answer, BackendCall } from '../login_screen/testing';
import { StaffChatScreen } from './staff_chat_screen';
import { StaffMember, StaffThread } from './staff_models';
import { startStaffCall } from './start_staff_call';

// Overlays live outside React, so a sheet left open would carry over into the next test; closing
// them updates a mounted host, hence the `act`.
afterEach(() => {
  act(() => overlays.closeAll());
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Advancing by 0 ms runs the timers already due and lets promises resolve. Five rounds let a chain
 * such as fetch, then state change, then render play out. It needs vitest's fake timers to be on.
 */
const settle = async () => {
  await act(async () => {
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
  });
};

const dm = StaffThread.fromJson({ conv_id: 'dm_1_2', name: 'Brian Okello', is_group: 0 });
const group = StaffThread.fromJson({ conv_id: 'grp_4', name: 'All Staff', is_group: 1 });

/** Members 1 (me) and 2..count. */
const members = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ user_id: String(i + 1), name: `Member ${i + 1}` }));

function setUp(answers: Record<string, Answer> = {}) {
  const h = callHarness({
    answers: {
      // Echoes the targets it was sent. With null targets it names user '2', so a call placed
      // without a choice has that one participant.
      staff_call_start: (c: BackendCall) => ({
        success: true,
        call_id: 77,
        target_user_ids: (c.body['target_user_ids'] as string[] | null) ?? ['2'],
      }),
      ...answers,
    },
  });
  // Keeps the text alone; whether a toast was an error is not recorded.
  const toasts: string[] = [];
  vi.spyOn(overlays, 'toast').mockImplementation((t) => void toasts.push(t));
  return { h, toasts };
}

const starts = (h: CallHarness) => h.backend.of('staff_call_start').map((c) => c.body);

describe('starting a staff call', () => {
  it('a direct conversation from the list calls at once, with no names and no targets', async () => {
    const { h, toasts } = setUp();
    await h.connected();
    await act(() => startStaffCall(dm));
    expect(starts(h)).toEqual([{ conv_id: 'dm_1_2', initiator_id: '1', target_user_ids: null }]);
    expect(h.backend.of('staff_group_info')).toEqual([]);
    expect(h.svc.getSnapshot().participants.map((p) => p.name)).toEqual(['Brian Okello']);
    expect(toasts).toEqual([]);
  });

  // The check of the service's role comes before anything about members, so the group and the
  // direct conversation get the same answer.
  it('refuses during a ringing or answered call and sends nothing', async () => {
    const { h, toasts } = setUp();
    await h.connected();
    await h.receive({ type: 'call:invite', call_id: 5, from_user_id: '3' });
    await act(() => startStaffCall(group, { knownMembers: members(3).map(StaffMember.fromJson) }));
    await act(() => startStaffCall(dm));
    expect(toasts).toEqual(["You're already in a call", "You're already in a call"]);
    expect(starts(h)).toEqual([]);
  });

  // The threshold counts the others, not the members: 9 members leave 8, below 9, while 10 members
  // leave 9 and bring the warning. Both stay within 20, so no picker opens and the targets stay
  // null.
  it.each([
    ['9 members (8 others) start without a warning', 9, []],
    [
      '10 members (9 others) warn about the audio',
      10,
      ['Large group call (9 people) — audio quality may degrade'],
    ],
  ])('a group of %s', async (_, count, wantToasts) => {
    const { h, toasts } = setUp({ staff_group_info: { members: members(count) } });
    await h.connected();
    await act(() => startStaffCall(group));
    expect(toasts).toEqual(wantToasts);
    expect(starts(h)).toEqual([{ conv_id: 'grp_4', initiator_id: '1', target_user_ids: null }]);
    expect(h.backend.of('staff_group_info')[0]!.query).toEqual({ group_id: '4' });
  });

  // A rejected fetch and a reply without a `members` array both end as an empty list, hence the
  // same message. The third reply has a member but not user '1', so it passes the empty check and
  // stops at the membership check.
  it.each([
    [
      'the member fetch fails',
      () => Promise.reject(new Error('offline')),
      'Could not load group members',
    ],
    ['the server lists no members', { success: false }, 'Could not load group members'],
    [
      'the server does not list me',
      { members: [{ user_id: '2', name: 'B' }] },
      "You're not a member of this group — can't call",
    ],
  ])('refuses a group call when %s', async (_, reply, message) => {
    const { h, toasts } = setUp({ staff_group_info: reply });
    await h.connected();
    await act(() => startStaffCall(group));
    expect(toasts).toEqual([message]);
    expect(starts(h)).toEqual([]);
  });

  it('uses the members an open thread holds, and their names', async () => {
    const { h } = setUp();
    await h.connected();
    const known = [
      new StaffMember('1', 'Grace', true, true),
      new StaffMember('2', 'Brian from Sales', false, true),
    ];
    await act(() => startStaffCall(group, { knownMembers: known }));
    // A non-empty `knownMembers` replaces the fetch altogether, and its names label the
    // participants.
    expect(h.backend.of('staff_group_info')).toEqual([]);
    expect(h.svc.getSnapshot().participants.map((p) => p.name)).toEqual(['Brian from Sales']);
  });

  it('says "Could not start call" when the service places nothing, unless the screen has closed', async () => {
    const { h, toasts } = setUp({ staff_call_start: { success: false, message: 'No' } });
    await h.connected();
    await act(() => startStaffCall(dm));
    // For a direct conversation `isOpen` is first asked after the service has answered, so this
    // call is attempted too and just its toast is held back. A role still set from the first
    // failure would have added "You're already in a call".
    await act(() => startStaffCall(dm, { isOpen: () => false }));
    expect(toasts).toEqual(['Could not start call']);
  });

  // 22 members leave 21 others, one above the limit, so the picker opens.
  it('a group of 22 asks whom to ring: at most 20, handed over after my id in the order chosen', async () => {
    const { h, toasts } = setUp({ staff_group_info: { members: members(22) } });
    await h.connected();
    render(<OverlayHost />);
    let done: Promise<void> = Promise.resolve();
    // The promise is kept, not awaited: it settles once the sheet closes, and the sheet is still
    // to be clicked through.
    act(() => void (done = startStaffCall(group)));
    await settle();
    const sheet = screen.getByRole('dialog');
    expect(within(sheet).getByRole('heading', { name: 'Who to call' })).toBeInTheDocument();
    expect(sheet).toHaveTextContent(
      'This group has 21 members — group calling supports up to 20. Choose who to invite (0/20 selected).',
    );
    // Looked up anew each time, by the fixed start of its label, since the count in it changes.
    const call = () => within(sheet).getByRole('button', { name: /^Call \(/ });
    expect(call()).toBeDisabled();
    // 21 ids: 22 first, then 2 to 20, then 21. The first twenty fill the limit and the click on 21
    // is refused. Starting with 22 makes the order of choice differ from the member order.
    const order = [22, ...Array.from({ length: 19 }, (_, i) => i + 2), 21];
    for (const n of order)
      fireEvent.click(within(sheet).getByRole('checkbox', { name: `Member ${n}` }));
    expect(toasts).toEqual(['You can only call up to 20 people at once']);
    expect(within(sheet).getByRole('checkbox', { name: 'Member 21' })).not.toBeChecked();
    expect(sheet).toHaveTextContent('(20/20 selected)');

    // The search narrows the list; a choice made before stays.
    fireEvent.change(within(sheet).getByRole('searchbox'), { target: { value: ' MEMBER 2 ' } });
    // The query is trimmed and lowercased to "member 2", which matches 2, 20, 21 and 22 but not
    // 12. The rows keep the member order, though 22 was chosen first.
    expect(
      within(sheet)
        .getAllByRole('checkbox')
        .map((c) => c.getAttribute('aria-label')),
    ).toEqual(['Member 2', 'Member 20', 'Member 21', 'Member 22']);
    expect(call()).toHaveTextContent('Call (20)');
    fireEvent.click(call());
    await act(() => done);
    // Expected: '1', '22', '2' up to '20'. The picker puts the caller's own id in front, and that
    // id does not count towards the 20.
    expect(starts(h)[0]!['target_user_ids']).toEqual(['1', ...order.slice(0, 20).map(String)]);
  });

  it('dismissing the picker places no call', async () => {
    const { h } = setUp({ staff_group_info: { members: members(22) } });
    await h.connected();
    render(<OverlayHost />);
    let done: Promise<void> = Promise.resolve();
    act(() => void (done = startStaffCall(group)));
    await settle();
    // Closing the sheet without a choice resolves the picker to undefined, and `startStaffCall`
    // returns before it reaches the service.
    act(() => void overlays.dismissTop());
    await act(() => done);
    expect(starts(h)).toEqual([]);
  });
});

describe('the call button of a conversation row', () => {
  it('fetches a group’s members behind a progress ring, then calls without opening the thread', async () => {
    const { h } = setUp({
      staff_chat_list: {
        success: true,
        data: [
          { conv_id: 'grp_4', name: 'All Staff', is_group: 1 },
          { conv_id: 'dm_1_2', name: 'Brian Okello', is_group: 0 },
        ],
      },
      staff_get_users: { data: [] },
      staff_group_info: { members: members(3) },
    });
    await h.connected();
    render(
      <>
        <StaffChatScreen />
        <OverlayHost />
      </>,
    );
    await settle();
    // Both rows carry a button named "Call", so the row is found by its conversation id first.
    const row = (id: string) =>
      document.querySelector<HTMLElement>(
        `[data-testid="staff-thread-row"][data-conv-id="${id}"]`,
      )!;
    fireEvent.click(within(row('grp_4')).getByRole('button', { name: 'Call' }));
    // Checked before `settle`, while the member fetch is still unanswered; the ring closes as soon
    // as it is.
    expect(screen.getByRole('progressbar', { name: 'Loading group members' })).toBeInTheDocument();
    await settle();
    // A single fetch: `quickCall` hands the members it loaded to `startStaffCall`, which then has
    // no need to ask again.
    expect(h.backend.of('staff_group_info')).toHaveLength(1);
    expect(starts(h)).toEqual([{ conv_id: 'grp_4', initiator_id: '1', target_user_ids: null }]);
    // The call screen is the one page opened, so a click on the button does not also count as a
    // tap on the row.
    expect(h.pages()).toEqual(['/call']);
    expect(h.pages()).not.toContain('staff-thread');
  });
});
