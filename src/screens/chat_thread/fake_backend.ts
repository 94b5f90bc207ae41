/**
 * A scripted backend for the chat thread's unit tests: every request is
 * recorded with its action and decoded body (or query, or the text fields of
 * an upload), and answered by the handler set for its action. A handler may
 * answer at once, throw (a network failure) or return `kHold` to leave the
 * request open until the test settles it. Uploads report progress on demand
 * and resolve any file path to a small file.
 */
import { Api, type UploadRequest } from '../../services/backend_api';
import { isMap, type JsonMap } from '../../services/json';

export const kHold = Symbol('hold');

export interface FakeCall {
  action: string;
  method: string;
  /** The JSON body of a POST, the query of a GET (without "action"). */
  body: JsonMap;
  /** Answers a held call. */
  reply(value: unknown): void;
  /** Fails a held call as a broken connection. */
  drop(): void;
  /** Reports upload progress of a held upload (bytes sent of the total). */
  progress(loaded: number, total: number): void;
  settled: boolean;
  /** The request as the client made it (a POST's keep-alive flag, …); uploads have none. */
  init: RequestInit | null;
}

export type FakeHandler = (body: JsonMap, call: FakeCall) => unknown;

export class FakeBackend {
  readonly calls: FakeCall[] = [];
  private readonly handlers = new Map<string, FakeHandler>();
  /** Answer for actions without a handler. */
  fallback: FakeHandler = () => ({ success: true });

  install(): this {
    const api = Api.installForTests(
      (url, init) => {
        const u = new URL(url);
        const method = init.method ?? 'GET';
        let body: JsonMap = {};
        if (method === 'GET') {
          for (const [k, v] of u.searchParams) if (k !== 'action') body[k] = v;
        } else if (typeof init.body === 'string') {
          const parsed: unknown = JSON.parse(init.body);
          body = isMap(parsed) ? parsed : {};
        }
        return this.answer(u, method, body, init, () => {}).then((text) => new Response(text));
      },
      (req: UploadRequest) => {
        const body: JsonMap = {};
        for (const [k, v] of req.form.entries()) body[k] = typeof v === 'string' ? v : v.name;
        return this.answer(new URL(req.url), 'UPLOAD', body, null, req.onProgress).then((text) => ({
          status: 200,
          body: text,
        }));
      },
    );
    api.resolveFile = async () => new Blob(['0123456789']);
    return this;
  }

  private answer(
    u: URL,
    method: string,
    body: JsonMap,
    init: RequestInit | null,
    onProgress: (loaded: number, total: number) => void,
  ): Promise<string> {
    const action = u.searchParams.get('action') ?? '';
    return new Promise<string>((resolve, reject) => {
      const call: FakeCall = {
        action,
        method,
        body,
        init,
        settled: false,
        reply: (value) => {
          if (call.settled) return;
          call.settled = true;
          resolve(JSON.stringify(value));
        },
        drop: () => {
          if (call.settled) return;
          call.settled = true;
          reject(new TypeError('Failed to fetch'));
        },
        progress: (loaded, total) => {
          if (!call.settled) onProgress(loaded, total);
        },
      };
      this.calls.push(call);
      const handler = this.handlers.get(action) ?? this.fallback;
      let out: unknown;
      try {
        out = handler(body, call);
      } catch {
        call.drop();
        return;
      }
      if (out !== kHold) call.reply(out);
    });
  }

  on(action: string, handler: FakeHandler): this {
    this.handlers.set(action, handler);
    return this;
  }

  callsOf(action: string): FakeCall[] {
    return this.calls.filter((c) => c.action === action);
  }

  /** The calls of an action that are still open. */
  heldOf(action: string): FakeCall[] {
    return this.callsOf(action).filter((c) => !c.settled);
  }
}

/** Lets pending promise callbacks run (under fake timers too). */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
