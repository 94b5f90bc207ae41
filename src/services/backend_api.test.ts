/*
 * Pins down what the backend client puts on the wire and what it makes of the answers: JSON
 * encoding, session values and headers, reply decoding, time limits, uploads and signing out.
 * Api.installForTests takes a replacement fetch and, second, a replacement upload function; the
 * XMLHttpRequest tests pass neither and put a fake class on the global instead. Session,
 * PushService and Preferences are shared singletons, so tests that need a signed-in user apply a
 * session before calling the client, and the session and push token are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences, Preferences } from '../platform/preferences';
import {
  Api,
  kUploadStallMs,
  mimeTypeOf,
  UploadStalledError,
  type FetchFn,
  type UploadFn,
} from './backend_api';
import { Decimal } from './decimal';
import { encodeJson, jsonDouble } from './json_encode';
import { PushService } from './push_service';
import { Session } from './session';

/**
 * One recorded request. The address is parsed so that path and query can be checked apart, while
 * init keeps the body exactly as it was handed to fetch.
 */
interface Call {
  url: URL;
  init: RequestInit;
  headers: Headers;
}

/** A fetch that records each call and answers with `reply` (text, or a Response). */
function recordingFetch(reply: (call: Call) => string | Response | Promise<Response> = () => '{}') {
  const calls: Call[] = [];
  const fetchImpl: FetchFn = async (url, init) => {
    // Wrapping in Headers makes lookups ignore case and accepts whichever form init.headers has.
    const call = { url: new URL(url), init, headers: new Headers(init.headers) };
    // Recorded before the reply is made, so a call whose reply throws or rejects still shows up;
    // the offline logout test relies on this.
    calls.push(call);
    const r = await reply(call);
    // A string becomes a fresh Response with status 200 on each call, which matters because a
    // response body can be read just once.
    return typeof r === 'string' ? new Response(r) : r;
  };
  return { calls, fetchImpl };
}

/**
 * The session id and the token differ on purpose, so an assertion can tell which of the two was
 * sent.
 */
const SESSION = { user_id: '7', branch_id: '3', user_session_id: 'S9', session_token: 'tok-1' };

beforeEach(() => Session.resetForTests());
afterEach(() => {
  // Also covers a test that fails halfway with fake timers on; left in place, they would stall
  // later tests that wait on real time.
  vi.useRealTimers();
  PushService.I.token = null;
});

describe('encodeJson', () => {
  it.each([
    [jsonDouble(0), '0.0'],
    [jsonDouble(12), '12.0'],
    [jsonDouble(-3), '-3.0'],
    [jsonDouble(12.5), '12.5'],
    [jsonDouble(1e21), '1e+21'],
    [jsonDouble(Number.NaN), 'null'],
    [jsonDouble(Number.POSITIVE_INFINITY), 'null'],
    [Number.NaN, 'null'],
    [jsonDouble(Decimal.parse('10.05')!), '10.05'],
    [jsonDouble(Decimal.parse('250.00')!), '250.0'],
    [jsonDouble(Decimal.parse('-0.5')!), '-0.5'],
    [jsonDouble(Decimal.parse('12345678901234567.89')!), '12345678901234567.89'],
    [98765432109876543210n, '98765432109876543210'],
    [{ id: -9007199254740993n }, '{"id":-9007199254740993}'],
  ])('writes %o as %s', (v, text) => {
    // jsonDouble marks a number that must keep a decimal point: 12 is written 12.0, where
    // JSON.stringify gives 12. Decimal values keep digits a double can't hold, as in
    // 12345678901234567.89, but lose spare zeros, so 250.00 becomes 250.0. Bigints are written as
    // bare digits, where JSON.stringify would throw; NaN and Infinity turn into null, marked or
    // not.
    expect(encodeJson(v)).toBe(text);
  });

  it('otherwise matches JSON.stringify, keeping key order', () => {
    const value = {
      b: 1,
      a: 'x"\n',
      u: undefined,
      // Functions and undefined are dropped as object properties, while undefined inside a list
      // becomes null to hold its position.
      f: () => 1,
      l: [undefined, null, true],
      d: new Date(0),
      n: { z: [] },
    };
    // Compared with the real JSON.stringify, not a fixed text, so the escaping, the date form and
    // the key order b before a are all covered at once.
    expect(encodeJson(value)).toBe(JSON.stringify(value));
    expect(encodeJson({ w: jsonDouble(2), list: [jsonDouble(0.25)] })).toBe(
      '{"w":2.0,"list":[0.25]}',
    );
  });

  it('refuses a cycle', () => {
    const a: Record<string, unknown> = {};
    a.self = a;
    // The error type matters: recursion that ran until the stack was full would throw a RangeError
    // and fail this test.
    expect(() => encodeJson(a)).toThrow(TypeError);
  });
});

describe('session token and session bodies', () => {
  it('postWithSession puts session_token first and lets the body replace user_id', async () => {
    Session.I.applySession(SESSION);
    const { calls, fetchImpl } = recordingFetch();
    await Api.installForTests(fetchImpl).postWithSession('lead_save', {
      user_id: '99',
      stage: 'won',
    });
    // Comparing the raw text checks the key order too. The session's user_id 7 is replaced by 99
    // but keeps its place after session_token, and stage follows as a new key.
    expect(calls[0].init.body).toBe('{"session_token":"tok-1","user_id":"99","stage":"won"}');
    expect(calls[0].headers.get('X-Session-Token')).toBe('tok-1');
    expect(calls[0].headers.get('Content-Type')).toBe('application/json; charset=utf-8');
  });

  it('before sign-in the token is empty, postWithSession sends "" and _mailCall null', async () => {
    const { calls, fetchImpl } = recordingFetch();
    const api = Api.installForTests(fetchImpl);
    expect(api.sessionToken).toBe('');
    await api.postWithSession('typing', {});
    await api._mailCall('accounts');
    await api.post('login', {});
    // The three calls differ when nobody is signed in: postWithSession still sends its two keys as
    // text, _mailCall sends a null user_id, and plain post adds nothing to the body.
    expect(calls.map((c) => c.init.body)).toEqual([
      '{"session_token":"","user_id":""}',
      '{"action":"accounts","user_id":null}',
      '{}',
    ]);
    expect(calls[0].headers.get('X-Session-Token')).toBe('');
    // Asks has() and not get(), because here the header must be absent, not merely blank.
    expect(calls[1].headers.has('X-Session-Token')).toBe(false);
    expect(calls[2].headers.has('X-Session-Token')).toBe(false);
  });

  it.each([
    ['the record token', { user_session_id: 'S9', session_token: 'tok-1' }, 'tok-1'],
    ['a numeric record token as text', { user_session_id: 'S9', session_token: 123 }, '123'],
    ['the server session id without a record token', { user_session_id: 'S9' }, 'S9'],
    ['empty text when neither is there', { user_id: '7' }, ''],
  ])('sessionToken is %s', (_label, record, token) => {
    Session.I.applySession(record);
    // The rows show the order of preference: the record's own session_token, converted to text if
    // it is a number, then user_session_id.
    expect(Api.installForTests().sessionToken).toBe(token);
  });

  it('_mailCall lets the body replace its leading keys in place', async () => {
    Session.I.applySession(SESSION);
    const { calls, fetchImpl } = recordingFetch();
    await Api.installForTests(fetchImpl)._mailCall('list', { q: 'x', user_id: 'other' });
    expect(calls[0].url.pathname).toBe('/0/mail.php');
    // As in postWithSession, a replaced key keeps its position: user_id stays second with its new
    // value, and q is added at the end.
    expect(calls[0].init.body).toBe('{"action":"list","user_id":"other","q":"x"}');
  });
});

describe('addresses', () => {
  it('get with one query pair asks route.php with action first, and only the bearer header', async () => {
    const { calls, fetchImpl } = recordingFetch();
    await Api.installForTests(fetchImpl).get('staff_group_info', { group_id: '4' });
    expect(calls[0].init.method).toBe('GET');
    expect(calls[0].url.pathname).toBe('/0/route.php');
    expect(calls[0].url.search).toBe('?action=staff_group_info&group_id=4');
    // Headers lists its names in lower case. Comparing the whole list proves that a GET made while
    // signed out carries no content type and no session header.
    expect([...calls[0].headers.keys()]).toEqual(['authorization']);
    expect(calls[0].init.body).toBeUndefined();
  });

  it('_u encodes the action and values', () => {
    // Reading the address back through searchParams shows that the encoding survives a round trip.
    // A raw & in a&b would split the action in two, and a raw # in k# would cut off the rest as a
    // fragment.
    const url = new URL(Api.installForTests()._u('a&b', { q: 'x y&z=1', 'k#': 'é' }));
    expect([...url.searchParams.entries()]).toEqual([
      ['action', 'a&b'],
      ['q', 'x y&z=1'],
      ['k#', 'é'],
    ]);
  });
});

describe('decoding replies', () => {
  // What callers get for a body that isn't JSON: an ordinary failure map, not an exception, so
  // their usual check of success covers it.
  const bad = { success: false, message: 'Bad server response' };

  it.each([
    ['a map', '{"success":true,"rows":[1]}', { success: true, rows: [1] }],
    ['a list', '[{"id":1}]', [{ id: 1 }]],
    ['a JSON string holding a map', JSON.stringify('{"status":"success"}'), { status: 'success' }],
    ['a JSON string holding plain text', '"not json at all"', 'not json at all'],
    ['an HTML page', '<html><body>Internal error</body></html>', bad],
    ['an empty body', '', bad],
  ])('%s', (_label, text, reply) => {
    // A reply that is itself a JSON string is parsed a second time. If that second parse fails,
    // the string is returned as it stands; failure of the first parse is what gives the
    // bad-response map.
    expect(Api.installForTests()._decode(text)).toEqual(reply);
  });

  it('decodes an error status like any other body', async () => {
    const { fetchImpl } = recordingFetch((c) =>
      c.url.searchParams.get('action') === 'a'
        ? new Response('<html>500</html>', {
            status: 500,
            headers: { 'Content-Type': 'text/html' },
          })
        : new Response('{"success":false,"message":"nope"}', { status: 500 }),
    );
    const api = Api.installForTests(fetchImpl);
    // The status plays no part for post and get: with the same 500, the HTML body gives the
    // bad-response map and the JSON body comes through unchanged. Uploads differ and do fail on
    // the status.
    await expect(api.post('a', {})).resolves.toEqual(bad);
    await expect(api.get('b')).resolves.toEqual({ success: false, message: 'nope' });
  });

  it('reads the body in the character set the reply declares', async () => {
    const latin1 = new Uint8Array([0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]); // {"n":"é"}
    const { fetchImpl } = recordingFetch(
      () =>
        new Response(latin1, {
          headers: { 'Content-Type': 'application/json; charset=ISO-8859-1' },
        }),
    );
    // Response.text() always decodes as UTF-8, so getting é here depends on using the charset
    // named in the Content-Type.
    await expect(Api.installForTests(fetchImpl).post('x', {})).resolves.toEqual({ n: 'é' });
  });

  it('passes a network failure on to the caller', async () => {
    const api = Api.installForTests(() => Promise.reject(new TypeError('Failed to fetch')));
    // Unlike an unreadable body, a request that gets no response rejects, so callers have to
    // handle both outcomes.
    await expect(api.post('x', {})).rejects.toThrow('Failed to fetch');
  });
});

describe('time-outs', () => {
  function hangingFetch() {
    // Starts as a no-op and is replaced once the fetch is made. The returned answer function looks
    // the variable up when called, so it works even though the test takes it out before any
    // request exists.
    let answer: (r: Response) => void = () => {};
    const fetchImpl: FetchFn = () => new Promise<Response>((r) => (answer = r));
    return { fetchImpl, answer: (text: string) => answer(new Response(text)) };
  }

  it.each([
    ['post', (a: Api) => a.post('send_text', {}), 25_000],
    ['get', (a: Api) => a.get('get_clients'), 25_000],
    ['_mailCall', (a: Api) => a._mailCall('list'), 25_000],
    [
      'analytics',
      (a: Api) => a.analytics({ section: 's', branchId: 1, from: 'a', to: 'b' }),
      45_000,
    ],
  ])('%s times out after its limit', async (_label, call, ms) => {
    // Has to come before the call, or the client would set its time limit on the real clock and
    // the advances below would not reach it.
    vi.useFakeTimers();
    const { fetchImpl, answer } = hangingFetch();
    let outcome: unknown = 'pending';
    // Handling both outcomes here keeps the rejection from being reported as unhandled and lets
    // the test look at the state between two clock steps.
    call(Api.installForTests(fetchImpl)).then(
      (v) => (outcome = v),
      (e: unknown) => (outcome = e),
    );
    // Tests the limit to the millisecond: a post is still pending at 24,999 ms and has failed at
    // 25,000. Analytics gets 45,000 ms.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(Error);
    expect((outcome as Error).name).toBe('TimeoutError');
    expect((outcome as Error).message).toMatch(/timed out/);
    // The late reply changes nothing.
    answer('{"success":true}');
    // Gives the promise callbacks of the late reply a chance to run before the outcome is checked
    // again.
    await vi.advanceTimersByTimeAsync(10);
    expect((outcome as Error).name).toBe('TimeoutError');
  });

  it('a reply in time clears the timer', async () => {
    vi.useFakeTimers();
    const { fetchImpl } = recordingFetch(() => '{"ok":true}');
    await expect(Api.installForTests(fetchImpl).post('x', {})).resolves.toEqual({ ok: true });
    // A timer left running would outlive its request by up to the full limit.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('uploads', () => {
  const file = () => new Blob(['abc']);
  // Sends a fixed image message, so the tests vary just the reply, the transport or the progress
  // callback.
  const send = (api: Api, onProgress?: (f: number) => void) =>
    api.sendMedia({
      to: '2567',
      branchId: '3',
      by: '7',
      type: 'image',
      file: file(),
      fileName: 'a.jpg',
      onProgress,
    });

  it.each([199, 300, 404, 500])('status %i fails without a reply', async (status) => {
    // The body claims success on purpose: the upload must fail on the status alone. 199 and 300
    // sit directly outside the accepted 2xx range.
    const api = Api.installForTests(undefined, async () => ({ status, body: '{"success":true}' }));
    await expect(send(api)).rejects.toThrow(String(status));
  });

  it('decodes a 2xx reply', async () => {
    // The body is a JSON string with JSON inside it, so this also shows that upload replies get
    // the same two-step decoding as other replies.
    const api = Api.installForTests(undefined, async () => ({
      status: 201,
      body: '"{\\"success\\":true}"',
    }));
    await expect(send(api)).resolves.toEqual({ success: true });
  });

  it.each([
    [
      'reports sent / total',
      [
        [50, 200],
        [200, 200],
      ],
      [0.25, 1],
    ],
    [
      'reports nothing when the total is 0',
      [
        [10, 0],
        [20, 0],
      ],
      [],
    ],
  ])('progress %s', async (_label, events, fractions) => {
    const upload: UploadFn = async (req) => {
      // The upload function reports raw byte counts, and the client turns them into fractions: 50
      // of 200 gives 0.25. With a total of 0 the division has no usable result, so the callback
      // isn't called.
      for (const [loaded, total] of events) req.onProgress(loaded, total);
      return { status: 200, body: '{}' };
    };
    const seen: number[] = [];
    await send(Api.installForTests(undefined, upload), (f) => seen.push(f));
    expect(seen).toEqual(fractions);
  });

  it('reads a path through resolveFile, and fails for an unknown path', async () => {
    let got: FormDataEntryValue | null = null;
    const api = Api.installForTests(undefined, async (req) => {
      got = req.form.get('file');
      return { status: 200, body: '{}' };
    });
    const upload = (path: string) =>
      api.staffUpload({ file: path, fileName: 'r.pdf', onProgress: () => {} });
    // Without a resolver that knows the path, the upload rejects with the path in its message.
    await expect(upload('/docs/r.pdf')).rejects.toThrow('File not found: /docs/r.pdf');
    // Replaced on this one client, after which the same upload call succeeds.
    api.resolveFile = async (path) => new Blob([`content of ${path}`]);
    await upload('/docs/r.pdf');
    expect(got).toBeInstanceOf(File);
    // The cast is needed because TypeScript doesn't follow the assignment made inside the callback
    // and still takes the variable to be null.
    expect(await (got as unknown as File).text()).toBe('content of /docs/r.pdf');
    // The blob from the resolver has no type of its own, so this one has to come from the .pdf
    // name.
    expect((got as unknown as File).type).toBe('application/pdf');
  });

  describe('through XMLHttpRequest', () => {
    // A bare XMLHttpRequest that records what it is given and never answers by itself. The test
    // plays the server by setting status and responseText and then calling the handlers.
    class FakeXhr {
      static last: FakeXhr | undefined;
      upload: { onprogress?: (e: Partial<ProgressEvent>) => void } = {};
      headers: Record<string, string> = {};
      method = '';
      url = '';
      body: unknown;
      status = 0;
      responseText = '';
      onload?: () => void;
      onerror?: () => void;
      onabort?: () => void;
      aborted = false;
      abort() {
        this.aborted = true;
        // Like a real request, aborting notifies the abort handler, and here it does so before
        // abort() returns.
        this.onabort?.();
      }
      open(method: string, url: string) {
        this.method = method;
        this.url = url;
      }
      setRequestHeader(k: string, v: string) {
        this.headers[k] = v;
      }
      send(body: unknown) {
        this.body = body;
        // Set in send() and not in the constructor, so once last is defined the method, address,
        // headers and body are already recorded.
        FakeXhr.last = this;
      }
    }
    beforeEach(() => {
      // The static field outlives a test; an old request left here would end the next test's wait
      // too early.
      FakeXhr.last = undefined;
      vi.stubGlobal('XMLHttpRequest', FakeXhr);
    });
    afterEach(() => vi.unstubAllGlobals());

    it('sends the form with the bearer header, forwards progress and checks the status', async () => {
      Session.I.applySession(SESSION);
      const seen: number[] = [];
      const done = send(Api.installForTests(), (f) => seen.push(f));
      // The client doesn't send within the call itself, so the test polls until the form has
      // arrived.
      await vi.waitFor(() => expect(FakeXhr.last?.body).toBeInstanceOf(FormData));
      const xhr = FakeXhr.last!;
      expect(xhr.method).toBe('POST');
      expect(new URL(xhr.url).searchParams.get('action')).toBe('send_media');
      expect(xhr.headers).toEqual({
        Authorization: expect.stringMatching(/^Bearer /),
        'X-Session-Token': 'tok-1',
      });
      xhr.upload.onprogress?.({ loaded: 1, total: 4, lengthComputable: true });
      // An event whose length isn't computable is ignored even though it carries numbers, so 0.25
      // stays the sole value seen.
      xhr.upload.onprogress?.({ loaded: 2, total: 9, lengthComputable: false });
      xhr.status = 413;
      xhr.responseText = 'too big';
      xhr.onload?.();
      await expect(done).rejects.toThrow('413');
      expect(seen).toEqual([0.25]);
    });

    it('aborts an upload that reports no progress for a minute, as a thrown failure', async () => {
      vi.useFakeTimers();
      try {
        const seen: number[] = [];
        const done = send(Api.installForTests(), (f) => seen.push(f));
        // The expectation is attached before the clock moves. The rejection happens during a later
        // advance and would otherwise count as unhandled.
        const failed = expect(done).rejects.toBeInstanceOf(UploadStalledError);
        // Advancing by zero lets pending promise steps run without using up any of the stall
        // limit.
        while (!FakeXhr.last) await vi.advanceTimersByTimeAsync(0);
        const xhr = FakeXhr.last!;
        // Each progress event gives the upload another minute.
        await vi.advanceTimersByTimeAsync(kUploadStallMs - 1);
        xhr.upload.onprogress?.({ loaded: 1, total: 4, lengthComputable: true });
        // By now almost two full limits have passed since the start, so the upload is alive only
        // because the progress event restarted the wait. One more millisecond ends it.
        await vi.advanceTimersByTimeAsync(kUploadStallMs - 1);
        expect(xhr.aborted).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        expect(xhr.aborted).toBe(true);
        await failed;
        expect(seen).toEqual([0.25]);
        // The failure has to clear its own watch as well, not just abort the request.
        expect(vi.getTimerCount()).toBe(0);
      } finally {
        vi.useRealTimers();
      }
    });

    it('leaves no watch behind once the upload has answered', async () => {
      vi.useFakeTimers();
      try {
        const done = send(Api.installForTests());
        while (!FakeXhr.last) await vi.advanceTimersByTimeAsync(0);
        const xhr = FakeXhr.last;
        xhr.status = 200;
        xhr.responseText = '{"success":true}';
        xhr.onload?.();
        await expect(done).resolves.toEqual({ success: true });
        // Checked right after the answer, with no time advanced, so the watch must have been
        // cancelled and can't simply have run out.
        expect(vi.getTimerCount()).toBe(0);
      } finally {
        vi.useRealTimers();
      }
    });

    it('fails on a network error', async () => {
      const done = send(Api.installForTests());
      await vi.waitFor(() => expect(FakeXhr.last?.body).toBeInstanceOf(FormData));
      // A network error comes with no status, so it needs its own handler and message apart from
      // the status check.
      FakeXhr.last?.onerror?.();
      await expect(done).rejects.toThrow('network error');
    });
  });

  it.each([
    ['IMG_1.JPG', 'image/jpeg'],
    ['p.png', 'image/png'],
    ['clip.mp4', 'video/mp4'],
    ['note.m4a', 'audio/mp4'],
    ['voice.ogg', 'audio/ogg'],
    ['a.pdf', 'application/pdf'],
    ['sheet.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['notes.txt', 'text/plain'],
    ['bundle.zip', 'application/zip'],
    ['archive.tar.unknown', 'application/octet-stream'],
    ['README', 'application/octet-stream'],
  ])('content type of %s is %s', (name, type) => {
    // Case is ignored and the last extension decides. An unknown extension, or a name with none at
    // all, falls back to application/octet-stream.
    expect(mimeTypeOf(name)).toBe(type);
  });
});

describe('logout', () => {
  it('unregisters the push token, posts "logout" while signed in, then clears the session', async () => {
    Session.I.applySession(SESSION);
    await Preferences.I.set('brisel_session', '{}');
    PushService.I.token = 'fcm-1';
    const seenUser: (string | undefined)[] = [];
    const { calls, fetchImpl } = recordingFetch(() => {
      // Notes who is signed in at the moment of each request. The two sevens below prove that the
      // session is cleared after both requests, not before or between them.
      seenUser.push(Session.I.currentUserId);
      return '{"success":true}';
    });
    await Api.installForTests(fetchImpl).logout();
    // The order is part of the contract: the device is unregistered first, then the server session
    // is ended while its id and token are still known.
    expect(calls.map((c) => [c.url.searchParams.get('action'), c.init.body])).toEqual([
      ['staff_unregister_device', '{"fcm_token":"fcm-1"}'],
      ['logout', '{"session_id":"S9","user_id":"7"}'],
    ]);
    expect(calls[1].headers.get('X-Session-Token')).toBe('tok-1');
    expect(seenUser).toEqual(['7', '7']);
    expect(Session.I.currentUserId).toBeUndefined();
    expect(Session.I.currentSessionId).toBeUndefined();
    expect(await Preferences.I.get('brisel_session')).toBeUndefined();
  });

  it('ignores a failing "logout" request and still clears the session', async () => {
    Session.I.applySession(SESSION);
    const { calls, fetchImpl } = recordingFetch(() => Promise.reject(new TypeError('offline')));
    await expect(Api.installForTests(fetchImpl).logout()).resolves.toBeUndefined();
    // No push token is set here, so logout is the only request, and its failure must not keep the
    // user signed in on this device.
    expect(calls.map((c) => c.url.searchParams.get('action'))).toEqual(['logout']);
    expect(Session.I.isSignedIn).toBe(false);
  });

  it('sends no "logout" when not signed in', async () => {
    // PushService holds no token at this point, so the one to unregister has to come from the
    // stored preferences.
    Preferences.install(new MemoryPreferences({ push_fcm_token: 'fcm-old' }));
    const { calls, fetchImpl } = recordingFetch();
    await Api.installForTests(fetchImpl).logout();
    // The device is unregistered even with nobody signed in, and the stored token is removed
    // afterwards.
    expect(calls.map((c) => c.url.searchParams.get('action'))).toEqual(['staff_unregister_device']);
    expect(await Preferences.I.get('push_fcm_token')).toBeUndefined();
  });
});
