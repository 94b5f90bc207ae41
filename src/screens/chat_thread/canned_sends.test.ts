/*
 * Runs the canned sends against in-memory fakes and checks what the user sees and what the backend
 * receives. Before each test a logged-in session, a fake file store, a download fetch and the two
 * Api handlers are installed; the handlers record every request in module-level arrays and answer
 * from variables that a test may replace. The host built by make() writes toasts, reloads and
 * composer text to the same shared variables, so a test arranges the answers first, calls one
 * send, then compares the records. Timers are fake, so the delayed reload after a pin happens only
 * when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFiles, Files } from '../../platform/files';
import { MemoryPreferences, Preferences } from '../../platform/preferences';
import { Api } from '../../services/backend_api';
import type { UploadRequest } from '../../services/backend_api_transport';
import { backendOrigin, Config } from '../../services/config';
import { installDownloadFetchForTests } from '../../services/downloads';
import { Session } from '../../services/session';
import {
  cannedAddress,
  CannedSends,
  kPinDelayMs,
  locationMedia,
  sheetBranch,
  termsFiles,
} from './canned_sends';

const kChat = '256772401122';

let toasts: { message: string; error: boolean }[];
let reloads: number;
let composer: string;
let posts: { action: string; body: Record<string, unknown> }[];
let uploads: { action: string; fields: Record<string, string>; fileName: string }[];
/**
 * Replies by action name; an action without an entry gets a plain success. The entry is looked up
 * at request time, so a test can set it after beforeEach.
 */
let answers: Record<string, () => unknown>;
let uploadAnswer: () => unknown;
let downloads: string[];
let downloadOk: (url: string) => boolean;

function make(): CannedSends {
  return new CannedSends({
    chatId: kChat,
    alive: () => true,
    toast: (message, opts) => toasts.push({ message, error: opts?.error ?? false }),
    reloadSilently: () => {
      reloads++;
    },
    composerText: () => composer,
    setComposerText: (t) => {
      composer = t;
    },
  });
}

/**
 * Advancing by zero lets pending promise work run without reaching the pin's reload timer. Needed
 * where the code under test starts a send without awaiting it.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * Flattens toasts to strings, with "! " marking an error, so one comparison covers wording, order
 * and severity.
 */
const messages = () => toasts.map((t) => (t.error ? `! ${t.message}` : t.message));

beforeEach(() => {
  // Must be in place before any send, or the pin's timer would be a real one that the tests cannot
  // step through.
  vi.useFakeTimers({ now: Date.UTC(2026, 5, 1, 9) });
  Preferences.install(new MemoryPreferences());
  Session.resetForTests();
  Session.I.applySession({
    user_id: '2',
    branch_id: '1',
    user_session_id: '7',
    session_token: 't',
  });
  Files.install(new FakeFiles());
  toasts = [];
  reloads = 0;
  composer = '';
  posts = [];
  uploads = [];
  answers = {};
  uploadAnswer = () => ({ success: true });
  downloads = [];
  downloadOk = () => true;
  installDownloadFetchForTests(async (url) => {
    downloads.push(url);
    // The page's own Blob, as a browser's fetch gives it.
    const ok = downloadOk(url);
    return { status: ok ? 200 : 404, blob: async () => new Blob(['JPEGDATA']) } as Response;
  });
  // The first handler takes JSON posts, the second takes media uploads; each keeps its own record.
  Api.installForTests(
    async (url, init) => {
      const action = new URL(url).searchParams.get('action') ?? '';
      const body = JSON.parse(String(init.body)) as Record<string, unknown>;
      posts.push({ action, body });
      const answer = answers[action] ?? (() => ({ success: true }));
      return new Response(JSON.stringify(answer()));
    },
    async (req: UploadRequest) => {
      const fields: Record<string, string> = {};
      let fileName = '';
      for (const [k, v] of req.form.entries()) {
        if (typeof v === 'string') fields[k] = v;
        else fileName = v.name;
      }
      // Recorded before the answer is computed, so an upload whose answer throws still counts as
      // one attempt.
      uploads.push({ action: new URL(req.url).searchParams.get('action') ?? '', fields, fileName });
      const answer = uploadAnswer();
      return { status: 200, body: JSON.stringify(answer) };
    },
  );
});

// The session, preferences and Api are not reset here; the next beforeEach replaces them.
afterEach(() => {
  vi.useRealTimers();
  Files.install(null);
  installDownloadFetchForTests(null);
});

describe('settings and tables', () => {
  // Trailing slashes of the base go before joining, and leading ones when the backend root is put
  // in front, so both "/media/canned/" and "media/canned" give a single slash. The scheme test
  // ignores case, and the address keeps its original capitals.
  it.each([
    ['/media/canned/', 'a.jpg', `${backendOrigin()}/media/canned/a.jpg`],
    ['media/canned', 'a.jpg', `${backendOrigin()}/media/canned/a.jpg`],
    ['https://files.example/chat/', 'b.mp4', 'https://files.example/chat/b.mp4'],
    ['HTTPS://files.example/chat', 'b.mp4', 'HTTPS://files.example/chat/b.mp4'],
  ])('base %j and %j make %j', (base, name, address) => {
    expect(cannedAddress(name, base)).toBe(address);
  });

  // An empty or absent id is read as "1"; "dubai" parses to NaN and also falls back to 1.
  it.each([
    [undefined, 1],
    ['', 1],
    ['2', 2],
    ['3', 3],
    ['dubai', 1],
  ])('the session branch %j counts as %d', (id, branch) => {
    expect(sheetBranch(id)).toBe(branch);
  });

  // Branch 7 has no case of its own and gets the same files as branch 1.
  it.each([
    [1, ['terms_of_shein.jpeg'], 'location_.mp4'],
    [2, ['sheinpolicy.jpeg', 'second_option_kenya_terms.jpeg'], null],
    [3, ['teerms_dubai.jpeg'], 'location_dubai.jpg'],
    [7, ['terms_of_shein.jpeg'], 'location_.mp4'],
  ])('branch %d: terms %j, location media %j', (branch, terms, media) => {
    expect(termsFiles(branch).map((f) => f.name)).toEqual(terms);
    expect(locationMedia(branch)?.name ?? null).toBe(media);
  });
});

describe('a canned file', () => {
  it('downloads it and sends it as its kind, with empty text and reply fields', async () => {
    await make().sendStaticAsset({ name: 'how_to_shein.mp4', kind: 'video' });
    expect(downloads).toEqual([cannedAddress('how_to_shein.mp4')]);
    expect(uploads).toEqual([
      {
        action: 'send_media',
        fields: {
          to: kChat,
          branch_id: '1',
          by: '2',
          type: 'video',
          text: '',
          prev: '',
          message_id: '',
          context: '',
        },
        fileName: 'how_to_shein.mp4',
      },
    ]);
    expect(messages()).toEqual(['Preparing file…', 'Sent!']);
    expect(reloads).toBe(1);
  });

  // The upload count tells the failures apart: a failed download stops before any request (0),
  // while a refusal and a thrown error both come after one upload.
  it.each([
    ['the download fails', () => (downloadOk = () => false), '! Could not load file', 0],
    [
      'the backend refuses',
      () => (uploadAnswer = () => ({ success: false })),
      '! Failed to send file',
      1,
    ],
    [
      'the request fails',
      () =>
        (uploadAnswer = () => {
          throw new Error('offline');
        }),
      '! Network error',
      1,
    ],
  ])('says so when %s', async (_l, arrange, toast, uploadCount) => {
    arrange();
    await make().sendStaticAsset({ name: 'x.jpeg', kind: 'image' });
    expect(messages()).toEqual(['Preparing file…', toast]);
    expect(uploads).toHaveLength(uploadCount);
    expect(reloads).toBe(0);
  });

  it('Kenya’s two terms pictures start side by side, each with its own toast', async () => {
    const c = make();
    const done = c.sendTerms(2);
    // Checked before awaiting: both toasts are shown synchronously, which holds only while neither
    // send waits for the other.
    expect(messages()).toEqual(['Preparing file…', 'Preparing file…']);
    await done;
    // Sorted because the two sends run concurrently and their finishing order is not part of the
    // contract.
    expect(uploads.map((u) => u.fileName).sort()).toEqual([
      'second_option_kenya_terms.jpeg',
      'sheinpolicy.jpeg',
    ]);
  });
});

describe('the location', () => {
  it.each([
    [1, ['location_.mp4'], ''],
    [2, [], ''],
    [3, ['location_dubai.jpg'], Config.dubaiAddressText],
  ])('branch %d sends the pin, then %j; the composer becomes %j', async (branch, media, text) => {
    await make().sendLocation(branch);
    // sendLocation does not wait for its media upload, so the upload and its reload are settled
    // here.
    await flush();
    // The branch is the number passed to sendLocation, not the session's, which stays "1" in all
    // three cases.
    expect(posts.filter((p) => p.action === 'send_location_pin').map((p) => p.body)).toEqual([
      { to: kChat, branch_id: branch, user_id: '2' },
    ]);
    expect(uploads.map((u) => u.fileName)).toEqual(media);
    expect(composer).toBe(text);
    expect(messages()[0]).toBe('Location pin sent');
    // The media's reload comes at once and the pin's only after kPinDelayMs: branch 1 counts 1
    // then 2, branch 2 counts 0 then 1.
    expect(reloads).toBe(media.length);
    await vi.advanceTimersByTimeAsync(kPinDelayMs);
    expect(reloads).toBe(media.length + 1);
  });

  it('leaves a composer that holds text alone', async () => {
    composer = 'Hello';
    await make().sendLocation(3);
    expect(composer).toBe('Hello');
  });

  // Only a closed window holds the media back; a missing pin, a backend error or an unreadable
  // reply shows an error and the media still go. The backend's own error text wins over the
  // generic one.
  it.each([
    [{ success: false, missing_pin: true }, '! No location pin set for this branch', true],
    [{ success: false, error: 'Pin is being updated' }, '! Pin is being updated', true],
    [{ success: false }, '! Could not send the location pin', true],
    ['not a map', '! Could not send the location pin', true],
    [{ success: false, window_closed: true }, "! Client's 24-hour window is closed", false],
  ])('a reply %j shows %j; the media follow: %s', async (reply, toast, follow) => {
    answers['send_location_pin'] = () => reply;
    await make().sendLocation(1);
    await flush();
    expect(messages()[0]).toBe(toast);
    expect(uploads.length > 0).toBe(follow);
  });

  // Branch 3 is used because it would also fill the composer, so this shows that both follow-ups
  // are skipped.
  it('a failed pin request sends no media', async () => {
    Api.installForTests(async () => {
      throw new TypeError('Failed to fetch');
    });
    await make().sendLocation(3);
    expect(messages()).toEqual(['! Could not send the location pin']);
    expect(uploads).toEqual([]);
    expect(composer).toBe('');
  });
});

describe('the survey and the first-time message', () => {
  it.each([
    ['sendSurvey', (c: CannedSends) => c.sendSurvey(), 'Survey sent!'],
    ['firstMessage', (c: CannedSends) => c.sendFirstMessage(), 'First-time message sent'],
  ])('%s: success toast and a reload', async (action, send, toast) => {
    await send(make());
    expect(posts.map((p) => [p.action, p.body])).toEqual([
      [action, { to: kChat, branch_id: '1', user_id: '2' }],
    ]);
    expect(messages()).toEqual([toast]);
    expect(reloads).toBe(1);
  });

  // The backend's message is shown when there is one; a reply that is not a map, such as an array,
  // gets the generic text.
  it.each([
    [{ success: false }, '! Failed to send'],
    [{ success: false, message: 'Window closed' }, '! Window closed'],
    [['x'], '! Failed to send'],
  ])('a refusal %j shows %j', async (reply, toast) => {
    answers['sendSurvey'] = () => reply;
    await make().sendSurvey();
    expect(messages()).toEqual([toast]);
    expect(reloads).toBe(0);
  });

  it('a failed request shows "Network error"', async () => {
    Api.installForTests(async () => {
      throw new TypeError('Failed to fetch');
    });
    await make().sendFirstMessage();
    expect(messages()).toEqual(['! Network error']);
  });
});
