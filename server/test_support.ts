/**
 * What the backend's own tests share: a backend on a free port for the test
 * file, fresh sample data before every test, and calls made the way the app
 * makes them.
 *
 *   const server = startTestBackend();
 *   const { call, signIn } = server;
 */
import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import { createBackend, DEFAULT_API_KEY, type Backend, type BackendOptions } from './app.ts';
import type { BackendState } from './state.ts';

export type Json = Record<string, unknown>;

export interface CallOptions {
  /** POST sends `params` as a JSON body; GET sends them in the query. */
  method?: 'GET' | 'POST';
  /** Sent as "X-Session-Token", as the app does once signed in. */
  token?: string;
  /** Extra request headers (a tenant cookie, an Origin); they win over the defaults. */
  headers?: Record<string, string>;
}

/** A workspace opened through the sign-in steps, with every reply on the way. */
export interface SignedIn {
  token: string;
  userId: string;
  branchId: string;
  /** The reply of "login" and the user record in it. */
  login: Json;
  user: Json;
  /** The reply of "user_roles_login". */
  roles: Json;
  /** The reply of "submit_user" and the workspace record in it. */
  submit: Json;
  session: Json;
  /** The reply of "get_role_permissions" for the chosen role. */
  perms: Json;
}

export interface TestBackend {
  /** The running backend; there from the first test on. */
  readonly backend: Backend;
  /** Its live data, as `backend.state`. */
  readonly state: BackendState;
  /** Its address, such as "http://127.0.0.1:41234". */
  readonly url: string;
  /** Calls an action the way the app's JSON post (or GET with a query) does; expects HTTP 200. */
  call(action: string, params?: Json, opts?: CallOptions): Promise<Json>;
  /**
   * Signs in as the sign-in screen does: "login", "user_roles_login",
   * "submit_user" for `roleListId` (such as "2_1", or the user's first role),
   * then "get_role_permissions".
   */
  signIn(username: string, password: string, roleListId?: string): Promise<SignedIn>;
  /** What the "/__test/state" hook reports: sessions, devices, uploads. */
  testState(): Promise<Json>;
}

/**
 * Starts a backend with its test hooks on before the file's tests, closes it
 * after them and resets its data before each test. `options` may be a function
 * when they are only known once an earlier `beforeAll` has run.
 */
export function startTestBackend(
  options: BackendOptions | (() => BackendOptions) = {},
): TestBackend {
  let running: Backend | undefined;
  const live = (): Backend => {
    if (!running) throw new Error('the test backend is not running yet');
    return running;
  };

  beforeAll(async () => {
    const opts = typeof options === 'function' ? options() : options;
    running = createBackend({ testHooks: true, ...opts });
    await running.listen(0);
  });
  afterAll(async () => {
    await running?.close();
    running = undefined;
  });
  beforeEach(() => live().reset());

  async function call(action: string, params: Json = {}, opts: CallOptions = {}): Promise<Json> {
    const method = opts.method ?? 'POST';
    const query = new URLSearchParams({ action });
    if (method === 'GET') for (const [k, v] of Object.entries(params)) query.set(k, String(v));
    const res = await fetch(`${live().url}/0/route.php?${query}`, {
      method,
      headers: {
        Authorization: `Bearer ${DEFAULT_API_KEY}`,
        ...(method === 'POST' ? { 'Content-Type': 'application/json; charset=utf-8' } : {}),
        ...(opts.token ? { 'X-Session-Token': opts.token } : {}),
        ...opts.headers,
      },
      body: method === 'POST' ? JSON.stringify(params) : undefined,
    });
    expect(res.status, action).toBe(200);
    return (await res.json()) as Json;
  }

  async function signIn(
    username: string,
    password: string,
    roleListId?: string,
  ): Promise<SignedIn> {
    const login = await call('login', { username, password });
    expect(login['success'], `login as ${username}`).toBe(true);
    const user = login['user'] as Json;
    const roles = await call('user_roles_login', { user_id: user['user_id'] });
    const chosen = roleListId ?? String((roles['roles'] as Json[])[0]?.['role_list_id']);
    const [role, branch = '1'] = chosen.split('_');
    const submit = await call('submit_user', {
      role_list_id: role,
      branch_id: branch,
      shop_id: 1,
      user_id: user['user_id'],
      financial_period_id: 8,
      system_info: JSON.stringify({ platform: 'android' }),
    });
    expect(submit['success'], `workspace ${chosen} for ${username}`).toBe(true);
    const session = submit['session'] as Json;
    const perms = await call('get_role_permissions', { role_list_id: role });
    return {
      token: String(session['session_token']),
      userId: String(session['user_id']),
      branchId: String(session['branch_id']),
      login,
      user,
      roles,
      submit,
      session,
      perms,
    };
  }

  async function testState(): Promise<Json> {
    return (await (await fetch(`${live().url}/__test/state`)).json()) as Json;
  }

  return {
    get backend() {
      return live();
    },
    get state() {
      return live().state;
    },
    get url() {
      return live().url;
    },
    call,
    signIn,
    testState,
  };
}
