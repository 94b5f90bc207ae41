/*
 * Drives the rendered strip and its editor by taps, and checks what the agent sees, which requests
 * go out and which toast appears. Each test starts with a fresh sign-in, empty caches and a fake
 * backend with default replies, then renders through `show` and waits with `settle` before it
 * looks at the page. Handlers may be replaced in the middle of a test, which is how the reload
 * after a save gets a different card from the first load.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../services/json';
import { Session } from '../../services/session';
import { OverlayHost, overlays } from '../../tavrinui/overlay';
import { FakeBackend, kHold } from '../chat_thread/fake_backend';
import { kEmployeeDirectory } from './lead_editor_model';
import { clearLeadCardCache, LeadStrip } from './lead_strip';

const kPhone = '256701889034';

/**
 * Lets ten zero-delay timers pass, each inside `act`, so that a chain of reply, state change and
 * further request can finish and React can draw the result. An expectation made without it may see
 * the page before the reply has arrived.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await act(() => new Promise<void>((r) => setTimeout(r, 0)));
};

/**
 * Builds a card reply. By default it holds a contacted client without warmth, owner or next
 * action; `lead` overrides single client fields, and null stands for a number that is not a saved
 * client. `extra` is spread last, so it can add or replace any top-level key.
 */
function cardReply(lead: JsonMap | null = {}, extra: JsonMap = {}) {
  return {
    success: true,
    client:
      lead === null
        ? null
        : {
            client_id: 1002,
            lead_status: 'contacted',
            lead_temp: '',
            owner_user_id: '',
            owner_name: '',
            next_action: '',
            next_action_due: '',
            ...lead,
          },
    sources: [
      { id: 1, name: 'Facebook' },
      { id: 4, name: 'Referral' },
    ],
    timeline: [{ to_status: 'new', user_name: '', created_at: '2026-06-01 10:00:00' }],
    ...extra,
  };
}

let backend: FakeBackend;

// The editor's code is fetched on first use; fetch it before the tests so none waits on it.
beforeAll(async () => {
  await import('./lead_edit_sheet');
});

function show(phone = kPhone, clientName: string | null = 'Joseph Ssempa') {
  return render(
    <>
      <LeadStrip phone={phone} clientName={clientName} />
      <OverlayHost />
    </>,
  );
}

/**
 * Looks the band up anew on each call and throws when it is absent, so tests that expect no band
 * query the container instead.
 */
const strip = () => screen.getByTestId('lead-strip');
const sheet = () => screen.getByTestId('lead-edit-sheet');
const toastText = () => overlays.getSnapshot().toast;

beforeEach(() => {
  Session.resetForTests();
  Session.I.applySession({ user_id: '2', user_session_id: 'S', session_token: 't' });
  // The card cache and the employee directory live outside the component and survive unmounting,
  // so one test's card or names could otherwise show up in the next.
  clearLeadCardCache();
  kEmployeeDirectory.clear();
  backend = new FakeBackend().install();
  backend.on('get_lead_card', () => cardReply());
  backend.on('employee_directory', () => ({
    success: true,
    data: [
      { user_id: '1', name: 'Grace Namutebi' },
      { user_id: '2', name: 'Brian Okello' },
    ],
  }));
});

afterEach(() => {
  // Runs inside `act` and before `cleanup`, because the overlay host is still mounted and redraws
  // when its overlays close.
  act(() => overlays.closeAll());
  overlays.hideToast();
  cleanup();
});

describe('the strip', () => {
  it('takes no room for a chat id that is not a phone number', async () => {
    const { container } = show('grp_12');
    await settle();
    expect(container.querySelector('[data-testid="lead-strip"]')).toBeNull();
    expect(backend.calls).toHaveLength(0);
  });

  it('draws the pills of the lead after the word LEAD', async () => {
    show();
    await settle();
    // The anchored pattern fixes the order of the pills and rules out extra ones. The empty warmth
    // shows as "Warmth?", and the missing owner brings up "Take this lead".
    expect(strip()).toHaveTextContent(/^LEADContactedWarmth\?Take this leadNo next action$/);
  });

  it('takes the lead in one tap, dimmed while it saves, then shows the stored owner', async () => {
    // Holding the reply keeps the save under way, so the dimmed band and the disabled button can
    // be observed.
    backend.on('lead_save', () => kHold);
    show();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Take this lead' }));
    await settle();
    expect(strip()).toHaveAttribute('data-saving');
    expect(screen.getByRole('button', { name: 'Take this lead' })).toBeDisabled();
    // The tap did not open the editor.
    expect(screen.queryByTestId('lead-edit-sheet')).toBeNull();
    // The new card must be in place before the held save is answered, since the reload follows
    // that answer; otherwise the strip would load the card without an owner again.
    backend.on('get_lead_card', () =>
      cardReply({ owner_user_id: '2', owner_name: 'Brian Okello' }),
    );
    backend.heldOf('lead_save')[0]!.reply({ success: true });
    await settle();
    expect(toastText()).toMatchObject({ message: 'This lead is yours now', error: false });
    expect(strip()).toHaveTextContent('Owner Brian Okello');
    expect(strip()).not.toHaveAttribute('data-saving');
  });

  it('opens nothing for a number that is not a saved client', async () => {
    backend.on('get_lead_card', () =>
      cardReply(null, { ad: { headline: 'Sale', source_type: 'post' } }),
    );
    show();
    await settle();
    expect(strip()).toHaveTextContent('Not a saved contact yet - lead not tracked');
    expect(strip()).toHaveTextContent('From a post: Sale');
    // Without a client the band has no click handler, so this tap has nothing to start.
    fireEvent.click(strip());
    await settle();
    expect(screen.queryByTestId('lead-edit-sheet')).toBeNull();
  });
});

describe('the editor hand-off', () => {
  it("saves the editor's changes as flat keys, then reloads the strip", async () => {
    show();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Lead details: Contacted' }));
    await settle();
    expect(within(sheet()).getByText('Joseph Ssempa')).toBeInTheDocument();
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Qualified' }));
    fireEvent.change(within(sheet()).getByRole('textbox', { name: 'Next action' }), {
      target: { value: ' Send the price list ' },
    });
    fireEvent.change(within(sheet()).getByLabelText('Owner'), { target: { value: '1' } });
    backend.on('lead_save', () => ({ success: true }));
    backend.on('get_lead_card', () => cardReply({ lead_status: 'qualified' }));
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Save lead' }));
    await settle();
    // The exact body matters: the next action arrives trimmed, the untouched notes go as empty
    // texts, and `lead_temp`, which was not changed, is left out. "2" is the user signed in by
    // `beforeEach`, while "1" is the owner picked in the sheet.
    expect(backend.callsOf('lead_save')[0]!.body).toEqual({
      user_id: '2',
      client_id: 1002,
      need_note: '',
      budget_note: '',
      timeline_note: '',
      lead_source_id: '',
      lead_source_note: '',
      next_action: 'Send the price list',
      next_action_due: '',
      lead_status: 'qualified',
      owner_user_id: '1',
    });
    expect(toastText()?.message).toBe('Lead saved');
    expect(strip()).toHaveTextContent('Qualified');
  });

  it('closed with its close button saves nothing and shows nothing', async () => {
    show();
    await settle();
    fireEvent.click(strip());
    await settle();
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Close' }));
    await settle();
    expect(backend.callsOf('lead_save')).toHaveLength(0);
    expect(toastText()).toBeNull();
  });

  it('reopens with what the agent typed after a refused save', async () => {
    backend.on('lead_save', () => ({ success: false, error: 'The lead is locked' }));
    show();
    await settle();
    fireEvent.click(strip());
    await settle();
    fireEvent.change(within(sheet()).getByRole('textbox', { name: 'What do they want?' }), {
      target: { value: 'Two dresses' },
    });
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Warm' }));
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Save lead' }));
    await settle();
    expect(toastText()).toMatchObject({ message: 'The lead is locked', error: true });
    // Counts the card requests up to the reported refusal; one of the two is the first load.
    expect(backend.callsOf('get_lead_card')).toHaveLength(2);

    // Closes any sheet still open, so the next tap has to open one afresh. The backend's card has
    // no need note and an empty warmth, so the values found below can only come from the kept
    // draft.
    act(() => overlays.closeAll());
    await settle();
    fireEvent.click(strip());
    await settle();
    expect(within(sheet()).getByRole('textbox', { name: 'What do they want?' })).toHaveValue(
      'Two dresses',
    );
    expect(within(sheet()).getByRole('button', { name: 'Warm' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });
});
