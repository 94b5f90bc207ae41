// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import {
  decodePhotoAddress,
  framingAllowed,
  setFrameProbeForTests,
  statsOf,
} from './actions/profile.ts';
import { startTestBackend, type Json } from './test_support.ts';

/**
 * Covers what a signed-in user sees and changes about themselves: yearly figures, profile details
 * and photo, plus the public gallery list and the check whether a page may be framed. Changes are
 * confirmed by signing in again, because the login reply carries the stored details. The tests
 * count on fresh accounts, since one of them renames the agent user and others then sign in under
 * the old name. Framing rules are tested directly on header values first, then through the action
 * with a replaced probe.
 */
const server = startTestBackend();
const { call, signIn } = server;
// Removes the replaced probe after each test; otherwise the canned headers set in one frame_check
// test would answer in the next.
afterEach(() => setFrameProbeForTests(null));

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * The first bytes of a JPEG are enough, because the test that uses them asks for nothing but the
 * detected format.
 */
const JPEG_HEAD = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);

describe('my_stats', () => {
  it('gives twelve months per series, none after this month, and totals that add up', async () => {
    const { token, userId } = await signIn('agent', 'agent123');
    const reply = await call('my_stats', { user_id: userId }, { token });
    expect(reply['success']).toBe(true);
    expect(reply['year']).toBe(new Date().getFullYear());
    const totals = reply['totals'] as Record<string, number>;
    for (const key of ['messages', 'sms_sent', 'attendance', 'quotations']) {
      const list = reply[key] as number[];
      expect(list).toHaveLength(12);
      // getMonth() counts from 0: in March it is 2, so the slice starts at index 3, April. In
      // December the slice is empty and the check passes.
      expect(list.slice(new Date().getMonth() + 1).every((n) => n === 0)).toBe(true);
      expect(totals[key]).toBe(list.reduce((a, b) => a + b, 0));
    }
  });

  it('is the same for the same user and month', () => {
    // A fixed date keeps the comparison independent of the clock. Month 4 is May.
    const when = new Date(2026, 4, 10);
    expect(statsOf('2', when)).toEqual(statsOf('2', when));
    expect(statsOf('2', when)).not.toEqual(statsOf('3', when));
  });

  it('refuses without a session and for another user id', async () => {
    expect((await call('my_stats', { user_id: '2' }))['success']).toBe(false);
    const { token } = await signIn('agent', 'agent123');
    // A valid token is not enough: the user id asked for must also be the one signed in.
    expect((await call('my_stats', { user_id: '1' }, { token }))['success']).toBe(false);
  });
});

describe('update_user', () => {
  // A complete set of valid details that keeps the agent's username. The tests spread it first and
  // override single fields after it.
  const base = {
    name: 'Brian O.',
    username: 'agent',
    email: 'b@tavrin.test',
    telephone: '256 700',
  };

  it('stores the new details and password: the next sign-in uses them', async () => {
    const { token, userId } = await signIn('agent', 'agent123');
    const reply = await call(
      'update_user',
      { user_id: userId, ...base, username: 'brian', dob: '1995-09-04', password: 'n3w-pass' },
      { token },
    );
    expect(reply).toMatchObject({
      status: 'success',
      user: { name: 'Brian O.', dob: '1995-09-04' },
    });
    // The old name and password must stop working, which shows that the account was changed and
    // not copied.
    expect((await call('login', { username: 'agent', password: 'agent123' }))['success']).toBe(
      false,
    );
    const again = await call('login', { username: 'brian', password: 'n3w-pass' });
    expect(again['success']).toBe(true);
    expect(again['user']).toMatchObject({
      name: 'Brian O.',
      email: 'b@tavrin.test',
      telephone: '256 700',
      dob: '1995-09-04',
    });
  });

  it('keeps the password when none is sent', async () => {
    const { token, userId } = await signIn('agent', 'agent123');
    // The base details hold no password field, and leaving it out must not clear the stored one.
    expect((await call('update_user', { user_id: userId, ...base }, { token }))['status']).toBe(
      'success',
    );
    expect((await call('login', { username: 'agent', password: 'agent123' }))['success']).toBe(
      true,
    );
  });

  it.each([
    ['a blank display name', { name: '   ' }, 'Display name is required'],
    [
      'a password with a trailing space',
      { password: 'secret ' },
      'Password cannot start or end with a space',
    ],
    [
      'a password with a leading space',
      { password: ' secret' },
      'Password cannot start or end with a space',
    ],
    ['a three-character password', { password: 'abc' }, 'Password is too short'],
    ["another user's username", { username: 'ADMIN' }, 'That username is taken'],
    ['an e-mail without a domain', { email: 'brian@' }, 'Please enter a valid e-mail address'],
    ['a date that does not exist', { dob: '1995-02-30' }, 'Please enter a valid date of birth'],
  ])('refuses %s and changes nothing', async (_label, change: Json, message) => {
    const { token, userId } = await signIn('agent', 'agent123');
    // One bad field is laid over good ones, so the message has to come from that field. 'ADMIN' in
    // capitals shows that usernames are compared without regard to case, and 1995-02-30 has the
    // right form but is no real day.
    const reply = await call('update_user', { user_id: userId, ...base, ...change }, { token });
    expect(reply).toEqual({ status: 'error', message });
    const login = await call('login', { username: 'agent', password: 'agent123' });
    // The request also carried the valid name 'Brian O.'. Finding the old name here shows that
    // nothing was stored in part, and the sign-in itself shows that the password still holds.
    expect((login['user'] as Json)['name']).toBe('Brian Okello');
  });

  it("refuses to change another user's profile", async () => {
    const { token } = await signIn('agent', 'agent123');
    const reply = await call('update_user', { user_id: '1', ...base, username: 'x' }, { token });
    expect(reply['success']).toBe(false);
  });
});

describe('update_user_photo', () => {
  it('stores the picture, serves it at the answered address and keeps it for the next sign-in', async () => {
    const { token, userId } = await signIn('agent', 'agent123');
    const image = `data:image/png;base64,${PNG.toString('base64')}`;
    const reply = await call('update_user_photo', { user_id: userId, image }, { token });
    expect(reply['success']).toBe(true);
    const photo = String(reply['photo']);
    expect(photo.startsWith(`${server.url}/media/uploads/`)).toBe(true);
    const res = await fetch(photo);
    // The type and the exact bytes must survive the trip through base64 and storage.
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await res.arrayBuffer()).equals(PNG)).toBe(true);
    const login = await call('login', { username: 'agent', password: 'agent123' });
    // The login gives the same full address as the upload did, so a client can use either.
    expect((login['user'] as Json)['photo']).toBe(photo);
  });

  it.each([
    ['an SVG picture', `data:image/svg+xml;base64,${Buffer.from('<svg/>').toString('base64')}`],
    ['PNG bytes labelled as JPEG', `data:image/jpeg;base64,${PNG.toString('base64')}`],
    ['a plain address', 'https://example.com/me.png'],
    ['no picture', ''],
  ])('refuses %s', async (_label, image) => {
    // The second case has real PNG bytes under a JPEG label, so the declared type has to be
    // compared with the content. The SVG case is refused although its label and bytes agree.
    const { token, userId } = await signIn('agent', 'agent123');
    const reply = await call('update_user_photo', { user_id: userId, image }, { token });
    expect(reply['success']).toBe(false);
    expect(reply['photo']).toBeUndefined();
  });

  it('reads JPEG and PNG addresses and refuses oversized ones', () => {
    const jpeg = `data:image/jpeg;base64,${JPEG_HEAD.toString('base64')}`;
    expect(decodePhotoAddress(jpeg)?.format).toBe('jpeg');
    // Starts with good PNG bytes, so the size is what gets it refused: the 2 MiB of padding puts
    // the whole just above 2 MiB.
    const big = Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]);
    expect(decodePhotoAddress(`data:image/png;base64,${big.toString('base64')}`)).toBeNull();
  });
});

describe('portal_content_list', () => {
  it('lists the gallery with pictures the backend serves itself', async () => {
    // Sent without a token: this list is answered without signing in.
    const reply = await call('portal_content_list', { section: 'gallery' });
    expect(reply['success']).toBe(true);
    const rows = reply['data'] as Json[];
    expect(rows.length).toBeGreaterThan(2);
    // Inactive entries are part of the list, so telling them apart is left to the reader of the
    // active field.
    expect(rows.some((r) => String(r['active']) !== '1')).toBe(true);
    for (const row of rows) {
      const url = String(row['image_url']);
      expect(url.startsWith(`${server.url}/`)).toBe(true);
      const res = await fetch(url);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/svg+xml');
      expect(await res.text()).toContain('<svg');
    }
  });

  it('has nothing for other sections', async () => {
    // An unknown section is a success with an empty list, not an error.
    expect(await call('portal_content_list', { section: 'banners' })).toEqual({
      success: true,
      data: [],
    });
  });
});

describe('frame_check', () => {
  const app = 'https://app.tavrin.test';
  // Both headers are lists because a page can send several of each. Left out, they are empty,
  // which stands for a page without that header.
  const h = (xfo: string[] = [], csp: string[] = []) => ({
    xFrameOptions: xfo,
    contentSecurityPolicy: csp,
  });

  it.each([
    ['no framing headers', h(), true],
    ['X-Frame-Options DENY', h(['DENY']), false],
    ['X-Frame-Options SAMEORIGIN in lower case', h(['sameorigin']), false],
    ['an obsolete ALLOW-FROM, which browsers ignore', h(['ALLOW-FROM https://x.test']), true],
    ["frame-ancestors 'none'", h([], ["default-src 'self'; frame-ancestors 'none'"]), false],
    ["frame-ancestors 'self'", h([], ["frame-ancestors 'self'"]), false],
    ['frame-ancestors *', h([], ['frame-ancestors *']), true],
    ['frame-ancestors naming the app', h([], ['frame-ancestors https://app.tavrin.test']), true],
    [
      'frame-ancestors with a matching wildcard',
      h([], ['frame-ancestors https://*.tavrin.test']),
      true,
    ],
    ['frame-ancestors naming another site', h([], ['frame-ancestors https://other.test']), false],
    [
      'frame-ancestors on another port',
      h([], ['frame-ancestors https://app.tavrin.test:8443']),
      false,
    ],
    ['frame-ancestors https:', h([], ['frame-ancestors https:']), true],
    [
      'frame-ancestors over a DENY (the directive decides)',
      h(['DENY'], ['frame-ancestors *']),
      true,
    ],
    ['two policies, one refusing', h([], ['frame-ancestors *', "frame-ancestors 'none'"]), false],
    ['a policy without frame-ancestors', h([], ["script-src 'self'"]), true],
  ])('%s', (_label, headers, allowed) => {
    expect(framingAllowed(headers, app)).toBe(allowed);
  });

  it("answers from the page's headers, for the app's origin", async () => {
    const asked: string[] = [];
    // Stands in for the network request and notes each address, so the test controls the headers
    // and can see what was asked for.
    setFrameProbeForTests(async (url) => {
      asked.push(url);
      return {
        status: 200,
        url,
        headers: h([], ['frame-ancestors http://tavrin-app.test']),
      };
    });
    const { token } = await signIn('agent', 'agent123');
    const framed = await call(
      'frame_check',
      { url: 'https://shop.test/item?id=1' },
      { token, headers: { Origin: 'http://tavrin-app.test' } },
    );
    expect(framed).toEqual({
      success: true,
      frameable: true,
      url: 'https://shop.test/item?id=1',
    });
    // Checked before the second call, so exactly one probe, with the query string intact, belongs
    // to the first.
    expect(asked).toEqual(['https://shop.test/item?id=1']);
    // Without that origin the same page refuses.
    const plain = await call('frame_check', { url: 'https://shop.test/item?id=1' }, { token });
    expect(plain['frameable']).toBe(false);
  });

  it.each([['javascript:alert(1)'], ['file:///etc/passwd'], ['not an address']])(
    'refuses to check %s',
    async (url) => {
      const { token } = await signIn('agent', 'agent123');
      // The user is signed in, so the refusal is about the address and not about a missing
      // session.
      expect(await call('frame_check', { url }, { token })).toMatchObject({ success: false });
    },
  );

  it('answers from its sample sites without fetching anything, and needs a session', async () => {
    const { token } = await signIn('agent', 'agent123');
    const check = (url: string) => call('frame_check', { url }, { token });
    expect(await check('https://bank.example.com/login')).toMatchObject({ frameable: false });
    expect(await check('https://pay.example.com/')).toMatchObject({ frameable: false });
    expect(await check('https://shop.example.com/p/1')).toMatchObject({ frameable: true });
    // The same site is frameable with a token just above, so what fails here is the missing
    // session.
    expect((await call('frame_check', { url: 'https://shop.example.com/' }))['success']).toBe(
      false,
    );
  });
});
