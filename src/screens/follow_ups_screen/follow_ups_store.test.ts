/*
 * Exercises the store without React, against scripted replies and a recording notifier. The cases
 * check the snapshot, the request bodies and the messages together, because a load fails silently
 * while an update always reports its outcome unless the store is disposed. Overlapping and late
 * replies are staged by holding a promise open and releasing it by hand.
 */
import { scriptBackend } from '../../test/scripted_backend';
import { FollowUpsStore } from './follow_ups_store';

let toasts: [string, boolean][];
/**
 * Records each message with its error flag; a call without options counts as no error.
 */
const notify = (m: string, o?: { error?: boolean }) => void toasts.push([m, o?.error ?? false]);

beforeEach(() => {
  toasts = [];
});

/**
 * The ids come as a number and as a text on purpose, since records are kept as received. One of
 * the two is completed, so the open count is 1.
 */
const kRows = [
  {
    follow_up_id: 7,
    client_name: 'Amina',
    due_date: '2026-01-05',
    notes: 'call',
    status: 'pending',
  },
  { follow_up_id: '8', client_name: 'Kato', status: 'completed' },
];

describe('FollowUpsStore', () => {
  it('loads every follow-up with an empty request', async () => {
    const backend = scriptBackend({ get_follow_ups: { success: true, follow_ups: kRows } });
    const store = new FollowUpsStore(notify);
    // The store starts out as loading before any request, so a screen shows its spinner and not
    // the empty note on the first draw.
    expect(store.getSnapshot().loading).toBe(true);
    await store.load();
    expect(backend.of('get_follow_ups')[0]!.body).toEqual({});
    expect(store.getSnapshot()).toMatchObject({ loading: false, openCount: 1 });
    expect(store.getSnapshot().rows).toHaveLength(2);
  });

  it('keeps the newest load when two overlap', async () => {
    // Assigned inside the promise executor, which the compiler cannot follow, hence the
    // definite-assignment mark.
    let release!: (v: unknown) => void;
    let n = 0;
    scriptBackend({
      get_follow_ups: () =>
        ++n === 1 ? new Promise((r) => (release = r)) : { success: true, follow_ups: kRows },
    });
    const store = new FollowUpsStore(notify);
    const first = store.load();
    // Waits until the first request is pending, so that there is a reply to hold back while the
    // second load finishes.
    await vi.waitFor(() => expect(release).toBeDefined());
    await store.load();
    // The older load answers last and with no rows. Its ticket is no longer current, so the two
    // rows of the newer load must stay.
    release({ success: true, follow_ups: [] });
    await first;
    expect(store.getSnapshot().rows).toHaveLength(2);
  });

  it('shows an empty list without a message when the load fails', async () => {
    scriptBackend({
      get_follow_ups: () => {
        throw new Error('offline');
      },
    });
    const store = new FollowUpsStore(notify);
    await store.load();
    expect(store.getSnapshot()).toMatchObject({ loading: false, rows: [] });
    expect(toasts).toEqual([]);
  });

  it('marks a follow-up done at once with its own notes and date, then reloads', async () => {
    const backend = scriptBackend({
      get_follow_ups: { success: true, follow_ups: kRows },
      update_follow_up: { success: true },
    });
    const store = new FollowUpsStore(notify);
    // The store has loaded nothing at this point: the update is built from the record passed in,
    // not from the store's rows.
    expect(await store.markDone(kRows[0]!)).toBe(true);
    expect(backend.of('update_follow_up')[0]!.body).toEqual({
      follow_up_id: 7,
      status: 'completed',
      notes: 'call',
      due_date: '2026-01-05',
    });
    expect(toasts).toEqual([['Follow-up updated', false]]);
    // The reload is started but not awaited by markDone, so it has to be waited for.
    await vi.waitFor(() => expect(backend.of('get_follow_ups')).toHaveLength(1));
    // Missing keys go as empty texts; a missing id as null.
    await store.markDone({});
    expect(backend.of('update_follow_up')[1]!.body).toEqual({
      follow_up_id: null,
      status: 'completed',
      notes: '',
      due_date: '',
    });
  });

  // Success needs the boolean true or the status "success"; the text "true" counts as a refusal. A
  // refusal shows the server's message if there is one, else "Update failed".
  it.each([
    [{ status: 'success' }, true, ['Follow-up updated', false]],
    [{ success: false, message: 'Follow-up not found' }, false, ['Follow-up not found', true]],
    [{ success: false }, false, ['Update failed', true]],
    [{ success: 'true' }, false, ['Update failed', true]],
    ['offline', false, ['Network error', true]],
  ])('an update answered %j yields %s', async (answer, done, toast) => {
    scriptBackend({
      get_follow_ups: { success: true, follow_ups: [] },
      update_follow_up: () => {
        if (answer === 'offline') throw new Error('offline');
        return answer;
      },
    });
    const store = new FollowUpsStore(notify);
    expect(await store.updateFollowUp(kRows[0]!, '2026-01-06', 'n', 'pending')).toBe(done);
    // Exactly one message, also after a success, since the reload that follows is silent.
    expect(toasts).toEqual([toast]);
  });

  it('changes and shows nothing once disposed', async () => {
    let release!: (v: unknown) => void;
    scriptBackend({
      get_follow_ups: () => new Promise((r) => (release = r)),
      update_follow_up: { success: false, message: 'late' },
    });
    const store = new FollowUpsStore(notify);
    const load = store.load();
    // Disposed while the load is still pending, which makes its ticket stale.
    store.dispose();
    release({ success: true, follow_ups: kRows });
    await load;
    expect(store.getSnapshot().rows).toEqual([]);
    // The update is still sent after disposal; only its message "late" is withheld.
    await store.markDone(kRows[0]!);
    expect(toasts).toEqual([]);
  });
});
