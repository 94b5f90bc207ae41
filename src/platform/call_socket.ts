/**
 * The signalling socket of staff calls: text frames over a WebSocket. The
 * handlers are set once by the one owner of the socket.
 */
export interface SignalSocket {
  /** True once the socket is open and until it closes. */
  readonly isOpen: boolean;
  send(text: string): void;
  close(): void;
  onOpen: (() => void) | null;
  /** Text frames only; binary frames never reach it. */
  onText: ((text: string) => void) | null;
  /** The socket ended, by a close or an error; called once. */
  onEnd: (() => void) | null;
}

export type SignalSocketFactory = (url: string) => SignalSocket;

class BrowserSignalSocket implements SignalSocket {
  onOpen: (() => void) | null = null;
  onText: ((text: string) => void) | null = null;
  onEnd: (() => void) | null = null;
  private ended = false;
  private readonly ws: WebSocket;

  constructor(url: string) {
    this.ws = new WebSocket(url);
    this.ws.onopen = () => this.onOpen?.();
    this.ws.onmessage = (e: MessageEvent) => {
      if (typeof e.data === 'string') this.onText?.(e.data);
    };
    this.ws.onclose = () => this.end();
    this.ws.onerror = () => this.end();
  }

  get isOpen(): boolean {
    return this.ws.readyState === WebSocket.OPEN;
  }

  send(text: string): void {
    this.ws.send(text);
  }

  close(): void {
    this.ended = true;
    this.ws.onopen = this.ws.onmessage = this.ws.onclose = this.ws.onerror = null;
    try {
      this.ws.close();
    } catch {
      // already closed
    }
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    this.onEnd?.();
  }
}

export const browserSignalSocket: SignalSocketFactory = (url) => new BrowserSignalSocket(url);

/** A socket for tests: the test opens, feeds and ends it. */
export class FakeSignalSocket implements SignalSocket {
  onOpen: (() => void) | null = null;
  onText: ((text: string) => void) | null = null;
  onEnd: (() => void) | null = null;
  isOpen = false;
  closed = false;
  readonly sent: Record<string, unknown>[] = [];

  constructor(readonly url: string) {}

  send(text: string): void {
    if (!this.isOpen) throw new Error('not open');
    this.sent.push(JSON.parse(text) as Record<string, unknown>);
  }
  close(): void {
    this.closed = true;
    this.isOpen = false;
  }

  // ---- driven by the test ----
  open(): void {
    this.isOpen = true;
    this.onOpen?.();
  }
  receive(msg: unknown): void {
    this.onText?.(typeof msg === 'string' ? msg : JSON.stringify(msg));
  }
  end(): void {
    this.isOpen = false;
    this.onEnd?.();
  }
  /** The messages sent of one type. */
  ofType(type: string): Record<string, unknown>[] {
    return this.sent.filter((m) => m['type'] === type);
  }
}
