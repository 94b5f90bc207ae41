/**
 * A scripted backend for the chat thread's unit tests: every request is
 * recorded with its action and decoded body (or query), and answered by the
 * handler set for its action. A handler may answer at once, throw (a network
 * failure) or return `kHold` to leave the request open until the test settles it.
 */
import { Api } from '../../services/backend_api';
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
  settled: boolean;
}

export type FakeHandler = (body: JsonMap, call: FakeCall) => unknown;

export class FakeBackend {
  readonly calls: FakeCall[] = [];
  private readonly handlers = new Map<string, FakeHandler>();
  /** Answer for actions without a handler. */
  fallback: FakeHandler = () => ({ success: true });

  install(): this {
    Api.installForTests((url, init) => {
      const u = new URL(url);
      const action = u.searchParams.get('action') ?? '';
      const method = init.method ?? 'GET';
      let body: JsonMap = {};
      if (method === 'GET') {
        for (const [k, v] of u.searchParams) if (k !== 'action') body[k] = v;
      } else if (typeof init.body === 'string') {
        const parsed: unknown = JSON.parse(init.body);
        body = isMap(parsed) ? parsed : {};
      }
      return new Promise<Response>((resolve, reject) => {
        const call: FakeCall = {
          action,
          method,
          body,
          settled: false,
          reply: (value) => {
            if (call.settled) return;
            call.settled = true;
            resolve(new Response(JSON.stringify(value)));
          },
          drop: () => {
            if (call.settled) return;
            call.settled = true;
            reject(new TypeError('Failed to fetch'));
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
    });
    return this;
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
