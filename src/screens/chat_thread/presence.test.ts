/*
 * Drives a real `PresenceController` against a fake backend on fake timers, and checks both the
 * requests it sends and the blockers it reports. Most tests open a controller through the same
 * steps, change a backend reply, advance the clock by whole hold ticks, and then read the snapshot
 * or the recorded calls. The kinds of `chatroom_monitor` request are told apart by their bodies: a
 * heartbeat carries a flag, and a leave carries nothing but the user id. The session, the backend
 * and the reload counter are renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppForeground } from '../../app/foreground';
import { Session } from '../../services/session';
import { FakeBackend, kHold } from './fake_backend';
import { kHoldTickMs, kPrivilegedUserId, PresenceController } from './presence';

const kChat = '256772401122';

let backend: FakeBackend;
/**
 * Counts the message reloads the controller asks for, so a test can tell one reload from none.
 */
let reloads: number;

/**
 * The session is reset first, so a test can sign in again as another user after `beforeEach` has
 * signed in user 2.
 */
function signIn(userId = '2'): void {
  Session.resetForTests();
  Session.I.applySession({
    user_id: userId,
    branch_id: '1',
    user_session_id: '77',
    session_token: 'tok',
  });
}

function make(): PresenceController {
  return new PresenceController(kChat, {
    reloadMessages: () => {
      reloads++;
    },
  });
}

/** Opens like the thread: announce, assignment check, then the hold reload and the tick. */
async function opened(): Promise<PresenceController> {
  // The order is part of what is tested: `start` comes after `open` has finished, and the zero
  // tick lets the first hold reload complete before the test looks at anything.
  const p = make();
  await p.open();
  p.start();
  await tick();
  return p;
}

/**
 * Advancing by 0 moves no time but still runs timers that are due and lets pending promises
 * settle.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
const monitors = () => backend.callsOf('chatroom_monitor');
/**
 * Selects the beats alone, since a plain announcement uses the same action without the flag.
 */
const heartbeats = () => monitors().filter((c) => c.body['heartbeat'] === true);

// Fake timers go in before the controller exists, so its tick is created on the fake clock. The
// default hold says nobody is engaged; a test that needs a colleague present overrides it.
beforeEach(() => {
  vi.useFakeTimers();
  signIn();
  reloads = 0;
  backend = new FakeBackend().install();
  backend.on('get_chat_hold', () => ({ success: true, engaged: false }));
});

afterEach(() => vi.useRealTimers());

describe('opening', () => {
  it('announces, checks the assignment, then reloads the hold', async () => {
    await opened();
    expect(backend.calls.map((c) => c.action)).toEqual([
      'chatroom_monitor',
      'get_chat_assignment',
      'get_chat_hold',
    ]);
    // A plain announcement has no `heartbeat` key at all, which `toEqual` on the whole body
    // checks.
    expect(monitors()[0].body).toEqual({ client_phone: kChat, user_id: '2', branch_id: '1' });
    expect(backend.callsOf('get_chat_hold')[0]).toMatchObject({
      method: 'GET',
      body: { client_phone: kChat, user_id: '2', branch_id: '1' },
    });
  });

  // A lock is recognised by the flag or by the error text and fills `lockedBy`. A holder named
  // without a lock fills `viewer` instead. A reply that is not a map counts as no blocker, so the
  // chat stays open.
  it.each([
    ['locked true', { locked: true, locked_by_name: 'Grace' }, { lockedBy: 'Grace', viewer: null }],
    ['error Chat locked', { error: 'Chat locked', locked_by_name: 'Grace' }, { lockedBy: 'Grace' }],
    ['a holder without a lock', { success: false, locked_by_name: 'Omar' }, { viewer: 'Omar' }],
    ['no holder', { success: true }, { lockedBy: null, viewer: null }],
    ['not a map', ['x'], { lockedBy: null, viewer: null }],
  ])('reads the announcement: %s', async (_n, reply, expected) => {
    // Set before opening, because the first announcement is sent by `open` itself.
    backend.on('chatroom_monitor', () => reply);
    const p = await opened();
    expect(p.getSnapshot()).toMatchObject(expected);
  });

  it('shows the banner and hides the composer for a lock, with its text', async () => {
    backend.on('chatroom_monitor', () => ({ locked: true, locked_by_name: 'Grace Namutebi' }));
    const p = await opened();
    expect(p.shut).toBe(true);
    expect(p.banner()).toEqual({
      kind: 'lock',
      before: 'Locked by ',
      name: 'Grace Namutebi',
      after: ' — only they or management can open it',
    });
    // The note belongs to an assignment, so it stays null although the composer is shut by a lock.
    expect(p.assignmentNote()).toBeNull();
  });

  // For this user the lock reply leaves both blockers null. The assignment is still recorded in
  // the snapshot, yet it neither shuts the composer nor brings up a banner or a note.
  it('the privileged user is never shut out by the replies, nor by an assignment', async () => {
    signIn(kPrivilegedUserId);
    backend.on('chatroom_monitor', () => ({ locked: true, locked_by_name: 'Grace' }));
    backend.on('get_chat_assignment', () => ({
      success: true,
      assignment: { assigned_to: '4', assigned_to_name: 'Wanjiru' },
    }));
    const p = await opened();
    expect(p.getSnapshot()).toMatchObject({ lockedBy: null, viewer: null, assignedTo: 'Wanjiru' });
    expect(p.shut).toBe(false);
    expect(p.banner()).toBeNull();
    expect(p.assignmentNote()).toBeNull();
  });
});

describe('assignment', () => {
  it('an assignment to the user marks it opened and shuts nothing', async () => {
    // The id arrives as the number 2 while the session holds the text '2'; the two must still
    // count as the same user.
    backend.on('get_chat_assignment', () => ({ success: true, assignment: { assigned_to: 2 } }));
    const p = await opened();
    expect(backend.callsOf('mark_chat_assignment_opened')[0].body).toEqual({
      client_phone: kChat,
      opened_by: '2',
    });
    expect(p.shut).toBe(false);
  });

  // An assignment blocks on the id alone. Without a name the snapshot still needs a text to show,
  // which is where "another agent" comes from.
  it('an assignment to someone else without a name shuts the composer, naming "another agent"', async () => {
    backend.on('get_chat_assignment', () => ({ success: true, assignment: { assigned_to: '9' } }));
    const p = await opened();
    expect(p.shut).toBe(true);
    expect(p.banner()).toMatchObject({ kind: 'assignment', name: 'another agent' });
    expect(p.assignmentNote()).toBe("Assigned to another agent — you can't reply");
    // Clearing the assignment is enough to open the composer here, as no lock or viewer is set.
    p.clearAssignedTo();
    expect(p.shut).toBe(false);
  });

  // A refused reply, an assignment that is not a map and an empty assignee id each leave the chat
  // unassigned; the empty id must not be taken for some other agent.
  it.each([
    [{ success: false, assignment: { assigned_to: '9' } }],
    [{ success: true, assignment: 'x' }],
    [{ success: true, assignment: { assigned_to: '' } }],
  ])('ignores %j', async (reply) => {
    backend.on('get_chat_assignment', () => reply);
    const p = await opened();
    expect(p.getSnapshot().assignedTo).toBeNull();
  });
});

describe('heartbeat and hold', () => {
  // Two beats go out: one on the first tick and one on the second, whose reply names Omar. The
  // next two ticks send no beat, so the count stays at 2, while the hold is reloaded on both.
  it('beats every 25 s while in front; a blocker from a heartbeat stops the beats, hold reloads go on', async () => {
    const p = await opened();
    await tick(kHoldTickMs);
    expect(heartbeats()).toHaveLength(1);
    expect(heartbeats()[0].body).toEqual({
      client_phone: kChat,
      user_id: '2',
      branch_id: '1',
      heartbeat: true,
    });
    backend.on('chatroom_monitor', () => ({ success: false, locked_by_name: 'Omar' }));
    await tick(kHoldTickMs);
    expect(p.getSnapshot().viewer).toBe('Omar');
    // An engaged hold means the colleague is still there, so the ticks that follow do not try to
    // let the agent in.
    backend.on('get_chat_hold', () => ({ success: true, engaged: true }));
    const holdsBefore = backend.callsOf('get_chat_hold').length;
    await tick(kHoldTickMs * 2);
    expect(heartbeats()).toHaveLength(2);
    expect(backend.callsOf('get_chat_hold').length).toBe(holdsBefore + 2);
  });

  // A heartbeat blocks when the reply both lacks success and names a holder; either part alone is
  // not enough.
  it.each([
    ['"success" true', { success: true, locked_by_name: 'Omar' }],
    ['no holder', { success: false }],
  ])('a heartbeat reply with %s changes nothing', async (_n, reply) => {
    const p = await opened();
    backend.on('chatroom_monitor', () => reply);
    await tick(kHoldTickMs);
    expect(p.blocked).toBe(false);
  });

  it('lets the agent in once the colleague has gone: re-announce, then a silent reload', async () => {
    backend.on('chatroom_monitor', () => ({ success: false, locked_by_name: 'Omar' }));
    // Someone is engaged during the opening, so the agent is still shut out when the replies
    // change below.
    backend.on('get_chat_hold', () => ({ success: true, engaged: true }));
    const p = await opened();
    expect(p.shut).toBe(true);
    backend.on('get_chat_hold', () => ({ success: true, engaged: false }));
    backend.on('chatroom_monitor', () => ({ success: true }));
    // One tick does it all: the hold reports nobody engaged, the announcement goes out again and
    // names no holder, the viewer is cleared and the messages reload once.
    await tick(kHoldTickMs);
    expect(p.getSnapshot().viewer).toBeNull();
    expect(p.shut).toBe(false);
    expect(reloads).toBe(1);
    // The re-announcement is a plain announcement, without "heartbeat".
    expect(monitors().at(-1)!.body).toEqual({ client_phone: kChat, user_id: '2', branch_id: '1' });
  });

  // The hold says nobody is engaged, so each tick may announce again. Neither a reply that still
  // names Omar nor a thrown error counts as permission, and no messages are reloaded.
  it('keeps the viewer when the re-announcement names a holder or fails', async () => {
    backend.on('chatroom_monitor', () => ({ success: false, locked_by_name: 'Omar' }));
    const p = await opened();
    await tick(kHoldTickMs);
    expect(p.getSnapshot().viewer).toBe('Omar');
    backend.on('chatroom_monitor', () => {
      throw new Error('down');
    });
    await tick(kHoldTickMs);
    expect(p.getSnapshot().viewer).toBe('Omar');
    expect(reloads).toBe(0);
  });

  it('keeps the last hold record when a reload is refused, and builds the chips from it', async () => {
    backend.on('get_chat_hold', () => ({
      success: true,
      locked: { name: 'Grace' },
      assigned: { to_name: 'Brian', by_name: 'Wanjiru' },
      can_lock: true,
      can_release: 'yes',
    }));
    const p = await opened();
    // The refused reload must not wipe the record read at opening; the rights and chips below are
    // still built from that one.
    backend.on('get_chat_hold', () => ({ success: false }));
    await tick(kHoldTickMs);
    expect(p.canLock).toBe(true);
    // The reply held the text 'yes', and only a real `true` grants the right.
    expect(p.canRelease).toBe(false);
    expect(p.holdChips()).toEqual([
      { text: 'Locked by Grace', tone: 'gold' },
      { text: 'Assigned to Brian · by Wanjiru', tone: 'pine' },
    ]);
  });

  // The banner already names Brian, so a chip would say the same thing twice.
  it('shows no assigned chip while the assignment blocker names the assignee', async () => {
    backend.on('get_chat_assignment', () => ({
      success: true,
      assignment: { assigned_to: '9', assigned_to_name: 'Brian' },
    }));
    backend.on('get_chat_hold', () => ({ success: true, assigned: { to_name: 'Brian' } }));
    const p = await opened();
    expect(p.holdChips()).toEqual([]);
  });

  // Going to the background silences beats and hold reloads alike, checked over three ticks. The
  // return sends one beat without waiting for the next tick. A second `setResumed(true)` is no
  // change of state and must not send another.
  it('sends nothing in the background; coming back beats at once, a repeated report does not', async () => {
    const p = await opened();
    const before = backend.calls.length;
    p.setResumed(false);
    await tick(kHoldTickMs * 3);
    expect(backend.calls.length).toBe(before);
    p.setResumed(true);
    await tick();
    expect(heartbeats()).toHaveLength(1);
    p.setResumed(true);
    await tick();
    expect(heartbeats()).toHaveLength(1);
  });
});

describe('leaving', () => {
  it('leaves once with only the user id, however often it is asked, and stops the ticks', async () => {
    const p = await opened();
    // The leave request gets no answer, so the calls after it must not depend on its reply to know
    // that the agent has already left.
    backend.on('chatroom_monitor', () => kHold);
    p.releaseHold();
    p.dispose();
    p.releaseHold();
    // A leave is the one monitor request whose body has a single key.
    const leaves = monitors().filter((c) => Object.keys(c.body).length === 1);
    expect(leaves.map((c) => c.body)).toEqual([{ user_id: '2' }]);
    expect(p.hasTimer).toBe(false);
    const before = backend.calls.length;
    await tick(kHoldTickMs * 2);
    expect(backend.calls.length).toBe(before);
  });

  /** The page going away (a closed tab, a reload) or coming back from the browser's cache. */
  function page(type: 'pagehide' | 'pageshow', persisted: boolean): void {
    const e = new Event(type);
    // A plain `Event` has no `persisted` of its own, so it is defined on the object before the
    // event is dispatched.
    Object.defineProperty(e, 'persisted', { value: persisted });
    window.dispatchEvent(e);
  }

  // The request must be marked keep-alive, since a browser may drop an ordinary one when its page
  // unloads. The later `releaseHold` and `dispose` add no second leave.
  it('leaves with a keep-alive request when the page goes away, and only once', async () => {
    // The foreground watcher is a shared instance, so it is reset and started before the
    // controller opens, and stopped at the end to keep page events from reaching other tests.
    AppForeground.resetForTests();
    AppForeground.I.start(document);
    const p = await opened();
    page('pagehide', false);
    p.releaseHold();
    p.dispose();
    const leaves = monitors().filter((c) => Object.keys(c.body).length === 1);
    expect(leaves.map((c) => [c.body, c.init?.keepalive])).toEqual([[{ user_id: '2' }, true]]);
    AppForeground.I.stop();
  });

  it('a page the browser kept and shows again announces the agent again, and leaves again later', async () => {
    AppForeground.resetForTests();
    AppForeground.I.start(document);
    const p = await opened();
    page('pagehide', true);
    // Taken after the leave, so the slice below begins with whatever is sent on return.
    const before = monitors().length;
    await tick(kHoldTickMs);
    // Gone: no heartbeat while the page is away.
    expect(heartbeats()).toHaveLength(0);
    page('pageshow', true);
    await tick();
    const after = monitors()
      .slice(before)
      .map((c) => c.body);
    // The plain announcement must come first, as the earlier leave gave up the agent's place; a
    // beat follows it.
    expect(after[0]).toEqual({ client_phone: kChat, user_id: '2', branch_id: '1' });
    expect(heartbeats()).toHaveLength(1);
    p.releaseHold();
    // Coming back makes a new leave possible: one was sent when the page went away, the other by
    // `releaseHold`.
    expect(monitors().filter((c) => Object.keys(c.body).length === 1)).toHaveLength(2);
    p.dispose();
    AppForeground.I.stop();
  });

  it('a reply arriving after the screen closed changes nothing', async () => {
    backend.on('chatroom_monitor', () => kHold);
    const p = make();
    // Kept without awaiting, because the held announcement would block the test. The tick that
    // follows lets the request reach the backend, so `monitors()[0]` exists when it is answered.
    const opening = p.open();
    await tick();
    p.dispose();
    monitors()[0].reply({ locked: true, locked_by_name: 'Grace' });
    // `open` must still finish after `dispose`; the lock in its late reply is dropped.
    await opening;
    expect(p.getSnapshot().lockedBy).toBeNull();
  });
});
