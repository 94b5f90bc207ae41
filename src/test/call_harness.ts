/*
 * Wires a CallService to objects that record what it does, so a test can play the server's side of
 * the socket and read the outcome back. Process-wide state is replaced first (clock, session,
 * navigator, backend), then the service is built on it, and the returned helpers close over the
 * same objects the service was given. A test awaits connected() before receive(), because the
 * latter needs a socket the service has already opened.
 */
import { vi } from 'vitest';
import type { Navigator } from '../app/navigator';
import { FakeCallMedia } from '../platform/call_media';
import { FakeSignalSocket } from '../platform/call_socket';
import { FakeRingtone } from '../platform/ringtone';
import { CallService, type CallNotices, type KeepAlive } from '../services/call_service';
import { NotificationService } from '../services/notification_service';
import { Session } from '../services/session';
import { installFakeBackend, type Answer } from '../screens/login_screen/testing';
import { installTestNavigator } from './root_nav';

/**
 * `shown` keeps every name in order, even after a dismissal, while `open` reflects only the latest
 * call. A test accepts or declines by calling the stored callbacks.
 */
export class FakeNotices implements CallNotices {
  shown: string[] = [];
  open = false;
  onAccept: (() => void) | null = null;
  onDecline: (() => void) | null = null;
  showIncomingCall(name: string): void {
    this.shown.push(name);
    this.open = true;
  }
  dismissIncomingCall(): void {
    this.open = false;
  }
  setCallActions(onAccept: () => void, onDecline: () => void): void {
    this.onAccept = onAccept;
    this.onDecline = onDecline;
  }
}

export class FakeKeepAlive implements KeepAlive {
  starts = 0;
  stops = 0;
  async start(): Promise<void> {
    this.starts++;
  }
  async stop(): Promise<void> {
    this.stops++;
  }
}

export const kStun = 'stun:stun.example.test:19302';
export const kTurnReply = {
  success: true,
  urls: 'turn:127.0.0.1:3478',
  username: '1700000000:1',
  credential: 'c2VjcmV0',
};

/**
 * A call service over fakes: the backend, the socket, the microphone and
 * peers, the ringtone, the notice and the root navigator (with "/call"). The
 * user is Grace (user 1) unless `me` says otherwise; fake timers run.
 */
export function callHarness(
  opts: { me?: string; answers?: Record<string, Answer>; nav?: Navigator } = {},
) {
  // Comes first so that timers set while the service is being built land on the fake clock.
  vi.useFakeTimers();
  const me = opts.me ?? '1';
  Session.resetForTests();
  Session.I.applySession({ user_id: me, user_session_id: `S${me}`, session_token: `t${me}` });
  let nav: Navigator;
  // A navigator passed in is used as it stands: "/call" is registered only on the one made here.
  if (opts.nav) {
    nav = opts.nav;
    NotificationService.navigatorKey.current = nav;
  } else {
    nav = installTestNavigator();
    nav.registerRoute('/call', () => null);
  }
  // The caller's answers are spread last, so passing `staff_call_start` replaces that reply and
  // keeps the other three.
  const backend = installFakeBackend({
    staff_call_token: { success: true, token: 'sock-token' },
    staff_turn_credentials: kTurnReply,
    staff_call_update_status: { success: true },
    staff_call_start: { success: true, call_id: '77', target_user_ids: ['2'] },
    ...opts.answers,
  });
  const media = new FakeCallMedia();
  const ringtone = new FakeRingtone();
  const notices = new FakeNotices();
  const keepAlive = new FakeKeepAlive();
  const sockets: FakeSignalSocket[] = [];
  const svc = CallService.resetForTests({
    media,
    ringtone,
    notices,
    keepAlive,
    stunUrl: kStun,
    socketUrl: () => 'ws://backend.test/staffcall-ws/',
    openSocket: (url) => {
      const s = new FakeSignalSocket(url);
      sockets.push(s);
      return s;
    },
  });
  svc.primeNames([
    { user_id: '2', name: 'Brian Okello' },
    { user_id: '3', name: 'Omar Haddad' },
    { user_id: '4', name: 'Wanjiru Kamau' },
  ]);

  // Moving the clock by 0 ms runs timers already due and pending promise callbacks without
  // reaching later timeouts.
  const flush = () => vi.advanceTimersByTimeAsync(0);
  // Looked up at each call, so after a reconnect it answers the newest socket.
  const socket = (): FakeSignalSocket => {
    const s = sockets[sockets.length - 1];
    if (!s) throw new Error('no socket was opened');
    return s;
  };

  return {
    me,
    svc,
    nav,
    backend,
    media,
    ringtone,
    notices,
    keepAlive,
    sockets,
    socket,
    flush,
    /** Connects and registers the socket. */
    async connected(): Promise<FakeSignalSocket> {
      // Not awaited, since the socket is opened by hand below. The flush lets the service get as
      // far as `openSocket`; until then socket() throws.
      void svc.connect();
      await flush();
      socket().open();
      await flush();
      socket().receive({ type: 'register:ok' });
      return socket();
    },
    /** Delivers one inbound message and lets its work run. */
    async receive(msg: Record<string, unknown>): Promise<void> {
      socket().receive(msg);
      await flush();
    },
    /** Messages sent on the socket of one type (or all), without "register". */
    sent(type?: string): Record<string, unknown>[] {
      // Goes through the sockets oldest first, so messages from before a reconnect stay in the
      // list; sent('register') is always empty.
      return sockets
        .flatMap((s) => s.sent)
        .filter((m) => m['type'] !== 'register' && (!type || m['type'] === type));
    },
    /** The status posts as [user, status]. */
    statuses(): [string, string][] {
      return backend
        .of('staff_call_update_status')
        .map((c) => [String(c.body['user_id']), String(c.body['status'])]);
    },
    /** The pages above the first one. */
    pages(): string[] {
      return nav
        .getRoutes()
        .slice(1)
        .map((r) => r.name);
    },
  };
}

export type CallHarness = ReturnType<typeof callHarness>;
