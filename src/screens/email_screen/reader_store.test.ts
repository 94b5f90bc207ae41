/*
 * Drives the reader's store through the backend client against a fake mail server, checking the
 * request bodies sent and the snapshot and toasts that result. Each test starts with a fresh
 * session, server and toast list, with `get` and `mark_seen` already answering well. Handlers are
 * looked up when a request arrives, so a test can replace one just before the call it is about.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Session } from '../../services/session';
import { ReaderStore } from './reader_store';
import { deferred, fakeMailServer, okData, settle } from './test_support';

let server: ReturnType<typeof fakeMailServer>;
let toasts: string[];

beforeEach(() => {
  Session.resetForTests();
  Session.I.applySession({ user_id: '7', user_session_id: 'S1', session_token: 'tok' });
  server = fakeMailServer();
  server.handlers['get'] = () => okData({ mail_id: 31, subject: 'Hi', starred: 0 });
  server.handlers['mark_seen'] = () => ({ ok: true });
  toasts = [];
});

const reader = () => new ReaderStore(31, { toast: (m) => void toasts.push(m) });

describe('loading a message', () => {
  it('loads it, then marks it seen, also when it was seen already', async () => {
    server.handlers['get'] = () => okData({ mail_id: 31, subject: 'Hi', seen: 1 });
    const r = reader();
    expect(r.getSnapshot().loading).toBe(true);
    await r.load();
    // `load` does not wait for `mark_seen`, so its request may still be on the way when `load`
    // returns.
    await settle();
    expect(r.getSnapshot()).toMatchObject({ loading: false, mail: { subject: 'Hi' } });
    expect(server.calls.map((c) => c.body)).toEqual([
      { action: 'get', user_id: '7', mail_id: 31 },
      { action: 'mark_seen', user_id: '7', mail_id: 31, seen: 1 },
    ]);
  });

  // Malformed data throws inside `load` and lands in the same catch as a lost connection, hence
  // the shared text; only a refusal can show the server's own reason.
  it.each([
    ['a refusal with a reason', () => ({ ok: false, error: 'Gone' }), 'Gone'],
    ['a refusal without one', () => ({ ok: false }), 'Could not load message'],
    ['data that is no map', () => okData([1]), 'Network error'],
    ['attachments that are no list', () => okData({ attachments: 'x' }), 'Network error'],
    [
      'no connection',
      () => {
        throw new Error('offline');
      },
      'Network error',
    ],
  ])('%s shows %j and no message, and marks nothing seen', async (_l, reply, message) => {
    server.handlers['get'] = reply;
    const r = reader();
    await r.load();
    expect(r.getSnapshot()).toMatchObject({ loading: false, mail: null });
    expect(toasts).toEqual([message]);
    expect(server.of('mark_seen')).toEqual([]);
  });

  it('a message that arrives after the page closed changes and shows nothing', async () => {
    const late = deferred();
    server.handlers['get'] = () => late.promise;
    const r = reader();
    const run = r.load();
    r.dispose();
    // A refusal would normally raise a toast, so an empty toast list proves that `dispose`
    // silenced it. `loading` stays true because the closing `set` is ignored too.
    late.resolve({ ok: false, error: 'late' });
    await run;
    expect(r.getSnapshot()).toMatchObject({ loading: true, mail: null });
    expect(toasts).toEqual([]);
  });
});

describe('the star', () => {
  it('flips after the server took it; a second tap meanwhile sends nothing', async () => {
    const r = reader();
    await r.load();
    const reply = deferred();
    server.handlers['star'] = () => reply.promise;
    const first = r.toggleStar();
    expect(r.getSnapshot().starring).toBe(true);
    // `starring` was set before the first request went out, so this call returns at once. Had it
    // sent a request, it would wait here on the reply that is released only below.
    await r.toggleStar();
    reply.resolve({ ok: true });
    await first;
    expect(server.of('star').map((c) => c.body['starred'])).toEqual([1]);
    expect(r.getSnapshot()).toMatchObject({ starring: false, mail: { starred: true } });
  });

  it.each([
    [{ ok: false, error: 'Read-only' }, 'Read-only'],
    [{ ok: false }, 'Could not save'],
  ])('a refusal %j keeps the star as it was', async (reply, message) => {
    const r = reader();
    await r.load();
    server.handlers['star'] = () => reply;
    await r.toggleStar();
    // The strict false also proves the message is still there, since a missing one would give
    // undefined.
    expect(r.getSnapshot().mail?.starred).toBe(false);
    expect(toasts).toEqual([message]);
  });

  it('a failed call keeps the star and says "Network error"', async () => {
    const r = reader();
    await r.load();
    server.handlers['star'] = () => {
      throw new Error('offline');
    };
    await r.toggleStar();
    expect(r.getSnapshot()).toMatchObject({ starring: false, mail: { starred: false } });
    expect(toasts).toEqual(['Network error']);
  });
});
