/*
 * Drives the call service through a harness with a fake backend, fake sockets and a hand-moved
 * clock, to pin down how the call socket lives. The cases follow it from token request to
 * registration, through loss and the growing waits between attempts, to disconnect, sign-out and
 * resume. Token requests in `h.backend` count the attempts, while `h.sockets` shows which of them
 * got as far as a socket.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../screens/login_screen/testing';
import { callHarness } from '../test/call_harness';
import { callSocketUrl } from './call_connection';
import { Session } from './session';

// A fake clock left running would stall later tests that wait on real timers.
afterEach(() => {
  vi.useRealTimers();
});

describe('the call socket', () => {
  it('fetches a token, opens the socket and registers with it', async () => {
    const h = callHarness();
    void h.svc.connect();
    await h.flush();
    expect(h.backend.of('staff_call_token')[0]!.query).toEqual({ user_id: '1' });
    expect(h.keepAlive.starts).toBe(1);
    expect(h.notices.onAccept).not.toBeNull();
    const s = h.socket();
    expect(s.url).toBe('ws://backend.test/staffcall-ws/');
    // Registration waits for the open event; a message sent earlier would be dropped.
    expect(s.sent).toEqual([]);
    s.open();
    await h.flush();
    expect(s.sent).toEqual([{ type: 'register', token: 'sock-token' }]);
  });

  it.each([
    ['http://127.0.0.1:8787', 'ws://127.0.0.1:8787/staffcall-ws/'],
    ['https://crm.example.com', 'wss://crm.example.com/staffcall-ws/'],
  ])('lives on the backend host: %s', (origin, url) => {
    expect(callSocketUrl(origin)).toBe(url);
  });

  it('waits 1, 2 and 4 s after failures, and 1 s again after a registration', async () => {
    // One entry is used per request: three refusals, then a grant for the fourth attempt and one
    // for the reconnect after the drop.
    const tokens = [false, false, false, true, true];
    const h = callHarness({
      answers: {
        staff_call_token: () =>
          tokens.shift() ? { success: true, token: 'k' } : { success: false, message: 'no' },
      },
    });
    const fetches = () => h.backend.of('staff_call_token').length;
    void h.svc.connect();
    await h.flush();
    expect(fetches()).toBe(1);
    // Each pair is the wait and the number of requests once it has passed; the first request was
    // made at once, so the 1000 ms wait ends with the second.
    for (const [wait, total] of [
      [1000, 2],
      [2000, 3],
      [4000, 4],
    ] as const) {
      // Stopping 1 ms short shows that the attempt does not come early.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(fetches()).toBe(total - 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(fetches()).toBe(total);
    }
    h.socket().open();
    await h.flush();
    // Three timers have fired by now, so the next wait stands at 8000 ms; this message puts it
    // back to 1000, as the 999 + 1 ms below show.
    h.socket().receive({ type: 'register:ok' });
    h.socket().end();
    await vi.advanceTimersByTimeAsync(999);
    expect(fetches()).toBe(4);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetches()).toBe(5);
  });

  it('never waits longer than 30 s however many attempts fail', async () => {
    // A rejected request takes the catch path instead of the refusal branch, and must back off the
    // same way.
    const h = callHarness({
      answers: { staff_call_token: () => Promise.reject(new Error('offline')) },
    });
    void h.svc.connect();
    await h.flush();
    const at: number[] = [];
    let last = Date.now();
    for (let i = 0; i < 9; i++) {
      const before = h.backend.of('staff_call_token').length;
      // Steps of 500 ms divide every expected wait evenly, so the measured times come out exact.
      while (h.backend.of('staff_call_token').length === before)
        await vi.advanceTimersByTimeAsync(500);
      at.push(Date.now() - last);
      last = Date.now();
    }
    // Doubling 16000 would give 32000, which the cap cuts to 30000.
    expect(at).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000, 30000]);
  });

  it('does nothing while a socket is held, and does not restart the keep-alive', async () => {
    const h = callHarness();
    await h.connected();
    await h.svc.connect();
    await h.flush();
    expect(h.sockets).toHaveLength(1);
    expect(h.backend.of('staff_call_token')).toHaveLength(1);
    expect(h.keepAlive.starts).toBe(1);
  });

  it('ignores frames that are not JSON objects without closing the socket', async () => {
    const h = callHarness();
    const s = await h.connected();
    // The first four are dropped while parsing or as non-objects; the last is an object of an
    // unknown type. The invite afterwards proves that the socket is still listened to.
    for (const frame of ['not json', '[1,2]', '"text"', 'null', '{"type":"call:nonsense"}']) {
      s.receive(frame);
    }
    await h.flush();
    expect(s.closed).toBe(false);
    await h.receive({ type: 'call:invite', call_id: 5, from_user_id: '2' });
    expect(h.svc.role).toBe('incoming');
  });

  it('drops what is sent while the socket is down instead of queueing it', async () => {
    const h = callHarness();
    const s = await h.connected();
    await h.receive({ type: 'call:invite', call_id: 5, from_user_id: '2' });
    // The socket is let go before the decline, so the rejection has nowhere to go and must not
    // turn up after the reconnect.
    s.end();
    h.svc.decline();
    await vi.advanceTimersByTimeAsync(1000);
    h.socket().open();
    await h.flush();
    expect(h.socket()).not.toBe(s);
    expect(h.socket().sent).toEqual([{ type: 'register', token: 'sock-token' }]);
    expect(h.sent('call:reject')).toEqual([]);
  });

  it('reconnects no more after disconnect, even for an attempt that was under way', async () => {
    const h = callHarness();
    const s = await h.connected();
    h.svc.disconnect();
    expect(s.closed).toBe(true);
    // The handlers were removed by `disconnect`, so this late end schedules nothing.
    s.end();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.sockets).toHaveLength(1);

    // Holding the token reply back lets `disconnect` land in the middle of an attempt. The changed
    // run number then stops that attempt before it opens a socket.
    const token = deferred();
    h.backend.calls.length = 0;
    const h2 = callHarness({ answers: { staff_call_token: () => token.promise } });
    void h2.svc.connect();
    await h2.flush();
    h2.svc.disconnect();
    token.resolve({ success: true, token: 'late' });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h2.sockets).toHaveLength(0);
  });

  it('waits for a sign-in before connecting, and schedules nothing meanwhile', async () => {
    const h = callHarness();
    // Cleared after the harness is built, so `connect` finds no user and returns before requesting
    // a token or arming a timer.
    Session.resetForTests();
    await h.svc.connect();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.backend.calls).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('renews a held socket on resume outside a call, and keeps it during one', async () => {
    const h = callHarness();
    const first = await h.connected();
    h.svc.resume();
    await h.flush();
    expect(first.closed).toBe(true);
    expect(h.sockets).toHaveLength(2);
    expect(h.backend.of('staff_call_token')).toHaveLength(2);
    h.socket().open();
    await h.flush();
    expect(h.socket().sent.map((m) => m['type'])).toEqual(['register']);

    // An invite puts the service in a call, where replacing the socket could lose signalling
    // messages, since none are queued.
    await h.receive({ type: 'call:invite', call_id: 5, from_user_id: '2' });
    h.svc.resume();
    await h.flush();
    expect(h.sockets).toHaveLength(2);
    expect(h.socket().closed).toBe(false);
  });
});
