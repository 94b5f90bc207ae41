/*
 * Checks `LeadsStore` through the snapshots it publishes and the requests it sends, with a fake
 * backend answering by action name. Each test starts from a reset session, newly installed
 * handlers and a new store that has loaded nothing yet. Registering an action again replaces its
 * handler, which is how a later load is made to fail, answer differently or wait. Held requests
 * are answered by hand, so the test decides in which order overlapping loads finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../services/json';
import { Session } from '../../services/session';
import { FakeBackend, kHold, settle } from '../chat_thread/fake_backend';
import { kLeadsLoadFailed, LeadsStore } from './leads_store';

/**
 * The open count expected below is 3: 2 new plus 1 quoted, with the 4 won left out.
 */
const kBoard = [
  { status: 'new', n: 2, overdue: 0, unowned: 1 },
  { status: 'quoted', n: 1, overdue: 1, unowned: 0 },
  { status: 'won', n: 4, overdue: 0, unowned: 0 },
];
/**
 * Picked so that each filter keeps a different set: "hot" keeps 11, stage "new" keeps 11 and 13,
 * and "rit" keeps 13. The empty temperature of 13 still passes the "all" filter.
 */
const kLeads: JsonMap[] = [
  { client_id: 11, name: 'Amina', lead_status: 'new', lead_temp: 'hot' },
  { client_id: 12, name: 'Kato', lead_status: 'quoted', lead_temp: 'warm' },
  { client_id: 13, name: 'Ritah', lead_status: 'new', lead_temp: '' },
];

/**
 * Only the leads vary between replies; the stage counts stay the same.
 */
const boardReply = (needs: JsonMap[] = kLeads) => ({
  success: true,
  board: kBoard,
  needs_action: needs,
});

let backend: FakeBackend;
let store: LeadsStore;

beforeEach(() => {
  Session.resetForTests();
  // The user and branch ids come back in the request bodies that the tests compare.
  Session.I.applySession({
    user_id: '2',
    user_session_id: 'S',
    session_token: 't',
    branch_id: '1',
  });
  backend = new FakeBackend().install();
  backend.on('lead_board', () => boardReply());
  // Only the "now" row reaches `chaseQueue`, so the lists below expect invoice 1 alone.
  backend.on('quote_chase_queue', () => ({
    success: true,
    data: [
      { invoice_id: 1, bucket: 'now' },
      { invoice_id: 2, bucket: 'waiting' },
    ],
  }));
  // The completed follow-up is dropped, while the one without a status counts as open.
  backend.on('get_follow_ups', () => ({
    follow_ups: [{ follow_up_id: 1, status: 'Completed' }, { follow_up_id: 2 }],
  }));
  store = new LeadsStore();
});

afterEach(() => {
  // One test disposes the store itself, so `dispose` has to bear a second call.
  store.dispose();
  vi.restoreAllMocks();
});

const ids = (rows: readonly JsonMap[], key = 'client_id') => rows.map((r) => r[key]);

describe('loading', () => {
  it('asks for the board, the chase list and the follow-ups at once, as the backend reads them', async () => {
    await store.load();
    // The comparison covers order as well as content, so reordering the requests in `load` fails
    // here.
    expect(backend.calls.map((c) => [c.action, c.body])).toEqual([
      ['lead_board', { user_id: '2', branch_id: '1', owner_user_id: '', temp: '', limit: 200 }],
      ['quote_chase_queue', { user_id: '2', branch_id: '1', scope: 'team' }],
      ['get_follow_ups', {}],
    ]);
    const s = store.getSnapshot();
    expect(s).toMatchObject({ loading: false, error: null, openCount: 3 });
    expect(ids(s.needsAction)).toEqual([11, 12, 13]);
    expect(ids(s.chaseQueue, 'invoice_id')).toEqual([1]);
    expect(ids(s.followUps, 'follow_up_id')).toEqual([2]);
    // One note per tile, in board order: a stage with nothing unowned or overdue gets null.
    expect(s.tiles.map((t) => t.note)).toEqual(['1 unowned', '1 overdue', null]);
  });

  it('shows the spinner only while no leads are on screen; a reload keeps them', async () => {
    expect(store.getSnapshot().loading).toBe(true);
    await store.load();
    backend.on('lead_board', () => kHold);
    const reload = store.load();
    // Lets the reload reach its held request, so the snapshot is read mid-load and `heldOf` has an
    // entry to answer.
    await settle();
    expect(store.getSnapshot()).toMatchObject({ loading: false });
    expect(store.getSnapshot().needsAction).toHaveLength(3);
    backend.heldOf('lead_board')[0]!.reply(boardReply(kLeads.slice(0, 1)));
    await reload;
    expect(ids(store.getSnapshot().needsAction)).toEqual([11]);
  });

  // The third column is the text of the debug line alone; the snapshot carries `kLeadsLoadFailed`
  // in every case. A reply with neither `success` nor `error` leaves that text empty.
  it.each([
    ['a refused board', { success: false, error: 'Not allowed' }, 'Not allowed'],
    ['a board that is not a map', [1, 2], 'bad response'],
    ['a board without success', { board: kBoard }, ''],
  ])('fails on %s: the error, the debug line, and the lists kept', async (_l, reply, text) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // A good load first, so there are lists for the failed one to keep.
    await store.load();
    backend.on('lead_board', () => reply);
    await store.load();
    expect(debug).toHaveBeenCalledWith(`LEADS: load failed: ${text}`);
    expect(store.getSnapshot()).toMatchObject({ error: kLeadsLoadFailed, loading: false });
    expect(store.getSnapshot().needsAction).toHaveLength(3);
    expect(store.getSnapshot().chaseQueue).toHaveLength(1);
  });

  it('fails the whole load when any request goes unanswered', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The board still answers well here, yet its leads must not show: the replies are applied
    // together or not at all.
    backend.on('get_follow_ups', () => {
      throw new Error('offline');
    });
    await store.load();
    expect(store.getSnapshot()).toMatchObject({ error: kLeadsLoadFailed, loading: false });
    expect(store.getSnapshot().needsAction).toEqual([]);
  });

  it('keeps the chase list and the follow-ups when only their replies are unusable', async () => {
    await store.load();
    backend.on('quote_chase_queue', () => ({ success: false, error: 'Nope' }));
    backend.on('get_follow_ups', () => 'not a map');
    // A changed board proves that the second load was applied, while the other two lists still
    // come from the first.
    backend.on('lead_board', () => boardReply(kLeads.slice(1)));
    await store.load();
    const s = store.getSnapshot();
    expect(s.error).toBeNull();
    expect(ids(s.needsAction)).toEqual([12, 13]);
    expect(ids(s.chaseQueue, 'invoice_id')).toEqual([1]);
    expect(ids(s.followUps, 'follow_up_id')).toEqual([2]);
  });

  it('a success clears the last error', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    backend.on('lead_board', () => ({ success: false }));
    await store.load();
    expect(store.getSnapshot().error).toBe(kLeadsLoadFailed);
    backend.on('lead_board', () => boardReply());
    await store.load();
    expect(store.getSnapshot().error).toBeNull();
  });

  // Either ending would show if it were applied: the late answer would empty the list, and the
  // late failure would set the error.
  it.each([
    ['answers', (held: { reply(v: unknown): void }) => held.reply(boardReply([]))],
    ['fails', (held: { drop(): void }) => held.drop()],
  ])('drops a load that %s after a later one has finished', async (_l, settleOld) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    backend.on('lead_board', () => kHold);
    const first = store.load();
    await settle();
    // The first load stays held under the old handler, so this second one starts later and
    // finishes first.
    backend.on('lead_board', () => boardReply());
    await store.load();
    settleOld(backend.heldOf('lead_board')[0]!);
    await first;
    expect(store.getSnapshot()).toMatchObject({ error: null, loading: false });
    expect(ids(store.getSnapshot().needsAction)).toEqual([11, 12, 13]);
  });

  it('changes nothing once the screen closed', async () => {
    backend.on('lead_board', () => kHold);
    const load = store.load();
    await settle();
    const before = store.getSnapshot();
    store.dispose();
    backend.heldOf('lead_board')[0]!.reply(boardReply());
    await load;
    // Compared by identity: a disposed store must not even publish an equal copy.
    expect(store.getSnapshot()).toBe(before);
  });
});

describe('the filters', () => {
  it('keep the leads by temperature, stage and search, locally', async () => {
    await store.load();
    // Compared with the count at the end, to show that no filter sends a request.
    const sent = backend.calls.length;
    store.setTempFilter('hot');
    expect(ids(store.getSnapshot().visible)).toEqual([11]);
    store.setTempFilter('all');
    store.tapStage('new');
    expect(ids(store.getSnapshot().visible)).toEqual([11, 13]);
    // The search narrows the stage still selected, and ignores case: "rit" finds Ritah among 11
    // and 13.
    store.setSearch('rit');
    expect(ids(store.getSnapshot().visible)).toEqual([13]);
    // Tapping the selected stage clears it.
    store.tapStage('new');
    expect(store.getSnapshot().stageFilter).toBeNull();
    store.tapStage('quoted');
    // One stage is selected at a time, so tapping "won" replaces "quoted".
    store.tapStage('won');
    expect(store.getSnapshot().stageFilter).toBe('won');
    expect(backend.calls.length).toBe(sent);
  });

  it('works the list out again only when the rows or a filter change', async () => {
    await store.load();
    const visible = store.getSnapshot().visible;
    // A blank search counts as none and must keep the same array, because `LeadCards` starts a new
    // slice whenever its rows are another array.
    store.setSearch('  ');
    expect(store.getSnapshot().visible).toBe(visible);
    store.setSearch('kato');
    expect(store.getSnapshot().visible).not.toBe(visible);
  });
});

describe('the owner list', () => {
  it('is asked for once with the branch, and again after a failure', async () => {
    // Read by the handler at each request, so flipping it changes the next answer without
    // registering again.
    let fail = true;
    backend.on('employee_directory', () =>
      fail ? { success: false } : { success: true, data: [{ user_id: 1, name: 'Grace' }, {}] },
    );
    expect(await store.staff()).toEqual([]);
    fail = false;
    // The numeric id becomes a string, and the entry without an id is left out.
    expect(await store.staff()).toEqual([{ userId: '1', name: 'Grace' }]);
    expect(await store.staff()).toEqual([{ userId: '1', name: 'Grace' }]);
    const asked = backend.callsOf('employee_directory');
    // Three calls, two requests: the failure is not remembered, the success is.
    expect(asked).toHaveLength(2);
    expect(asked[0]!.body).toEqual({ user_id: '2', branch_id: '1' });
  });
});

it('keeps the draft of a lead once', () => {
  store.keepDraft(12, { stage: 'won' });
  expect(store.takeDraft(11)).toBeNull();
  // Asking for lead 11 left this draft in place; taking it removes it, so the next call gives
  // null.
  expect(store.takeDraft(12)).toEqual({ stage: 'won' });
  expect(store.takeDraft(12)).toBeNull();
});
