/*
 * Runs the shared colleague directory through the real API client, with only the transport
 * replaced, so the tests see the action and body that would be sent. Handlers are looked up per
 * action at the time of each call and can be swapped mid-test; one that returns the hold marker
 * leaves its request open until the test replies. That makes it possible to start a second reader,
 * or sign in someone else, while a request is out. The directory is one static instance, so each
 * test starts by clearing it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Api } from './backend_api';
import { Session } from './session';
import { ColleagueList } from './colleague_list';

const signIn = (userId: string) =>
  Session.I.applySession({ user_id: userId, user_session_id: `S${userId}`, session_token: 't' });

/**
 * A symbol cannot be confused with a reply, since no JSON value is equal to it.
 */
const kHold = Symbol('hold');

/** The real client over a scripted transport; a handler may hold its call for the test to answer. */
class FakeBackend {
  /**
   * "reply" is set only while a call is held, which is how heldOf tells open calls from answered
   * ones.
   */
  readonly calls: { action: string; body: unknown; reply?: (v: unknown) => void }[] = [];
  private readonly handlers = new Map<string, () => unknown>();

  install(): this {
    Api.installForTests(async (url, init) => {
      const action = new URL(url).searchParams.get('action') ?? '';
      const call: (typeof this.calls)[number] = {
        action,
        body: JSON.parse(String(init.body)),
      };
      // Recorded before the handler runs, so a call whose handler throws still counts as a
      // request.
      this.calls.push(call);
      const out = this.handlers.get(action)?.();
      const value =
        out === kHold
          ? await new Promise<unknown>((resolve) => {
              // A promise's executor runs at once, so the call can be answered as soon as the
              // transport has been entered.
              call.reply = (v) => {
                call.reply = undefined;
                resolve(v);
              };
            })
          : out;
      // The reply goes through JSON, so the rows arrive as new objects and have to be compared
      // with toEqual, not by identity.
      return new Response(JSON.stringify(value));
    });
    return this;
  }

  on(action: string, handler: () => unknown): this {
    this.handlers.set(action, handler);
    return this;
  }

  callsOf(action: string) {
    return this.calls.filter((c) => c.action === action);
  }

  heldOf(action: string) {
    return this.callsOf(action)
      .filter((c) => c.reply !== undefined)
      .map((c) => ({ reply: (v: unknown) => c.reply?.(v) }));
  }
}

let backend: FakeBackend;
/**
 * The bare 'x' is there to be dropped: only map rows may reach a reader.
 */
const rows = [{ user_id: '1', name: 'grace' }, 'x', { user_id: '4', name: 'Wanjiru' }];

beforeEach(() => {
  Session.resetForTests();
  signIn('2');
  ColleagueList.userSelect.clear();
  backend = new FakeBackend().install();
  backend.on('user_select', () => ({ status: 'success', data: rows }));
});

describe('ColleagueList.userSelect', () => {
  it('posts an empty body once and keeps the map rows of a successful reply', async () => {
    const dir = ColleagueList.userSelect;
    expect(await dir.rows()).toEqual([rows[0], rows[2]]);
    expect(await dir.rows()).toEqual([rows[0], rows[2]]);
    expect(dir.cached).toHaveLength(2);
    const calls = backend.callsOf('user_select');
    expect(calls).toHaveLength(1);
    expect(calls[0]!.body).toEqual({});
  });

  // The refusal carries a full list, but "success: true" is not the "status" of "success" that
  // this action needs, so the rows must not be kept.
  it.each([
    ['a refusal', () => ({ success: true, data: rows })],
    ['a missing list', () => ({ status: 'success' })],
    [
      'a broken connection',
      () => {
        throw new Error('offline');
      },
    ],
  ])('keeps nothing after %s, so the next reader asks again', async (_what, first) => {
    backend.on('user_select', first);
    expect(await ColleagueList.userSelect.rows()).toBeNull();
    expect(ColleagueList.userSelect.cached).toBeNull();
    backend.on('user_select', () => ({ status: 'success', data: rows }));
    expect(await ColleagueList.userSelect.rows()).toHaveLength(2);
    expect(backend.callsOf('user_select')).toHaveLength(2);
  });

  it('shares one request between readers that start while it is out', async () => {
    backend.on('user_select', () => kHold);
    const a = ColleagueList.userSelect.rows();
    const b = ColleagueList.userSelect.rows();
    // Nothing is awaited between starting the readers and this reply, so the request must reach
    // the transport synchronously; otherwise there would be no held call to take.
    backend.heldOf('user_select')[0]!.reply({ status: 'success', data: rows });
    expect(await a).toEqual(await b);
    expect(backend.callsOf('user_select')).toHaveLength(1);
  });

  it('asks again for another signed-in user, and drops an answer meant for the one before', async () => {
    await ColleagueList.userSelect.rows();
    signIn('4');
    expect(ColleagueList.userSelect.cached).toBeNull();
    backend.on('user_select', () => kHold);
    const pending = ColleagueList.userSelect.rows();
    // The open request belongs to user 4. When its answer arrives, the signed-in user is 1, so the
    // rows go to the waiting reader but are not kept.
    signIn('1');
    backend.heldOf('user_select')[0]!.reply({ status: 'success', data: rows });
    await pending;
    expect(ColleagueList.userSelect.cached).toBeNull();
    // One request for user 2 and one for user 4; reading "cached" sends none.
    expect(backend.callsOf('user_select')).toHaveLength(2);
  });
});
