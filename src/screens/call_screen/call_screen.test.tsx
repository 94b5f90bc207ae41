/*
 * Checks the call screen from its texts up to whole calls. The first tests feed values straight to
 * the formatting functions, and the next drives the clock with fake time. The others render the
 * page over a service built by callHarness: server messages go in through receive, and what the
 * service sent is read back through sent. There the order is fixed: connect, bring a call about,
 * then draw the page and act on it. Overlays are shared by the whole module, so they are closed
 * after each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CallSnapshot } from '../../services/call_service';
import { OverlayHost, overlays } from '../../tavrinui/overlay';
import { callHarness, type CallHarness } from '../../test/call_harness';
import { CallScreenClock } from './call_clock';
import { callInitials, callStatusLine, fmtElapsed } from './call_format';
import { CallPage } from './call_page';

// Closing overlays can update a mounted host, hence act. Restoring the real timers keeps one
// test's fake clock out of the next.
afterEach(() => {
  act(() => overlays.closeAll());
  vi.useRealTimers();
});

/**
 * Advancing by 0 ms runs what is already due and lets promises resolve. One round may queue more
 * work, such as a dialog's answer leading to a service call, so it is done four times. No time
 * passes, so the call's seconds are not disturbed.
 */
const settle = async () => {
  await act(async () => {
    for (let i = 0; i < 4; i++) await vi.advanceTimersByTimeAsync(0);
  });
};

describe('what the call page writes', () => {
  // Minutes do not roll over into hours: 75 * 60 + 3 = 4503 seconds reads "75:03", and two digits
  // are a minimum, not a limit, as "100:00" shows.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [9 * 60 + 5, '09:05'],
    [75 * 60 + 3, '75:03'],
    [100 * 60, '100:00'],
  ])('%i s in a call reads %s', (s, text) => {
    expect(fmtElapsed(s)).toBe(text);
  });

  // At most two letters are taken, from the first two words, in upper case. Any run of spaces or
  // tabs separates words, and a blank name gives "?".
  it.each([
    ['   ', '?'],
    ['', '?'],
    ['grace akello namutebi', 'GA'],
    ['Omar', 'O'],
    ['  peter \t mugisha ', 'PM'],
  ])('initials of %j are %s', (name, initials) => {
    expect(callInitials(name)).toBe(initials);
  });

  // Ids count from '2' because '1' is the initiator. The cast lets statuses be plain strings, so
  // the compiler will not point out a field that is added to the snapshot later.
  const snap = (role: CallSnapshot['role'], statuses: string[]): CallSnapshot =>
    ({
      role,
      callId: 1,
      isGroup: true,
      initiatorId: '1',
      muted: false,
      participants: statuses.map((status, i) => ({
        userId: String(i + 2),
        name: `P${i}`,
        status,
        muted: false,
      })),
    }) as CallSnapshot;

  // One ringing phone is enough to turn "Calling…" into "Ringing…". Every row gets 65 seconds, but
  // only the active one shows them, as 01:05. The const assertion keeps the roles literal and
  // makes the lists readonly, which is why the test copies them.
  it.each([
    ['outgoing', ['calling', 'calling'], 'Calling…'],
    ['outgoing', ['calling', 'ringing'], 'Ringing…'],
    ['incoming', ['ringing'], 'Incoming call…'],
    ['active', ['joined'], '01:05'],
    ['none', [], ''],
  ] as const)('a call %s with %j reads %j', (role, statuses, line) => {
    expect(callStatusLine(snap(role, [...statuses]), 65)).toBe(line);
  });
});

describe('the call page timers', () => {
  it('pulses while ringing and counts seconds from 0 each time the call becomes active', () => {
    vi.useFakeTimers();
    const pulses: string[] = [];
    let ticks = 0;
    const clock = new CallScreenClock(
      { light: () => pulses.push('light'), heavy: () => pulses.push('heavy') },
      () => ticks++,
    );
    clock.follow('incoming');
    // Stops 1 ms short to show that the first pulse comes after a full 1600 ms, not at once.
    vi.advanceTimersByTime(1599);
    expect(pulses).toEqual([]);
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(1600);
    expect(pulses).toEqual(['heavy', 'heavy']);
    // The 3000 ms that follow are longer than a ringing interval, so a pulse timer still running
    // would show up as a third pulse.
    clock.follow('active');
    vi.advanceTimersByTime(3000);
    expect(pulses).toHaveLength(2);
    expect([clock.elapsed, ticks]).toEqual([3, 3]);
    // Repeating the role must not restart the count: 3 seconds plus 1 gives 4. The page relies on
    // this when its effect runs again.
    clock.follow('active');
    vi.advanceTimersByTime(1000);
    expect(clock.elapsed).toBe(4);
    clock.follow('outgoing');
    vi.advanceTimersByTime(6000);
    expect(pulses.slice(2)).toEqual(['light', 'light']);
    // Coming back to active from another role begins a new count, unlike the repeat above.
    clock.follow('active');
    expect(clock.elapsed).toBe(0);
    clock.follow('none');
    expect(vi.getTimerCount()).toBe(0);
  });
});

/** The page over a call service of fakes, with the dialogs drawn. */
async function page() {
  // Dialogs are drawn by the overlay host, not by the page. Without it the checks that no dialog
  // opens would pass for the wrong reason.
  render(
    <>
      <CallPage />
      <OverlayHost />
    </>,
  );
  await settle();
}

/**
 * Sets up an outgoing group call from user '1'. The canned answer fixes the call id at 77, which
 * the messages a test sends in must carry.
 */
async function groupCallOut(targets = ['2', '3']): Promise<CallHarness> {
  const h = callHarness({
    answers: { staff_call_start: { success: true, call_id: 77, target_user_ids: targets } },
  });
  await h.connected();
  await act(async () => void (await h.svc.startCall('grp_4', true, new Map(), null)));
  return h;
}

/**
 * Throws with the user id, so a missing tile is reported as such and not as a null error further
 * on.
 */
const tile = (id: string): HTMLElement => {
  const el = document.querySelector<HTMLElement>(`[data-testid="call-tile"][data-user-id="${id}"]`);
  if (!el) throw new Error(`no tile for user ${id}`);
  return el;
};

/**
 * The press hook takes a context menu event as a long press, so no holding time has to be played
 * out. Settling afterwards gives the dialog time to appear.
 */
async function longPress(el: HTMLElement): Promise<void> {
  fireEvent.contextMenu(el);
  await settle();
}

describe('the call page', () => {
  // The expected text runs the avatar's initials into the name because textContent puts nothing
  // between elements.
  it('a one-to-one call shows the one person large, without a status or removal', async () => {
    const h = callHarness();
    await h.connected();
    await act(async () => void (await h.svc.startCall('dm_1_2', false, new Map(), null)));
    await page();
    expect(screen.getByRole('main', { name: 'Staff Call' })).toBeInTheDocument();
    const single = screen.getByTestId('call-single');
    expect(single).toHaveTextContent('BOBrian Okello');
    expect(screen.queryByTestId('call-tile')).toBeNull();
    expect(screen.getByTestId('call-status')).toHaveTextContent('Calling…');
    await longPress(single);
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Hang up' }));
    expect(h.sent('call:cancel')).toHaveLength(1);
  });

  it('a group call shows tiles with states; "Ringing…" once any phone rings', async () => {
    const h = await groupCallOut(['2', '3', '4']);
    await page();
    expect(screen.getByRole('main', { name: 'Group Call' })).toBeInTheDocument();
    expect(screen.getAllByTestId('call-tile').map((t) => t.textContent)).toEqual([
      'BOBrian OkelloCalling…',
      'OHOmar HaddadCalling…',
      'WKWanjiru KamauCalling…',
    ]);
    // One phone rings while another declines: the status line follows the one still ringing, and
    // only the declined tile fades.
    await act(() => h.receive({ type: 'call:ring', call_id: 77, from_user_id: '3' }));
    await act(() => h.receive({ type: 'call:reject', call_id: 77, from_user_id: '4' }));
    expect(screen.getByTestId('call-status')).toHaveTextContent('Ringing…');
    expect(tile('3')).toHaveTextContent('Ringing…');
    expect(tile('4')).toHaveTextContent('Declined');
    expect(tile('4').style.opacity).toBe('0.45');
    expect(tile('2').style.opacity).toBe('1');
  });

  it('the caller drops someone still in the call after confirming; a finished one cannot be', async () => {
    const h = await groupCallOut(['2', '3']);
    await act(() => h.receive({ type: 'call:accept', call_id: 77, from_user_id: '2' }));
    await act(() => h.receive({ type: 'call:reject', call_id: 77, from_user_id: '3' }));
    await page();
    // The finished person is pressed first, while no dialog is open, so the check cannot be
    // confused with the dialog that user '2' brings up next.
    await longPress(tile('3'));
    expect(screen.queryByRole('dialog')).toBeNull();
    await longPress(tile('2'));
    const dialog = screen.getByRole('dialog', { name: 'Remove from call' });
    expect(dialog).toHaveTextContent('Drop Brian Okello from this call?');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Remove' }));
    await settle();
    expect(h.sent('call:remove')).toEqual([{ type: 'call:remove', call_id: 77, to_user_id: '2' }]);
    // The removed person's tile stays on the page and changes its state.
    expect(tile('2')).toHaveTextContent('Left');
  });

  it('someone else’s group call offers no removal', async () => {
    const h = callHarness();
    await h.connected();
    await act(() =>
      h.receive({
        type: 'call:invite',
        call_id: 5,
        from_user_id: '2',
        is_group: true,
        target_user_ids: ['1', '3'],
      }),
    );
    await act(async () => void (await h.svc.accept()));
    await act(() => h.receive({ type: 'call:participants', call_id: 5, participants: ['2', '3'] }));
    await page();
    await act(() => h.receive({ type: 'call:mute', call_id: 5, from_user_id: '3', muted: true }));
    // The badge shows that user '3' is present and their tile up to date, so the missing dialog
    // below is due to whose call it is, not to a finished participant.
    expect(within(tile('3')).getByTestId('muted-badge')).toBeInTheDocument();
    await longPress(tile('3'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the buttons of each part: decline and accept, then mute and hang-up with the time', async () => {
    const h = callHarness();
    await h.connected();
    await act(() => h.receive({ type: 'call:invite', call_id: 5, from_user_id: '2' }));
    await page();
    expect(screen.getByTestId('call-status')).toHaveTextContent('Incoming call…');
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      'Decline',
      'Accept',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Accept' }));
    await settle();
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      'Mute',
      'Hang up',
    ]);
    // Settling took no fake time, so 65,000 ms after accepting is exactly 65 seconds, or 01:05.
    await act(() => vi.advanceTimersByTimeAsync(65_000));
    expect(screen.getByTestId('call-status')).toHaveTextContent('01:05');
    fireEvent.click(screen.getByRole('button', { name: 'Mute' }));
    expect(screen.getByRole('button', { name: 'Unmute' })).toHaveAttribute('aria-pressed', 'true');
    expect(h.sent('call:mute')).toEqual([{ type: 'call:mute', call_id: 5, muted: true }]);
    fireEvent.click(screen.getByRole('button', { name: 'Hang up' }));
    expect(h.sent('call:end')).toEqual([{ type: 'call:end', call_id: 5, to_user_id: '2' }]);
    // Nothing here takes the page off the screen after hanging up; it stays mounted and must drop
    // its buttons by itself.
    expect(screen.queryAllByRole('button')).toEqual([]);
  });
});
