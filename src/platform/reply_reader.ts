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
import { log } from './log';
import {
  readText,
  type ReaderReply,
  type ReaderRequest,
  type ReplyRequest,
  type ReplyTextSource,
} from './reply_text';

export { readText, type ReplyRequest, type ReplyTextSource } from './reply_text';

/** Reads in the page, with the page's own `fetch` at the time of the call. */
export class PageReplyReader implements ReplyTextSource {
  async read(url: string, req: ReplyRequest): Promise<string> {
    return readText(await globalThis.fetch(url, { ...req }));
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
    { url: string; req: ReplyRequest; resolve: (t: string) => void; reject: (e: Error) => void }
  >();

  constructor(
    private readonly makeWorker: () => Worker = () =>
      new Worker(new URL('./reply_reader.worker.ts', import.meta.url), { type: 'module' }),
    private readonly fallback: ReplyTextSource = new PageReplyReader(),
  ) {}

  read(url: string, req: ReplyRequest): Promise<string> {
    const worker = this.broken ? null : this.started();
    if (!worker) return this.fallback.read(url, req);
    const id = this.nextId++;
    return new Promise<string>((resolve, reject) => {
      this.pending.set(id, { url, req, resolve, reject });
      worker.postMessage({ id, url, req } satisfies ReaderRequest);
    });
  }

  private started(): Worker | null {
    if (this.worker) return this.worker;
    try {
      const worker = this.makeWorker();
      worker.onmessage = (e: MessageEvent<ReaderReply>) => {
        const waiting = this.pending.get(e.data.id);
        if (!waiting) return;
        this.pending.delete(e.data.id);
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
    for (const w of waiting) this.fallback.read(w.url, w.req).then(w.resolve, w.reject);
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

/** A reader for tests: answers each read with what `answer` gives (an error is thrown), and records it. */
export class FakeReplyReader implements ReplyTextSource {
  readonly reads: { url: string; req: ReplyRequest }[] = [];
  constructor(private readonly answer: (url: string, req: ReplyRequest) => string | Error) {}

  async read(url: string, req: ReplyRequest): Promise<string> {
    this.reads.push({ url, req });
    const got = this.answer(url, req);
    if (got instanceof Error) throw got;
    return got;
  }
}
