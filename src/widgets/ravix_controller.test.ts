/*
 * Exercises the strip's model and its pure view function without React, against a fake backend and
 * a fake clock. A test registers replies by action name, opens a model for one phone, moves time
 * with tick, and then reads the view, the notices and the held reports. The backend and both lists
 * are module variables that beforeEach replaces, so make has to be called inside a test.
 * Registering an action again changes the answer for the calls that follow, and kHold leaves a
 * call unanswered until the test replies to it, which is how late and reordered answers are
 * staged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackend, kHold } from '../screens/chat_thread/fake_backend';
import { Session } from '../services/session';
import {
  keyOf,
  kRavixReloadMs,
  kRavixWaitLines,
  RavixController,
  ravixClock,
  RavixStripModel,
  ravixView,
} from './ravix_controller';

let backend: FakeBackend;
let held: boolean[];
let notices: string[];

/**
 * The async variant lets promise callbacks run between timers, so tick() with 0 ms settles replies
 * that are ready without moving the clock.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
const calls = (action: string) => backend.callsOf(action);

/**
 * The default phone carries punctuation on purpose, so requests also prove that the key is reduced
 * to digits. The model is returned unopened: nothing loads and no timer runs until open().
 */
function make(phone = '+256 (772) 401-122', controller = new RavixController()) {
  const model = new RavixStripModel(
    { phone, branchId: 1, controller, onHeld: (v) => held.push(v) },
    (text) => notices.push(text),
  );
  // With twelve wait lines, floor(0.5 * 12) picks index 6, so the expected line is known in
  // advance.
  model.random = () => 0.5;
  return { model, controller };
}

/**
 * No time is passed on, so ravixView reads Date.now(), which is the fake clock here. Countdowns
 * therefore follow tick exactly.
 */
const view = (model: RavixStripModel, canControl = true) =>
  ravixView(model.getSnapshot(), model.backDeadline(), canControl);

beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2026, 5, 1, 9) });
  Session.resetForTests();
  // The name matters to the title, since a taken_by_name equal to it reads "You", and user_id is
  // what every request body carries.
  Session.I.applySession({
    user_id: '2',
    branch_id: '1',
    user_session_id: '7',
    session_token: 't',
    name: 'Brian Okello',
  });
  backend = new FakeBackend().install();
  held = [];
  notices = [];
});

// Most tests leave their model open. Its intervals belong to the fake clock, so they do not fire
// once real timers are back.
afterEach(() => vi.useRealTimers());

describe('keyOf and the clock', () => {
  // A dotted key needs exactly two letters before the dot. "w.ab" has one, falls through to digit
  // stripping and ends up empty.
  it.each([
    ['wc.AB12cd', 'wc.AB12cd'],
    ['  wc.ab12  ', 'wc.ab12'],
    ['+256 (772) 401-122', '256772401122'],
    ['w.ab', ''],
    ['no digits', ''],
  ])('keyOf(%j) is %j', (text, key) => expect(keyOf(text)).toBe(key));

  // 999 s is 16 * 60 + 39. It is also the highest value the wait countdown shows.
  it.each([
    [300, '5:00'],
    [65, '1:05'],
    [999, '16:39'],
    [0, '0:00'],
  ])('ravixClock(%i) is %s', (s, text) => expect(ravixClock(s)).toBe(text));
});

describe('loading', () => {
  it('asks for the state with the key, the branch as a number and the user, every 15 s', async () => {
    backend.on('ai_chat_state', () => ({ success: true, pilot: true, mode: 'ai' }));
    const { model } = make();
    model.open();
    await tick();
    // toEqual compares the whole body, so a stray field such as cancel on a plain load would fail
    // here.
    expect(calls('ai_chat_state')[0].body).toEqual({
      phone: '256772401122',
      branch_id: 1,
      user_id: '2',
    });
    await tick(kRavixReloadMs * 2);
    // One load comes from open() and one from each of the two intervals that passed.
    expect(calls('ai_chat_state')).toHaveLength(3);
    // Three replies said the same thing, but onHeld is called only when the value changes.
    expect(held).toEqual([true]);
    model.close();
    await tick(kRavixReloadMs * 2);
    expect(calls('ai_chat_state')).toHaveLength(3);
    expect(model.hasTimers).toBe(false);
  });

  it('a reply with "pilot" false empties the strip and still reports once', async () => {
    backend.on('ai_chat_state', () => ({ success: true, pilot: false, mode: 'ai' }));
    const { model } = make();
    model.open();
    await tick(kRavixReloadMs);
    expect(view(model)).toBeNull();
    // The model starts with held undefined rather than false, so a first false still counts as a
    // change and reaches the thread.
    expect(held).toEqual([false]);
  });

  // The reload interval runs here too; load() returns before posting because the key is empty.
  it('a key without digits never asks the backend', async () => {
    const { model } = make('nobody');
    model.open();
    await tick(kRavixReloadMs);
    expect(backend.calls).toEqual([]);
  });

  it('a failed load keeps what the strip showed', async () => {
    backend.on('ai_chat_state', () => ({ success: true, pilot: true, mode: 'ai' }));
    const { model } = make();
    model.open();
    await tick();
    // The throw is caught inside load(), which returns before touching the snapshot, so the
    // earlier state stays on show.
    backend.on('ai_chat_state', () => {
      throw new Error('down');
    });
    await tick(kRavixReloadMs);
    expect(view(model)?.title).toBe('Ravix is handling this chat');
  });
});

describe('what the strip shows', () => {
  async function shown(state: Record<string, unknown>, canControl = true) {
    backend.on('ai_chat_state', () => ({ success: true, pilot: true, ...state }));
    const { model } = make();
    model.open();
    await tick();
    return view(model, canControl);
  }

  // An alert reason takes precedence over called_me for the subtitle, and either one gives the
  // attention tone. A reason of blanks is trimmed to nothing and counts as no alert.
  it.each([
    [{ mode: 'ai' }, 'ai', null, 'Take over'],
    [
      { mode: 'ai', alert: { reason: 'Refund' } },
      'attention',
      'Needs a person: Refund',
      'Take over',
    ],
    [
      { mode: 'ai', called_me: true },
      'attention',
      'This client is waiting for you: take over when you are here',
      'Take over',
    ],
    [{ mode: 'ai', alert: { reason: '  ' } }, 'ai', null, 'Take over'],
  ])('%j', async (state, tone, subtitle, label) => {
    const v = await shown(state);
    expect(v).toMatchObject({ tone, title: 'Ravix is handling this chat', subtitle });
    expect(v?.button?.label).toBe(label);
  });

  // An empty name, or the session's own name in any letter case, reads "You". Other names are
  // shown trimmed.
  it.each([
    ['', 'You'],
    ['brian okello', 'You'],
    ['  Grace  ', 'Grace'],
  ])('a person holding it: taken_by_name %j reads %j', async (name, shownName) => {
    const v = await shown({ mode: 'human', taken_by_name: name });
    expect(v).toMatchObject({
      tone: 'human',
      title: `${shownName} took over from Ravix`,
      subtitle: null,
      button: { label: 'Hand back' },
    });
  });

  it('without control there is no button', async () => {
    expect((await shown({ mode: 'ai' }, false))?.button).toBeNull();
  });

  it('counts the take-back down, then says Ravix is taking it back and reloads', async () => {
    // back_in arrives as a string here; the model converts it, so "20" puts the deadline 20 s
    // after the load.
    backend.on('ai_chat_state', () => ({
      success: true,
      pilot: true,
      mode: 'human',
      back_in: '20',
    }));
    const { model } = make();
    model.open();
    await tick();
    expect(view(model)?.subtitle).toBe('Ravix takes it back in 0:20 if nobody writes');
    await tick(10_000);
    expect(view(model)?.subtitle).toBe('Ravix takes it back in 0:10 if nobody writes');
    // Stop the 15 s reloads from resetting the count: the backend stays silent.
    backend.on('ai_chat_state', () => kHold);
    // At 20 s nothing is left, and a remainder of 0 already switches to the second text.
    await tick(10_000);
    expect(view(model)?.subtitle).toBe('Ravix is taking it back');
    const before = calls('ai_chat_state').length;
    // The tick reloads only when the deadline is more than 5 s past and the last load is over 10 s
    // old. The tick at 25 s is not yet past 20 + 5, the one at 26 s is. The next interval load is
    // due at 30 s, so the extra call can only come from the tick.
    await tick(6000);
    expect(calls('ai_chat_state').length).toBeGreaterThan(before);
  });

  it('a text send moves the take-back deadline to 300 s after it', async () => {
    backend.on('ai_chat_state', () => ({ success: true, pilot: true, mode: 'human', back_in: 20 }));
    const { model, controller } = make();
    model.open();
    await tick();
    // open() filled the controller's slot, so this reaches the model. The later of the two
    // deadlines wins: 300 s from now beats 20 s from the load.
    controller.sent();
    expect(view(model)?.subtitle).toBe('Ravix takes it back in 5:00 if nobody writes');
  });
});

describe('take over', () => {
  // Leaves an open model whose chat Ravix holds, with an alert set. That load has already reported
  // held, so the held list starts with true in the tests below.
  async function ready() {
    backend.on('ai_chat_state', () => ({
      success: true,
      pilot: true,
      mode: 'ai',
      alert: { reason: 'x' },
    }));
    const made = make();
    made.model.open();
    await tick();
    return made;
  }

  it('on success shows "You" with a 300 s take-back and reports not held', async () => {
    const { model } = await ready();
    backend.on('ai_take_over', () => ({ success: true }));
    // A successful take-over starts a load of its own. Holding its reply makes the assertions see
    // only the state the model set by itself.
    backend.on('ai_chat_state', () => kHold);
    await model.takeOver();
    expect(view(model)).toMatchObject({
      title: 'You took over from Ravix',
      subtitle: 'Ravix takes it back in 5:00 if nobody writes',
    });
    expect(model.getSnapshot().state?.['alert']).toBeUndefined();
    expect(held).toEqual([true, false]);
  });

  it('a state asked for before the take-over and answered after it is dropped', async () => {
    const { model } = await ready();
    backend.on('ai_chat_state', () => kHold);
    // Sends one interval load that stays out while the take-over happens.
    await tick(kRavixReloadMs);
    const [before] = backend.heldOf('ai_chat_state');
    backend.on('ai_take_over', () => ({ success: true }));
    await model.takeOver();
    // The old answer still says Ravix holds the conversation: it must not hide the composer.
    before.reply({ success: true, pilot: true, mode: 'ai' });
    // The take-over invalidated the ticket of that load, so its answer changes neither the title
    // nor the held reports.
    await tick();
    expect(view(model)?.title).toBe('You took over from Ravix');
    expect(held).toEqual([true, false]);
    // The load the take-over started counts; so does an older answer than it would not.
    const [after] = backend.heldOf('ai_chat_state');
    // The answer's 290 s replaces the assumed 300 s. No text was sent since the take-over, so
    // nothing lifts the deadline back to 5:00.
    after.reply({
      success: true,
      pilot: true,
      mode: 'human',
      taken_by_name: 'Brian Okello',
      back_in: 290,
    });
    await tick();
    expect(view(model)?.subtitle).toBe('Ravix takes it back in 4:50 if nobody writes');
  });

  it('of two loads out at once, an older answer arriving last is dropped', async () => {
    const { model } = await ready();
    backend.on('ai_chat_state', () => kHold);
    // Each load draws a new ticket and only the latest one is current. Answering the newer call
    // first shows that arrival order does not decide.
    void model.load();
    void model.load();
    const [older, newer] = backend.heldOf('ai_chat_state');
    newer.reply({
      success: true,
      pilot: true,
      mode: 'human',
      taken_by_name: 'Grace',
      back_in: 100,
    });
    await tick();
    older.reply({ success: true, pilot: true, mode: 'ai' });
    await tick();
    expect(view(model)?.title).toBe('Grace took over from Ravix');
  });

  it('waits when asked: a countdown, one line, then a retry by itself without a line', async () => {
    const { model } = await ready();
    backend.on('ai_take_over', () => ({ success: false, wait: '45' }));
    await model.takeOver();
    expect(notices).toEqual([kRavixWaitLines[6]]);
    expect(view(model)).toMatchObject({
      subtitle: 'Handed to you in 0:45 if you stay on this chat',
      button: { label: 'Cancel', disabled: false },
    });
    backend.on('ai_take_over', () => ({ success: true }));
    backend.on('ai_chat_state', () => kHold);
    // The wait ends only when the clock is past its end, so the tick at exactly 45 s does nothing
    // and the one at 46 s sends the retry.
    await tick(46_000);
    expect(calls('ai_take_over')).toHaveLength(2);
    expect(notices).toHaveLength(1);
    expect(view(model)?.title).toBe('You took over from Ravix');
  });

  // The display is capped at 999 s, hence 16:39 for 5000. Text that is not a number falls back to
  // the default wait of 60 s.
  it.each([
    ['5000', '16:39'],
    ['soon', '1:00'],
  ])('a wait of %j shows %s', async (wait, clock) => {
    const { model } = await ready();
    backend.on('ai_take_over', () => ({ success: false, wait }));
    await model.takeOver();
    expect(view(model)?.subtitle).toBe(`Handed to you in ${clock} if you stay on this chat`);
  });

  it('cancel posts the cancel once and shows Take over again', async () => {
    const { model } = await ready();
    backend.on('ai_take_over', () => ({ success: false, wait: 60 }));
    await model.takeOver();
    model.cancelWait();
    model.cancelWait();
    // The first call is the take-over itself, with no cancel field. The second cancelWait() finds
    // no wait running and posts nothing.
    expect(calls('ai_take_over').map((c) => c.body['cancel'])).toEqual([undefined, 1]);
    expect(view(model)?.button?.label).toBe('Take over');
  });

  it('closing during a wait cancels it on the backend once', async () => {
    const { model } = await ready();
    backend.on('ai_take_over', () => ({ success: false, wait: 60 }));
    await model.takeOver();
    // close() cancels the wait as part of shutting down, so leaving the chat does not keep a claim
    // on it.
    model.close();
    expect(calls('ai_take_over').filter((c) => c.body['cancel'] === 1)).toHaveLength(1);
  });

  it('another chat key cancels the wait, empties the strip and loads again', async () => {
    const { model, controller } = await ready();
    backend.on('ai_take_over', () => ({ success: false, wait: 60 }));
    await model.takeOver();
    // With the new chat's load unanswered, the emptied strip can be observed before any state
    // fills it.
    backend.on('ai_chat_state', () => kHold);
    model.update({ phone: '256700999888', branchId: 1, controller, onHeld: () => {} });
    expect(view(model)).toBeNull();
    expect(calls('ai_take_over').at(-1)?.body['cancel']).toBe(1);
    expect(calls('ai_chat_state').at(-1)?.body['phone']).toBe('256700999888');
  });

  // message is preferred and error comes next. A call that throws leaves no reply at all, so the
  // built-in text is used.
  it.each([
    [{ success: false, message: 'Busy' }, 'Busy'],
    [{ success: false, error: 'Nope' }, 'Nope'],
    ['down', 'Take over did not go through. Try again.'],
  ])('a refusal %j tells the agent', async (reply, text) => {
    const { model } = await ready();
    backend.on('ai_take_over', () => {
      if (reply === 'down') throw new Error('down');
      return reply;
    });
    await model.takeOver();
    expect(notices).toEqual([text]);
    expect(view(model)?.title).toBe('Ravix is handling this chat');
  });

  it('a second tap while busy sends nothing more', async () => {
    const { model } = await ready();
    backend.on('ai_take_over', () => kHold);
    // busy is set before the first await, so the second call returns at once even though both
    // start in the same turn.
    void model.takeOver();
    void model.takeOver();
    await tick();
    expect(calls('ai_take_over')).toHaveLength(1);
    expect(view(model)?.button?.disabled).toBe(true);
  });
});

describe('hand back', () => {
  it('asks first; yes gives the chat to Ravix and reports held', async () => {
    backend.on('ai_chat_state', () => ({
      success: true,
      pilot: true,
      mode: 'human',
      back_in: 100,
    }));
    const { model } = make();
    model.open();
    await tick();
    backend.on('ai_hand_back', () => ({ success: true }));
    backend.on('ai_chat_state', () => kHold);
    // The confirmation comes before the request: an answer of false returns without posting or
    // setting busy.
    await model.handBack(async () => false);
    expect(calls('ai_hand_back')).toHaveLength(0);
    await model.handBack(async () => true);
    expect(view(model)?.title).toBe('Ravix is handling this chat');
    // The countdown belongs to a person's hold, so back_in must not survive into the state where
    // Ravix holds the chat.
    expect(model.getSnapshot().state?.['back_in']).toBeUndefined();
    expect(held).toEqual([false, true]);
  });

  it('a refusal keeps the state and tells why', async () => {
    backend.on('ai_chat_state', () => ({ success: true, pilot: true, mode: 'human' }));
    const { model } = make();
    model.open();
    await tick();
    // This reply has neither message nor error, which leads to the fallback text.
    backend.on('ai_hand_back', () => ({ success: false }));
    await model.handBack(async () => true);
    expect(notices).toEqual(['Hand back did not go through. Try again.']);
    expect(view(model)?.title).toBe('You took over from Ravix');
  });
});
