import { Api } from '../services/backend_api';

export interface ScriptedCall {
  action: string;
  method: string;
  body: Record<string, unknown>;
  /** The body as sent (JSON text), for checks of number forms such as "2.0". */
  raw: string;
  query: Record<string, string>;
  headers: Record<string, string>;
}

export type ScriptedAnswer = unknown | ((call: ScriptedCall) => unknown | Promise<unknown>);

/**
 * A backend for tests of services: each action answers with its entry (a value,
 * or a function of the call that may throw for a network failure); unknown
 * actions answer a refusal. Every call is recorded with its headers.
 */
export function scriptBackend(answers: Record<string, ScriptedAnswer>) {
  const calls: ScriptedCall[] = [];
  Api.installForTests(async (url, init) => {
    const u = new URL(url);
    const action = u.searchParams.get('action') ?? '';
    const query = Object.fromEntries([...u.searchParams].filter(([k]) => k !== 'action'));
    const body =
      typeof init.body === 'string' && init.body
        ? (JSON.parse(init.body) as Record<string, unknown>)
        : {};
    const headers = { ...(init.headers as Record<string, string>) };
    const raw = typeof init.body === 'string' ? init.body : '';
    const call = { action, method: init.method ?? 'GET', body, raw, query, headers };
    calls.push(call);
    const a = answers[action];
    const reply =
      typeof a === 'function'
        ? await (a as (c: ScriptedCall) => unknown)(call)
        : a === undefined
          ? { success: false, message: `no answer for ${action}` }
          : a;
    return new Response(JSON.stringify(reply));
  });
  return {
    calls,
    answers,
    actions: () => calls.map((c) => c.action),
    of: (action: string) => calls.filter((c) => c.action === action),
  };
}
