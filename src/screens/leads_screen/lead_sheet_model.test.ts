/*
 * Checks LeadSheetModel without React: a row goes in, edits go through the setters, and the
 * results are read from the snapshot, the notifications and the request bodies a fake backend
 * recorded. Session and backend are set up afresh before each test, with default replies that a
 * test replaces when it needs a refusal, a failure or a held request. The date and history helpers
 * are checked directly, as they need no model.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../services/json';
import { Session } from '../../services/session';
import type { Person } from '../chat_lead_strip/lead_editor_model';
import { FakeBackend, kHold, settle } from '../chat_thread/fake_backend';
import {
  dueDayOf,
  dueRange,
  historyLineOf,
  LeadSheetModel,
  type LeadSheetOptions,
} from './lead_sheet_model';

/**
 * Two details matter to the tests: the next action ends in a blank, which shows where trimming
 * happens, and the owner, 2, is missing from the default staff list, which holds only 1.
 */
const kRow: JsonMap = {
  client_id: '1001',
  name: 'Sarah Nansubuga',
  phone: '+256 772 401 122',
  lead_status: 'quoted',
  lead_temp: 'warm',
  owner_user_id: 2,
  owner_name: 'Brian Okello',
  next_action: 'Call about the quotation ',
  next_action_due: '2026-07-03',
  budget_note: 'About 300 USD',
  timeline_note: 'Before 20 October',
  need_note: 'Two dresses',
};

let backend: FakeBackend;
let toasts: [string, boolean][];
let models: LeadSheetModel[];

/**
 * Builds a model with a working staff list and a recording notifier; options given by a test win,
 * as they are spread last. Each model is kept so that it can be disposed afterwards.
 */
function sheet(row: JsonMap = kRow, opts: Partial<LeadSheetOptions> = {}): LeadSheetModel {
  const m = new LeadSheetModel(row, {
    staff: async () => [{ userId: '1', name: 'Grace Namutebi' }],
    notify: (message, o) => void toasts.push([message, o?.error ?? false]),
    ...opts,
  });
  models.push(m);
  return m;
}

// The session comes first because its user and branch ids end up in the request bodies that the
// tests compare.
beforeEach(() => {
  Session.resetForTests();
  Session.I.applySession({
    user_id: '2',
    user_session_id: 'S',
    session_token: 't',
    branch_id: '1',
  });
  backend = new FakeBackend().install();
  backend.on('lead_save', () => ({ success: true }));
  backend.on('lead_timeline', () => ({ success: true, data: [] }));
  toasts = [];
  models = [];
});

// Disposed models drop late answers, so a request still open at the end of one test cannot notify
// during the next.
afterEach(() => {
  for (const m of models) m.dispose();
});

/**
 * Takes the latest save, since one test saves twice and compares each body in turn.
 */
const sentSave = () => backend.callsOf('lead_save').at(-1)!.body;

describe('opening', () => {
  // An archived or absent status falls back to new, while dormant is kept as a stage of its own.
  it.each([
    [{ lead_status: 'archived' }, 'new'],
    [{ lead_status: undefined }, 'new'],
    [{ lead_status: 'dormant' }, 'dormant'],
  ])('a lead with %j opens on the stage %s', (patch, stage) => {
    expect(sheet({ ...kRow, ...patch }).getSnapshot().stage).toBe(stage);
  });

  it('starts from the row, with an empty note and no temperature for an unset one', () => {
    const s = sheet({ ...kRow, lead_temp: '' }).getSnapshot();
    expect(s).toMatchObject({
      stage: 'quoted',
      temp: '',
      ownerId: '2',
      next: 'Call about the quotation ',
      due: '2026-07-03',
      note: '',
      saving: false,
      history: null,
    });
  });

  // A time after the day is dropped. Single-digit months, slashed dates and missing values all
  // give an empty day instead of an error.
  it.each([
    ['2024-05-03', '2024-05-03'],
    ['2024-05-03 18:45:00', '2024-05-03'],
    ['2024-5-3', ''],
    ['03/05/2024', ''],
    ['', ''],
    [null, ''],
  ])('reads the due date %j as the day %j', (value, day) => {
    expect(dueDayOf(value)).toBe(day);
  });

  // The id "abc" reads as null, and open returns before it asks for anything.
  it('does not open for a row without a numeric client id', () => {
    const m = sheet({ ...kRow, client_id: 'abc' });
    expect(m.clientId).toBeNull();
    m.open();
    expect(backend.calls).toEqual([]);
  });

  it('offers the stored owner in front of a directory that lacks them', async () => {
    const m = sheet(kRow, { staff: async () => [{ userId: '1', name: 'Grace' }] });
    // Before open the directory is empty, so the only entry is built from the row's own owner id
    // and name.
    expect(m.ownerOptions.map((p) => p.userId)).toEqual(['2']);
    m.open();
    await settle();
    expect(m.ownerOptions).toEqual<Person[]>([
      { userId: '2', name: 'Brian Okello' },
      { userId: '1', name: 'Grace' },
    ]);
    expect(m.ownerShown).toBe('2');
    // Clearing the choice changes what is shown, not what is offered: the options go by the owner
    // the sheet opened with.
    m.setOwner('');
    expect(m.ownerShown).toBe('');
  });

  it('picks a day within a year back and two years ahead', () => {
    // The range counts days, not calendar years: 365 back and 730 ahead. No leap day falls within
    // either span here, so both ends land on 31 January.
    expect(dueRange(new Date(2026, 0, 31))).toEqual({ min: '2025-01-31', max: '2028-01-31' });
  });
});

describe('the history', () => {
  it('asks for the lead timeline with the client id as a number and shows what comes', async () => {
    const rows = [{ to_status: 'won' }, { to_status: 'quoted' }];
    // The stray "x" is not a map and is filtered out, so only the two rows are expected.
    backend.on('lead_timeline', () => ({ success: true, data: [...rows, 'x'] }));
    const m = sheet();
    m.open();
    // History is null until the request settles, and open does not wait for it, so the test has
    // to.
    await vi.waitFor(() => expect(m.getSnapshot().history).not.toBeNull());
    expect(backend.callsOf('lead_timeline')[0]!.body).toEqual({
      user_id: '2',
      branch_id: '1',
      client_id: 1001,
    });
    expect(m.getSnapshot().history).toEqual(rows);
  });

  // The refused reply carries a row on purpose: it must be ignored because success is false.
  // Either way history becomes an empty list, not null, so loading counts as over.
  it.each([
    ['refused', () => ({ success: false, data: [{ to_status: 'won' }] })],
    [
      'unanswered',
      () => {
        throw new Error('offline');
      },
    ],
  ])('is empty when %s', async (_l, answer) => {
    backend.on('lead_timeline', answer);
    const m = sheet();
    m.open();
    await vi.waitFor(() => expect(m.getSnapshot().history).not.toBeNull());
    expect(m.getSnapshot().history).toEqual([]);
  });

  // A missing earlier stage shows as a dash, and an empty user name drops the "by" part. The time
  // is cut to 16 characters, so 10:22:41 loses its seconds, while a bare day of 10 characters
  // stays whole.
  it.each([
    [
      { to_status: 'quoted', user_name: 'Front desk', created_at: '2024-05-03 10:22:41' },
      '- → quoted by Front desk · 2024-05-03 10:22',
    ],
    [
      {
        from_status: 'new',
        to_status: 'won',
        user_name: '',
        created_at: '2024-05-03',
        note: 'Paid',
      },
      'new → won · 2024-05-03 · Paid',
    ],
  ])('reads %j as %s', (row, line) => {
    expect(historyLineOf(row)).toBe(line);
  });
});

describe('saving', () => {
  // The stored owner 2 goes out as text and the client id "1001" as a number. The next action
  // loses its trailing blank only here, in the body; the snapshot keeps it.
  it('sends all twelve keys with the loaded values when nothing was touched', async () => {
    const m = sheet();
    expect(await m.save()).toBe(true);
    expect(sentSave()).toEqual({
      user_id: '2',
      branch_id: '1',
      client_id: 1001,
      lead_status: 'quoted',
      lead_temp: 'warm',
      owner_user_id: '2',
      next_action: 'Call about the quotation',
      next_action_due: '2026-07-03',
      budget_note: 'About 300 USD',
      timeline_note: 'Before 20 October',
      need_note: 'Two dresses',
      note: '',
    });
  });

  it('sends what was edited, trimmed, with the picked day and "Nobody yet" as empty', async () => {
    const m = sheet({ ...kRow, next_action_due: '' });
    expect(m.getSnapshot().due).toBe('');
    m.setStage('won');
    m.setTemp('');
    m.setOwner('');
    m.setDue('2024-05-03');
    m.setText('note', '  Paid in full ');
    m.setText('budget', ' 250 USD ');
    await m.save();
    expect(sentSave()).toMatchObject({
      lead_status: 'won',
      lead_temp: '',
      owner_user_id: '',
      next_action_due: '2024-05-03',
      budget_note: '250 USD',
      note: 'Paid in full',
    });
  });

  // The cut happens as the text is set, not at the save: 80 characters become 60 for the budget,
  // and 300 become 255 for the need.
  it('cuts each text at its limit', () => {
    const m = sheet();
    m.setText('budget', 'x'.repeat(80));
    m.setText('need', 'y'.repeat(300));
    expect(m.getSnapshot().budget).toHaveLength(60);
    expect(m.getSnapshot().need).toHaveLength(255);
  });

  // The fresh row lacks most keys, so those values start empty and are left out while they still
  // equal their start. The stage always goes along. The note has no stored value to compare with,
  // so it is sent once it is not blank.
  it('for a lead that could not be read, sends the stage and only what was changed', async () => {
    const fresh = { client_id: 1001, name: 'Sarah', phone: '256772401122', lead_status: 'new' };
    await sheet(fresh, { onlyChanges: true }).save();
    expect(sentSave()).toEqual({
      user_id: '2',
      branch_id: '1',
      client_id: 1001,
      lead_status: 'new',
    });
    const m = sheet(fresh, { onlyChanges: true });
    m.setTemp('hot');
    m.setText('next', ' Call ');
    m.setText('note', 'First contact');
    await m.save();
    expect(sentSave()).toEqual({
      user_id: '2',
      branch_id: '1',
      client_id: 1001,
      lead_status: 'new',
      lead_temp: 'hot',
      next_action: 'Call',
      note: 'First contact',
    });
  });

  // Success must be the boolean true: the text "true" counts as a refusal. Comparing the whole
  // toast list also proves that exactly one message was shown, marked as an error.
  it.each([
    [
      'a refusal with its text',
      () => ({ success: false, error: 'Grace owns this lead' }),
      'Grace owns this lead',
    ],
    ['a refusal without one', () => ({ success: 'true' }), 'Could not save.'],
    ['a reply that is no map', () => [true], 'Could not save.'],
    [
      'no answer',
      () => {
        throw new Error('offline');
      },
      'Network error',
    ],
  ])('on %s shows the reason and keeps every value', async (_l, answer, message) => {
    backend.on('lead_save', answer);
    const m = sheet();
    m.setText('note', 'Paid');
    expect(await m.save()).toBe(false);
    expect(toasts).toEqual([[message, true]]);
    expect(m.getSnapshot()).toMatchObject({ saving: false, note: 'Paid', stage: 'quoted' });
    expect(m.failedSave).toBe(true);
  });

  it('is busy while saving and sends once', async () => {
    backend.on('lead_save', () => kHold);
    const m = sheet();
    // Not awaited: the model sets saving before its first wait, so the flag can be read straight
    // away. The second call stops at that flag and returns false without sending.
    const first = m.save();
    expect(m.getSnapshot().saving).toBe(true);
    expect(await m.save()).toBe(false);
    backend.heldOf('lead_save')[0]!.reply({ success: true });
    expect(await first).toBe(true);
    expect(backend.callsOf('lead_save')).toHaveLength(1);
  });

  // The values can be read as a draft at any time; no save has to fail first.
  it('starts from the draft a failed save left', () => {
    const failed = sheet();
    failed.setStage('lost');
    failed.setText('note', 'Went elsewhere');
    const again = sheet(kRow, { draft: failed.values });
    expect(again.getSnapshot()).toMatchObject({ stage: 'lost', note: 'Went elsewhere' });
    // A draft must have all nine values as text. This one has a number and lacks the rest, so it
    // is dropped whole and the row's stage stands.
    expect(sheet(kRow, { draft: { stage: 1 } }).getSnapshot().stage).toBe('quoted');
  });
});
