/*
 * Renders the pinned bar and the notes sheet in a DOM and drives them as a user would, by role,
 * label and text, with a fake backend answering the requests. `beforeEach` sets a signed-in
 * session and default replies, which a test overrides with `backend.on`. Sheet tests go through
 * `openSheet`, which mounts the overlay host, opens the sheet and returns its element. After a
 * step that sends a request or opens an overlay, `settle` must run before the result is read.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Session } from '../../services/session';
import { ColleagueList } from '../../services/colleague_list';
import { OverlayHost, overlays } from '../../tavrinui/overlay';
import { FakeBackend } from '../chat_thread/fake_backend';
import { showTeamNotesSheet, TeamNotesPinnedBar } from './pinned_bar';

const kPhone = '256701889034';

/**
 * Each round waits for a zero timer inside `act`, so replies arrive and React applies the
 * resulting updates before the next round; ten rounds cover chains of requests and renders.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await act(() => new Promise<void>((r) => setTimeout(r, 0)));
};

/**
 * The components compare a note's date with the real clock, so the fixture uses today's local
 * date; a fixed date would show as a day and month instead of 09:05.
 */
const today = () => {
  const d = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
};

/**
 * Builds new rows on each call, so tests cannot change each other's data. Note 1 is pinned and may
 * not be deleted; note 2 has no author and an unreadable time, which makes its meta line empty.
 */
const notes = () => [
  {
    note_id: 1,
    body: 'Prefers voice notes',
    user_name: 'Grace',
    created_at: `${today()} 09:05:00`,
    pinned: 1,
    can_delete: 0,
  },
  {
    note_id: 2,
    body: 'Sent the total',
    user_name: '',
    created_at: 'later',
    pinned: 0,
    can_delete: 1,
    mention_name: 'Brian Okello',
  },
];

let backend: FakeBackend;

beforeAll(async () => {
  // `showTeamNotesSheet` imports the sheet on demand. Loading the module once beforehand lets that
  // import resolve within the few rounds of `settle`.
  await import('./team_notes_sheet');
});

beforeEach(() => {
  Session.resetForTests();
  Session.I.applySession({
    user_id: '2',
    branch_id: '1',
    user_session_id: 'S',
    session_token: 't',
  });
  ColleagueList.userSelect.clear();
  backend = new FakeBackend().install();
  backend.on('chat_notes_list', () => ({ success: true, notes: notes() }));
  backend.on('user_select', () => ({
    status: 'success',
    data: [
      { user_id: '1', name: 'grace namutebi' },
      { user_id: '4', name: 'wanjiru kamau' },
    ],
  }));
});

afterEach(() => {
  // Overlays are shared state outside the rendered tree, so `cleanup` alone would leave them for
  // the next test; closing them updates the host while it is still mounted, hence `act`.
  act(() => overlays.closeAll());
  overlays.hideToast();
  cleanup();
});

async function openSheet(clientName: string | null = 'Joseph Ssempa') {
  render(<OverlayHost />);
  // The promise of `showTeamNotesSheet` ends only when the sheet closes, so it is left unawaited
  // with `void`; awaiting it would hang here.
  await act(async () => void showTeamNotesSheet(clientName, kPhone));
  await settle();
  return screen.getByTestId('team-notes-sheet');
}

describe('the pinned bar', () => {
  it('shows the first pinned note with its author and time, and opens the notes on a tap', async () => {
    let taps = 0;
    render(<TeamNotesPinnedBar phone={kPhone} onTap={() => taps++} />);
    await settle();
    const bar = screen.getByTestId('pinned-note-bar');
    // The two lines are separate spans, so their text joins without a space; the anchors rule out
    // any further text.
    expect(bar).toHaveTextContent(/^Team note: Prefers voice notesGrace · 09:05$/);
    fireEvent.click(bar);
    expect(taps).toBe(1);
  });

  it('takes no room without a pinned note, and leaves out an empty second line', async () => {
    backend.on('chat_notes_list', () => ({ success: true, notes: [notes()[1]] }));
    const { container, rerender } = render(<TeamNotesPinnedBar phone={kPhone} onTap={() => {}} />);
    await settle();
    expect(container).toBeEmptyDOMElement();
    backend.on('chat_notes_list', () => ({ success: true, notes: [{ ...notes()[1], pinned: 1 }] }));
    // The new phone makes the mounted bar reload, which picks up the pinned reply set just above.
    rerender(<TeamNotesPinnedBar phone="256772401122" onTap={() => {}} />);
    await settle();
    expect(screen.getByTestId('pinned-note-bar')).toHaveTextContent(/^Team note: Sent the total$/);
  });
});

describe('the sheet', () => {
  it('lists the notes with Pin or Unpin on each and Delete only where allowed', async () => {
    const sheet = await openSheet();
    expect(sheet).toHaveTextContent('Joseph Ssempa · staff only, never sent to the client');
    const [first, second] = within(sheet).getAllByTestId('team-note');
    expect(within(first!).getByRole('button', { name: 'Unpin' })).toBeInTheDocument();
    expect(within(first!).queryByRole('button', { name: 'Delete' })).toBeNull();
    // A string name must match in full, so 'Pin' does not also find 'Unpin'.
    expect(within(second!).getByRole('button', { name: 'Pin' })).toBeInTheDocument();
    expect(within(second!).getByRole('button', { name: 'Delete' })).toBeInTheDocument();
    expect(second).toHaveTextContent('for Brian Okello');
  });

  it('names nobody in the subtitle of a client without a saved name, and invites a first note', async () => {
    backend.on('chat_notes_list', () => ({ success: true, notes: [] }));
    const sheet = await openSheet(null);
    expect(sheet).toHaveTextContent('Staff only, never sent to the client');
    expect(sheet).toHaveTextContent(/No notes on this chat yet\. Leave one for the team/);
  });

  it('shows a failed load in the body and keeps the composer', async () => {
    backend.on('chat_notes_list', () => ({ success: false, error: 'Not your branch' }));
    const sheet = await openSheet();
    expect(within(sheet).getByRole('alert')).toHaveTextContent('Not your branch');
    expect(within(sheet).getByRole('textbox', { name: 'Note for the team' })).toBeEnabled();
  });

  it('keeps Save disabled for blank text and takes at most 2000 characters', async () => {
    const sheet = await openSheet();
    const text = within(sheet).getByRole('textbox', { name: 'Note for the team' });
    const save = within(sheet).getByRole('button', { name: 'Save note' });
    expect(text).toHaveAttribute('maxLength', '2000');
    // `fireEvent` sets the value directly and bypasses `maxLength`, so the limit is checked as an
    // attribute above.
    fireEvent.change(text, { target: { value: '   ' } });
    expect(save).toBeDisabled();
    fireEvent.change(text, { target: { value: 'x' } });
    expect(save).toBeEnabled();
  });

  it('adds a pinned note for a colleague and resets the composer', async () => {
    backend.on('chat_note_add', () => ({ success: true, notified: true, notes: notes() }));
    const sheet = await openSheet();
    fireEvent.change(within(sheet).getByRole('textbox', { name: 'Note for the team' }), {
      target: { value: 'Call after 5' },
    });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Pin to top' }));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Tell a colleague' }));
    await settle();
    const picker = screen.getByTestId('mention-picker');
    fireEvent.change(within(picker).getByRole('searchbox', { name: 'Search colleagues' }), {
      target: { value: 'WAN' },
    });
    expect(within(picker).queryByText('Grace Namutebi')).toBeNull();
    fireEvent.click(within(picker).getByRole('option', { name: /Wanjiru Kamau/ }));
    await settle();
    expect(within(sheet).getByRole('button', { name: 'Wanjiru Kamau' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    fireEvent.click(within(sheet).getByRole('button', { name: 'Save note' }));
    await settle();
    // The flag goes out as 1 rather than true, and the colleague's id as a number although `Staff`
    // holds it as text.
    expect(backend.callsOf('chat_note_add')[0]!.body).toMatchObject({
      body: 'Call after 5',
      pinned: 1,
      mention_user_id: 4,
    });
    expect(overlays.getSnapshot().toast?.message).toBe(
      'Note saved and your colleague was told on Staff Chat.',
    );
    expect(within(sheet).getByRole('textbox', { name: 'Note for the team' })).toHaveValue('');
    expect(within(sheet).getByRole('button', { name: 'Tell a colleague' })).toBeInTheDocument();
    expect(within(sheet).getByRole('button', { name: 'Pin to top' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
  });

  it('asks before deleting, and "Keep" sends nothing', async () => {
    backend.on('chat_note_delete', () => ({ success: true, notes: [notes()[0]] }));
    const sheet = await openSheet();
    const second = within(sheet).getAllByTestId('team-note')[1]!;
    fireEvent.click(within(second).getByRole('button', { name: 'Delete' }));
    await settle();
    expect(screen.getByText('It will disappear for the whole team.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Keep' }));
    await settle();
    expect(backend.callsOf('chat_note_delete')).toHaveLength(0);

    fireEvent.click(within(second).getByRole('button', { name: 'Delete' }));
    await settle();
    // `getByRole` throws on several matches, so this needs the tile's own Delete button to be
    // hidden from role queries while the question is open.
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await settle();
    // The row's numeric 2 became text in `TeamNote.fromJson` and is sent that way.
    expect(backend.callsOf('chat_note_delete')[0]!.body['note_id']).toBe('2');
    expect(within(sheet).getAllByTestId('team-note')).toHaveLength(1);
  });
});
