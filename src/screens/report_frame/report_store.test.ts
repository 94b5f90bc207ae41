/*
 * Runs the report store on the cash flow query against a fake backend, so that loading, selection
 * changes and closing can be checked without a network. The store tests choose how `cash_flow`
 * answers, drive `load`, `selectBranch` or `selectRange`, then read the snapshot, `showsError` or
 * the recorded calls. Holding a reply lets a test look at the state while a request is open and
 * decide the order in which answers arrive.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Session } from '../../services/session';
import { FakeBackend, kHold, settle } from '../chat_thread/fake_backend';
import { kCashFlowQuery } from '../cash_flow_screen';
import { makeStatementStore, selectBranch, selectRange, startSelection } from './finance_statement';

let backend: FakeBackend;

/**
 * Months count from zero, so 11 is December and the bodies carry 2026-12-01 to 2026-12-31.
 */
const kDecember = { from: new Date(2026, 11, 1), to: new Date(2026, 11, 31) };
const statement = (closing: number) => ({
  success: true,
  base_currency: 'UGX',
  closing_cash: closing,
});

/**
 * The default branch '1' differs from the session's '2', so a body with '1' proves that the
 * selection wins over the session.
 */
function store(branch = '1') {
  return makeStatementStore(kCashFlowQuery, { branch, ...kDecember });
}

beforeEach(() => {
  Session.resetForTests();
  Session.I.applySession({
    user_id: '4',
    user_session_id: 'S',
    session_token: 't',
    branch_id: '2',
  });
  backend = new FakeBackend().install();
});

describe('a report load', () => {
  it('sends the selection with the session keys and shows the spinner only while nothing is held', async () => {
    backend.on('cash_flow', () => kHold);
    const s = store();
    const first = s.load();
    expect(s.getSnapshot().loading).toBe(true);
    expect(backend.calls[0]!.body).toMatchObject({
      user_id: '4',
      branch_id: '1',
      from: '2026-12-01',
      to: '2026-12-31',
    });
    // Such text keys keep insertion order, so this pins the token as the first field of the body.
    expect(Object.keys(backend.calls[0]!.body)[0]).toBe('session_token');
    backend.heldOf('cash_flow')[0]!.reply(statement(500));
    await first;
    expect(s.getSnapshot()).toMatchObject({ loading: false, error: null });
    // This second request stays held too, yet the spinner is off because the first answer's
    // statement is still there.
    void s.load();
    expect(s.getSnapshot().loading).toBe(false);
  });

  // Truthy is not enough: 'true' and 1 fail just as a thrown error does, and every case ends in
  // the query's fixed text, not the backend's reason.
  it.each([
    ['"success" as the text "true"', () => ({ success: 'true' })],
    ['"success" as the number 1', () => ({ success: 1 })],
    ['a list', () => [{ success: true }]],
    ['a reply that is not JSON', () => 'oops'],
    [
      'a broken connection',
      () => {
        throw new Error('down');
      },
    ],
  ])('fails on %s and, with nothing held, shows the error note', async (_what, reply) => {
    backend.on('cash_flow', reply);
    const s = store();
    await s.load();
    expect(s.getSnapshot()).toMatchObject({
      loading: false,
      error: 'Could not load the cash flow statement.',
    });
    expect(s.showsError).toBe(true);
  });

  it('keeps the statement and shows no error when a reload of the same selection fails', async () => {
    backend.on('cash_flow', () => statement(500));
    const s = store();
    await s.load();
    backend.on('cash_flow', () => ({ success: false, error: 'busy' }));
    await s.load();
    expect(s.getSnapshot().data).toMatchObject({ closing_cash: 500 });
    expect(s.showsError).toBe(false);
  });
});

describe('the selection rule', () => {
  it('drops a late answer for the branch left behind and empties the screen meanwhile', async () => {
    backend.on('cash_flow', () => kHold);
    const s = store('1');
    void s.load();
    selectBranch(s, '2');
    expect(s.getSnapshot()).toMatchObject({ loading: true, data: null });
    const [uganda, kenya] = backend.heldOf('cash_flow');
    expect(kenya!.body['branch_id']).toBe('2');
    // The newer request is answered first. The late answer carries a ticket for branch '1', which
    // the gate refuses; if it were applied, `closing_cash` would end as 1.
    kenya!.reply(statement(2));
    uganda!.reply(statement(1));
    await settle(40);
    expect(s.getSnapshot().data).toMatchObject({ closing_cash: 2 });
  });

  it('sends nothing for the branch already selected', async () => {
    backend.on('cash_flow', () => statement(1));
    const s = store('1');
    await s.load();
    // `ReportStore.select` loads even for an unchanged selection, so the skip has to happen in
    // `selectBranch`.
    selectBranch(s, '1');
    expect(backend.callsOf('cash_flow')).toHaveLength(1);
  });

  it('keeps the old range on screen while the new one loads, and never under its failure', async () => {
    backend.on('cash_flow', () => statement(1));
    const s = store();
    await s.load();
    backend.on('cash_flow', () => kHold);
    selectRange(s, { from: new Date(2026, 10, 1), to: new Date(2026, 10, 30) });
    expect(s.getSnapshot()).toMatchObject({ loading: false, data: { closing_cash: 1 } });
    expect(backend.calls.at(-1)!.body).toMatchObject({ from: '2026-11-01', to: '2026-11-30' });
    backend.heldOf('cash_flow')[0]!.reply({ success: false });
    await settle(40);
    // December's data may stay held, but its `dataKey` no longer matches the failed November key,
    // so the note shows.
    expect(s.showsError).toBe(true);
  });

  it('loads again for a range chosen equal to the old one', async () => {
    backend.on('cash_flow', () => statement(1));
    const s = store();
    await s.load();
    selectRange(s, kDecember);
    await settle(40);
    expect(backend.callsOf('cash_flow')).toHaveLength(2);
  });

  it('changes nothing once the screen has closed', async () => {
    backend.on('cash_flow', () => kHold);
    const s = store();
    void s.load();
    const before = s.getSnapshot();
    s.dispose();
    backend.heldOf('cash_flow')[0]!.reply(statement(1));
    await settle(40);
    // `toBe` compares identity: `set` builds a new state object on each change, so even a patch
    // with equal values would fail here.
    expect(s.getSnapshot()).toBe(before);
  });
});

it('starts on the session branch and the whole current month', () => {
  const sel = startSelection(Session.I, new Date(2026, 11, 16));
  expect(sel.branch).toBe('2');
  expect([sel.from.getDate(), sel.to.getDate(), sel.to.getMonth()]).toEqual([1, 31, 11]);
});
