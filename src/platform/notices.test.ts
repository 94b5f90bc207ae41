/*
 * Checks how a notice becomes browser notification options, how a tap's response survives a page
 * launch, and how notices are shown, timed out and cancelled. A hand-made registration backed by
 * an array stands in for the service worker's, so results are read from what was passed to it or
 * is still held there. The launch tests build an address, split it with URL and feed its query and
 * fragment to a new instance, because each instance gives up its response once. The last group
 * settles promises by hand to control when a shared question is still out.
 */
import {
  launchAddress,
  notificationOptions,
  readLaunchResponse,
  RegistrationNotices,
  sharedWhileOut,
  type Notice,
} from './notices';

const kChannel = {
  id: 'new_messages_channel',
  name: 'New Messages',
  description: '',
  importance: 'max',
} as const;

/**
 * The overrides are spread last, so a test names just the fields it cares about. The rest,
 * including the one shared channel, stay equal between notices.
 */
const notice = (extra: Partial<Notice> = {}): Notice => ({
  tag: 'msg:12',
  title: 'Amina',
  body: 'Hello',
  channel: kChannel,
  payload: '256|Amina|7|1',
  ...extra,
});

describe('notificationOptions', () => {
  it('carries the tag, the payload and the actions the browser can show', () => {
    const o = notificationOptions(
      notice({
        actions: [{ id: 'reply_action', title: 'Reply', textInput: true, opensApp: false }],
      }),
      2,
      1000,
    );
    expect(o).toMatchObject({
      body: 'Hello',
      tag: 'msg:12',
      data: { payload: '256|Amina|7|1', channel: 'new_messages_channel', ongoing: false },
      renotify: true,
      requireInteraction: false,
      timestamp: 1000,
      actions: [{ action: 'reply_action', title: 'Reply', type: 'text' }],
    });
    // With room for 0 actions the list is cut to empty, and the key is then left out altogether
    // instead of being an empty array.
    expect(
      notificationOptions(notice({ actions: [{ id: 'a', title: 'A', opensApp: true }] }), 0)
        .actions,
    ).toBeUndefined();
  });

  it('keeps an ongoing notice until it is acted on', () => {
    const o = notificationOptions(notice({ ongoing: true, vibrate: [0, 1000] }), 2);
    expect(o).toMatchObject({
      requireInteraction: true,
      vibrate: [0, 1000],
      data: { ongoing: true },
    });
  });
});

describe('the response that launched the page', () => {
  it('travels in the address fragment and is taken once', () => {
    // The ampersand and spaces check the encoding: the payload must come back unchanged after
    // being JSON, percent-encoded and parsed as part of an address.
    const response = { actionId: null, input: null, payload: '256|Amina & Sons|7|1' };
    const address = launchAddress('tap', response);
    expect(address.startsWith('/?notif=tap#')).toBe(true);
    // The address is relative, so URL needs a base to parse it; the host plays no part in the
    // result.
    const url = new URL(address, 'https://app.example');
    let cleared = 0;
    const n = new RegistrationNotices(
      async () => null,
      { search: url.search, hash: url.hash },
      null,
      () => void cleared++,
    );
    expect(n.takeLaunchResponse()).toEqual(response);
    // The first call marks the launch as taken, so the second returns null before it looks at the
    // location or clears the address again.
    expect(n.takeLaunchResponse()).toBeNull();
    expect(cleared).toBe(1);
  });

  // Neither address has the query value "tap", so the fragment isn't read: "reply" belongs to
  // another kind of launch, and the plain start has no query.
  it.each([
    ['/?notif=reply#x', 'a reply page'],
    ['/', 'a plain start'],
  ])('is none for %s (%s)', (address) => {
    const url = new URL(address, 'https://app.example');
    const n = new RegistrationNotices(async () => null, { search: url.search, hash: url.hash });
    expect(n.takeLaunchResponse()).toBeNull();
  });

  it('reads nothing from a damaged fragment', () => {
    // This decodes to {not-json, where JSON.parse throws; the next one decodes to [1], which is
    // valid JSON but is refused for being an array.
    expect(readLaunchResponse('#%7Bnot-json')).toBeNull();
    expect(readLaunchResponse('#%5B1%5D')).toBeNull();
  });
});

describe('RegistrationNotices', () => {
  it('shows through the registration, cancels by tag and removes a timed notice', async () => {
    // Fake timers must be in place before show, which sets the removal timer.
    vi.useFakeTimers();
    const shown: { title: string; options: NotificationOptions; close: () => void }[] = [];
    const reg = {
      showNotification: async (title: string, options: NotificationOptions = {}) => {
        // Closing finds the entry by identity at that moment, so it still removes the right one
        // after earlier entries have gone and the indexes have shifted.
        const entry = { title, options, close: () => void shown.splice(shown.indexOf(entry), 1) };
        shown.push(entry);
      },
      getNotifications: async (filter?: { tag?: string }) =>
        shown
          .filter((s) => !filter?.tag || s.options.tag === filter.tag)
          .map((s) => ({ tag: s.options.tag, close: s.close }) as unknown as Notification),
    };
    const n = new RegistrationNotices(async () => reg);
    await n.show(notice());
    await n.show(notice({ tag: 'call:990001', timeoutMs: 45_000 }));
    expect(await n.shownTags()).toEqual(['msg:12', 'call:990001']);
    // Both notices use the same channel id, so the second show adds no channel.
    expect([...n.createdChannels.keys()]).toEqual(['new_messages_channel']);
    // The timer only starts a cancel, which then awaits the registration and the list of
    // notifications. The async form lets those promises settle before the tags are read.
    await vi.advanceTimersByTimeAsync(45_000);
    expect(await n.shownTags()).toEqual(['msg:12']);
    await n.cancel('msg:12');
    expect(shown).toEqual([]);
    vi.useRealTimers();
  });

  it('shows nothing, without failing, where no service worker is registered', async () => {
    const n = new RegistrationNotices(async () => null);
    await expect(n.show(notice())).resolves.toBeUndefined();
    expect(await n.shownTags()).toEqual([]);
  });
});

describe('sharedWhileOut', () => {
  it('asks once for the calls made while a question is out, and afresh after it settled', async () => {
    const answers: ((v: number) => void)[] = [];
    const ask = sharedWhileOut(() => new Promise<number>((resolve) => answers.push(resolve)));
    const first = [ask(), ask(), ask()];
    // The question is put synchronously by the first call; the other two get the promise already
    // out, so there is one resolver to answer.
    expect(answers).toHaveLength(1);
    answers[0]!(1);
    expect(await Promise.all(first)).toEqual([1, 1, 1]);
    const later = ask();
    expect(answers).toHaveLength(2);
    answers[1]!(2);
    expect(await later).toBe(2);
  });

  it('lets a failed question fail each waiting call and asks again next time', async () => {
    let n = 0;
    const ask = sharedWhileOut(() =>
      ++n === 1 ? Promise.reject(new Error('gone')) : Promise.resolve(n),
    );
    // Both calls hold the same rejected promise. The counter reaches 2 only on the later call,
    // which shows that the pair asked once and that the failure was not kept.
    const both = [ask(), ask()];
    await expect(both[0]).rejects.toThrow('gone');
    await expect(both[1]).rejects.toThrow('gone');
    expect(await ask()).toBe(2);
  });
});
