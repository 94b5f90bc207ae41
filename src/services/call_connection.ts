import type { SignalSocket, SignalSocketFactory } from '../platform/call_socket';
import { Api } from './backend_api';
import { backendOrigin } from './config';
import { asText, isMap, type JsonMap } from './json';
import { log } from './log';
import { Session } from './session';

export const kReconnectMinMs = 1000;
export const kReconnectMaxMs = 30_000;

/** The call socket's address on the backend host: ws(s)://host/staffcall-ws/. */
export function callSocketUrl(origin: string = backendOrigin()): string {
  return `${origin.replace(/^http/, 'ws')}/staffcall-ws/`;
}

export interface CallConnectionHooks {
  /** Every inbound message that is a JSON object. */
  onMessage(msg: JsonMap): void;
  /** Each time a connection is set out on (keeps the phone reachable, wires the notice's buttons). */
  onConnecting(): void;
}

/**
 * The life of the call socket: fetch a one-use token, open the socket, send
 * "register", and after every loss or refusal try again after a wait that
 * doubles from 1 s to at most 30 s; a "register:ok" brings the wait back to 1 s.
 * No message is queued: what is sent while the socket is down is lost.
 *
 * At most one attempt runs at a time and one reconnect timer is armed; after
 * `disconnect` nothing reconnects until `connect` is called again.
 */
export class CallConnection {
  private socket: SignalSocket | null = null;
  private attempting = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private backoff = kReconnectMinMs;
  /** Bumped by `disconnect`, so an attempt that outlives it stops where it is. */
  private run = 0;

  constructor(
    private readonly hooks: CallConnectionHooks,
    private readonly openSocket: SignalSocketFactory,
    private readonly url: () => string = () => callSocketUrl(),
  ) {}

  /** The wait before the next reconnect, for tests. */
  get nextWaitMs(): number {
    return this.backoff;
  }

  get isHeld(): boolean {
    return this.socket !== null;
  }

  get isOpen(): boolean {
    return this.socket?.isOpen ?? false;
  }

  async connect(): Promise<void> {
    if (this.attempting || this.socket) return;
    const s = Session.I;
    const userId = s.currentUserId;
    if (!userId || !s.currentSessionId) return;
    this.attempting = true;
    const run = this.run;
    this.hooks.onConnecting();
    let sock: SignalSocket | null = null;
    try {
      const reply = await Api.I.get('staff_call_token', { user_id: userId });
      if (run !== this.run) return;
      if (!isMap(reply) || reply['success'] !== true) {
        log('CALL', 'socket token refused');
        this.attempting = false;
        this.scheduleReconnect();
        return;
      }
      const token = asText(reply['token']);
      sock = this.openSocket(this.url());
      this.socket = sock;
      const opened = new Promise<void>((resolve, reject) => {
        sock!.onOpen = resolve;
        sock!.onText = (text) => this.onText(text);
        sock!.onEnd = () => {
          reject(new Error('The call socket closed before it opened'));
          this.onClosed(sock!);
        };
      });
      await opened;
      if (run !== this.run) return;
      if (this.socket !== sock) {
        // It ended as soon as it opened; its end already scheduled the retry.
        this.attempting = false;
        return;
      }
      sock.send(JSON.stringify({ type: 'register', token }));
      this.attempting = false;
    } catch (e) {
      if (run !== this.run) return;
      log('CALL', `connect failed: ${String(e)}`);
      if (sock && this.socket === sock) this.forget();
      this.attempting = false;
      this.scheduleReconnect();
    }
  }

  /** Closes the socket for good (log-out); no reconnect follows. */
  disconnect(): void {
    this.run++;
    this.attempting = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.forget();
  }

  /**
   * The network came back or the app returned to the front: a socket held
   * through that may be dead without knowing it, so it is closed and the
   * connection made afresh.
   */
  renew(): void {
    if (this.attempting) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.forget();
    void this.connect();
  }

  /** Writes one message when the socket is open; otherwise it is dropped. */
  send(msg: JsonMap): void {
    const sock = this.socket;
    if (!sock?.isOpen) return;
    try {
      sock.send(JSON.stringify(msg));
    } catch (e) {
      log('CALL', `send failed: ${String(e)}`);
    }
  }

  private onText(text: string): void {
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (!isMap(msg)) return;
    if (msg['type'] === 'register:ok') this.backoff = kReconnectMinMs;
    this.hooks.onMessage(msg);
  }

  private onClosed(sock: SignalSocket): void {
    if (this.socket !== sock) return;
    this.forget();
    this.scheduleReconnect();
  }

  /** Stops listening to the socket, closes it and lets it go. */
  private forget(): void {
    const sock = this.socket;
    this.socket = null;
    if (!sock) return;
    sock.onOpen = sock.onText = sock.onEnd = null;
    sock.close();
  }

  private scheduleReconnect(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.backoff = Math.min(kReconnectMaxMs, Math.max(kReconnectMinMs, this.backoff * 2));
      void this.connect();
    }, this.backoff);
  }
}
