// @vitest-environment node
import { createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { TURN_TTL_SECONDS } from './actions/calls.ts';
import { startTestBackend, type Json, type SignedIn } from './test_support.ts';

/**
 * Tests the staff call backend from outside, over HTTP actions and real WebSockets. A test signs
 * users in, opens a registered Phone for each, starts a call with an action and then drives it by
 * sending frames. The id returned by the start action ties the two halves together, because the
 * invite and every later frame about the call carry it. Each Phone hands out its frames strictly
 * in arrival order, so an unexpected frame fails the next wait instead of being skipped. Sockets
 * collect in one shared list that is emptied after each test.
 */
const server = startTestBackend();
const { call, signIn } = server;

const grace = () => signIn('admin', 'admin123', '1_1'); // user 1
const brian = () => signIn('agent', 'agent123', '2_1'); // user 2
const wanjiru = () => signIn('manager', 'manager123'); // user 4
const omar = () => signIn('warehouse', 'warehouse123'); // user 3

/** One call socket as a phone holds it, with every frame it received. */
class Phone {
  readonly frames: Json[] = [];
  /**
   * Waits not yet served, oldest first. After a flush that passes its check, either this list is
   * empty or every received frame has been taken, so waits and unread frames never pile up
   * together.
   */
  private waiting: { type: string; resolve: (m: Json) => void }[] = [];
  /**
   * Index in frames of the first frame not yet taken. Frames are never removed, so a test can
   * still look at the whole history after taking some of them.
   */
  private seen = 0;
  /**
   * Stays null while the socket is open, then holds the close code the server gave.
   */
  closed: { code: number } | null = null;

  /**
   * Private because the socket must already be open: open() waits for that before constructing.
   * The message listener is in place before of() sends the register frame, so its reply cannot be
   * missed.
   */
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const msg = JSON.parse(data.toString()) as Json;
      this.frames.push(msg);
      this.flush();
    });
    ws.on('close', (code) => (this.closed = { code }));
  }

  static async open(headers: Record<string, string> = {}): Promise<Phone> {
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/staffcall-ws/`, { headers });
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      // Without this a refused handshake would leave the promise pending until the test timed out.
      ws.once('error', reject);
    });
    return new Phone(ws);
  }

  /** Opens a socket and registers it for the signed-in user. */
  static async of(s: SignedIn, headers: Record<string, string> = {}): Promise<Phone> {
    const phone = await Phone.open(headers);
    // The socket does not take the session token itself. The session first buys a separate call
    // token over HTTP, with the same headers as the socket so that both belong to the same tenant.
    const reply = await call(
      'staff_call_token',
      { user_id: s.userId },
      { token: s.token, method: 'GET', headers },
    );
    phone.send({ type: 'register', token: reply['token'] });
    // Waiting for the reply means the phone is registered before any test starts a call. It also
    // takes this frame, so the first next() in a test sees call traffic.
    await phone.next('register:ok');
    return phone;
  }

  send(msg: Json): void {
    this.ws.send(JSON.stringify(msg));
  }

  private flush(): void {
    // Pairs the oldest wait with the oldest untaken frame for as long as both exist. It runs from
    // both sides, when a frame arrives and when a wait is added, so either may come first.
    while (this.waiting.length && this.seen < this.frames.length) {
      const msg = this.frames[this.seen++]!;
      const w = this.waiting.shift()!;
      // The type is compared, not searched for. If a test waits for call:end and call:mute comes
      // first, this fails and names both types.
      expect(msg['type'], `expected ${w.type}, got ${JSON.stringify(msg)}`).toBe(w.type);
      w.resolve(msg);
    }
  }

  /** The next frame after those already taken, which must be of `type`. */
  next(type: string): Promise<Json> {
    return new Promise((resolve) => {
      this.waiting.push({ type, resolve });
      // The frame may have arrived before anyone asked for it. Flushing here serves it at once,
      // and a wrong type then throws inside the promise executor and so rejects this promise.
      this.flush();
    });
  }

  /** Waits for a round trip, after which every frame the server sent before it has arrived. */
  sync(): Promise<void> {
    return new Promise((resolve) => {
      // The listener goes on before the ping is sent. A WebSocket delivers in order, so the pong
      // cannot overtake frames the server sent earlier. Tests call this before asserting that
      // something did not arrive.
      this.ws.once('pong', () => resolve());
      this.ws.ping();
    });
  }

  close(): void {
    this.ws.close();
  }
}

const open: Phone[] = [];
/**
 * Use this instead of Phone.of in tests, so that the socket is closed afterwards. A phone opened
 * directly with Phone.open has to be pushed to the list by hand.
 */
async function phoneOf(s: SignedIn, headers?: Record<string, string>): Promise<Phone> {
  const p = await Phone.of(s, headers);
  open.push(p);
  return p;
}
afterEach(() => {
  // splice(0) empties the list while returning its contents, so the next test starts with none of
  // these sockets.
  for (const p of open.splice(0)) p.close();
});

/**
 * The initiator is the signed-in user here. Leaving targets out sends null, which rings every
 * other member of the conversation. The type is unknown so that a test can also send something
 * that is not a list.
 */
async function startCall(s: SignedIn, convId: string, targets: unknown = null): Promise<Json> {
  return call(
    'staff_call_start',
    { conv_id: convId, initiator_id: s.userId, target_user_ids: targets },
    { token: s.token },
  );
}

/**
 * Reads the server's own call log through its test endpoint. A test that takes the first entry has
 * started just one call by then; with more calls, pick the entry by call_id.
 */
async function callsState(): Promise<Json> {
  return (await (await fetch(`${server.url}/__test/calls`)).json()) as Json;
}

describe('call actions', () => {
  it('gives a socket token only to the session’s own user', async () => {
    const g = await grace();
    const own = await call('staff_call_token', { user_id: '1' }, { token: g.token, method: 'GET' });
    expect(own['success']).toBe(true);
    expect(String(own['token'])).toMatch(/^[0-9a-f]{48}$/);
    // Three refusals: another user's id, the right id without a session, and a session without an
    // id.
    for (const [params, token] of [
      [{ user_id: '2' }, g.token],
      [{ user_id: '1' }, undefined],
      [{}, g.token],
    ] as const) {
      const r = await call('staff_call_token', params, { token, method: 'GET' });
      expect(r['success'], JSON.stringify(params)).toBe(false);
    }
  });

  // Grace, user 1, is the caller in each row. In the last one, '1' goes as the caller, '9' as an
  // outsider and the second '4' as a duplicate, leaving '2' and '4'. The result does not follow
  // the order asked for, where '4' came first.
  it.each([
    ['a direct conversation rings the other person', 'dm_1_2', null, ['2']],
    ['a group rings every other member', 'grp_1', null, ['2', '5']],
    [
      'a chosen list loses the caller and outsiders',
      'grp_4',
      ['1', '4', '9', '2', '4'],
      ['2', '4'],
    ],
  ])('staff_call_start: %s', async (_, convId, targets, want) => {
    const g = await grace();
    const r = await startCall(g, convId, targets);
    expect(r['success']).toBe(true);
    expect(typeof r['call_id']).toBe('number');
    expect(r['target_user_ids']).toEqual(want);
  });

  it('staff_call_start refuses another initiator, a stranger’s conversation and nobody to ring', async () => {
    const g = await grace();
    const b = await brian();
    const asOther = await call(
      'staff_call_start',
      { conv_id: 'dm_1_2', initiator_id: '2', target_user_ids: null },
      { token: g.token },
    );
    expect(asOther['success']).toBe(false);
    expect((await startCall(b, 'grp_2'))['success']).toBe(false); // Brian is not in Dubai Warehouse
    expect((await startCall(b, 'dm_1_3'))['success']).toBe(false);
    // User 1 is the caller and 9 is not in the group, so filtering leaves an empty list. That is
    // refused rather than started as a call that rings nobody.
    expect((await startCall(g, 'grp_1', ['1', '9']))['success']).toBe(false);
    expect((await startCall(g, 'grp_1', 'everyone'))['success']).toBe(false);
  });

  it('keeps each person’s outcome; the caller records those it rang, nobody else’s', async () => {
    const g = await grace();
    const b = await brian();
    const w = await wanjiru();
    const started = await startCall(g, 'grp_4', ['2', '4']);
    // Separates who is signed in from whose outcome is being set, so that the two can disagree.
    // The session comes from s, while userId is only what the request claims.
    const post = (s: SignedIn, userId: string, status: string) =>
      call(
        'staff_call_update_status',
        { call_id: started['call_id'], user_id: userId, status },
        { token: s.token },
      );
    expect((await post(b, '2', 'declined'))['success']).toBe(true);
    expect((await post(g, '4', 'missed'))['success']).toBe(true);
    // Brian may not speak for Wanjiru, nor anyone for a stranger to the call.
    expect((await post(b, '4', 'joined'))['success']).toBe(false);
    expect((await post(g, '3', 'missed'))['success']).toBe(false);
    // Wanjiru's outcome was already recorded as missed by the caller, and her own "busy" is turned
    // down. The log below still holds missed for her.
    expect((await post(w, '4', 'busy'))['success']).toBe(false);
    // A late "missed" never covers the answer Brian gave.
    await post(g, '2', 'missed');
    const omarSession = await omar();
    expect((await post(omarSession, '3', 'left'))['success']).toBe(false);
    expect(
      (
        await call(
          'staff_call_update_status',
          { call_id: started['call_id'], user_id: '1', status: 'left' },
          {},
        )
      )['success'],
    ).toBe(false);
    const [log] = (await callsState())['calls'] as Json[];
    // Exact equality also shows that none of the refused posts left an entry, neither for Omar nor
    // for the caller.
    expect(log!['outcome']).toEqual({ '2': 'declined', '4': 'missed' });
  });

  describe('staff_turn_credentials', () => {
    // A copy, because process.env itself is changed below and a plain reference would change with
    // it.
    const saved = { ...process.env };
    beforeEach(() => {
      process.env['TAVRIN_TURN_URL'] = 'turn:127.0.0.1:3478?transport=udp';
      process.env['TAVRIN_TURN_SECRET'] = 'shared-secret';
    });
    afterEach(() => {
      process.env['TAVRIN_TURN_URL'] = saved['TAVRIN_TURN_URL'];
      process.env['TAVRIN_TURN_SECRET'] = saved['TAVRIN_TURN_SECRET'];
      // Assigning undefined to a process.env key stores the text "undefined". A variable that was
      // not set before therefore has to be deleted, or later code would take that text for a real
      // setting.
      if (saved['TAVRIN_TURN_URL'] === undefined) delete process.env['TAVRIN_TURN_URL'];
      if (saved['TAVRIN_TURN_SECRET'] === undefined) delete process.env['TAVRIN_TURN_SECRET'];
    });

    it('makes time-limited credentials signed with the shared secret, fresh per request', async () => {
      const g = await grace();
      // Taken before the request and rounded down, so the expiry cannot be less than this plus the
      // lifetime. With before at 1000, an expiry from 1000 to 1005 seconds plus the lifetime
      // passes; the 5 leave room for a slow run.
      const before = Math.floor(Date.now() / 1000);
      const r = await call(
        'staff_turn_credentials',
        { user_id: '1' },
        { token: g.token, method: 'GET' },
      );
      expect(r['success']).toBe(true);
      expect(r['urls']).toBe('turn:127.0.0.1:3478?transport=udp');
      const [expiry, user] = String(r['username']).split(':');
      expect(user).toBe('1');
      expect(Number(expiry) - before).toBeGreaterThanOrEqual(TURN_TTL_SECONDS);
      expect(Number(expiry) - before).toBeLessThanOrEqual(TURN_TTL_SECONDS + 5);
      // The signature covers the whole username, expiry and user id together, so changing either
      // one calls for a different credential. It is recomputed here from the secret set in
      // beforeEach.
      const want = createHmac('sha1', 'shared-secret')
        .update(String(r['username']))
        .digest('base64');
      expect(r['credential']).toBe(want);
    });

    it('refuses another user, and says so when no TURN server is set', async () => {
      const g = await grace();
      const other = await call(
        'staff_turn_credentials',
        { user_id: '2' },
        { token: g.token, method: 'GET' },
      );
      expect(other['success']).toBe(false);
      // Removed between two requests to the same running server, so this passes only if the
      // setting is looked up for each request and not kept from an earlier one.
      delete process.env['TAVRIN_TURN_URL'];
      const none = await call(
        'staff_turn_credentials',
        { user_id: '1' },
        { token: g.token, method: 'GET' },
      );
      expect(none).toMatchObject({ success: false });
      expect(none['urls']).toBeUndefined();
    });
  });
});

describe('the call socket', () => {
  it('registers only with a live token, once', async () => {
    const g = await grace();
    const phone = await Phone.open();
    open.push(phone);
    const { token } = await call(
      'staff_call_token',
      { user_id: '1' },
      { token: g.token, method: 'GET' },
    );
    phone.send({ type: 'register', token });
    expect((await phone.next('register:ok'))['user_id']).toBe('1');

    const second = await Phone.open();
    open.push(second);
    // The same token a second time. The first registration used it up, so this socket is closed
    // with 4401 instead of getting an error frame.
    second.send({ type: 'register', token });
    // Listeners run in the order they were added. The constructor's listener has therefore already
    // filled in closed when this one resolves.
    await new Promise<void>((resolve) => second.ws.once('close', () => resolve()));
    expect(second.closed?.code).toBe(4401);
  });

  it('rings the targets the server chose, stamped with the caller, and not those the invite names', async () => {
    const [g, b, w, o] = [await grace(), await brian(), await wanjiru(), await omar()];
    const [gp, bp, wp, op] = [
      await phoneOf(g),
      await phoneOf(b),
      await phoneOf(w),
      await phoneOf(o),
    ];
    const started = await startCall(g, 'grp_4', ['2', '4']);
    // Most of this frame disagrees with the started call: the id is text, the targets include Omar
    // and the sender claims to be user 4. The frames received below carry the numeric id, the
    // stored targets and user 1.
    gp.send({
      type: 'call:invite',
      call_id: String(started['call_id']),
      conv_id: 'grp_4',
      is_group: true,
      target_user_ids: ['2', '3', '4'],
      from_user_id: '4',
    });
    for (const phone of [bp, wp]) {
      const invite = await phone.next('call:invite');
      expect(invite).toEqual({
        type: 'call:invite',
        call_id: started['call_id'],
        from_user_id: '1',
        conv_id: 'grp_4',
        is_group: true,
        target_user_ids: ['2', '4'],
      });
    }
    // Omar, whom the invite named but the call does not ring, hears nothing: the
    // next frame he gets is the invite of a call he is in.
    const toOmar = await startCall(g, 'grp_2');
    // The id alone is enough for an invite, since the server fills in the rest from the call it
    // stored at the start.
    gp.send({ type: 'call:invite', call_id: toOmar['call_id'] });
    expect((await op.next('call:invite'))['call_id']).toBe(toOmar['call_id']);
  });

  it('refuses an invite from anyone but the caller, and a second invite', async () => {
    const [g, b] = [await grace(), await brian()];
    const [gp, bp] = [await phoneOf(g), await phoneOf(b)];
    const started = await startCall(g, 'dm_1_2');
    // Brian is a target of this call, but being part of it does not let him ring it. The refusal
    // goes back to the socket that sent the invite.
    bp.send({ type: 'call:invite', call_id: started['call_id'] });
    expect((await bp.next('call:blocked'))['call_id']).toBe(started['call_id']);
    gp.send({ type: 'call:invite', call_id: started['call_id'] });
    await bp.next('call:invite');
    gp.send({ type: 'call:invite', call_id: started['call_id'] });
    await gp.next('call:blocked');
  });

  it('answers go to the caller only, and the callee’s other phone hears it was handled', async () => {
    const [g, b, w] = [await grace(), await brian(), await wanjiru()];
    const gp = await phoneOf(g);
    const bPhone = await phoneOf(b);
    const bTablet = await phoneOf(b);
    const pp = await phoneOf(w);
    const started = await startCall(g, 'grp_4', ['2', '4']);
    const id = started['call_id'];
    gp.send({ type: 'call:invite', call_id: id });
    await Promise.all([
      bPhone.next('call:invite'),
      bTablet.next('call:invite'),
      pp.next('call:invite'),
    ]);

    // Addressed to Wanjiru, who is not the caller: dropped.
    bPhone.send({ type: 'call:accept', call_id: id, to_user_id: '4' });
    // Brian claims to be user 4, but the relayed frame names 2, the user his socket registered as.
    // The exact match also shows that to_user_id is not passed on.
    bPhone.send({ type: 'call:ring', call_id: id, to_user_id: '1', from_user_id: '4' });
    expect(await gp.next('call:ring')).toEqual({
      type: 'call:ring',
      call_id: id,
      from_user_id: '2',
    });
    bPhone.send({ type: 'call:accept', call_id: id, to_user_id: '1' });
    expect((await gp.next('call:accept'))['from_user_id']).toBe('2');
    expect(await bTablet.next('call:sibling-handled')).toEqual({
      type: 'call:sibling-handled',
      call_id: id,
    });

    // Brian joins: he hears who is there; those there hear of him.
    bPhone.send({ type: 'call:join', call_id: id });
    // The list leaves out the one who joins. Grace is in it without having sent a join, because
    // she is the caller.
    expect(await bPhone.next('call:participants')).toEqual({
      type: 'call:participants',
      call_id: id,
      participants: ['1'],
    });
    expect((await gp.next('call:join'))['from_user_id']).toBe('2');

    pp.send({ type: 'call:accept', call_id: id, to_user_id: '1' });
    await gp.next('call:accept');
    pp.send({ type: 'call:join', call_id: id });
    // Both earlier participants are listed, again without Wanjiru herself. Her accept went to
    // Grace alone, since the next frame Brian's phone takes is her join.
    expect((await pp.next('call:participants'))['participants']).toEqual(['1', '2']);
    await gp.next('call:join');
    expect((await bPhone.next('call:join'))['from_user_id']).toBe('4');
    // The tablet that did not answer is left out of the call's traffic.
    pp.send({ type: 'call:mute', call_id: id, muted: true });
    expect(await bPhone.next('call:mute')).toEqual({
      type: 'call:mute',
      call_id: id,
      from_user_id: '4',
      muted: true,
    });
    // The mute has reached Brian's phone by now. The round trip lets anything sent to the tablet
    // before it arrive too, so the list below is complete.
    await bTablet.sync();
    expect(bTablet.frames.map((f) => f['type'])).toEqual([
      'register:ok',
      'call:invite',
      'call:sibling-handled',
    ]);
  });

  it('a hang-up reaches everyone in a group call, which then ends and leaves nobody busy', async () => {
    const [g, b, w] = [await grace(), await brian(), await wanjiru()];
    const [gp, bp, wp] = [await phoneOf(g), await phoneOf(b), await phoneOf(w)];
    const started = await startCall(g, 'grp_4', ['2', '4']);
    const id = started['call_id'];
    gp.send({ type: 'call:invite', call_id: id });
    for (const [phone, s] of [
      [bp, b],
      [wp, w],
    ] as const) {
      await phone.next('call:invite');
      phone.send({ type: 'call:accept', call_id: id, to_user_id: '1' });
      // Each accept is awaited before the next person answers, so both are in the call when Grace
      // hangs up.
      await gp.next('call:accept');
      void s;
    }
    // The caller hangs up with one frame per callee, each addressed to one person.
    gp.send({ type: 'call:end', call_id: id, to_user_id: '2' });
    gp.send({ type: 'call:end', call_id: id, to_user_id: '4' });
    expect((await bp.next('call:end'))['from_user_id']).toBe('1');
    expect((await wp.next('call:end'))['from_user_id']).toBe('1');
    const [log] = (await callsState())['calls'] as Json[];
    expect(log!['ended']).toBe(true);

    // Reuses two people from the ended call. Had Brian still counted as busy, Wanjiru would get
    // call:busy and no invite would reach him.
    const next = await startCall(w, 'grp_4', ['2']);
    wp.send({ type: 'call:invite', call_id: next['call_id'] });
    expect((await bp.next('call:invite'))['call_id']).toBe(next['call_id']);
  });

  it('answers "call:busy" for someone already in a call, without ringing them', async () => {
    const [g, b, w] = [await grace(), await brian(), await wanjiru()];
    const [gp, bp, wp] = [await phoneOf(g), await phoneOf(b), await phoneOf(w)];
    const first = await startCall(g, 'dm_1_2');
    gp.send({ type: 'call:invite', call_id: first['call_id'] });
    await bp.next('call:invite');
    bp.send({ type: 'call:accept', call_id: first['call_id'], to_user_id: '1' });
    // Once the accept has come through, Brian counts as being in a call, which the second invite
    // depends on.
    await gp.next('call:accept');

    const second = await startCall(w, 'grp_4', ['2']);
    wp.send({ type: 'call:invite', call_id: second['call_id'] });
    expect(await wp.next('call:busy')).toEqual({
      type: 'call:busy',
      call_id: second['call_id'],
      user_id: '2',
    });
    // Only the first invite may be in Brian's history. The round trip makes sure that a second
    // one, if sent, would show up in it.
    await bp.sync();
    expect(bp.frames.map((f) => f['type'])).toEqual(['register:ok', 'call:invite']);
  });

  it('relays media negotiation only between two people in the call, about that call', async () => {
    const [g, b, o] = [await grace(), await brian(), await omar()];
    const [gp, bp, op] = [await phoneOf(g), await phoneOf(b), await phoneOf(o)];
    const started = await startCall(g, 'dm_1_2');
    const id = started['call_id'];
    // A second call by the same caller that Brian has no part in. Its id is used below to send him
    // an offer under the wrong call.
    const other = await startCall(g, 'grp_2');
    gp.send({ type: 'call:invite', call_id: id });
    await bp.next('call:invite');
    const offer = { sdp: 'v=0', type: 'offer' };

    // Before Brian answers, and from Omar who is not in the call: nothing goes.
    gp.send({ type: 'webrtc:offer', call_id: id, to_user_id: '2', payload: offer });
    op.send({ type: 'webrtc:offer', call_id: id, to_user_id: '2', payload: offer });
    op.send({ type: 'call:end', call_id: id, to_user_id: '2' });
    bp.send({ type: 'call:accept', call_id: id, to_user_id: '1' });
    await gp.next('call:accept');
    // About another call (that Brian is not in) or without a payload: dropped.
    gp.send({ type: 'webrtc:offer', call_id: other['call_id'], to_user_id: '2', payload: offer });
    gp.send({ type: 'webrtc:offer', call_id: id, to_user_id: '2' });
    gp.send({
      type: 'webrtc:offer',
      call_id: `${id}`,
      to_user_id: '2',
      from_user_id: '3',
      payload: offer,
    });
    expect(await bp.next('webrtc:offer')).toEqual({
      type: 'webrtc:offer',
      call_id: id,
      from_user_id: '1',
      payload: offer,
    });
    // In a direct call the callee's hang-up is enough to end it, just as the caller's would be.
    bp.send({ type: 'call:end', call_id: id, to_user_id: '1' });
    expect((await gp.next('call:end'))['from_user_id']).toBe('2');
    // Two calls were started in this test, so the log entry is picked by id and not by position.
    const [log] = ((await callsState())['calls'] as Json[]).filter((c) => c['call_id'] === id);
    expect(log!['ended']).toBe(true);
  });

  it('keeps each test tenant’s sockets apart', async () => {
    const tenantA = { Cookie: 'tavrin_test_tenant=alpha' };
    const tenantB = { Cookie: 'tavrin_test_tenant=bravo' };
    // Goes through the three sign-in steps by hand so that the tenant cookie is on each request.
    // The role id holds role and branch in one text: "2_1" gives role "2" and branch "1".
    const signInAs = async (
      headers: Record<string, string>,
      username: string,
      password: string,
    ) => {
      const login = await call('login', { username, password }, { headers });
      const userId = (login['user'] as Json)['user_id'];
      const roles = await call('user_roles_login', { user_id: userId }, { headers });
      const role = (roles['roles'] as Json[])[0]!;
      const [roleId, branch] = String(role['role_list_id']).split('_');
      const submit = await call(
        'submit_user',
        { role_list_id: roleId, branch_id: branch, user_id: userId },
        { headers },
      );
      const session = submit['session'] as Json;
      return { token: String(session['session_token']), userId: String(userId) } as SignedIn;
    };
    const gA = await signInAs(tenantA, 'admin', 'admin123');
    const bA = await signInAs(tenantA, 'agent', 'agent123');
    // The same agent login as above but in the other tenant, so only the cookie tells the two
    // sessions apart.
    const bB = await signInAs(tenantB, 'agent', 'agent123');
    const gPhone = await phoneOf(gA, tenantA);
    const bPhoneA = await phoneOf(bA, tenantA);
    const bPhoneB = await phoneOf(bB, tenantB);
    const started = await call(
      'staff_call_start',
      { conv_id: 'dm_1_2', initiator_id: '1', target_user_ids: null },
      { token: gA.token, headers: tenantA },
    );
    gPhone.send({ type: 'call:invite', call_id: started['call_id'] });
    await bPhoneA.next('call:invite');
    // The invite has already reached tenant A, so a copy sent to tenant B as well would be in by
    // the end of this round trip.
    await bPhoneB.sync();
    expect(bPhoneB.frames.map((f) => f['type'])).toEqual(['register:ok']);
  });
});
