/** A fake mail server behind the real client, and small builders, for the mail screens' tests. */
import { Api, type FetchFn } from '../../services/backend_api';

export type Json = Record<string, unknown>;
type Handler = (body: Json) => unknown;

export interface MailCall {
  action: string;
  body: Json;
}

/**
 * One handler per mail action (by the body's "action"); a handler that throws
 * is a network failure, one that returns a promise answers when it settles.
 */
export function fakeMailServer() {
  const calls: MailCall[] = [];
  const handlers: Record<string, Handler> = {};
  const fetchImpl: FetchFn = async (url, init) => {
    if (!url.endsWith('/0/mail.php')) throw new Error(`unexpected request to ${url}`);
    const body = JSON.parse(String(init.body)) as Json;
    const action = String(body['action']);
    calls.push({ action, body });
    const handler = handlers[action];
    const reply = handler ? await handler(body) : { ok: false, error: `no ${action}` };
    return new Response(typeof reply === 'string' ? reply : JSON.stringify(reply));
  };
  Api.installForTests(fetchImpl);
  const of = (action: string) => calls.filter((c) => c.action === action);
  return { calls, handlers, of };
}

/** A reply the test releases when it wants. */
export function deferred<T = unknown>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

export const okData = (data: unknown) => ({ ok: true, data });

export const account = (id: number, o: Json = {}): Json => ({
  account_id: id,
  email: `box${id}@mail.example`,
  unread: 0,
  is_default_send: 0,
  display_name: '',
  signature: '',
  ...o,
});

export const listRow = (id: number, o: Json = {}): Json => ({
  mail_id: id,
  direction: 'in',
  from_name: `Sender ${id}`,
  from_email: `s${id}@mail.example`,
  to_email: 'me@mail.example',
  starred: 0,
  seen: 0,
  sent_at: '2026-05-20 09:05:00',
  subject: `Subject ${id}`,
  has_attach: 0,
  preview: 'hello',
  ...o,
});

const _setImmediate = (globalThis as unknown as { setImmediate: (fn: () => void) => void })
  .setImmediate;

/** Lets the fake transport's replies and the stores' follow-ups run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise<void>((r) => _setImmediate(r));
}
