import { Api } from '../../services/backend_api';

export interface BackendCall {
  action: string;
  body: Record<string, unknown>;
  query: Record<string, string>;
}

export type Answer = unknown | ((call: BackendCall) => unknown | Promise<unknown>);

/**
 * A scripted backend for tests: each action answers with its entry (a value, or
 * a function of the call that may throw to stand for a network failure). Every
 * call is recorded. Unknown actions answer a refusal.
 */
export function installFakeBackend(answers: Record<string, Answer>) {
  const calls: BackendCall[] = [];
  Api.installForTests(async (url, init) => {
    const u = new URL(url);
    const action = u.searchParams.get('action') ?? '';
    const query = Object.fromEntries([...u.searchParams].filter(([k]) => k !== 'action'));
    const body =
      typeof init.body === 'string' && init.body
        ? (JSON.parse(init.body) as Record<string, unknown>)
        : {};
    const call = { action, body, query };
    calls.push(call);
    const a = answers[action];
    const reply =
      typeof a === 'function'
        ? await (a as (c: BackendCall) => unknown)(call)
        : a === undefined
          ? { success: false, message: `no answer for ${action}` }
          : a;
    return new Response(JSON.stringify(reply));
  });
  return {
    calls,
    actions: () => calls.map((c) => c.action),
    of: (action: string) => calls.filter((c) => c.action === action),
  };
}

/** A promise with its resolver, for holding a reply back. */
export function deferred<T = unknown>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export const kAdminLogin = {
  success: true,
  message: 'Login successful',
  user: { user_id: '1', username: 'admin', full_name: 'Grace Namutebi', session_token: 'tok' },
};

export const kAdminRoles = {
  success: true,
  roles: [
    { role_list_id: '1_1', role_name: 'Administrator', branch_name: 'Uganda' },
    { role_list_id: '1_3', role_name: 'Administrator', branch_name: 'Dubai' },
  ],
};

export function workspaceReply(branch: string) {
  return {
    success: true,
    session: {
      user_id: '1',
      user_session_id: '5001',
      session_token: 'tok',
      branch_id: branch,
      name: 'Grace Namutebi',
      role_name: 'Administrator',
    },
  };
}
