/*
 * Checks how a reply's text reaches its caller through a worker, through the page, and with a
 * list's first entries handed over ahead of it. `setUp` joins a `WorkerReplyReader` to a scripted
 * worker and a fake page reader; a test then plays the worker's part by calling `answer` or `fail`
 * once a read has posted its message. Answers find their read by the id taken from `sent`, and a
 * text starting with `page:` shows that the fallback did the reading. The worker cases that wait
 * for a frame run on fake timers, put back in `finally`.
 */
import {
  FakeReplyReader,
  handOverFirstRows,
  PageReplyReader,
  WorkerReplyReader,
  type FirstRows,
  type ReplyRequest,
} from './reply_reader';
import type { ReaderReply, ReaderRequest } from './reply_text';

type ReadMessage = Extract<ReaderRequest, { url: string }>;
/**
 * `url` tells a read from the later call for its text, which carries just `id` and `rest`.
 */
const reads = (sent: ReaderRequest[]) => sent.filter((m): m is ReadMessage => 'url' in m);

/** A worker that keeps what it was sent and answers when the test says. */
class FakeWorker {
  onmessage: ((e: MessageEvent<ReaderReply>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  readonly sent: ReaderRequest[] = [];
  terminated = false;
  /**
   * Nothing is answered from here, so a read stays pending until the test calls `answer` or
   * `fail`.
   */
  postMessage(m: ReaderRequest) {
    this.sent.push(m);
  }
  /**
   * Sets a flag but leaves the handlers in place, so a test can still deliver an answer after
   * termination.
   */
  terminate() {
    this.terminated = true;
  }
  /**
   * Runs the reader's handler synchronously. The reader installs it at its first read; before that
   * the answer goes nowhere.
   */
  answer(reply: ReaderReply) {
    this.onmessage?.({ data: reply } as MessageEvent<ReaderReply>);
  }
  fail(message: string) {
    this.onerror?.({ message, preventDefault() {} } as ErrorEvent);
  }
}

const get: ReplyRequest = { method: 'GET', headers: { Authorization: 'Bearer k' } };

function setUp() {
  const worker = new FakeWorker();
  const page = new FakeReplyReader((url) => `page:${url}`);
  let made = 0;
  // Counts the starts while handing back the same worker, so a second start would show in
  // `made()`.
  const reader = new WorkerReplyReader(() => {
    made++;
    return worker as unknown as Worker;
  }, page);
  return { worker, page, reader, made: () => made };
}

describe('reading replies in a worker', () => {
  it('hands each read the answer with its own id, in whatever order they come', async () => {
    const { worker, reader, made } = setUp();
    const a = reader.read('/a', get);
    const b = reader.read('/b', { method: 'POST', headers: {}, body: '{"x":1}' });
    // Both messages are already there without an await: `read` posts inside its promise's
    // executor, which runs at once.
    expect(reads(worker.sent).map((m) => [m.url, m.req.method, m.req.body])).toEqual([
      ['/a', 'GET', undefined],
      ['/b', 'POST', '{"x":1}'],
    ]);
    // Answered in reverse, b before a: matching by order of arrival instead of by id would swap
    // the two texts.
    worker.answer({ id: worker.sent[1]!.id, text: 'B' });
    worker.answer({ id: worker.sent[0]!.id, text: 'A' });
    await expect(Promise.all([a, b])).resolves.toEqual(['A', 'B']);
    // One worker for every read.
    expect(made()).toBe(1);
  });

  it('fails a read with no reply as the page fetch does, and goes on with the next', async () => {
    const { worker, reader } = setUp();
    const a = reader.read('/a', get);
    worker.answer({ id: worker.sent[0]!.id, error: 'Failed to fetch' });
    // The worker sends the message as a plain string; the reader wraps it in a `TypeError`, the
    // type `fetch` rejects with.
    await expect(a).rejects.toThrow(TypeError);
    // An error reply settles its own read and does not mark the worker broken, so this read is
    // posted to it as `sent[1]`.
    const b = reader.read('/b', get);
    worker.answer({ id: worker.sent[1]!.id, text: 'B' });
    await expect(b).resolves.toBe('B');
  });

  it('reads in the page once the worker fails, the reads that waited on it included', async () => {
    const { worker, page, reader } = setUp();
    const waiting = reader.read('/a', get);
    // Giving up empties the pending reads and repeats them in the page, passing the result to the
    // promise the caller already holds.
    worker.fail('could not load');
    await expect(waiting).resolves.toBe('page:/a');
    expect(worker.terminated).toBe(true);
    await expect(reader.read('/b', get)).resolves.toBe('page:/b');
    // Just `/a` was posted; `/b` came after the reader was marked broken and went straight to the
    // page.
    expect(worker.sent).toHaveLength(1);
    expect(page.reads.map((r) => r.url)).toEqual(['/a', '/b']);
    // A late answer of the failed worker starts no read and answers nobody.
    worker.answer({ id: worker.sent[0]!.id, text: 'late' });
    expect(page.reads).toHaveLength(2);
  });

  it('reads in the page when no worker can be started', async () => {
    const page = new FakeReplyReader(() => 'from the page');
    const reader = new WorkerReplyReader(() => {
      // The throw is caught while starting, and the first read falls back. The second does not try
      // the factory again.
      throw new Error('workers are off');
    }, page);
    await expect(reader.read('/a', get)).resolves.toBe('from the page');
    await expect(reader.read('/b', get)).resolves.toBe('from the page');
    expect(page.reads).toHaveLength(2);
  });

  it('hands the first entries over at once and calls for the text after the next frame', async () => {
    vi.useFakeTimers();
    try {
      const { worker, reader } = setUp();
      const got: unknown[][] = [];
      const first: FirstRows = { key: 'data', count: 2, onRows: (rows) => got.push(rows) };
      let text: string | null = null;
      // Not awaited, as it settles only after the second answer below; `text` staying null shows
      // that it is still open.
      void reader.read('/clients', get, first).then((t) => (text = t));
      const sent = worker.sent[0]! as ReadMessage;
      // The page's callback stays behind: the worker is told only what to cut out.
      expect(sent.first).toEqual({ key: 'data', count: 2 });
      worker.answer({ id: sent.id, rows: [{ a: 1 }, { a: 2 }] });
      expect(got).toEqual([[{ a: 1 }, { a: 2 }]]);
      expect(worker.sent).toHaveLength(1);
      // 300 ms outlasts the reader's 250 ms limit on waiting for a frame, so the wait ends whether
      // or not frames are drawn here.
      await vi.advanceTimersByTimeAsync(300);
      expect(worker.sent[1]).toEqual({ id: sent.id, rest: true });
      expect(text).toBeNull();
      worker.answer({ id: sent.id, text: 'whole' });
      // Advancing by 0 ms lets the promise callbacks run, so that `text` is set.
      await vi.advanceTimersByTimeAsync(0);
      expect(text).toBe('whole');
    } finally {
      vi.useRealTimers();
    }
  });

  it('reads in the page a read whose worker failed after its first entries', async () => {
    vi.useFakeTimers();
    try {
      const { worker, page, reader } = setUp();
      const got: unknown[][] = [];
      const read = reader.read('/clients', get, {
        key: 'data',
        count: 1,
        onRows: (rows) => got.push(rows),
      });
      worker.answer({ id: worker.sent[0]!.id, rows: [1] });
      worker.fail('gone');
      // The frame wait begun by the rows ends here; it finds the worker replaced by null and posts
      // nothing.
      await vi.advanceTimersByTimeAsync(300);
      await expect(read).resolves.toBe('page:/clients');
      // The failed worker is not called for the rest.
      expect(worker.sent).toHaveLength(1);
      expect(page.reads[0]?.first?.count).toBe(1);
      // The page read gets the same `first`, but its text `page:/clients` holds no list, so
      // `onRows` is not called twice.
      expect(got).toEqual([[1]]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('first entries read in the page', () => {
  // Three entries: a count of 1 or 2 leaves some over and hands rows out, a count of 3 does not.
  const long = JSON.stringify({ success: true, data: [{ a: 1 }, { a: 2 }, { a: 3 }] });

  it('hands them over before the text, which follows after a frame', async () => {
    const order: string[] = [];
    const text = await handOverFirstRows(long, {
      key: 'data',
      count: 2,
      onRows: (rows) => order.push(`rows ${JSON.stringify(rows)}`),
    });
    order.push('text');
    expect(text).toBe(long);
    expect(order).toEqual(['rows [{"a":1},{"a":2}]', 'text']);
  });

  it('hands nothing over for a short list and answers at once', async () => {
    const onRows = vi.fn();
    await expect(handOverFirstRows(long, { key: 'data', count: 3, onRows })).resolves.toBe(long);
    await expect(handOverFirstRows('not json', { key: 'data', count: 1, onRows })).resolves.toBe(
      'not json',
    );
    expect(onRows).not.toHaveBeenCalled();
  });

  it('still answers the text when taking the entries fails', async () => {
    const text = await handOverFirstRows(long, {
      key: 'data',
      count: 1,
      // The throw is caught and logged around the callback, so it cannot reject the read.
      onRows: () => {
        throw new Error('unmounted');
      },
    });
    expect(text).toBe(long);
  });

  it('does the same through the page reader', async () => {
    // The page reader looks up `globalThis.fetch` at each call, which is why replacing it here
    // takes effect.
    const fetchSpy = vi
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue(
        new Response(long, { headers: { 'Content-Type': 'application/json; charset=utf-8' } }),
      );
    try {
      const onRows = vi.fn();
      const text = await new PageReplyReader().read('/clients', get, {
        key: 'data',
        count: 1,
        onRows,
      });
      expect(text).toBe(long);
      expect(onRows).toHaveBeenCalledWith([{ a: 1 }]);
    } finally {
      fetchSpy.mockRestore();
    }
  });
});
