// @vitest-environment node
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createBackend, DEFAULT_API_KEY } from './app.ts';
import { ALL_PAGE_KEYS } from './data/pages.ts';
import { parseCliArgs } from './lib/cli.ts';
import { startTestBackend, type Json } from './test_support.ts';

const EXPIRED = { success: false, message: 'Session expired. Please sign in again.' };
const AUTH = { Authorization: `Bearer ${DEFAULT_API_KEY}` };
const PAGE_POLICY = "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; object-src 'none'";

let workDir: string;
let staticDir: string;

beforeAll(() => {
  workDir = mkdtempSync(join(tmpdir(), 'tavrin-static-'));
  staticDir = join(workDir, 'dist');
  mkdirSync(join(staticDir, 'assets'), { recursive: true });
  writeFileSync(join(workDir, 'secret.txt'), 'not for the browser');
  writeFileSync(
    join(staticDir, 'index.html'),
    `<!doctype html><meta charset="UTF-8" /><meta http-equiv="Content-Security-Policy" content="${PAGE_POLICY}" /><title>Tavrin</title>`,
  );
  writeFileSync(join(staticDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(staticDir, 'assets', 'main-abc123.js'), 'console.log(1);');
  writeFileSync(join(staticDir, 'assets', 'main-abc123.css'), 'body{}');
  writeFileSync(join(staticDir, 'assets', 'worker.mjs'), 'export {};');
  writeFileSync(join(staticDir, 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  writeFileSync(join(staticDir, 'manifest.webmanifest'), '{"name":"Tavrin"}');
  writeFileSync(join(staticDir, 'codec.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
});

afterAll(() => rmSync(workDir, { recursive: true, force: true }));

// Started after the folder above is written, closed before it is removed.
const server = startTestBackend(() => ({ staticDir }));
const { call, signIn, testState } = server;

describe('API key', () => {
  it.each([
    ['no header', {}],
    ['a wrong key', { Authorization: 'Bearer wrongkey' }],
    ['the key without the bearer scheme', { Authorization: DEFAULT_API_KEY }],
  ])('refuses every endpoint with %s', async (_label, headers: Record<string, string>) => {
    for (const [path, method] of [
      ['/0/route.php?action=login', 'POST'],
      ['/0/analytics.php?section=overview', 'GET'],
      ['/0/mail.php', 'POST'],
    ] as const) {
      const res = await fetch(server.url + path, {
        method,
        headers,
        body: method === 'POST' ? '{"username":"admin","password":"admin123"}' : undefined,
      });
      expect(res.status, path).toBe(401);
      expect(await res.json()).toEqual({ success: false, message: 'Unauthorized' });
    }
    expect((await testState())['sessions']).toEqual([]);
  });

  it('uses the configured key instead of the default', async () => {
    const other = createBackend({ apiKey: 'anotherkey0000000000' });
    await other.listen(0);
    try {
      const url = `${other.url}/0/route.php?action=get_role_permissions&role_list_id=1`;
      expect((await fetch(url, { headers: AUTH })).status).toBe(401);
      const res = await fetch(url, { headers: { Authorization: 'Bearer anotherkey0000000000' } });
      expect(((await res.json()) as Json)['status']).toBe('success');
    } finally {
      await other.close();
    }
  });
});

describe('unknown names', () => {
  it.each(['no_such_action', 'constructor', '__proto__'])(
    'answers action %s as unknown',
    async (name) => {
      expect(await call(name)).toEqual({ success: false, message: `Unknown action: ${name}` });
    },
  );

  it('answers an unknown mail action and analytics section', async () => {
    const mail = await fetch(`${server.url}/0/mail.php`, {
      method: 'POST',
      headers: { ...AUTH, 'Content-Type': 'application/json' },
      body: JSON.stringify({ action: 'no_such_mail_action', user_id: null }),
    });
    expect(await mail.json()).toEqual({ ok: false, error: 'Unknown mail action' });
    const analytics = await fetch(`${server.url}/0/analytics.php?section=nope&branch_id=1`, {
      headers: AUTH,
    });
    expect(await analytics.json()).toMatchObject({ success: false, message: 'Unknown section' });
  });
});

describe('sign-in', () => {
  it('runs login, roles, workspace and permissions, then registers and logs out', async () => {
    const { login, user, roles, submit, session, perms } = await signIn('agent', 'agent123');

    expect(login['success']).toBe(true);
    expect(user).toMatchObject({ user_id: '2', username: 'agent', full_name: 'Brian Okello' });
    expect(user['session_token']).toMatch(/^[0-9a-f]{48}$/);
    expect(roles).toEqual({
      success: true,
      roles: [
        {
          role_list_id: '2_1',
          role_id: '2',
          branch_id: '1',
          role_name: 'Sales Agent',
          branch_name: 'Uganda',
        },
      ],
    });
    expect(submit['success']).toBe(true);
    expect(session).toMatchObject({
      user_id: '2',
      branch_id: '1',
      shop_id: '1',
      branch_name: 'Uganda',
      role_name: 'Sales Agent',
      role_list_id: '2_1',
      name: 'Brian Okello',
      username: 'agent',
      email: 'brian.okello@tavrin.test',
      telephone: '256700100002',
      dob: '1995-09-03',
      user_session_id: user['user_session_id'],
      session_token: user['session_token'],
    });
    expect(String(session['photo'])).toBe(`${server.url}/media/avatars/2.svg`);
    const photo = await fetch(String(session['photo']));
    expect(photo.headers.get('content-type')).toBe('image/svg+xml');

    expect(perms['status']).toBe('success');
    const pages = perms['data'] as string[];
    for (const key of ['chats', 'leads', 'follow-ups', 'staff-chat', 'contacts', 'quotations']) {
      expect(pages).toContain(key);
    }
    expect(pages).not.toContain('mail');
    expect(pages.every((p) => ALL_PAGE_KEYS.includes(p))).toBe(true);

    // Signed in, the app sends its session token with every request.
    const signedIn = { headers: { 'X-Session-Token': String(session['session_token']) } };
    const reg = await call(
      'staff_register_device',
      { user_id: '2', fcm_token: 'push-token-1', platform: 'android' },
      signedIn,
    );
    expect(reg['success']).toBe(true);
    expect((await testState())['devices']).toEqual([
      { fcm_token: 'push-token-1', user_id: '2', platform: 'android' },
    ]);

    // Log-out as the app sends it: unregister, then the session id and user id.
    expect(
      (await call('staff_unregister_device', { fcm_token: 'push-token-1' }, signedIn))['success'],
    ).toBe(true);
    const out = await call(
      'logout',
      { session_id: session['user_session_id'], user_id: '2' },
      signedIn,
    );
    expect(out).toMatchObject({ success: true });
    expect(await testState()).toMatchObject({ sessions: [], devices: [] });
    expect(await call('user_roles_login', { user_id: '2' })).toEqual({
      success: false,
      message: 'Session expired. Please sign in again.',
    });
  });

  it.each([
    ['a wrong password', 'admin', 'admin124', 'Invalid username or password'],
    ['an unknown user', 'nobody', 'admin123', 'Invalid username or password'],
    ['an empty password', 'admin', '', 'Please enter username and password'],
    ['a password of the wrong case', 'admin', 'ADMIN123', 'Invalid username or password'],
  ])('refuses %s and opens no session', async (_label, username, password, message) => {
    expect(await call('login', { username, password })).toEqual({ success: false, message });
    expect((await testState())['sessions']).toEqual([]);
  });

  it('takes the user name in any case', async () => {
    expect((await call('login', { username: 'Admin', password: 'admin123' }))['success']).toBe(
      true,
    );
  });

  it('gives the administrator every page and its three branches', async () => {
    const { roles, perms } = await signIn('admin', 'admin123', '1_3');
    expect((roles['roles'] as Json[]).map((r) => r['role_list_id'])).toEqual(['1_1', '1_2', '1_3']);
    expect(perms['data']).toEqual(ALL_PAGE_KEYS);
  });

  it('lists no roles for a user without any', async () => {
    const login = await call('login', { username: 'trainee', password: 'trainee123' });
    const user = login['user'] as Json;
    expect(user['photo']).toBe('');
    expect(await call('user_roles_login', { user_id: user['user_id'] })).toEqual({
      success: true,
      roles: [],
    });
  });

  it('switches workspace on the same session and refuses a role not held', async () => {
    const first = await signIn('admin', 'admin123', '1_1');
    const again = await call('submit_user', { role_list_id: '1', branch_id: '3', user_id: '1' });
    const session = again['session'] as Json;
    expect(session).toMatchObject({ branch_id: '3', branch_name: 'Dubai', role_list_id: '1_3' });
    expect(session['session_token']).toBe(first.session['session_token']);

    const refused = await call('submit_user', { role_list_id: '3', branch_id: '3', user_id: '1' });
    expect(refused['success']).toBe(false);
    expect(refused['message']).toMatch(/role/);
    // A whole role-list id in "role_list_id" opens that branch when none is sent apart.
    const whole = await call('submit_user', { role_list_id: '1_2', user_id: '1' });
    expect((whole['session'] as Json)['branch_id']).toBe('2');
  });

  it('answers unknown or missing roles with a status failure', async () => {
    expect(await call('get_role_permissions', { role_list_id: '99' })).toEqual({
      status: 'error',
      message: 'Unknown role',
    });
    expect((await call('get_role_permissions', {}))['status']).toBe('error');
  });
});

describe('session check', () => {
  it.each<[string, (token: string) => [Json, Record<string, string>]]>([
    ['an unknown token', () => [{ fcm_token: 't' }, { 'X-Session-Token': 'f'.repeat(48) }]],
    ['a token sent with another user id', (t) => [{ user_id: '1' }, { 'X-Session-Token': t }]],
    [
      'a body token differing from the header',
      (t) => [{ session_token: 'x' }, { 'X-Session-Token': t }],
    ],
    ['an unknown body token', () => [{ session_token: 'nope', user_id: '2' }, {}]],
    ['a user id without a live session', () => [{ user_id: '4' }, {}]],
  ])('refuses %s with HTTP 200', async (_label, build) => {
    const { session } = await signIn('agent', 'agent123');
    const [body, headers] = build(String(session['session_token']));
    expect(await call('user_roles_login', { user_id: '2', ...body }, { headers })).toEqual(EXPIRED);
  });

  it('accepts a bare user id only for the steps of sign-in itself', async () => {
    await signIn('agent', 'agent123');
    expect((await call('user_roles_login', { user_id: '2' }))['success']).toBe(true);
    expect(
      await call('staff_register_device', { user_id: '2', fcm_token: 't', platform: 'android' }),
    ).toEqual(EXPIRED);
  });

  it('accepts a valid token and ends the session on log-out', async () => {
    const { session } = await signIn('agent', 'agent123');
    const headers = { 'X-Session-Token': String(session['session_token']) };
    await call(
      'staff_register_device',
      { user_id: '2', fcm_token: 'tok-9', platform: 'android' },
      { headers },
    );
    const body = { session_token: session['session_token'], user_id: '2' };
    expect(
      await call('staff_unregister_device', { ...body, fcm_token: 'tok-9' }, { headers }),
    ).toEqual({ success: true, message: 'Device unregistered' });
    expect((await call('logout', body, { headers }))['success']).toBe(true);
    expect(await call('user_roles_login', body, { headers })).toEqual(EXPIRED);
  });

  it("keeps one user's log-out from ending another's session", async () => {
    await signIn('agent', 'agent123');
    const { session } = await signIn('admin', 'admin123');
    const headers = { 'X-Session-Token': String(session['session_token']) };
    const out = await call(
      'logout',
      { session_id: session['user_session_id'], user_id: '2' },
      { headers },
    );
    expect(out).toEqual(EXPIRED);
    expect(((await testState())['sessions'] as Json[]).length).toBe(2);
  });

  it('refuses to unregister a device of another user', async () => {
    const agent = await signIn('agent', 'agent123');
    const admin = await signIn('admin', 'admin123');
    await call(
      'staff_register_device',
      { user_id: '2', fcm_token: 'agent-phone' },
      { headers: { 'X-Session-Token': String(agent.session['session_token']) } },
    );
    const headers = { 'X-Session-Token': String(admin.session['session_token']) };
    const res = await call('staff_unregister_device', { fcm_token: 'agent-phone' }, { headers });
    expect(res['success']).toBe(false);
    expect(((await testState())['devices'] as Json[]).length).toBe(1);
  });
});

describe('GET actions', () => {
  it('reads the parameters from the query', async () => {
    await signIn('manager', 'manager123');
    const roles = await call('user_roles_login', { user_id: '4' }, { method: 'GET' });
    expect((roles['roles'] as Json[]).map((r) => r['role_list_id'])).toEqual(['4_2', '2_2']);
    const perms = await call('get_role_permissions', { role_list_id: '3_3' }, { method: 'GET' });
    expect(perms).toMatchObject({ status: 'success', role_name: 'Warehouse Officer' });
  });

  it('refuses a GET naming a user who is not signed in', async () => {
    expect((await call('user_roles_login', { user_id: '1' }, { method: 'GET' }))['message']).toBe(
      'Session expired. Please sign in again.',
    );
  });
});

describe('multipart uploads', () => {
  // Binary content with a CRLF and dashes inside, as a boundary look-alike.
  const bytes = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.from('\r\n--x\r\n')]);

  /** Uploads as the app does once signed in: with the session token in the header. */
  async function upload(form: FormData, token?: string | null): Promise<Response> {
    const t = token === undefined ? (await signIn('agent', 'agent123')).token : token;
    return fetch(`${server.url}/0/route.php?action=staff_upload`, {
      method: 'POST',
      headers: t === null ? AUTH : { ...AUTH, 'X-Session-Token': t },
      body: form,
    });
  }

  const pngForm = (name = 'a.png') => {
    const form = new FormData();
    form.append('file', new Blob([bytes], { type: 'image/png' }), name);
    return form;
  };

  it.each([
    ['without a session', null],
    ['with a token that names no session', 'not-a-session'],
  ])('refuses an upload %s and keeps nothing', async (_label, token) => {
    const res = await upload(pngForm(), token);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual(EXPIRED);
    expect((await testState())['uploads']).toEqual([]);
  });

  it.each([
    ['photo.png', 'image/png', 'inline'],
    ['clip.webm', 'video/webm', 'inline'],
    ['note.ogg', 'audio/ogg', 'inline'],
    ['quote.pdf', 'application/pdf', 'inline'],
    ['drawing.svg', 'image/svg+xml', 'inline'],
    ['page.html', 'text/html', 'attachment'],
    ['notes.txt', 'text/plain', 'attachment'],
    ['setup.apk', 'application/vnd.android.package-archive', 'attachment'],
    ['script.js', 'text/javascript', 'attachment'],
    ['data', 'application/octet-stream', 'attachment'],
  ])('serves an uploaded %s (%s) %s', async (name, type, disposition) => {
    const form = new FormData();
    form.append('file', new Blob(['<html><script>alert(1)</script></html>'], { type }), name);
    const reply = (await (await upload(form)).json()) as Json;
    const served = await fetch(String(reply['url']));
    expect(served.status).toBe(200);
    expect(served.headers.get('content-disposition')).toMatch(new RegExp(`^${disposition};`));
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it.each([
    ['chat/price-list.txt', 'attachment'],
    ['chat/tavrin-setup.apk', 'attachment'],
    ['chat/sample-quotation.pdf', 'inline'],
    ['chat/sample-photo.png', 'inline'],
  ])('serves the sample file %s %s', async (path, disposition) => {
    const served = await fetch(`${server.url}/media/${path}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-disposition')).toMatch(new RegExp(`^${disposition};`));
  });

  it('keeps the file and serves it back under /media/uploads/ and /0/uploads/', async () => {
    const form = new FormData();
    form.append('file', new Blob([bytes], { type: 'image/png' }), 'Shelf photo.png');
    const res = await upload(form);
    expect(res.status).toBe(200);
    const reply = (await res.json()) as Json;
    expect(reply).toMatchObject({
      success: true,
      file_name: 'Shelf photo.png',
      file_size: bytes.length,
      msg_type: 'image',
    });
    const url = String(reply['url']);
    expect(url).toMatch(new RegExp(`^${server.url}/media/uploads/[0-9a-f]{16}/Shelf_photo\\.png$`));

    for (const address of [url, url.replace('/media/uploads/', '/0/uploads/')]) {
      const served = await fetch(address);
      expect(served.status, address).toBe(200);
      expect(served.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
    }
    const partial = await fetch(url, { headers: { Range: 'bytes=0-3' } });
    expect(partial.status).toBe(206);
    expect((await partial.arrayBuffer()).byteLength).toBe(4);
  });

  it.each([
    ['../../etc/passwd', 'application/octet-stream', /\/passwd$/, 'file'],
    ['voice_note.m4a', 'application/octet-stream', /\/voice_note\.m4a$/, 'audio'],
    ['clip', 'video/mp4', /\/clip$/, 'video'],
    ['report.pdf', 'application/pdf', /\/report\.pdf$/, 'file'],
  ])('names %s safely and calls it a %s upload', async (name, type, urlEnd, kind) => {
    const form = new FormData();
    form.append('file', new Blob([bytes], { type }), name);
    const reply = (await (await upload(form)).json()) as Json;
    expect(String(reply['url'])).toMatch(urlEnd);
    expect(reply['msg_type']).toBe(kind);
  });

  it('fails without a file and refuses a malformed body', async () => {
    const form = new FormData();
    form.append('note', 'nothing attached');
    expect(await (await upload(form)).json()).toEqual({
      success: false,
      message: 'No file uploaded',
    });

    const bad = await fetch(`${server.url}/0/route.php?action=staff_upload`, {
      method: 'POST',
      headers: { ...AUTH, 'Content-Type': 'multipart/form-data; boundary=abc' },
      body: '--abc\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nno end',
    });
    expect(bad.status).toBe(400);
    expect(await bad.json()).toEqual({ success: false, message: 'Malformed multipart body' });
  });

  it('answers 404 for an address that was never uploaded', async () => {
    expect((await fetch(`${server.url}/media/uploads/0000000000000000/x.png`)).status).toBe(404);
  });
});

describe('reset', () => {
  it('drops sessions, devices and uploads through the method and the test hook', async () => {
    await signIn('agent', 'agent123');
    await call('staff_register_device', { user_id: '2', fcm_token: 'abc' });
    expect(((await testState())['sessions'] as Json[]).length).toBe(1);

    const res = await fetch(`${server.url}/__test/reset`, { method: 'POST' });
    expect(await res.json()).toEqual({ ok: true });
    expect(await testState()).toEqual({ sessions: [], devices: [], uploads: [] });
    expect((await call('user_roles_login', { user_id: '2' }))['success']).toBe(false);

    await signIn('agent', 'agent123');
    server.backend.reset();
    expect(server.state.sessions.size).toBe(0);
  });

  it('hides the test hooks unless asked for', async () => {
    const plain = createBackend({ testHooks: false });
    await plain.listen(0);
    try {
      expect((await fetch(`${plain.url}/__test/state`)).status).toBe(404);
      expect((await fetch(`${plain.url}/__test/reset`, { method: 'POST' })).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('request bodies', () => {
  it.each([
    ['text that is not JSON', '{"username": admin', 'Request body is not valid JSON'],
    ['a bare JSON number', '42', 'Request body must be a JSON object or list'],
  ])('answers %s with 400 and a JSON failure', async (_label, body, message) => {
    const res = await fetch(`${server.url}/0/route.php?action=login`, {
      method: 'POST',
      headers: { ...AUTH, 'Content-Type': 'application/json' },
      body,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ success: false, message });
  });

  it('treats an empty body as an empty map', async () => {
    const res = await fetch(`${server.url}/0/route.php?action=login`, {
      method: 'POST',
      headers: AUTH,
    });
    expect(await res.json()).toEqual({
      success: false,
      message: 'Please enter username and password',
    });
  });
});

describe('analytics', () => {
  it('answers the overview of one branch month by month', async () => {
    const { token } = await signIn('admin', 'admin123');
    const res = await fetch(
      `${server.url}/0/analytics.php?section=overview&branch_id=2&from=2025-11-01&to=2026-02-14`,
      { headers: { ...AUTH, 'X-Session-Token': token } },
    );
    const reply = (await res.json()) as Json;
    const data = reply['data'] as Json;
    const monthly = data['monthly'] as Json[];
    expect(reply['success']).toBe(true);
    expect(monthly.map((m) => m['month'])).toEqual(['2025-11', '2025-12', '2026-01', '2026-02']);
    const [branch] = data['by_branch'] as Json[];
    const revenue = monthly.reduce((sum, m) => sum + Number(m['revenue']), 0);
    expect(branch).toMatchObject({ branch_id: '2', revenue });
    expect(data['branches']).toEqual({ '1': 'Uganda', '2': 'Kenya', '3': 'Dubai' });
  });

  it('lists the top clients of a branch, highest revenue first', async () => {
    const { token } = await signIn('admin', 'admin123');
    const res = await fetch(`${server.url}/0/analytics.php?section=customers&branch_id=1`, {
      headers: { ...AUTH, 'X-Session-Token': token },
    });
    const top = ((await res.json()) as { data: { top_clients: Json[] } }).data.top_clients;
    expect(top[0]?.['name']).toBe('Kato Trading Ltd');
    const revenues = top.map((c) => Number(c['revenue']));
    expect(revenues).toEqual([...revenues].sort((a, b) => b - a));
  });
});

describe('static app', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/assets/main-abc123.js', 'text/javascript; charset=utf-8', 'immutable'],
    ['/assets/main-abc123.css', 'text/css; charset=utf-8', 'immutable'],
    ['/assets/worker.mjs', 'text/javascript; charset=utf-8', 'immutable'],
    ['/icon.svg', 'image/svg+xml', 'max-age'],
    ['/manifest.webmanifest', 'application/manifest+json', 'max-age'],
    ['/codec.wasm', 'application/wasm', 'max-age'],
    ['/chats/256700000001', 'text/html; charset=utf-8', 'no-cache'],
  ])('serves %s as %s', async (path, type, cache) => {
    const res = await fetch(server.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('cache-control')).toContain(cache);
  });

  it.each([
    ['a missing asset', '/assets/gone-999.js'],
    ['a file beside the folder', '/..%2fsecret.txt'],
    ['an unknown backend path', '/0/nothing.php'],
  ])('does not answer %s with the app', async (_label, path) => {
    const res = await fetch(server.url + path, { headers: AUTH });
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toContain('application/json');
  });

  it("sends the page's own policy as a header, with framing refused, for the page and the files", async () => {
    for (const path of ['/', '/chats/256700000001', '/sw.js', '/assets/worker.mjs']) {
      const res = await fetch(server.url + path);
      expect(res.headers.get('content-security-policy')).toBe(
        `${PAGE_POLICY}; frame-ancestors 'none'`,
      );
    }
  });

  it('reads --static and the port from the command line and environment', () => {
    expect(parseCliArgs(['--static', 'dist', '--test-hooks'], {})).toMatchObject({
      staticDir: 'dist',
      port: 8787,
      host: '127.0.0.1',
      testHooks: true,
    });
    expect(parseCliArgs(['--port=0'], { TAVRIN_BACKEND_PORT: '9100' }).port).toBe(0);
    expect(parseCliArgs([], { TAVRIN_BACKEND_PORT: '9100', TAVRIN_TEST_HOOKS: '1' })).toMatchObject(
      { port: 9100, testHooks: true },
    );
    expect(() => parseCliArgs(['--port', '70000'], {})).toThrow(/port/);
    expect(() => parseCliArgs(['--static'], {})).toThrow(/needs a value/);
    expect(() => parseCliArgs(['--verbos'], {})).toThrow(/Unknown option/);
  });

  it('listens on loopback only', async () => {
    await expect(createBackend().listen(0, '0.0.0.0')).rejects.toThrow(/loopback/);
  });
});

describe('call socket', () => {
  it('accepts the call path but never registers a socket on a claimed user id', async () => {
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/staffcall-ws/?user_id=2`);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    const frames: string[] = [];
    ws.on('message', (m) => frames.push(String(m)));
    ws.send(JSON.stringify({ type: 'call:invite', call_id: 1, from_user_id: '2' }));
    ws.send(JSON.stringify({ type: 'register', user_id: '2' }));
    expect(await closed).toBe(4401);
    expect(frames).toEqual([]);
  });

  it('refuses other socket paths', async () => {
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/elsewhere`);
    const err = await new Promise<Error>((resolve) => ws.once('error', resolve));
    expect(err.message).toContain('404');
  });
});

describe('test tenants', () => {
  it('gives each tenant cookie its own data and reset', async () => {
    const asTenant = (t: string) => ({ headers: { cookie: `tavrin_test_tenant=${t}` } });
    const login = await call('login', { username: 'agent', password: 'agent123' }, asTenant('a'));
    const token = String((login['user'] as Json)['session_token']);
    const mine = { headers: { ...asTenant('a').headers, 'X-Session-Token': token } };
    const theirs = { headers: { ...asTenant('b').headers, 'X-Session-Token': token } };
    expect((await call('user_roles_login', { user_id: '2' }, mine))['success']).toBe(true);
    expect(await call('user_roles_login', { user_id: '2' }, theirs)).toEqual(EXPIRED);
    expect(
      await call('user_roles_login', { user_id: '2' }, { headers: { 'X-Session-Token': token } }),
    ).toEqual(EXPIRED);
  });
});
