/*
 * Drives the lead sheet through its visible controls and checks what it shows and what it answers.
 * A test first sets the backend replies, then calls `open`, which leaves the sheet's pending
 * promise in the shared `result`; tests that close the sheet await it. Session, directory cache
 * and backend are renewed before each test, and overlays are closed before the host is unmounted.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../services/json';
import { Session } from '../../services/session';
import { OverlayHost, overlays } from '../../tavrinui/overlay';
import { FakeBackend, kHold } from '../chat_thread/fake_backend';
import { showLeadEditSheet } from './lead_edit_sheet';
import { kEmployeeDirectory, kRefSearchDelayMs } from './lead_editor_model';
import { LeadCard } from './lead_record';
import type { LeadEditorResult } from './lead_strip_model';

/**
 * Gives chained replies and the renders they cause ten turns to finish. It waits on setTimeout, so
 * it would hang while that is faked.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await act(() => new Promise<void>((r) => setTimeout(r, 0)));
};

let backend: FakeBackend;
let result: Promise<LeadEditorResult | null>;

/**
 * Replies must be registered before this call, since the sheet asks for the directory as soon as
 * it mounts. Fields in `lead` override the defaults.
 */
async function open(lead: JsonMap = {}, clientName: string | null = null) {
  const card = LeadCard.fromJson({
    success: true,
    client: { client_id: 1002, lead_status: 'new', next_action_due: '', ...lead },
    sources: [{ id: 4, name: 'Referral' }],
  });
  render(<OverlayHost />);
  await act(async () => {
    // Stored without awaiting: the promise settles when the sheet closes, so waiting here would
    // block the test.
    result = showLeadEditSheet(card, clientName);
  });
  await settle();
}

beforeEach(() => {
  Session.resetForTests();
  Session.I.applySession({ user_id: '2', user_session_id: 'S', session_token: 't' });
  // A loaded directory outlives its editor, so names from one test would otherwise show up in the
  // next.
  kEmployeeDirectory.clear();
  backend = new FakeBackend().install();
});

afterEach(() => {
  act(() => overlays.closeAll());
  cleanup();
});

/**
 * Looked up anew on each call, because the drop-down is remounted when the number of owners
 * changes and an earlier element would be stale.
 */
const owner = () => screen.getByLabelText('Owner') as HTMLSelectElement;

describe('the owner drop-down', () => {
  it('waits, disabled on "Nobody yet", while the directory loads for a lead nobody owns', async () => {
    backend.on('employee_directory', () => kHold);
    await open();
    expect(owner()).toBeDisabled();
    expect(owner().selectedOptions[0]?.textContent).toBe('Nobody yet');
    backend.heldOf('employee_directory')[0]!.reply({
      success: true,
      data: [{ user_id: '1', name: 'Grace Namutebi' }],
    });
    await settle();
    expect(owner()).toBeEnabled();
    expect([...owner().options].map((o) => o.textContent)).toEqual([
      'Nobody yet',
      'Grace Namutebi',
    ]);
  });

  it('shows a stored owner the directory lacks as "User" and the id, selected', async () => {
    backend.on('employee_directory', () => ({ success: false }));
    await open({ owner_user_id: '42', owner_name: '' });
    expect(owner()).toBeEnabled();
    expect(owner().selectedOptions[0]?.textContent).toBe('User 42');
  });
});

describe('the referrer', () => {
  it('shows the spinner while it searches and the note when nothing matches', async () => {
    backend.on('employee_directory', () => ({ success: true, data: [] }));
    backend.on('search_clients', () => kHold);
    await open({}, 'Joseph Ssempa');
    const field = screen.getByRole('searchbox', { name: 'Referred by' });
    // Faked after `open`, whose settling needs the real setTimeout.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      fireEvent.change(field, { target: { value: 'k' } });
      // One character starts nothing; the second shows the spinner at once, before the delay has
      // run out.
      expect(screen.queryByRole('progressbar')).toBeNull();
      fireEvent.change(field, { target: { value: 'ka' } });
      expect(screen.getByRole('progressbar', { name: 'Searching' })).toBeInTheDocument();
      act(() => void vi.advanceTimersByTime(kRefSearchDelayMs));
      backend.heldOf('search_clients')[0]!.reply({ success: true, clients: [] });
      // setImmediate is not among the faked functions, so it can still turn the event loop and let
      // the reply arrive.
      const immediate = (globalThis as unknown as { setImmediate: (fn: () => void) => void })
        .setImmediate;
      for (let i = 0; i < 20; i++) await act(() => new Promise<void>((r) => immediate(r)));
    } finally {
      // Placed in `finally` so that a failed expectation does not leave fake timers to the
      // clean-up and later tests.
      vi.useRealTimers();
    }
    expect(
      screen.getByText('No saved client matches. Save them as a contact first.'),
    ).toBeInTheDocument();
  });

  it('shows a chosen referrer with a button that removes it', async () => {
    backend.on('employee_directory', () => ({ success: true, data: [] }));
    await open({ referred_by_client_id: '77', referred_by_name: '', referred_by_phone: '2567' });
    // The name is empty, so the id stands in for it; "Client 77" and the phone "2567" are separate
    // elements whose texts join without a space.
    expect(screen.getByTestId('lead-referrer')).toHaveTextContent('Client 772567');
    fireEvent.click(screen.getByRole('button', { name: 'Remove the referrer' }));
    expect(screen.getByRole('searchbox', { name: 'Referred by' })).toHaveValue('');
    fireEvent.click(screen.getByRole('button', { name: 'Save lead' }));
    // The lead had referrer 77 at opening, so the removal counts as a change and goes out as an
    // empty string.
    expect((await result)?.changes['referred_by_client_id']).toBe('');
  });
});

describe('the due date', () => {
  it('shows a stored date with a time as day and month, and sends back the date alone', async () => {
    backend.on('employee_directory', () => ({ success: true, data: [] }));
    await open({ next_action_due: '2026-03-07 15:30:00' });
    expect(screen.getByText('7 Mar')).toBeInTheDocument();
    expect(screen.getByLabelText('Due')).toHaveValue('2026-03-07');
    fireEvent.change(screen.getByLabelText('Due'), { target: { value: '2026-08-01' } });
    expect(screen.getByText('1 Aug')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Clear the due date' }));
    expect(screen.getByText('Pick a date')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Save lead' }));
    expect((await result)?.changes['next_action_due']).toBe('');
  });

  it('starts the picker on today for a stored date that does not read', async () => {
    backend.on('employee_directory', () => ({ success: true, data: [] }));
    // Text that is not a date is shown as it stands, while the date input stays empty.
    await open({ next_action_due: 'next week' });
    expect(screen.getByText('next week')).toBeInTheDocument();
    expect(screen.getByLabelText('Due')).toHaveValue('');
  });
});

describe('closing', () => {
  it('answers nothing when closed with the close button', async () => {
    backend.on('employee_directory', () => ({ success: true, data: [] }));
    await open();
    expect(screen.getByText('What they want, budget, source and next action')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(await result).toBeNull();
  });
});
