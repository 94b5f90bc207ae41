/*
 * Drives the call service from both sides of a staff call and checks what comes out: the snapshot,
 * the messages sent, the outcomes posted to the backend, the media connections and the pages on
 * the navigator. Each test builds a harness, where the user is Grace (id 1), and brings it into a
 * state with `ringing` (call 5, from user 2) or `calling` (call 77). It then feeds in socket
 * messages or calls an operation, and reads the effects back from the same harness. The order
 * matters: the socket has to be connected before a message is received or a call is placed, and
 * pending promises have to be flushed before the effects are checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../screens/login_screen/testing';
import { callHarness, kStun, kTurnReply, type CallHarness } from '../test/call_harness';
import { kRingMs } from './call_service';

// The time-out tests move a faked clock forward by hand. Restoring the real one after each test
// keeps a faked clock from leaking into the next.
afterEach(() => {
  vi.useRealTimers();
});

/** Grace (user 1) is rung by `from` in call 5. */
async function ringing(h: CallHarness, invite: Record<string, unknown> = {}): Promise<void> {
  await h.connected();
  // The overrides are spread last, so a test can add `is_group` and targets or replace any default
  // field. Without them this is a one-to-one call from user 2.
  await h.receive({ type: 'call:invite', call_id: 5, from_user_id: '2', ...invite });
}

/** Grace places a call from a direct conversation, or a group; the harness's backend picks whom it rings. */
async function calling(h: CallHarness, isGroup = false): Promise<boolean> {
  // Drops requests recorded earlier, so the request and status checks that follow count just what
  // this call causes.
  h.backend.calls.length = 0;
  await h.connected();
  // The promise is kept while `flush` runs, because placing a call waits first for the backend's
  // reply and then for the microphone. The empty map leaves the names to those already primed, and
  // null targets leave the choice of people to the backend.
  const placed = h.svc.startCall(isGroup ? 'grp_4' : 'dm_1_2', isGroup, new Map(), null);
  await h.flush();
  return placed;
}

/**
 * This sets just the backend's list of people to ring. Whether the call counts as a group comes
 * from the argument to `startCall`, so a test must still pass true to `calling`.
 */
function groupHarness(targets: string[]): CallHarness {
  return callHarness({
    answers: { staff_call_start: { success: true, call_id: 77, target_user_ids: targets } },
  });
}

/**
 * Gives undefined for someone not in the list, which is also the case for everybody once a
 * teardown has emptied it.
 */
const statusOf = (h: CallHarness, id: string) =>
  h.svc.getSnapshot().participants.find((p) => p.userId === id)?.status;

describe('placing a call', () => {
  it('opens the call on the backend, rings its targets and shows the call screen', async () => {
    // The reply mixes types on purpose: the id "77" is text and target 2 is a number. The service
    // turns them into the number 77 and the text "2", which the invite and the snapshot below must
    // show.
    const h = callHarness({
      answers: {
        staff_call_start: { success: true, call_id: '77', target_user_ids: [2, '3'] },
      },
    });
    await h.connected();
    // A name passed in wins over a primed one, so user 2 appears as "Brian O.". User 3 is not in
    // this map and falls back to the primed "Omar Haddad".
    const placed = await h.svc.startCall(
      'grp_4',
      true,
      new Map([
        ['2', 'Brian O.'],
        ['1', 'Grace'],
      ]),
      ['1', '2', '3'],
    );
    expect(placed).toBe(true);
    // The requested targets go to the backend unchanged, my own id included. My id is filtered
    // from the reply's list, not from the request.
    expect(h.backend.of('staff_call_start')[0]!.body).toEqual({
      conv_id: 'grp_4',
      initiator_id: '1',
      target_user_ids: ['1', '2', '3'],
    });
    expect(h.sent()).toEqual([
      {
        type: 'call:invite',
        call_id: 77,
        conv_id: 'grp_4',
        is_group: true,
        target_user_ids: ['2', '3'],
      },
    ]);
    expect(h.svc.getSnapshot()).toMatchObject({
      role: 'outgoing',
      callId: 77,
      isGroup: true,
      initiatorId: '1',
      muted: false,
      participants: [
        { userId: '2', name: 'Brian O.', status: 'calling', muted: false },
        { userId: '3', name: 'Omar Haddad', status: 'calling', muted: false },
      ],
    });
    expect(h.media.mics).toHaveLength(1);
    expect(h.pages()).toEqual(['/call']);
  });

  // Each of these replies makes `startCall` return before it sets a role or opens the microphone,
  // so there is nothing to undo. For the third one, the target list ["1"] becomes empty once my
  // own id is filtered out.
  it.each([
    ['a refusal', { success: false, message: 'You are not a member of this group' }],
    ['no targets', { success: true, call_id: 9 }],
    ['only myself as target', { success: true, call_id: 9, target_user_ids: ['1'] }],
    ['a reply that is not a map', ['2']],
  ])('places nothing on %s', async (_, reply) => {
    const h = callHarness({ answers: { staff_call_start: reply } });
    await h.connected();
    expect(await h.svc.startCall('dm_1_2', false, new Map(), null)).toBe(false);
    expect(h.svc.role).toBe('none');
    expect(h.sent()).toEqual([]);
    expect(h.pages()).toEqual([]);
    expect(h.media.mics).toHaveLength(0);
  });

  it('tears down when the microphone is refused, and refuses a second call while one runs', async () => {
    const h = callHarness();
    await h.connected();
    // By the time the microphone is asked for, the role is already "outgoing" and the participants
    // are filled in. A refusal must therefore go through the teardown, or the service would stay
    // busy and turn down every later call. The invite goes out after the microphone opens, so
    // nobody has to be sent a cancel.
    h.media.micRefused = true;
    expect(await h.svc.startCall('dm_1_2', false, new Map(), null)).toBe(false);
    expect(h.svc.getSnapshot()).toMatchObject({ role: 'none', participants: [] });
    expect(h.sent()).toEqual([]);
    expect(h.pages()).toEqual([]);

    h.media.micRefused = false;
    expect(await h.svc.startCall('dm_1_2', false, new Map(), null)).toBe(true);
    expect(await h.svc.startCall('dm_1_2', false, new Map(), null)).toBe(false);
    // Three attempts made two requests: the refused microphone came after the backend had
    // answered, while the last attempt was stopped by the role check before any request.
    expect(h.backend.of('staff_call_start')).toHaveLength(2);
  });

  it('gives up after exactly 45 s: cancels, records "missed" for those still rung, closes the screen', async () => {
    const h = groupHarness(['2', '3', '4']);
    expect(await calling(h, true)).toBe(true);
    // After these two messages the three people are in different states: 2 is still "calling", 3
    // is "ringing" and 4 is "declined".
    await h.receive({ type: 'call:ring', call_id: 77, from_user_id: '3' });
    await h.receive({ type: 'call:reject', call_id: 77, from_user_id: '4' });
    expect(statusOf(h, '3')).toBe('ringing');
    expect(statusOf(h, '4')).toBe('declined');
    // Checks both sides of the limit: at 44,999 ms nothing has been cancelled, and one more
    // millisecond fires the timer.
    await vi.advanceTimersByTimeAsync(kRingMs - 1);
    expect(h.sent('call:cancel')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The cancel goes to everyone who has not joined, even to 4, who refused. "missed" is posted
    // just for those still calling or ringing, so the refusal of 4 is not overwritten.
    expect(h.sent('call:cancel').map((m) => m['to_user_id'])).toEqual(['2', '3', '4']);
    expect(h.statuses()).toEqual([
      ['2', 'missed'],
      ['3', 'missed'],
    ]);
    expect(h.svc.role).toBe('none');
    expect(h.pages()).toEqual([]);
    expect(h.media.mics[0]!.stopped).toBe(true);
  });

  it('becomes active when the callee answers, and makes the offer with STUN and fresh TURN', async () => {
    const h = callHarness();
    await calling(h);
    await h.receive({ type: 'call:ring', call_id: 77, from_user_id: '2' });
    expect(statusOf(h, '2')).toBe('ringing');
    await h.receive({ type: 'call:accept', call_id: 77, from_user_id: '2' });
    expect(h.svc.role).toBe('active');
    expect(statusOf(h, '2')).toBe('joined');
    expect(h.statuses()).toEqual([['2', 'joined']]);
    const [peer] = h.media.peers;
    expect(peer!.iceServers).toEqual([
      { urls: kStun },
      { urls: kTurnReply.urls, username: kTurnReply.username, credential: kTurnReply.credential },
    ]);
    // The microphone has to be added before the offer is created, since an SDP offer describes the
    // tracks present at that moment. In the other order it would carry no outgoing audio.
    expect(peer!.log.slice(0, 3)).toEqual(['mic', 'offer', 'local:offer']);
    expect(h.sent('webrtc:offer')).toEqual([
      {
        type: 'webrtc:offer',
        call_id: 77,
        to_user_id: '2',
        payload: { sdp: 'offer-sdp-2', type: 'offer' },
      },
    ]);
    // A local candidate goes to the one person this connection belongs to, stamped with the
    // current call id.
    peer!.onIceCandidate?.({
      candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host',
      sdpMid: '0',
      sdpMLineIndex: 0,
    });
    expect(h.sent('webrtc:ice-candidate')[0]).toEqual({
      type: 'webrtc:ice-candidate',
      call_id: 77,
      to_user_id: '2',
      payload: {
        candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host',
        sdpMid: '0',
        sdpMLineIndex: 0,
      },
    });
    await h.receive({
      type: 'webrtc:answer',
      call_id: 77,
      from_user_id: '2',
      payload: { sdp: 'remote-answer', type: 'answer' },
    });
    expect(peer!.remote).toEqual({ sdp: 'remote-answer', type: 'answer' });
    // The check below compares by identity, so an empty object is enough to show that this very
    // stream reached the player.
    const stream = {};
    peer!.onRemoteStream?.(stream);
    expect(h.media.playing.get('2')).toBe(stream);
    // The hang-up of an answered call: "call:end" to the other person, "left" for me only.
    h.svc.endCall();
    expect(h.sent('call:end')).toEqual([{ type: 'call:end', call_id: 77, to_user_id: '2' }]);
    expect(h.statuses()).toEqual([
      ['2', 'joined'],
      ['1', 'left'],
    ]);
    expect(peer!.closed).toBe(true);
    expect(h.media.playing.size).toBe(0);
  });

  it('uses STUN alone when the TURN request fails', async () => {
    // Given as a function, the answer is worked out per request, so the rejection arises when the
    // credentials are asked for and not while the harness is being built.
    const h = callHarness({
      answers: { staff_turn_credentials: () => Promise.reject(new Error('x')) },
    });
    await calling(h);
    await h.receive({ type: 'call:accept', call_id: 77, from_user_id: '2' });
    expect(h.media.peers[0]!.iceServers).toEqual([{ urls: kStun }]);
    expect(h.sent('webrtc:offer')).toHaveLength(1);
  });

  // The outcomes differ by who records them. Someone who declines posts that themselves, so a
  // "call:reject" adds just my own "left". For "call:busy" the caller posts "declined" on the
  // other person's behalf, and "call:blocked" goes straight to the teardown without posting
  // anything.
  it.each([
    [
      '"call:reject" in a one-to-one call',
      { type: 'call:reject', from_user_id: '2' },
      [['1', 'left']],
    ],
    [
      '"call:busy" in a one-to-one call',
      { type: 'call:busy', user_id: '2' },
      [
        ['2', 'declined'],
        ['1', 'left'],
      ],
    ],
    ['"call:blocked"', { type: 'call:blocked' }, []],
  ])('ends on %s', async (_, msg, statuses) => {
    const h = callHarness();
    await calling(h);
    await h.receive({ call_id: 77, ...msg });
    expect(h.svc.role).toBe('none');
    expect(h.statuses()).toEqual(statuses);
    expect(h.pages()).toEqual([]);
  });

  it('keeps a group call ringing after a refusal, and ends it when the last one rung is busy', async () => {
    const h = groupHarness(['2', '3']);
    await calling(h, true);
    await h.receive({ type: 'call:reject', call_id: 77, from_user_id: '2' });
    // User 3 is still "calling", which is enough to keep a group call alive. In a one-to-one call
    // the same refusal would have ended it.
    expect(h.svc.role).toBe('outgoing');
    expect(statusOf(h, '2')).toBe('declined');
    // This message names the busy person in `user_id`, not in `from_user_id` as the others do.
    // With 2 declined and 3 busy nobody is left to wait for, so the call ends.
    await h.receive({ type: 'call:busy', call_id: 77, user_id: '3' });
    expect(h.svc.role).toBe('none');
    expect(h.statuses()).toEqual([
      ['3', 'declined'],
      ['1', 'left'],
    ]);
  });

  it('hanging up before anyone answers cancels everyone, never "missed" over a refusal', async () => {
    const h = groupHarness(['2', '3']);
    await calling(h, true);
    await h.receive({ type: 'call:reject', call_id: 77, from_user_id: '3' });
    h.svc.endCall();
    // `endCall` sends to every participant whatever their status, and the "outgoing" role makes
    // the message a cancel rather than an end. The status check applies just to posting "missed",
    // which is why 3 gets a cancel but no new outcome.
    expect(h.sent('call:cancel').map((m) => m['to_user_id'])).toEqual(['2', '3']);
    expect(h.statuses()).toEqual([
      ['2', 'missed'],
      ['1', 'left'],
    ]);
  });
});

describe('a call ringing in', () => {
  it('rings, shows the notice and the call screen, and answers "call:ring"', async () => {
    const h = callHarness();
    // `is_group` is the text "true" here, and the service accepts nothing but the boolean, so the
    // call counts as one-to-one. User 3 may join later but is not listed yet: the caller is the
    // sole participant.
    await ringing(h, { is_group: 'true', target_user_ids: ['1', '3'] });
    expect(h.sent()).toEqual([{ type: 'call:ring', call_id: 5, to_user_id: '2' }]);
    expect(h.ringtone.ringing).toBe(true);
    expect(h.notices.shown).toEqual(['Brian Okello']);
    expect(h.pages()).toEqual(['/call']);
    expect(h.svc.getSnapshot()).toMatchObject({
      role: 'incoming',
      callId: 5,
      isGroup: false,
      initiatorId: '2',
      participants: [{ userId: '2', name: 'Brian Okello', status: 'ringing', muted: false }],
    });
  });

  it('answers a second invite as busy with its own call id, and the first call goes on', async () => {
    const h = callHarness();
    await ringing(h);
    await h.receive({ type: 'call:invite', call_id: '812', from_user_id: 4 });
    // The refusal repeats the invite's own values untouched, the id as text and the user as a
    // number. It bypasses the service's usual `send`, which would stamp it with call 5 and so
    // reject the call still ringing.
    expect(h.sent('call:reject')).toEqual([{ type: 'call:reject', call_id: '812', to_user_id: 4 }]);
    expect(h.svc.getSnapshot()).toMatchObject({ role: 'incoming', callId: 5 });
    expect(h.notices.shown).toEqual(['Brian Okello']);
  });

  it('is missed after 45 s unanswered: rejects, records "missed" for me, stops ringing', async () => {
    const h = callHarness();
    await ringing(h);
    await vi.advanceTimersByTimeAsync(kRingMs - 1);
    expect(h.svc.role).toBe('incoming');
    await vi.advanceTimersByTimeAsync(1);
    // An unanswered call sends the caller the same "call:reject" as a declined one. The difference
    // lies in the posted outcome, "missed" instead of "declined".
    expect(h.sent('call:reject')).toEqual([{ type: 'call:reject', call_id: 5, to_user_id: '2' }]);
    expect(h.statuses()).toEqual([['1', 'missed']]);
    expect(h.ringtone.ringing).toBe(false);
    expect(h.notices.open).toBe(false);
    expect(h.pages()).toEqual([]);
  });

  it('answering a group call: the microphone, "joined", accept, then join; the caller makes the offer', async () => {
    const h = callHarness();
    await ringing(h, { is_group: true, target_user_ids: ['1', '3'] });
    expect(await h.svc.accept()).toBe(true);
    expect(h.ringtone.ringing).toBe(false);
    expect(h.notices.open).toBe(false);
    expect(h.svc.role).toBe('active');
    expect(statusOf(h, '2')).toBe('joined');
    expect(h.statuses()).toEqual([['1', 'joined']]);
    // The join comes last because the connection to the caller is prepared between the accept and
    // the join. A one-to-one call sends no join.
    expect(h.sent().map((m) => m['type'])).toEqual(['call:ring', 'call:accept', 'call:join']);
    expect(h.sent('call:accept')[0]).toEqual({ type: 'call:accept', call_id: 5, to_user_id: '2' });
    expect(h.media.peers).toHaveLength(1);
    // The log stops at the microphone: the side that answers prepares its connection and waits. If
    // both ends made an offer, the two would collide.
    expect(h.media.peers[0]!.log).toEqual(['mic']);
    expect(h.sent('webrtc:offer')).toEqual([]);
    // The time-out no longer applies.
    await vi.advanceTimersByTimeAsync(kRingMs);
    expect(h.svc.role).toBe('active');
  });

  it('the notice’s Accept and Decline act only while a call rings in', async () => {
    const h = callHarness();
    await ringing(h);
    h.notices.onDecline!();
    await h.flush();
    expect(h.sent('call:reject')).toEqual([{ type: 'call:reject', call_id: 5, to_user_id: '2' }]);
    expect(h.statuses()).toEqual([['1', 'declined']]);
    expect(h.svc.role).toBe('none');
    // The callbacks stay set after the call has ended, so a late press can still arrive. They look
    // at the role when pressed: with "none" the press does nothing, and no microphone opens.
    h.notices.onAccept!();
    await h.flush();
    expect(h.media.mics).toHaveLength(0);
    // The same callback works for call 6 without being set again, because it reads the service's
    // current state and holds nothing of call 5.
    await h.receive({ type: 'call:invite', call_id: 6, from_user_id: '3' });
    h.notices.onAccept!();
    await h.flush();
    expect(h.svc.role).toBe('active');
  });

  it('declines when the microphone is refused on answering', async () => {
    const h = callHarness();
    await ringing(h);
    // `accept` has already silenced the ringtone and dismissed the notice when the refusal
    // arrives. Declining then tells the caller at once; otherwise they would hear nothing until
    // their own time-out.
    h.media.micRefused = true;
    expect(await h.svc.accept()).toBe(false);
    expect(h.sent('call:reject')).toHaveLength(1);
    expect(h.statuses()).toEqual([['1', 'declined']]);
    expect(h.svc.role).toBe('none');
  });

  it('drops an answer whose microphone opened after the caller gave up', async () => {
    const h = callHarness();
    await ringing(h);
    const gate = deferred<void>();
    h.media.micGate = gate.promise;
    // Not awaited: the answer is now held up at the microphone while the role is still "incoming",
    // so the cancel on the next line lands in the middle of it.
    const answered = h.svc.accept();
    await h.receive({ type: 'call:cancel', call_id: 5, from_user_id: '2' });
    gate.resolve();
    expect(await answered).toBe(false);
    // The teardown ran before this microphone existed and could not stop it. `accept` sees that
    // the call sequence has moved on and stops the stream itself; without that the microphone
    // would stay open with no call.
    expect(h.media.mics[0]!.stopped).toBe(true);
    expect(h.sent('call:accept')).toEqual([]);
    expect(h.statuses()).toEqual([['1', 'missed']]);
  });

  // The outcome follows from the role when the message arrives, not from its type: a "call:end"
  // gives "missed" while ringing and "left" once answered.
  it.each([
    ['the caller cancels', 'call:cancel', 'incoming', 'missed'],
    ['the caller hangs up while it rings', 'call:end', 'incoming', 'missed'],
    ['the other side hangs up', 'call:end', 'active', 'left'],
  ])('%s: records "%s"… and tears down', async (_, type, role, status) => {
    const h = callHarness();
    await ringing(h);
    if (role === 'active') await h.svc.accept();
    // Answering has already posted "joined" in the active case. Clearing it leaves the one outcome
    // that the message itself causes.
    h.backend.calls.length = 0;
    await h.receive({ type, call_id: 5, from_user_id: '2' });
    expect(h.statuses()).toEqual([['1', status]]);
    expect(h.svc.role).toBe('none');
  });

  it('another phone of mine answered: tears down while ringing only', async () => {
    const h = callHarness();
    await ringing(h);
    await h.receive({ type: 'call:sibling-handled', call_id: 4 });
    expect(h.svc.role).toBe('incoming');
    await h.receive({ type: 'call:sibling-handled', call_id: 5 });
    expect(h.svc.role).toBe('none');
    // No "call:reject" goes out: the call was taken on another phone, and a refusal from this one
    // would reach the caller as an answer.
    expect(h.sent().map((m) => m['type'])).toEqual(['call:ring']);
  });
});

describe('who may do what during a call', () => {
  it.each([
    ['a message about another call', { type: 'call:end', call_id: 6, from_user_id: '2' }],
    ['a call id that does not parse', { type: 'call:end', call_id: 'x', from_user_id: '2' }],
    ['an accept from someone not rung', { type: 'call:accept', call_id: 77, from_user_id: '3' }],
    ['a refusal from someone not rung', { type: 'call:reject', call_id: 77, from_user_id: '3' }],
    ['a ring from someone not rung', { type: 'call:ring', call_id: 77, from_user_id: '3' }],
    ['a join from someone not invited', { type: 'call:join', call_id: 77, from_user_id: '3' }],
    ['a join claiming to be me', { type: 'call:join', call_id: 77, from_user_id: '1' }],
    [
      'a cancel from someone else than the caller',
      { type: 'call:cancel', call_id: 77, from_user_id: '3' },
    ],
    [
      'a removal from someone else than the caller',
      { type: 'call:remove', call_id: 77, from_user_id: '2' },
    ],
    [
      'an offer from someone not invited',
      {
        type: 'webrtc:offer',
        call_id: 77,
        from_user_id: '3',
        payload: { sdp: 'x', type: 'offer' },
      },
    ],
  ])('ignores %s', async (_, msg) => {
    const h = callHarness();
    await calling(h);
    await h.receive({ type: 'call:accept', call_id: 77, from_user_id: '2' });
    await h.receive({
      type: 'webrtc:answer',
      call_id: 77,
      from_user_id: '2',
      payload: { sdp: 'a', type: 'answer' },
    });
    const before = {
      snap: h.svc.getSnapshot(),
      sent: h.sent().length,
      peers: h.media.peers.length,
    };
    await h.receive(msg);
    // Compared by identity: during a call each notification builds a new snapshot object, so
    // getting the same one back shows that no listener was told of a change.
    expect(h.svc.getSnapshot()).toBe(before.snap);
    expect(h.sent()).toHaveLength(before.sent);
    expect(h.media.peers).toHaveLength(before.peers);
  });

  it('ignores every call message while no call is under way', async () => {
    const h = callHarness();
    await h.connected();
    for (const type of [
      'call:accept',
      'call:join',
      'call:participants',
      'webrtc:offer',
      'call:mute',
    ]) {
      // The null id matters: an idle service holds a null call id too, so comparing ids alone
      // would let these through. The check on the role is what stops them.
      await h.receive({
        type,
        call_id: null,
        from_user_id: '2',
        participants: ['2'],
        payload: { sdp: 'x', type: 'offer' },
      });
    }
    expect(h.svc.getSnapshot().participants).toEqual([]);
    expect(h.media.peers).toEqual([]);
    expect(h.sent()).toEqual([]);
  });

  it('lets those the invite named join a group call and negotiate; never adds me', async () => {
    const h = callHarness();
    await ringing(h, { is_group: true, target_user_ids: ['1', '3', '4'] });
    await h.svc.accept();
    // User 2 is already listed and keeps their place, 1 is me and is skipped, and the number 4
    // becomes the text "4". User 3 was invited but is not in the call yet, so they do not appear.
    await h.receive({ type: 'call:participants', call_id: 5, participants: ['2', '1', 4] });
    expect(h.svc.getSnapshot().participants.map((p) => [p.userId, p.name, p.status])).toEqual([
      ['2', 'Brian Okello', 'joined'],
      ['4', 'Wanjiru Kamau', 'joined'],
    ]);
    // Those already there make me their offer: no peer of mine offers.
    expect(h.media.peers.map((p) => p.log)).toEqual([['mic'], ['mic']]);
    // Someone who joins after me gets the offer from me, the reverse of those who were there
    // first. So each pair has one side that offers.
    await h.receive({ type: 'call:join', call_id: 5, from_user_id: '3' });
    expect(statusOf(h, '3')).toBe('joined');
    expect(h.sent('webrtc:offer').map((m) => m['to_user_id'])).toEqual(['3']);
    await h.receive({ type: 'call:mute', call_id: 5, from_user_id: '3', muted: true });
    // The text "true" does not count as muted; the boolean is required. In the order 2, 4, 3 the
    // flags are therefore false, false, true.
    await h.receive({ type: 'call:mute', call_id: 5, from_user_id: '4', muted: 'true' });
    expect(h.svc.getSnapshot().participants.map((p) => p.muted)).toEqual([false, false, true]);
    await h.receive({ type: 'call:join', call_id: 5, from_user_id: '1' });
    expect(h.svc.getSnapshot().participants.map((p) => p.userId)).toEqual(['2', '4', '3']);
  });

  it('answers an offer from someone in the call, with one connection for crossing creations', async () => {
    let turnGate: Promise<unknown> | null = null;
    const h = callHarness({
      answers: { staff_turn_credentials: () => turnGate ?? kTurnReply },
    });
    await ringing(h, { is_group: true, target_user_ids: ['1', '3'] });
    await h.svc.accept();
    expect(h.media.peers).toHaveLength(1);

    // Omar's offer and his first candidate arrive while my connection to him
    // still waits for its TURN credentials.
    const turn = deferred();
    // The gate is set after the connection to user 2 exists, so the wait affects just the one to
    // user 3.
    turnGate = turn.promise;
    h.socket().receive({
      type: 'webrtc:offer',
      call_id: 5,
      from_user_id: '3',
      payload: { sdp: 'omar-offer', type: 'offer' },
    });
    // The candidate must not be lost although no connection is ready yet. Its fields are also
    // normalised: the number 0 in `sdpMid` becomes "0", and the text "0" in `sdpMLineIndex`
    // becomes null.
    h.socket().receive({
      type: 'webrtc:ice-candidate',
      call_id: 5,
      from_user_id: '3',
      payload: { candidate: 'candidate:9', sdpMid: 0, sdpMLineIndex: '0' },
    });
    await h.flush();
    expect(h.media.peers).toHaveLength(1);
    // His join crosses the offer: it waits for the same connection.
    h.socket().receive({ type: 'call:join', call_id: 5, from_user_id: '3' });
    await h.flush();
    turnGate = null;
    turn.resolve(kTurnReply);
    await h.flush();
    expect(h.media.peers).toHaveLength(2);
    const omar = h.media.peers[1]!;
    // The candidate is applied last although it arrived during the wait, because WebRTC refuses a
    // candidate before the remote description is set. There is a single "answer" and no "offer":
    // the join asked for a connection that would offer, but was given the one already being made.
    expect(omar.log).toEqual(['mic', 'remote:offer', 'answer', 'local:answer', 'candidate']);
    expect(omar.candidates).toEqual([
      { candidate: 'candidate:9', sdpMid: '0', sdpMLineIndex: null },
    ]);
    expect(h.sent('webrtc:answer')).toEqual([
      {
        type: 'webrtc:answer',
        call_id: 5,
        to_user_id: '3',
        payload: { sdp: 'answer-sdp', type: 'answer' },
      },
    ]);
    expect(h.sent('webrtc:offer')).toEqual([]);
    expect(statusOf(h, '3')).toBe('joined');
  });

  it('a candidate the connection refuses is ignored and the call goes on', async () => {
    const h = callHarness();
    await calling(h);
    await h.receive({ type: 'call:accept', call_id: 77, from_user_id: '2' });
    h.media.peers[0]!.refuseCandidates = true;
    await h.receive({
      type: 'webrtc:ice-candidate',
      call_id: 77,
      from_user_id: '2',
      payload: { candidate: 'candidate:bad' },
    });
    // The answer arrives after the refused candidate and must still be applied, which shows that
    // the failure did not block later work on the same connection.
    await h.receive({
      type: 'webrtc:answer',
      call_id: 77,
      from_user_id: '2',
      payload: { sdp: 'a', type: 'answer' },
    });
    expect(h.media.peers[0]!.remote).toEqual({ sdp: 'a', type: 'answer' });
    expect(h.svc.role).toBe('active');
  });
});

describe('during an answered call', () => {
  it('mute flips the microphone and tells the others; with no microphone it does nothing', async () => {
    const h = callHarness();
    await h.connected();
    h.svc.toggleMute();
    expect(h.sent()).toEqual([]);
    expect(h.svc.muted).toBe(false);

    await h.receive({ type: 'call:invite', call_id: 5, from_user_id: '2' });
    // A call that rings in has no microphone yet; it opens on answering. So there is nothing to
    // mute, and the others are told nothing.
    h.svc.toggleMute();
    expect(h.sent('call:mute')).toEqual([]);
    await h.svc.accept();
    h.svc.toggleMute();
    // Muting disables the track and does not stop it. A stopped track cannot be started again, so
    // unmuting would need a new microphone stream.
    expect(h.media.mics[0]!.tracks.map((t) => t.enabled)).toEqual([false]);
    expect(h.sent('call:mute')).toEqual([{ type: 'call:mute', call_id: 5, muted: true }]);
    h.svc.toggleMute();
    expect(h.media.mics[0]!.tracks.map((t) => t.enabled)).toEqual([true]);
    expect(h.svc.muted).toBe(false);
  });

  it('only the caller removes someone; the removed one leaves and the others close their media', async () => {
    const h = groupHarness(['2', '3']);
    await calling(h, true);
    await h.receive({ type: 'call:accept', call_id: 77, from_user_id: '2' });
    // User 3 may join without having accepted, because placing the call admitted everyone it rang.
    // Their connection is made second, hence `peers[1]` below.
    await h.receive({ type: 'call:join', call_id: 77, from_user_id: '3' });
    expect(h.media.peers).toHaveLength(2);
    h.svc.removeParticipant('3');
    expect(h.sent('call:remove')).toEqual([{ type: 'call:remove', call_id: 77, to_user_id: '3' }]);
    // The removed person stays in the list as "left"; what goes is their connection and their
    // audio.
    expect(statusOf(h, '3')).toBe('left');
    expect(h.media.peers[1]!.closed).toBe(true);
    expect(h.statuses().at(-1)).toEqual(['3', 'left']);

    const callee = callHarness();
    await ringing(callee, { is_group: true, target_user_ids: ['1', '3'] });
    await callee.svc.accept();
    callee.svc.removeParticipant('2');
    expect(callee.sent('call:remove')).toEqual([]);
    // From the caller the removal is obeyed: the service sends "call:leave" to the call as a
    // whole, with no addressee, and tears down.
    await callee.receive({ type: 'call:remove', call_id: 5, from_user_id: '2' });
    expect(callee.sent('call:leave')).toEqual([{ type: 'call:leave', call_id: 5 }]);
    expect(callee.svc.role).toBe('none');
  });

  it('a group call ends for me when the last other member there leaves', async () => {
    const h = callHarness();
    await ringing(h, { is_group: true, target_user_ids: ['1', '3'] });
    await h.svc.accept();
    await h.receive({ type: 'call:participants', call_id: 5, participants: ['2', '3'] });
    await h.receive({ type: 'call:leave', call_id: 5, from_user_id: '3' });
    expect(h.svc.role).toBe('active');
    expect(statusOf(h, '3')).toBe('left');
    // What counts is whether anyone still has the status "joined". After 3 left, 2 kept the call
    // open; with 2 gone nobody is there, and the teardown follows.
    await h.receive({ type: 'call:leave', call_id: 5, from_user_id: '2' });
    expect(h.svc.role).toBe('none');
  });

  it('teardown releases everything and closes the call screen itself, not the page above it', async () => {
    const h = callHarness();
    await calling(h);
    await h.receive({ type: 'call:accept', call_id: 77, from_user_id: '2' });
    h.media.peers[0]!.onRemoteStream?.({});
    // Puts a page above the call screen. Closing the call with a plain pop would take this page
    // away instead, so the service removes its own page by the id it noted when pushing.
    void h.nav.push(() => null, { name: 'chat-thread' });
    expect(h.pages()).toEqual(['/call', 'chat-thread']);
    await h.receive({ type: 'call:end', call_id: 77, from_user_id: '2' });
    expect(h.pages()).toEqual(['chat-thread']);
    expect(h.media.peers[0]!.closed).toBe(true);
    expect(h.media.mics[0]!.stopped).toBe(true);
    expect(h.media.playing.size).toBe(0);
    expect(h.svc.getSnapshot()).toEqual({
      role: 'none',
      callId: null,
      isGroup: false,
      initiatorId: null,
      participants: [],
      muted: false,
    });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a call screen closed by hand is pushed again by the next call', async () => {
    const h = callHarness();
    await ringing(h);
    // Popping settles the promise of the pushed page, which clears the service's note that the
    // screen is shown. If that note stayed set, the next call would skip the push. The call itself
    // goes on ringing, so it has to be declined before the next invite, which would otherwise be
    // refused as busy.
    h.nav.pop();
    expect(h.pages()).toEqual([]);
    h.svc.decline();
    await h.receive({ type: 'call:invite', call_id: 6, from_user_id: '3' });
    expect(h.pages()).toEqual(['/call']);
  });
});

describe('names', () => {
  // The three rows follow the order of the lookup: my own id first, then a primed name, then a
  // text made from the id.
  it.each([
    ['1', 'You'],
    ['2', 'Brian Okello'],
    ['42', 'User 42'],
  ])('nameOf(%s) is %s', (id, name) => {
    const h = callHarness();
    expect(h.svc.nameOf(id)).toBe(name);
  });

  it('primes names from the staff directory, skipping entries without an id', () => {
    const h = callHarness();
    // The number 9 is stored under the text "9", and its empty name becomes "User 9". The entry
    // without an id has no key to be stored under, and the spaces around "Ali" are trimmed.
    h.svc.primeNames([
      { user_id: 9, name: '' },
      { name: 'Nobody' },
      { user_id: '8', name: ' Ali ' },
    ]);
    expect([h.svc.nameOf('9'), h.svc.nameOf('8')]).toEqual(['User 9', 'Ali']);
  });
});
