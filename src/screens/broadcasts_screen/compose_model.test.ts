/*
 * Drives ComposeModel without React: the backend is scripted, and toasts and questions are
 * collected in arrays that are emptied before each test. The cases follow a broadcast from
 * gathering recipients, through the wording of the question, to the request and its outcome. Where
 * timing matters, a test holds the resolver of the question or the request and releases it itself,
 * so it can press again or close the page in between.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Session } from '../../services/session';
import { scriptBackend } from '../../test/scripted_backend';
import { ComposeModel, queueQuestionOf, type Confirm, type Recipient } from './compose_model';

/**
 * Pairs of text and error flag, in the order shown; a toast sent without options is recorded as
 * false.
 */
let toasts: [string, boolean][];
let asked: Parameters<Confirm>[0][];
/**
 * A fixed clock, so that createdAt can be compared exactly. Months count from 0, so 2 is March.
 */
const kNow = new Date(2026, 2, 5, 9, 7);

/**
 * A boolean answers the question at once; a function supplies the promise, which lets a test keep
 * the question open.
 */
function model(answer: boolean | (() => Promise<boolean>) = true) {
  return new ComposeModel({
    notify: (m, o) => void toasts.push([m, o?.error ?? false]),
    confirm: (q) => {
      asked.push(q);
      return typeof answer === 'function' ? answer() : Promise.resolve(answer);
    },
    now: () => kNow,
  });
}

/**
 * The padded index keeps the phones distinct, so n people really give n recipients: index 3
 * becomes 256700000003.
 */
const people = (n: number): Recipient[] =>
  Array.from({ length: n }, (_, i) => ({
    phone: `2567000${String(i).padStart(5, '0')}`,
    name: `P${i}`,
  }));

// Session is shared between tests, so it is reset before being filled. The queueing test expects
// this user 7 and branch 2 in the request body.
beforeEach(() => {
  toasts = [];
  asked = [];
  Session.resetForTests();
  Session.I.applySession({ user_id: '7', user_session_id: 's', branch_id: '2' });
});

describe('the selection', () => {
  it('keys recipients by their digits, keeps the first name and place, and skips phones without digits', () => {
    const m = model();
    const added = m.add([
      { phone: '+256 772-401 122', name: 'Sarah' },
      { phone: 'none', name: 'Nobody' },
      { phone: '254712334455', name: '' },
      { phone: '256772401122', name: 'Sarah N' },
    ]);
    // Four entries, two added: 'none' has no digits left, and the last has the same digits as the
    // first, so "Sarah N" is dropped. The empty name is replaced by the phone.
    expect(added).toBe(2);
    expect(m.getSnapshot().recipients).toEqual([
      { phone: '256772401122', name: 'Sarah' },
      { phone: '254712334455', name: '254712334455' },
    ]);
    // A local form is a different phone: no country code is put in front.
    m.add([{ phone: '0772401122', name: 'Sarah local' }]);
    expect(m.getSnapshot().recipients).toHaveLength(3);
    // Removal goes by the stored digits, not by the phone as it was typed.
    m.remove('256772401122');
    expect(m.phones()).toEqual(new Set(['254712334455', '0772401122']));
    m.clear();
    expect(m.getSnapshot().recipients).toEqual([]);
  });

  // The second number is the length of the found list minus those added. In the last row that is 3
  // - 1 = 2, so the entry without digits is counted there along with the repeated phone.
  it.each([
    [[], [], 'Added 0 recipients'],
    [[], [{ phone: '1', name: '' }], 'Added 1 recipient'],
    [
      [{ phone: '1', name: '' }],
      [
        { phone: '1', name: 'again' },
        { phone: '2', name: '' },
        { phone: '--', name: 'no digits' },
      ],
      'Added 1 recipient, 2 already selected',
    ],
  ])('adding found clients to %j says how many were new', (before, found, text) => {
    const m = model();
    m.add(before);
    m.addFound(found);
    expect(toasts).toEqual([[text, false]]);
  });
});

describe('the question before queueing', () => {
  // 100 and 101 sit on either side of kLargeAbove: the limit itself still gets the plain question,
  // and one more adds the warning paragraph and the destructive button. The warning goes in the
  // middle, so the first and last paragraphs hold for every row.
  it.each([
    [1, 'Send to 1 recipient?', 2, false, 'to 1 client.'],
    [100, 'Send to 100 recipients?', 2, false, 'to 100 clients.'],
    [101, 'Send to 101 recipients?', 3, true, 'to 101 clients.'],
  ])('for %d recipients', (n, title, paragraphs, destructive, tail) => {
    const q = queueQuestionOf('Promo', n);
    expect(q).toMatchObject({ title, confirmLabel: 'Send broadcast', destructive });
    const parts = q.message.split('\n\n');
    expect(parts).toHaveLength(paragraphs);
    expect(parts[0]).toBe(`"Promo" will be sent as a WhatsApp message ${tail}`);
    expect(parts.at(-1)).toBe(
      'The server does the sending, so you can close the app once it is queued. This cannot be undone.',
    );
  });
});

describe('queueing', () => {
  it('sends the trimmed texts, the session and the recipients in order, and gives the new job', async () => {
    const backend = scriptBackend({ queue_broadcast: { success: true, total: 2, job_id: 7001 } });
    const m = model();
    m.add([
      { phone: '+256 772 401122', name: 'Sarah' },
      { phone: '254712334455', name: 'Mercy' },
    ]);
    const job = await m.queue('  Promo ', ' Hello all \n');
    const body = backend.of('queue_broadcast')[0]!.body;
    // Checked separately because toEqual ignores the order of keys.
    expect(Object.keys(body)).toEqual(['name', 'message', 'branch_id', 'user_id', 'recipients']);
    expect(body).toEqual({
      name: 'Promo',
      message: 'Hello all',
      branch_id: '2',
      user_id: '7',
      recipients: [
        { phone: '256772401122', name: 'Sarah' },
        { phone: '254712334455', name: 'Mercy' },
      ],
    });
    expect(job).toEqual({
      jobId: '7001',
      name: 'Promo',
      message: 'Hello all',
      total: 2,
      createdAt: kNow,
      status: 'queued',
      sent: 0,
      failed: 0,
      pending: 2,
      notDelivered: 0,
    });
    expect(toasts).toEqual([['Queued for 2 recipients. You can close the app.', false]]);
    // Success leaves busy on, so a further press on this model queues nothing.
    expect(m.getSnapshot().busy).toBe(true);
  });

  // Without a total, or with 2.5, which is not whole, the job takes the 3 selected recipients; the
  // string '1' is read as 1. A missing job_id becomes an empty id.
  it.each([
    [{ success: true }, 3, ''],
    [{ success: true, total: '1', job_id: 'a' }, 1, 'a'],
    [{ success: true, total: 2.5, job_id: 'b' }, 3, 'b'],
  ])('a success %j gives a job for %d with id "%s"', async (reply, total, id) => {
    scriptBackend({ queue_broadcast: reply });
    const m = model();
    m.add(people(3));
    expect(await m.queue('n', 'm')).toMatchObject({ jobId: id, total, pending: total });
  });

  it.each([
    ['  ', 'm', 'Enter a broadcast name'],
    ['n', '  \n ', 'Write the message first'],
  ])('refuses name %j and message %j without asking', async (name, message, text) => {
    const backend = scriptBackend({});
    const m = model();
    // One recipient is needed to reach the text checks: with an empty selection, queue returns
    // null before them and shows no toast.
    m.add(people(1));
    expect(await m.queue(name, message)).toBeNull();
    expect(toasts).toEqual([[text, true]]);
    expect(asked).toEqual([]);
    expect(backend.calls).toEqual([]);
  });

  it.each([
    [
      { success: false, message: 'Template paused' },
      'Could not queue this broadcast: Template paused',
    ],
    [{ success: false }, 'Could not queue this broadcast: could not queue'],
    ['offline', 'Could not queue the broadcast'],
  ])('a failure %j keeps the page as it was and says "%s"', async (reply, text) => {
    scriptBackend({
      // A function, so that the 'offline' row can throw and take the catch path, whose toast has
      // no reason after it.
      queue_broadcast: () => {
        if (reply === 'offline') throw new Error('offline');
        return reply;
      },
    });
    const m = model();
    m.add(people(2));
    expect(await m.queue('n', 'm')).toBeNull();
    expect(toasts).toEqual([[text, true]]);
    expect(m.getSnapshot()).toMatchObject({ busy: false });
    expect(m.getSnapshot().recipients).toHaveLength(2);
  });

  it('queues once however often the button is pressed before or during the question or the request', async () => {
    let answer!: (yes: boolean) => void;
    let reply!: (v: unknown) => void;
    const backend = scriptBackend({ queue_broadcast: () => new Promise((r) => (reply = r)) });
    const m = model(() => new Promise((r) => (answer = r)));
    m.add(people(2));
    const first = m.queue('n', 'm');
    // Returns at once although the question is still open, because the first press has already set
    // the queueing flag.
    expect(await m.queue('n', 'm')).toBeNull();
    answer(true);
    // The request goes out some microtasks after the answer; reply is unset until the backend has
    // been called.
    await vi.waitFor(() => expect(reply).toBeDefined());
    expect(await m.queue('n', 'm')).toBeNull();
    reply({ success: true, total: 2, job_id: 'x' });
    expect(await first).toMatchObject({ jobId: 'x' });
    expect(asked).toHaveLength(1);
    expect(backend.of('queue_broadcast')).toHaveLength(1);
  });

  it('sends nothing when the question is declined, and asks again on the next press', async () => {
    const backend = scriptBackend({ queue_broadcast: { success: true } });
    const m = model(false);
    m.add(people(1));
    expect(await m.queue('n', 'm')).toBeNull();
    // The flag is cleared even after a declined question, so this press asks again.
    expect(await m.queue('n', 'm')).toBeNull();
    expect(asked).toHaveLength(2);
    expect(backend.calls).toEqual([]);
  });

  it('drops a reply that arrives after the page closed', async () => {
    let reply!: (v: unknown) => void;
    scriptBackend({ queue_broadcast: () => new Promise((r) => (reply = r)) });
    const m = model();
    m.add(people(1));
    const pending = m.queue('n', 'm');
    await vi.waitFor(() => expect(reply).toBeDefined());
    // Closing after the request has left tests the check that follows the reply. Closed any
    // earlier, the model would stop after the question and send nothing.
    m.close();
    reply({ success: false, message: 'late' });
    expect(await pending).toBeNull();
    expect(toasts).toEqual([]);
  });
});
