/*
 * Exercises the audience finder's model without React, against a scripted backend. Each test
 * builds a model through `opened`, which loads the condition definitions, then edits cards and
 * runs a lookup. Results are checked in three places: the model's snapshot, the collected toasts
 * and the request bodies the backend received. Several replies are malformed on purpose, to pin
 * down what the model drops and what it converts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { scriptBackend, type ScriptedCall } from '../../test/scripted_backend';
import { AudienceModel, countLineOf, kindEntriesOf } from './audience_model';

/**
 * Pairs of message and error flag; a toast sent without options is recorded as false.
 */
let toasts: [string, boolean][];

/**
 * Deliberately uneven: a numeric key, a stray string among the options, and entries lacking a
 * group or a type.
 */
const kDefs = [
  {
    key: 'wrote_within',
    label: 'Wrote to us in the last',
    type: 'days',
    group: 'Activity',
    default: 30,
  },
  { key: 'between', label: 'Last message between', type: 'date_range', group: 'Activity' },
  { key: 7, label: 'Orders at least', type: 'number', group: 'Orders' },
  {
    key: 'sex',
    label: 'Sex',
    type: 'select',
    options: [{ value: 'Female', label: 'Women' }, 'junk', { value: 'Male', label: 'Men' }],
  },
  { key: 'everyone', label: 'Every saved client' },
];

/**
 * Answers the definitions request itself, with one stray string added, and passes each other
 * audience request to `match`.
 */
function backendWith(match: (c: ScriptedCall) => unknown = () => ({ success: true, count: 0 })) {
  return scriptBackend({
    get_broadcast_audience: (c: ScriptedCall) =>
      c.body['filter'] === 'list' ? { success: true, filters: [...kDefs, 'junk'] } : match(c),
  });
}

/**
 * Waits for the definitions, because `chooseKind` looks up default values in them and `run` skips
 * cards whose definition is unknown.
 */
async function opened() {
  const m = new AudienceModel((t, o) => void toasts.push([t, o?.error ?? false]));
  await m.loadDefs();
  return m;
}

/**
 * Looks the id up afresh on each call, since removing the only card puts a new id in first place.
 */
const firstId = (m: AudienceModel) => m.getSnapshot().conditions[0]!.id;
/**
 * Leaves out the definitions request that `opened` makes, so index 0 is the first real lookup.
 */
const lookups = (b: ReturnType<typeof backendWith>) =>
  b.of('get_broadcast_audience').filter((c) => c.body['filter'] !== 'list');

beforeEach(() => {
  toasts = [];
});

describe('the conditions on offer', () => {
  it('keeps the object entries, and heads each run of one group', async () => {
    backendWith();
    const m = await opened();
    // Six entries were sent; the stray string is dropped.
    expect(m.getSnapshot().defs).toHaveLength(5);
    // A heading is due whenever the group changes, so moving from B to an entry without a group
    // starts one more.
    expect(
      kindEntriesOf([
        { key: 'a1', label: 'A1', group: 'A' },
        { key: 'a2', label: 'A2', group: 'A' },
        { key: 'b', label: 'B', group: 'B' },
        { key: 'n', label: 'N' },
      ]).map((e) => (e.heading ? `# ${e.label}` : e.value)),
    ).toEqual(['# A', 'a1', 'a2', '# B', 'b', '# ', 'n']);
  });

  // The refusal carries a proper `filters` list and must still fail, because `success` is not
  // true.
  it.each([
    ['no "filters" list', { success: true }],
    ['a refusal', { success: false, filters: [] }],
    ['a network failure', 'throw'],
  ])('shows them unavailable after %s, until a retry succeeds', async (_what, reply) => {
    // The handler reads this on each request, so clearing it later makes the same backend succeed.
    let fail = true;
    scriptBackend({
      get_broadcast_audience: () => {
        if (!fail) return { success: true, filters: kDefs };
        if (reply === 'throw') throw new Error('offline');
        return reply;
      },
    });
    const m = await opened();
    expect(m.getSnapshot()).toMatchObject({ loading: false, loadFailed: true });
    fail = false;
    await m.loadDefs();
    expect(m.getSnapshot()).toMatchObject({ loading: false, loadFailed: false });
  });
});

describe('editing and collecting conditions', () => {
  it('fills in the default, and refuses to look up without a value', async () => {
    const b = backendWith();
    const m = await opened();
    m.chooseKind(firstId(m), 'wrote_within');
    expect(m.getSnapshot().conditions[0]!.value).toBe('30');
    // The value is trimmed before the check, so a lone space counts as missing.
    m.setValue(firstId(m), ' ');
    expect(await m.run(true)).toBeNull();
    expect(toasts).toEqual([['Fill in the value for "Wrote to us in the last"', true]]);
    // The missing value is caught before anything is posted.
    expect(lookups(b)).toEqual([]);
  });

  it('counts a date range with one day missing as missing', async () => {
    const b = backendWith();
    const m = await opened();
    m.chooseKind(firstId(m), 'between');
    m.setDay(firstId(m), 'from', '2026-03-05');
    await m.run(true);
    expect(toasts).toEqual([['Fill in the value for "Last message between"', true]]);
    m.setDay(firstId(m), 'to', '2026-03-09');
    await m.run(true);
    // The first run sent nothing, so the first recorded lookup is the one with both days.
    expect(lookups(b)[0]!.body['filters']).toEqual([
      { key: 'between', value: { from: '2026-03-05', to: '2026-03-09' } },
    ]);
  });

  it('ignores cards whose kind was never chosen, and asks for one when none is', async () => {
    const b = backendWith();
    const m = await opened();
    m.addCondition();
    await m.run(true);
    // Two cards exist but neither has a kind. This is a hint and not an error, hence the false
    // flag.
    expect(toasts).toEqual([['Choose at least one condition', false]]);
    // The first card stays without a kind to the end, and no filter is sent for it.
    m.chooseKind(m.getSnapshot().conditions[1]!.id, 'everyone');
    m.addCondition();
    m.chooseKind(m.getSnapshot().conditions[2]!.id, '7');
    m.setValue(m.getSnapshot().conditions[2]!.id, '5');
    m.addCondition();
    m.chooseKind(m.getSnapshot().conditions[3]!.id, 'sex');
    m.setChoice(m.getSnapshot().conditions[3]!.id, 'Female');
    m.setBranch('2');
    await m.run(false);
    // The numeric key 7 was matched as text and goes out as '7'. 'everyone' has no type, so it
    // needs no value and sends null. Branch '2' is sent as the number 2.
    expect(lookups(b)[0]!.body).toEqual({
      filters: [
        { key: 'everyone', value: null },
        { key: '7', value: '5' },
        { key: 'sex', value: 'Female' },
      ],
      branch_id: 2,
      count_only: false,
    });
  });

  it('choosing another kind starts its value afresh; removing the only card leaves a blank one', async () => {
    backendWith();
    const m = await opened();
    const id = firstId(m);
    m.chooseKind(id, 'sex');
    m.setChoice(id, 'Male');
    // This is a heading's value, which cannot be chosen, so the card keeps its kind.
    m.chooseKind(id, '__g_Activity');
    expect(m.getSnapshot().conditions[0]!.key).toBe('sex');
    m.chooseKind(id, 'between');
    expect(m.getSnapshot().conditions[0]).toMatchObject({
      key: 'between',
      choice: null,
      value: '',
    });
    m.removeCondition(id);
    // The list never becomes empty: a blank card replaces the last one. Ids count upwards, so the
    // replacement has a new one.
    expect(m.getSnapshot().conditions).toHaveLength(1);
    expect(m.getSnapshot().conditions[0]).toMatchObject({ key: null });
    expect(firstId(m)).not.toBe(id);
  });
});

describe('looking up', () => {
  // Covers singular and plural, and branch '0', which adds no name. In the last row `applied` is
  // not a list, so the summary is only " (Dubai)"; together with the space after the colon that
  // makes two spaces.
  it.each([
    [
      3,
      ['wrote in the last 30 days', 'female clients'],
      '2',
      '3 people match: wrote in the last 30 days and female clients (Kenya).',
    ],
    [1, ['5 or more orders'], '0', '1 person matches: 5 or more orders.'],
    [0, 'oops', '3', '0 people match:  (Dubai).'],
  ])('%d with %j in branch %s reads "%s"', (count, applied, branch, line) => {
    expect(countLineOf(count, applied, branch)).toBe(line);
  });

  it('shows a count in the status line and a refusal as an error', async () => {
    // The count arrives as text and still reads as 3. The backend returns whatever this variable
    // holds at request time, so reassigning it changes the next answer.
    let reply: unknown = { success: true, count: '3', applied: ['a', 'b'] };
    backendWith(() => reply);
    const m = await opened();
    m.chooseKind(firstId(m), 'everyone');
    await m.run(true);
    expect(m.getSnapshot()).toMatchObject({
      busy: false,
      statusText: '3 people match: a and b.',
      statusIsError: false,
    });
    reply = { success: false, message: 'Unknown condition: everyone' };
    await m.run(true);
    expect(m.getSnapshot()).toMatchObject({
      statusText: 'Unknown condition: everyone',
      statusIsError: true,
    });
    // With no message from the backend, the general failure text is shown.
    reply = { success: false };
    await m.run(false);
    expect(m.getSnapshot()).toMatchObject({ busy: false, statusText: 'Could not look that up.' });
  });

  it('gives back the matching clients, named by phone when nameless, and warns when capped', async () => {
    // Only entries with a phone survive: the one with an empty phone and the stray string are
    // dropped, and a null name is replaced by the phone. `capped` as 1 counts the same as true.
    backendWith(() => ({
      success: true,
      count: 9,
      capped: 1,
      recipients: [
        { phone: '256772401122', name: 'Sarah' },
        { phone: '', name: 'No phone' },
        { phone: '+254 712 334455', name: null },
        'junk',
      ],
    }));
    const m = await opened();
    m.chooseKind(firstId(m), 'everyone');
    expect(await m.run(false)).toEqual([
      { phone: '256772401122', name: 'Sarah' },
      { phone: '+254 712 334455', name: '+254 712 334455' },
    ]);
    expect(toasts).toEqual([['The list was capped, so this is not everyone who matches.', false]]);
    // The sheet closes with the list: it stays busy.
    expect(m.getSnapshot().busy).toBe(true);
  });

  it('gives back an empty list when nobody matches', async () => {
    backendWith(() => ({ success: true, count: 0, recipients: [] }));
    const m = await opened();
    m.chooseKind(firstId(m), 'everyone');
    // An empty list, not null: null would mean the lookup did not deliver a result.
    expect(await m.run(false)).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('says it could not look up when offline', async () => {
    // Only the lookup throws; the definitions still load, so a condition can be chosen first.
    backendWith(() => {
      throw new Error('offline');
    });
    const m = await opened();
    m.chooseKind(firstId(m), 'everyone');
    expect(await m.run(false)).toBeNull();
    expect(m.getSnapshot()).toMatchObject({
      busy: false,
      statusText: 'Could not look that up.',
      statusIsError: true,
    });
  });
});
