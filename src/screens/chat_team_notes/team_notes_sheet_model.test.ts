/*
 * Runs TeamNotesSheetModel against a fake backend, with no React involved, and checks what it
 * sends, what its snapshot holds and what it tells the outside. Each test sets backend handlers,
 * opens a model through sheet(), acts on it, then reads the recorded calls, the notices and the
 * count of teamNotesChanged bumps. Those recorders are module variables rebuilt before each test,
 * and models are disposed afterwards. Handlers meant for the opening load must be set before
 * sheet(), while handlers for a later reload must be set after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Session } from '../../services/session';
import { ColleagueList } from '../../services/colleague_list';
import { FakeBackend, kHold } from '../chat_thread/fake_backend';
import { kNobody, kNotesLoadFailed, teamNotesChanged, type Staff } from './team_notes';
import {
  filterStaff,
  kNoColleagues,
  kNoteMaxLength,
  kNoteNotDeleted,
  kNoteNotSaved,
  kNoteSaved,
  kNoteSavedTold,
  kPinNotChanged,
  TeamNotesSheetModel,
  type OpenMentionPicker,
} from './team_notes_sheet_model';

/**
 * In Node a setImmediate callback runs only after pending promise callbacks have drained, which is
 * what settle() relies on.
 */
const _setImmediate = (globalThis as unknown as { setImmediate: (fn: () => void) => void })
  .setImmediate;
/**
 * The model's open() returns no promise for its two background loads, so there is nothing to
 * await. Twenty event loop turns give both time to finish; a load needing more would leave the
 * snapshot still loading.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise<void>((r) => _setImmediate(r));
}

const kPhone = '256701889034';
/**
 * Backend shape of a note: the id is a number and the pin is 0 or 1. The model exposes the id as
 * text, so expectations use '1' where this takes 1.
 */
const note = (id: number, pinned = 0) => ({ note_id: id, body: `note ${id}`, pinned });
const ids = (m: TeamNotesSheetModel) => m.getSnapshot().notes.map((n) => n.noteId);
const grace: Staff = { userId: '1', name: 'Grace Namutebi' };

let backend: FakeBackend;
let notices: [string, boolean][];
let models: TeamNotesSheetModel[];
let bumps: number;
let unlisten: () => void;

async function sheet(): Promise<TeamNotesSheetModel> {
  const m = new TeamNotesSheetModel(kPhone, (text, error) => notices.push([text, error]));
  models.push(m);
  m.open();
  await settle();
  return m;
}

beforeEach(() => {
  // The reset comes first so no state of an earlier test's session remains. User '2' is also in
  // the colleague reply below, which is how the tests see the signed-in user left out.
  Session.resetForTests();
  Session.I.applySession({
    user_id: '2',
    branch_id: '1',
    user_session_id: 'S',
    session_token: 'tok',
  });
  ColleagueList.userSelect.clear();
  backend = new FakeBackend().install();
  // The pinned note comes last here, so the order '2', '1' in the snapshot proves that loading
  // sorts pinned notes first.
  backend.on('chat_notes_list', () => ({ success: true, notes: [note(1), note(2, 1)] }));
  backend.on('user_select', () => ({
    status: 'success',
    data: [
      { user_id: '1', name: 'Grace Namutebi' },
      { user_id: '2', name: 'Brian Okello' },
    ],
  }));
  notices = [];
  models = [];
  bumps = 0;
  // teamNotesChanged is shared by the whole module. Without the unsubscribe in afterEach, a
  // leftover listener would count one bump twice in the next test.
  unlisten = teamNotesChanged.subscribe(() => bumps++);
});

afterEach(() => {
  models.forEach((m) => m.dispose());
  unlisten();
});

describe('loading', () => {
  it('loads the notes pinned first and the colleagues without the signed-in user', async () => {
    const m = await sheet();
    expect(m.getSnapshot()).toMatchObject({ loading: false, error: '' });
    expect(ids(m)).toEqual(['2', '1']);
    expect(m.getSnapshot().staff).toEqual([grace]);
  });

  it('shows the failure text of a failed load', async () => {
    backend.on('chat_notes_list', () => ({ success: false }));
    const m = await sheet();
    expect(m.getSnapshot()).toMatchObject({ loading: false, error: kNotesLoadFailed, notes: [] });
  });
});

describe('adding a note', () => {
  it('sends nothing for blank text, and keeps the text within 2000 characters', async () => {
    const m = await sheet();
    m.setText('   \n ');
    expect(m.canSave).toBe(false);
    // save() is called although canSave is false, because it has its own blank check and must not
    // depend on a disabled button.
    await m.save();
    expect(backend.callsOf('chat_note_add')).toHaveLength(0);
    m.setText('x'.repeat(kNoteMaxLength + 5));
    expect(m.getSnapshot().text).toHaveLength(kNoteMaxLength);
    expect(m.canSave).toBe(true);
  });

  it('sends the trimmed text, the pin and the colleague, then resets the composer', async () => {
    backend.on('chat_note_add', () => ({
      success: true,
      notified: '1',
      notes: [note(3, 1), note(2, 1), note(1)],
    }));
    const m = await sheet();
    m.setText('  Call her after 5  ');
    m.togglePinChoice();
    await m.pickMention(async () => grace);
    await m.save();
    // The session token and user id are not passed by save(); they are added on the way out. The
    // branch '1' and colleague '1' go out as numbers, and the pin choice true becomes 1.
    expect(backend.callsOf('chat_note_add')[0]!.body).toEqual({
      session_token: 'tok',
      user_id: '2',
      phone: kPhone,
      branch_id: 1,
      body: 'Call her after 5',
      pinned: 1,
      mention_user_id: 1,
    });
    expect(m.getSnapshot()).toMatchObject({ text: '', pin: false, mention: null, saving: false });
    expect(ids(m)).toEqual(['3', '2', '1']);
    expect(notices).toEqual([[kNoteSavedTold, false]]);
    expect(bumps).toBe(1);
  });

  it('sends 0 for nobody and for an id that is not a number', async () => {
    // An empty array still counts as a list, so it replaces the notes and causes no reload.
    backend.on('chat_note_add', () => ({ success: true, notes: [] }));
    const m = await sheet();
    m.setText('a');
    await m.save();
    m.setText('b');
    await m.pickMention(async () => ({ userId: 'u-7', name: 'Odd' }));
    await m.save();
    expect(backend.callsOf('chat_note_add').map((c) => c.body['mention_user_id'])).toEqual([0, 0]);
    expect(notices.map((n) => n[0])).toEqual([kNoteSaved, kNoteSaved]);
  });

  // The cases cover a failure with its own text, a success flag that is the string 'true' and so
  // is not accepted, and a dropped call that gives a null reply. The last two fall back to the
  // fixed text.
  it.each([
    [{ success: false, error: 'Too long' }, 'Too long'],
    [{ success: 'true' }, kNoteNotSaved],
    [null, kNoteNotSaved],
  ])('keeps the text, pin and colleague after %j and shows %j', async (reply, text) => {
    backend.on('chat_note_add', (_b, call) => (reply === null ? (call.drop(), kHold) : reply));
    const m = await sheet();
    m.setText('Keep me');
    m.togglePinChoice();
    await m.pickMention(async () => grace);
    await m.save();
    expect(m.getSnapshot()).toMatchObject({ text: 'Keep me', pin: true, mention: grace });
    expect(m.getSnapshot().saving).toBe(false);
    expect(notices).toEqual([[text, true]]);
    expect(bumps).toBe(0);
  });

  it('starts no second add while one is out', async () => {
    backend.on('chat_note_add', () => kHold);
    const m = await sheet();
    m.setText('once');
    // Not awaited, since the held call never answers. The saving flag is set before the first
    // await inside save(), so canSave is already false on the next line.
    void m.save();
    expect(m.canSave).toBe(false);
    await m.save();
    expect(backend.callsOf('chat_note_add')).toHaveLength(1);
  });

  it('does nothing with a reply that arrives after the sheet closed', async () => {
    backend.on('chat_note_add', () => kHold);
    const m = await sheet();
    m.setText('late');
    // The promise is kept so the test can wait for save() to finish after the late reply;
    // otherwise the checks below could pass too early.
    const saving = m.save();
    m.dispose();
    backend.heldOf('chat_note_add')[0]!.reply({ success: true, notes: [] });
    await saving;
    expect(notices).toEqual([]);
    expect(bumps).toBe(0);
  });
});

describe('a successful reply without a notes list', () => {
  it('loads the list again instead of showing it empty, and tells the pinned bars', async () => {
    backend.on('chat_note_pin', () => ({ success: true }));
    const m = await sheet();
    // Replaced only after sheet(), so the opening load saw the default list and just the reload
    // sees the swapped pins.
    backend.on('chat_notes_list', () => ({ success: true, notes: [note(1, 1), note(2)] }));
    await m.togglePin(m.getSnapshot().notes[0]!);
    expect(ids(m)).toEqual(['1', '2']);
    expect(backend.callsOf('chat_notes_list')).toHaveLength(2);
    expect(bumps).toBe(1);
  });

  it('keeps the list on screen when that reload fails, and still tells the pinned bars', async () => {
    // A "notes" value that is not an array is treated like a missing list and leads to the reload.
    backend.on('chat_note_delete', () => ({ success: true, notes: 'gone' }));
    const m = await sheet();
    backend.on('chat_notes_list', () => ({ success: false }));
    await m.delete(m.getSnapshot().notes[1]!, async () => true);
    expect(ids(m)).toEqual(['2', '1']);
    expect(m.getSnapshot().error).toBe('');
    expect(bumps).toBe(1);
  });
});

describe('pin and delete', () => {
  it('pins a note that is not pinned and unpins one that is', async () => {
    backend.on('chat_note_pin', () => ({ success: true, notes: [note(1, 1), note(2, 1)] }));
    const m = await sheet();
    // Both notes come from the snapshot before the first change. togglePin() works from the note
    // it is given, so the pinned one sends 0 and the plain one sends 1.
    const [pinned, plain] = m.getSnapshot().notes;
    await m.togglePin(pinned!);
    await m.togglePin(plain!);
    expect(
      backend.callsOf('chat_note_pin').map((c) => [c.body['note_id'], c.body['pinned']]),
    ).toEqual([
      ['2', 0],
      ['1', 1],
    ]);
    expect(bumps).toBe(2);
    expect(notices).toEqual([]);
  });

  it.each([
    ['chat_note_pin', { success: false, error: 'Gone' }, 'Gone'],
    ['chat_note_pin', { success: false }, kPinNotChanged],
    ['chat_note_delete', { success: 1 }, kNoteNotDeleted],
  ])('%s answering %j shows %j and keeps the list', async (action, reply, text) => {
    backend.on(action, () => reply);
    const m = await sheet();
    const target = m.getSnapshot().notes[0]!;
    if (action === 'chat_note_pin') await m.togglePin(target);
    else await m.delete(target, async () => true);
    expect(notices).toEqual([[text, true]]);
    expect(ids(m)).toEqual(['2', '1']);
    expect(bumps).toBe(0);
  });

  it('asks before deleting; "Keep" sends nothing', async () => {
    backend.on('chat_note_delete', () => ({ success: true, notes: [note(2, 1)] }));
    const m = await sheet();
    const target = m.getSnapshot().notes[1]!;
    await m.delete(target, async () => false);
    expect(backend.callsOf('chat_note_delete')).toHaveLength(0);
    await m.delete(target, async () => true);
    expect(backend.callsOf('chat_note_delete')[0]!.body['note_id']).toBe('1');
    expect(ids(m)).toEqual(['2']);
  });
});

describe('mentions', () => {
  it('sets the colleague, clears it with "Nobody", and keeps it when the picker is closed', async () => {
    const m = await sheet();
    const seen: (Staff | null)[] = [];
    // Builds a picker that records which colleague it was shown as selected, then answers with s.
    const answer =
      (s: Staff | undefined): OpenMentionPicker =>
      async (_staff, selected) => (seen.push(selected), s);
    await m.pickMention(answer(grace));
    expect(m.getSnapshot().mention).toEqual(grace);
    await m.pickMention(answer(undefined));
    expect(m.getSnapshot().mention).toEqual(grace);
    await m.pickMention(answer(kNobody));
    expect(m.getSnapshot().mention).toBeNull();
    // The third entry shows that closing the picker kept the colleague, as "Nobody" was chosen
    // only afterwards.
    expect(seen).toEqual([null, grace, grace]);
  });

  it('loads the colleagues again when the first load failed, and says so when there are none', async () => {
    // Set before sheet(), so the opening load leaves no colleagues and pickMention() has to load
    // them itself.
    backend.on('user_select', () => ({ status: 'error' }));
    const m = await sheet();
    const picker = vi.fn(async () => grace);
    await m.pickMention(picker);
    expect(picker).not.toHaveBeenCalled();
    expect(notices).toEqual([[kNoColleagues, false]]);

    backend.on('user_select', () => ({ status: 'success', data: [{ user_id: '1', name: 'g' }] }));
    await m.pickMention(picker);
    // The name 'g' arrives as 'G', so loading capitalises it before the picker sees it.
    expect(picker).toHaveBeenCalledWith([{ userId: '1', name: 'G' }], null);
  });

  it('filters colleagues by the lower-cased, trimmed query, in order', () => {
    const staff = [grace, { userId: '4', name: 'Wanjiru Kamau' }, { userId: '5', name: 'Gamal' }];
    // The query becomes 'ga', which only the name of user '5' contains.
    expect(filterStaff(staff, '  GA ').map((s) => s.userId)).toEqual(['5']);
    expect(filterStaff(staff, 'a').map((s) => s.userId)).toEqual(['1', '4', '5']);
    // toBe checks identity: a blank query returns the same array, not a copy.
    expect(filterStaff(staff, ' ')).toBe(staff);
  });
});
