/**
 * Reading a reply's body as text, in the page or off the page's thread.
 *
 * A page that fetches a reply of a megabyte or more spends most of the work on
 * its own thread taking the body in, before any of it is parsed: on a slow
 * phone, tens of milliseconds in which a tap waits. A dedicated worker can
 * take it in instead and hand the page the finished text, whose copy costs
 * next to nothing. `ReplyReader.I` reads through such a worker where the
 * browser has workers, else in the page; tests swap it with `ReplyReader.use`.
 */
import { firstRowsOf } from './first_rows';
import { log } from './log';
import {
  readText,
  type FirstRows,
  type ReaderReply,
  type ReaderRequest,
  type ReplyRequest,
  type ReplyTextSource,
} from './reply_text';

export { readText, type FirstRows, type ReplyRequest, type ReplyTextSource } from './reply_text';

/** How long a read waits at most for the frame after its first entries: a hidden page draws none. */
const kFrameWaitMs = 250;

/**
 * Completes once the next frame has been drawn (at the latest after
 * `kFrameWaitMs`), or in the next task where the page draws no frames.
 */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const raf = globalThis.requestAnimationFrame;
    if (typeof raf !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    const fallback = setTimeout(resolve, kFrameWaitMs);
    raf(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0),
    );
  });
}

function give(first: FirstRows, rows: unknown[]): void {
  try {
    first.onRows(rows);
  } catch (e) {
    log('REPLIES', `first entries not taken: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/**
 * A read's text as `FirstRows` asks: its first entries handed over now and
 * the text after the next frame; the text at once when it has none to hand over.
 */
export async function handOverFirstRows(text: string, first?: FirstRows): Promise<string> {
  const rows = first ? firstRowsOf(text, first.key, first.count) : null;
  if (!first || !rows) return text;
  give(first, rows);
  await afterNextFrame();
  return text;
}

/** Reads in the page, with `fetchFn` (the page's own `fetch` at the time of the call when none is given). */
export class PageReplyReader implements ReplyTextSource {
  constructor(
    private readonly fetchFn: (url: string, init: RequestInit) => Promise<Response> = (u, i) =>
      globalThis.fetch(u, i),
  ) {}

  async read(url: string, req: ReplyRequest, first?: FirstRows): Promise<string> {
    return handOverFirstRows(await readText(await this.fetchFn(url, { ...req })), first);
  }
}

/**
 * Reads in a module worker, started at the first read. Should the worker fail
 * to start or stop answering with an error, the reads waiting on it and every
 * later one go through the page instead: a reply is never lost to the worker.
 */
export class WorkerReplyReader implements ReplyTextSource {
  private worker: Worker | null = null;
  private broken = false;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    {
      url: string;
      req: ReplyRequest;
      first: FirstRows | undefined;
      resolve: (t: string) => void;
      reject: (e: Error) => void;
    }
  >();

  constructor(
    private readonly makeWorker: () => Worker = () =>
      new Worker(new URL('./reply_reader.worker.ts', import.meta.url), { type: 'module' }),
    private readonly fallback: ReplyTextSource = new PageReplyReader(),
  ) {}

  read(url: string, req: ReplyRequest, first?: FirstRows): Promise<string> {
    const worker = this.broken ? null : this.started();
    if (!worker) return this.fallback.read(url, req, first);
    const id = this.nextId++;
    return new Promise<string>((resolve, reject) => {
      this.pending.set(id, { url, req, first, resolve, reject });
      const message: ReaderRequest = first
        ? { id, url, req, first: { key: first.key, count: first.count } }
        : { id, url, req };
      worker.postMessage(message);
    });
  }

  private started(): Worker | null {
    if (this.worker) return this.worker;
    try {
      const worker = this.makeWorker();
      worker.onmessage = (e: MessageEvent<ReaderReply>) => {
        const { id } = e.data;
        const waiting = this.pending.get(id);
        if (!waiting) return;
        if ('rows' in e.data) {
          if (waiting.first) give(waiting.first, e.data.rows);
          // The text is called for once the entries are on screen, unless the worker was given up meanwhile.
          void afterNextFrame().then(() => {
            if (this.worker === worker && this.pending.has(id)) {
              worker.postMessage({ id, rest: true } satisfies ReaderRequest);
            }
          });
          return;
        }
        this.pending.delete(id);
        // Rejected as the page's fetch rejects when no reply came.
        if ('error' in e.data) waiting.reject(new TypeError(e.data.error));
        else waiting.resolve(e.data.text);
      };
      worker.onerror = (e) => {
        e.preventDefault?.();
        this.giveUp(`worker failed: ${e.message}`);
      };
      this.worker = worker;
      return worker;
    } catch (e) {
      this.giveUp(`worker did not start: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  }

  /** Takes the worker out; what waited on it is read in the page. */
  private giveUp(why: string): void {
    log('REPLIES', `${why}; reading in the page`);
    this.broken = true;
    this.worker?.terminate();
    this.worker = null;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const w of waiting) this.fallback.read(w.url, w.req, w.first).then(w.resolve, w.reject);
  }
}

/** The reader the backend client uses for its largest replies. */
export class ReplyReader {
  private static instance: ReplyTextSource | null = null;

  static get I(): ReplyTextSource {
    // A page reads through a worker; a worker (the poller, the service worker) reads itself.
    const inPage = typeof Worker === 'function' && typeof document !== 'undefined';
    return (ReplyReader.instance ??= inPage ? new WorkerReplyReader() : new PageReplyReader());
  }

  /** Swaps the reader (tests); null goes back to the default. */
  static use(reader: ReplyTextSource | null): void {
    ReplyReader.instance = reader;
  }
}

/**
 * A reader for tests: answers each read with what `answer` gives (an error is
 * thrown), handing first entries over as the page does, and records it.
 */
export class FakeReplyReader implements ReplyTextSource {
  readonly reads: { url: string; req: ReplyRequest; first?: FirstRows }[] = [];
  constructor(private readonly answer: (url: string, req: ReplyRequest) => string | Error) {}

  async read(url: string, req: ReplyRequest, first?: FirstRows): Promise<string> {
    this.reads.push(first ? { url, req, first } : { url, req });
    const got = this.answer(url, req);
    if (got instanceof Error) throw got;
    return handOverFirstRows(got, first);
  }
}
