import { log } from './log';

/**
 * The phone's local notifications ("notices"), in the app's words: show one
 * under a tag (a later notice with the same tag replaces it), cancel by tag,
 * ask for the permission, and hand back what the user did with a notice.
 *
 * Every execution context has its own instance: the page and the service worker
 * show through the service worker registration; the background poller's worker
 * has no registration of its own and relays each request to the page that
 * started it (`RelayNotices`).
 */

export type NoticeImportance = 'low' | 'default' | 'high' | 'max';

/** A channel groups notices with their settings; it is created on first use and never changed. */
export interface NoticeChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: NoticeImportance;
}

export interface NoticeAction {
  readonly id: string;
  readonly title: string;
  /** The action takes typed text. */
  readonly textInput?: boolean;
  /** The action brings the app to the front. */
  readonly opensApp: boolean;
}

export interface Notice {
  /** "<kind>:<id>"; a notice with the same tag replaces the one on display. */
  readonly tag: string;
  readonly title: string;
  readonly body: string;
  readonly channel: NoticeChannel;
  /** Handed back with a tap or an action. */
  readonly payload: string | null;
  readonly actions?: readonly NoticeAction[];
  /** Stays until acted on; a tap on the notice itself does not remove it. */
  readonly ongoing?: boolean;
  readonly vibrate?: readonly number[];
  /** Removed after this long. */
  readonly timeoutMs?: number;
}

/** What the user did with a notice: an action (none for a tap on the notice), typed text, its payload. */
export interface NoticeResponse {
  readonly actionId: string | null;
  readonly input: string | null;
  readonly payload: string | null;
}

export interface NoticesPlatform {
  show(notice: Notice): Promise<void>;
  cancel(tag: string): Promise<void>;
  /** Tags of the notices on display. */
  shownTags(): Promise<string[]>;
  /** Asks for the permission to show notices; the answer is read with `enabled`. */
  requestPermission(): Promise<void>;
  /** Whether notices may be shown; null when the platform cannot tell. */
  enabled(): Promise<boolean | null>;
  /** The response of the tap that opened this page, taken once. */
  takeLaunchResponse(): NoticeResponse | null;
  /** Hears responses delivered to this running page; answers the unsubscribe. */
  onResponse(fn: (response: NoticeResponse) => void): () => void;
}

/** Messages between the service worker and the pages. */
export const kNoticeResponseMessage = 'tavrin-notice-response';
/** The query value of a page opened by a tap (`/?notif=tap#<response>`). */
export const kLaunchQuery = 'notif';

/** The address that opens the app with a notice response in its fragment, which never leaves the phone. */
export function launchAddress(kind: 'tap' | 'reply', response: NoticeResponse): string {
  return `/?${kLaunchQuery}=${kind}#${encodeURIComponent(JSON.stringify(response))}`;
}

/** Reads a response written by `launchAddress`; null for anything else. */
export function readLaunchResponse(fragment: string): NoticeResponse | null {
  try {
    const raw: unknown = JSON.parse(decodeURIComponent(fragment.replace(/^#/, '')));
    return asResponse(raw);
  } catch {
    return null;
  }
}

const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

export function asResponse(raw: unknown): NoticeResponse | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  return {
    actionId: textOrNull(r['actionId']),
    input: textOrNull(r['input']),
    payload: textOrNull(r['payload']),
  };
}

/** What a shown notice carries in its data, read back by the service worker on a click. */
export interface NoticeData {
  readonly payload: string | null;
  readonly channel: string;
  readonly ongoing: boolean;
}

/** The Web Notification options of a notice. */
export function notificationOptions(
  notice: Notice,
  maxActions: number,
  now: number = Date.now(),
): NotificationOptions & Record<string, unknown> {
  const data: NoticeData = {
    payload: notice.payload,
    channel: notice.channel.id,
    ongoing: notice.ongoing === true,
  };
  const actions = (notice.actions ?? []).slice(0, Math.max(0, maxActions)).map((a) => ({
    action: a.id,
    title: a.title,
    ...(a.textInput ? { type: 'text' } : {}),
  }));
  return {
    body: notice.body,
    tag: notice.tag,
    data,
    icon: '/icon.svg',
    badge: '/icon.svg',
    timestamp: now,
    // A replacement alerts again, as a fresh notice would.
    renotify: true,
    silent: false,
    requireInteraction: notice.ongoing === true,
    ...(notice.vibrate ? { vibrate: [...notice.vibrate] } : {}),
    ...(actions.length > 0 ? { actions } : {}),
  };
}

interface Registration {
  showNotification(title: string, options?: NotificationOptions): Promise<void>;
  getNotifications(filter?: { tag?: string }): Promise<Notification[]>;
}

type NotificationStatic = {
  permission?: NotificationPermission;
  maxActions?: number;
  requestPermission?: () => Promise<NotificationPermission>;
};

function notificationStatic(): NotificationStatic | null {
  const n = (globalThis as { Notification?: NotificationStatic }).Notification;
  return n ?? null;
}

/** Shows through a service worker registration; the page's and the service worker's own. */
export class RegistrationNotices implements NoticesPlatform {
  private readonly channels = new Map<string, NoticeChannel>();
  private launch: NoticeResponse | null | undefined;

  constructor(
    private readonly registration: () => Promise<Registration | null>,
    private readonly location: { search: string; hash: string } | null = null,
    private readonly messages: EventTarget | null = null,
    private readonly clearLaunchAddress: () => void = () => {},
  ) {}

  /** The channels created so far in this context, by id. */
  get createdChannels(): ReadonlyMap<string, NoticeChannel> {
    return this.channels;
  }

  async show(notice: Notice): Promise<void> {
    if (!this.channels.has(notice.channel.id)) this.channels.set(notice.channel.id, notice.channel);
    const reg = await this.registration();
    if (!reg) {
      log('NOTICES', `no service worker, ${notice.tag} not shown`);
      return;
    }
    const max = notificationStatic()?.maxActions ?? 2;
    await reg.showNotification(notice.title, notificationOptions(notice, max));
    if (notice.timeoutMs !== undefined) {
      const tag = notice.tag;
      setTimeout(() => void this.cancel(tag).catch(() => {}), notice.timeoutMs);
    }
  }

  async cancel(tag: string): Promise<void> {
    const reg = await this.registration();
    if (!reg) return;
    for (const n of await reg.getNotifications({ tag })) n.close();
  }

  async shownTags(): Promise<string[]> {
    const reg = await this.registration();
    if (!reg) return [];
    return (await reg.getNotifications()).map((n) => n.tag);
  }

  async requestPermission(): Promise<void> {
    const n = notificationStatic();
    if (!n?.requestPermission || n.permission !== 'default') return;
    await n.requestPermission();
  }

  async enabled(): Promise<boolean | null> {
    const p = notificationStatic()?.permission;
    return p === undefined ? null : p === 'granted';
  }

  takeLaunchResponse(): NoticeResponse | null {
    if (this.launch !== undefined) return null;
    this.launch = null;
    const loc = this.location;
    if (!loc) return null;
    const kind = new URLSearchParams(loc.search).get(kLaunchQuery);
    if (kind !== 'tap') return null;
    this.launch = readLaunchResponse(loc.hash);
    this.clearLaunchAddress();
    return this.launch;
  }

  onResponse(fn: (response: NoticeResponse) => void): () => void {
    const target = this.messages;
    if (!target) return () => {};
    const listener = (e: Event): void => {
      const data = (e as MessageEvent).data as { type?: unknown; response?: unknown } | null;
      if (!data || data.type !== kNoticeResponseMessage) return;
      const response = asResponse(data.response);
      if (response) fn(response);
    };
    target.addEventListener('message', listener);
    (target as { startMessages?: () => void }).startMessages?.();
    return () => target.removeEventListener('message', listener);
  }
}

// ---- relaying from a dedicated worker ---------------------------------------------------

/** A request of a worker's notices, carried out by the page that started it. */
export interface NoticeRequest {
  readonly type: 'tavrin-notice-request';
  readonly seq: number;
  readonly op: 'show' | 'cancel' | 'shownTags';
  readonly notice?: Notice;
  readonly tag?: string;
}

export interface NoticeReply {
  readonly type: 'tavrin-notice-reply';
  readonly seq: number;
  readonly tags?: string[];
  readonly error?: string;
}

interface Port {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', fn: (e: MessageEvent) => void): void;
}

/** A dedicated worker's notices: each request goes to the page and is answered from there. */
export class RelayNotices implements NoticesPlatform {
  private seq = 0;
  private readonly waiting = new Map<number, (reply: NoticeReply) => void>();

  constructor(
    private readonly port: Port,
    private readonly deadlineMs = 10_000,
  ) {
    port.addEventListener('message', (e) => {
      const data = e.data as NoticeReply | null;
      if (!data || data.type !== 'tavrin-notice-reply') return;
      this.waiting.get(data.seq)?.(data);
    });
  }

  private ask(op: NoticeRequest['op'], extra: Partial<NoticeRequest>): Promise<NoticeReply> {
    const seq = ++this.seq;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(seq);
        reject(new Error(`notice ${op} not answered`));
      }, this.deadlineMs);
      this.waiting.set(seq, (reply) => {
        clearTimeout(timer);
        this.waiting.delete(seq);
        if (reply.error !== undefined) reject(new Error(reply.error));
        else resolve(reply);
      });
      const request: NoticeRequest = { type: 'tavrin-notice-request', seq, op, ...extra };
      this.port.postMessage(request);
    });
  }

  async show(notice: Notice): Promise<void> {
    await this.ask('show', { notice });
  }
  async cancel(tag: string): Promise<void> {
    await this.ask('cancel', { tag });
  }
  async shownTags(): Promise<string[]> {
    return (await this.ask('shownTags', {})).tags ?? [];
  }
  async requestPermission(): Promise<void> {}
  async enabled(): Promise<boolean | null> {
    return null;
  }
  takeLaunchResponse(): NoticeResponse | null {
    return null;
  }
  onResponse(): () => void {
    return () => {};
  }
}

/** Carries out a worker's notice request on `notices` and answers it. */
export async function answerNoticeRequest(
  notices: NoticesPlatform,
  request: NoticeRequest,
  reply: (r: NoticeReply) => void,
): Promise<void> {
  try {
    if (request.op === 'show' && request.notice) await notices.show(request.notice);
    else if (request.op === 'cancel' && request.tag !== undefined)
      await notices.cancel(request.tag);
    else if (request.op === 'shownTags') {
      reply({ type: 'tavrin-notice-reply', seq: request.seq, tags: await notices.shownTags() });
      return;
    }
    reply({ type: 'tavrin-notice-reply', seq: request.seq });
  } catch (e) {
    reply({ type: 'tavrin-notice-reply', seq: request.seq, error: String(e) });
  }
}

export function isNoticeRequest(v: unknown): v is NoticeRequest {
  return (
    typeof v === 'object' &&
    v !== null &&
    (v as { type?: unknown }).type === 'tavrin-notice-request'
  );
}

// ---- the fake for tests -----------------------------------------------------------------

/** Notices kept in memory; tests read `shown` and deliver responses with `respond`. */
export class FakeNotices implements NoticesPlatform {
  readonly shown = new Map<string, Notice>();
  /** Every notice shown, in order, replaced ones included. */
  readonly history: Notice[] = [];
  readonly cancelled: string[] = [];
  permissionAsked = 0;
  permission: boolean | null = true;
  launch: NoticeResponse | null = null;
  failShow: Error | null = null;
  private readonly listeners = new Set<(r: NoticeResponse) => void>();

  async show(notice: Notice): Promise<void> {
    if (this.failShow) throw this.failShow;
    this.shown.set(notice.tag, notice);
    this.history.push(notice);
  }
  async cancel(tag: string): Promise<void> {
    this.cancelled.push(tag);
    this.shown.delete(tag);
  }
  async shownTags(): Promise<string[]> {
    return [...this.shown.keys()];
  }
  async requestPermission(): Promise<void> {
    this.permissionAsked++;
  }
  async enabled(): Promise<boolean | null> {
    return this.permission;
  }
  takeLaunchResponse(): NoticeResponse | null {
    const r = this.launch;
    this.launch = null;
    return r;
  }
  onResponse(fn: (response: NoticeResponse) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
  respond(response: NoticeResponse): void {
    for (const fn of [...this.listeners]) fn(response);
  }
}

// ---- the instance of this context ---------------------------------------------------------

interface ServiceWorkerScopeLike {
  registration: Registration;
}

/**
 * `ask` shared by the calls made while one is out: they get its answer, and a
 * call after it settled asks afresh. A merge that raises a notice for each of
 * many conversations looks the worker's registration up once, not once per notice.
 */
export function sharedWhileOut<T>(ask: () => Promise<T>): () => Promise<T> {
  let out: Promise<T> | null = null;
  return () => {
    if (out !== null) return out;
    const asking = ask().finally(() => {
      if (out === asking) out = null;
    });
    out = asking;
    return asking;
  };
}

function browserNotices(): NoticesPlatform {
  const g = globalThis as unknown as {
    registration?: Registration;
    navigator?: { serviceWorker?: ServiceWorkerContainer };
    location?: Location;
    history?: History;
  };
  if (g.registration && typeof g.registration.showNotification === 'function') {
    const scope = g as unknown as ServiceWorkerScopeLike;
    return new RegistrationNotices(async () => scope.registration);
  }
  const container = g.navigator?.serviceWorker;
  const loc = g.location;
  const history = g.history;
  return new RegistrationNotices(
    sharedWhileOut(async () =>
      container ? ((await container.getRegistration('/')) ?? null) : null,
    ),
    loc ? { search: loc.search, hash: loc.hash } : null,
    container ?? null,
    () => history?.replaceState(null, '', '/'),
  );
}

/** The notices of this execution context; tests and the poller's worker install their own. */
export class Notices {
  private static instance: NoticesPlatform | null = null;
  static get I(): NoticesPlatform {
    return (Notices.instance ??= browserNotices());
  }
  static install(notices: NoticesPlatform | null): void {
    Notices.instance = notices;
  }
}
