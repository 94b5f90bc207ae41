/*
 * Checks how note rows are read, ordered and dated, how the two loaders treat refusals, and which
 * note the pinned bar's model ends up with when reloads overlap. Each test starts from a fresh
 * session and a newly installed fake backend; handlers set with `backend.on` decide the replies,
 * and a later `on` for the same action replaces the earlier one. The model tests run without
 * React: they open a `PinnedNoteModel`, trigger reloads through `teamNotesChanged` or `setPhone`,
 * wait with `settle`, and read `getSnapshot`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Session } from '../../services/session';
import { ColleagueList } from '../../services/colleague_list';
import { FakeBackend, kHold } from '../chat_thread/fake_backend';
import {
  kNotesLoadFailed,
  loadNotes,
  loadStaff,
  noteMeta,
  parseNotes,
  PinnedNoteModel,
  TeamNote,
  teamNotesChanged,
  titleCase,
  tnBranch,
  tnWhen,
  truthy,
} from './team_notes';

const _setImmediate = (globalThis as unknown as { setImmediate: (fn: () => void) => void })
  .setImmediate;
/**
 * A reload passes through several awaits (the request, `tnApi`, `loadNotes`, `reload`) before it
 * shows a note. Each turn of the loop lets the promise callbacks queued so far run out, so twenty
 * turns leave slack without a real delay.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise<void>((r) => _setImmediate(r));
}

const kPhone = '256701889034';
/**
 * `pinned` is `unknown` so that tests can send the server's spellings, such as 1 or 'true';
 * `extra` is spread last and so overrides a default.
 */
const note = (id: number, pinned: unknown = 0, extra: Record<string, unknown> = {}) => ({
  note_id: id,
  body: `note ${id}`,
  user_name: 'Grace Namutebi',
  created_at: '2026-07-01 09:05:00',
  pinned,
  ...extra,
});

let backend: FakeBackend;

beforeEach(() => {
  Session.resetForTests();
  Session.I.applySession({
    user_id: '2',
    branch_id: '1',
    user_session_id: 'S',
    session_token: 'tok',
  });
  // The directory object outlives a single test, so it is emptied here; otherwise rows loaded by
  // one test could answer the next.
  ColleagueList.userSelect.clear();
  backend = new FakeBackend().install();
});

describe('reading notes', () => {
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', true],
    ['yes', true],
    ['True', false],
    ['YES', false],
    ['no', false],
    [0, false],
    [null, false],
    [undefined, false],
  ])('truthy(%j) is %s', (value, out) => {
    expect(truthy(value)).toBe(out);
  });

  it('reads a row leniently: "id" when "note_id" is missing, an empty mention as none', () => {
    const n = TeamNote.fromJson({ id: 7, pinned: 'yes', mention_name: '', can_delete: '1' });
    expect(n).toMatchObject({
      noteId: '7',
      body: '',
      userName: '',
      pinned: true,
      mentionName: null,
      canDelete: true,
    });
    expect(TeamNote.fromJson({ note_id: 'n1', id: 9, mention_name: 'Brian' })).toMatchObject({
      noteId: 'n1',
      mentionName: 'Brian',
    });
  });

  it('puts pinned notes first and keeps the server order within each group', () => {
    // 'x' is not a map and is dropped; rows 2 and 4 are pinned (1 and '1'), so 1, 2, 3, 4 becomes
    // 2, 4, 1, 3.
    const notes = parseNotes([note(1), note(2, 1), 'x', note(3), note(4, '1')]);
    expect(notes.map((n) => n.noteId)).toEqual(['2', '4', '1', '3']);
    expect(parseNotes({ notes: [] })).toEqual([]);
  });

  // Months count from 0 in `Date`, so 2 is March. The first two rows share one text and differ
  // only in `now`: the same day gives the time, the next day gives the date.
  it.each([
    ['2025-03-05 14:03:00', new Date(2025, 2, 5, 20, 0), '14:03'],
    ['2025-03-05 14:03:00', new Date(2025, 2, 6, 8, 0), '5 Mar'],
    [' 2025-03-05T09:05:00 ', new Date(2025, 2, 5), '09:05'],
    ['2025-03-05', new Date(2026, 0, 1), '5 Mar'],
    ['yesterday', new Date(2025, 2, 5), ''],
    ['', new Date(2025, 2, 5), ''],
  ])('tnWhen(%j) reads %j', (text, now, out) => {
    expect(tnWhen(text, now)).toBe(out);
  });

  it('leaves the empty parts out of the meta line', () => {
    const now = new Date(2026, 6, 1, 12);
    expect(noteMeta(TeamNote.fromJson(note(1)), now)).toBe('Grace Namutebi · 09:05');
    expect(noteMeta(TeamNote.fromJson({ created_at: 'later' }), now)).toBe('');
  });

  it.each([
    ['2', 2],
    ['', 1],
    ['two', 1],
    ['2.5', 1],
  ])('the branch %j is sent as %i', (branch, n) => {
    Session.I.currentBranchId = branch;
    expect(tnBranch()).toBe(n);
  });
});

describe('loadNotes', () => {
  it('sends the phone and the branch number with the session keys', async () => {
    backend.on('chat_notes_list', () => ({ success: true, notes: [note(1)] }));
    expect((await loadNotes(kPhone)).map((n) => n.noteId)).toEqual(['1']);
    const call = backend.callsOf('chat_notes_list')[0]!;
    // `tnApi` was given only the phone and the branch; the token and the user id are added by
    // `postWithSession`.
    expect(call.body).toEqual({
      session_token: 'tok',
      user_id: '2',
      phone: kPhone,
      branch_id: 1,
    });
  });

  // A reply succeeds only on the boolean true, so 'true' and 1 are refusals. A blank error is
  // trimmed to nothing and gets the standard text, as does a reply that is no map.
  it.each([
    [{ success: 'true', error: 'Nope' }, 'Nope'],
    [{ success: 1 }, kNotesLoadFailed],
    [{ success: false, error: '  ' }, kNotesLoadFailed],
    ['not a map', kNotesLoadFailed],
  ])('fails on %j with %j', async (reply, message) => {
    backend.on('chat_notes_list', () => reply);
    await expect(loadNotes(kPhone)).rejects.toThrow(message);
  });
});

describe('loadStaff', () => {
  it('leaves out the signed-in user and rows without an id, title-cases and sorts', async () => {
    backend.on('user_select', () => ({
      status: 'success',
      data: [
        { user_id: '2', name: 'brian okello' },
        { user_id: '9', name: "mary-anne o'neil" },
        { user_id: '', name: 'ghost' },
        { name: 'nobody' },
        { user_id: 4, name: 'WANJIRU kamau' },
        { user_id: '1', name: 'grace namutebi' },
      ],
    }));
    // User 2 is signed in and left out. `titleCase` only raises letters, so WANJIRU keeps its
    // capitals, and the sort ignores case.
    expect(await loadStaff()).toEqual([
      { userId: '1', name: 'Grace Namutebi' },
      { userId: '9', name: "Mary-Anne O'Neil" },
      { userId: '4', name: 'WANJIRU Kamau' },
    ]);
    // Another user of the same phone sees Brian, not themselves.
    Session.I.applySession({ user_id: '1', branch_id: '1', user_session_id: 'S2' });
    expect((await loadStaff()).map((s) => s.userId)).toEqual(['2', '9', '4']);
    // An underscore and a digit count as word characters, so no word boundary precedes the b or
    // the d.
    expect(titleCase('a_b c1d')).toBe('A_b C1d');
  });

  it('tries again after a failed first load', async () => {
    backend.on('user_select', () => ({ status: 'error' }));
    expect(await loadStaff()).toEqual([]);
    backend.on('user_select', () => ({ status: 'success', data: [{ user_id: '1', name: 'g' }] }));
    expect(await loadStaff()).toEqual([{ userId: '1', name: 'G' }]);
  });
});

describe('the pinned bar', () => {
  let bars: PinnedNoteModel[];
  const bar = (phone = kPhone) => {
    const m = new PinnedNoteModel(phone);
    bars.push(m);
    m.open();
    return m;
  };
  beforeEach(() => (bars = []));
  // `teamNotesChanged` is shared by the whole module, so a bar left open would go on reloading on
  // bumps from later tests.
  afterEach(() => bars.forEach((b) => b.close()));

  it('asks nothing for an empty phone', async () => {
    const m = bar('');
    await settle();
    expect(backend.calls).toHaveLength(0);
    expect(m.getSnapshot()).toBeNull();
  });

  it('shows the first pinned note in the server order, and nothing without one', async () => {
    backend.on('chat_notes_list', () => ({
      success: true,
      notes: [note(1), note(2, 1), note(3, 'true')],
    }));
    const m = bar();
    await settle();
    expect(m.getSnapshot()?.noteId).toBe('2');
    backend.on('chat_notes_list', () => ({ success: true, notes: [note(1)] }));
    teamNotesChanged.bump();
    await settle();
    expect(m.getSnapshot()).toBeNull();
  });

  it('hides on a failed reload', async () => {
    backend.on('chat_notes_list', () => ({ success: true, notes: [note(2, 1)] }));
    const m = bar();
    await settle();
    backend.on('chat_notes_list', () => ({ success: 'true', notes: [note(2, 1)] }));
    await m.reload();
    expect(m.getSnapshot()).toBeNull();
  });

  it('shows only the later reload when a change notice arrives during one', async () => {
    backend.on('chat_notes_list', () => kHold);
    const m = bar();
    teamNotesChanged.bump();
    // Opening sent the first request and the bump the second. The second is answered first and
    // shows note 8; the first then returns with an outdated ticket, so note 7 is dropped.
    const [first, second] = backend.heldOf('chat_notes_list');
    second!.reply({ success: true, notes: [note(8, 1)] });
    await settle();
    first!.reply({ success: true, notes: [note(7, 1)] });
    await settle();
    expect(m.getSnapshot()?.noteId).toBe('8');
  });

  it("empties at once for a new phone and drops the old phone's answer", async () => {
    backend.on('chat_notes_list', () => ({ success: true, notes: [note(2, 1)] }));
    const m = bar();
    await settle();
    backend.on('chat_notes_list', () => kHold);
    void m.reload();
    m.setPhone('256772401122');
    expect(m.getSnapshot()).toBeNull();
    // Two requests are held: the manual reload for the old phone, which would bring note 4, and
    // the one `setPhone` started, which brings note 5.
    for (const call of backend.heldOf('chat_notes_list')) {
      const mine = call.body['phone'] === '256772401122';
      call.reply({ success: true, notes: [note(mine ? 5 : 4, 1)] });
    }
    await settle();
    expect(m.getSnapshot()?.noteId).toBe('5');
  });

  it('stops listening when it closes', async () => {
    backend.on('chat_notes_list', () => ({ success: true, notes: [] }));
    const m = bar();
    await settle();
    m.close();
    teamNotesChanged.bump();
    await settle();
    expect(backend.callsOf('chat_notes_list')).toHaveLength(1);
  });
});
