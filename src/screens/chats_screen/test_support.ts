/** A fake backend and row builders for the chats list's tests. */
import { Api, type FetchFn } from '../../services/backend_api';

export type Json = Record<string, unknown>;
type Handler = (body: Json) => unknown;

interface Call {
  action: string;
  body: Json;
}

/** A fake backend behind the real client: one handler per action; a thrown handler is a network failure. */
export function fakeBackend() {
  const calls: Call[] = [];
  const handlers: Record<string, Handler> = {
    get_chats_paged: () => ({ success: true, data: [], has_more: false }),
    get_chat_flags: () => ({ success: true, pinned: [], muted: [] }),
    get_my_assigned_chats: () => ({ data: [] }),
  };
  const fetchImpl: FetchFn = async (url, init) => {
    const u = new URL(url);
    const action = u.searchParams.get('action') ?? '';
    const body: Json =
      typeof init.body === 'string'
        ? (JSON.parse(init.body) as Json)
        : Object.fromEntries([...u.searchParams].filter(([k]) => k !== 'action'));
    calls.push({ action, body });
    const handler = handlers[action];
    const reply = handler ? await handler(body) : { success: false, message: 'Unknown action' };
    return new Response(JSON.stringify(reply));
  };
  Api.installForTests(fetchImpl);
  const of = (action: string) => calls.filter((c) => c.action === action);
  return { calls, handlers, of };
}

/** A reply the test releases when it wants. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

export function row(
  id: string,
  o: { unseen?: number; at?: string; name?: string | null; wa?: string; preview?: string } = {},
): Json {
  return {
    chat_messages_id: id,
    client_name: o.name ?? null,
    wa_name: o.wa ?? null,
    unseen_count: String(o.unseen ?? 0),
    created_at: o.at ?? '2026-07-01 10:00:00',
    last_preview: o.preview ?? `hello from ${id}`,
    message_type: 'text',
    sender: id,
  };
}

export const page = (rows: Json[], more = false) => ({
  success: true,
  data: rows,
  has_more: more,
  branch_number: '256700000001',
});

const _setImmediate = (globalThis as unknown as { setImmediate: (fn: () => void) => void })
  .setImmediate;

/** Lets the fake transport's replies and the store's follow-ups run (timers stay faked). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise<void>((r) => _setImmediate(r));
}
