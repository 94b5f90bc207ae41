import { FakeReplyReader, WorkerReplyReader, type ReplyRequest } from './reply_reader';
import type { ReaderReply, ReaderRequest } from './reply_text';

/** A worker that keeps what it was sent and answers when the test says. */
class FakeWorker {
  onmessage: ((e: MessageEvent<ReaderReply>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  readonly sent: ReaderRequest[] = [];
  terminated = false;
  postMessage(m: ReaderRequest) {
    this.sent.push(m);
  }
  terminate() {
    this.terminated = true;
  }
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
    expect(worker.sent.map((m) => [m.url, m.req.method, m.req.body])).toEqual([
      ['/a', 'GET', undefined],
      ['/b', 'POST', '{"x":1}'],
    ]);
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
    await expect(a).rejects.toThrow(TypeError);
    const b = reader.read('/b', get);
    worker.answer({ id: worker.sent[1]!.id, text: 'B' });
    await expect(b).resolves.toBe('B');
  });

  it('reads in the page once the worker fails, the reads that waited on it included', async () => {
    const { worker, page, reader } = setUp();
    const waiting = reader.read('/a', get);
    worker.fail('could not load');
    await expect(waiting).resolves.toBe('page:/a');
    expect(worker.terminated).toBe(true);
    await expect(reader.read('/b', get)).resolves.toBe('page:/b');
    expect(worker.sent).toHaveLength(1);
    expect(page.reads.map((r) => r.url)).toEqual(['/a', '/b']);
    // A late answer of the failed worker starts no read and answers nobody.
    worker.answer({ id: worker.sent[0]!.id, text: 'late' });
    expect(page.reads).toHaveLength(2);
  });

  it('reads in the page when no worker can be started', async () => {
    const page = new FakeReplyReader(() => 'from the page');
    const reader = new WorkerReplyReader(() => {
      throw new Error('workers are off');
    }, page);
    await expect(reader.read('/a', get)).resolves.toBe('from the page');
    await expect(reader.read('/b', get)).resolves.toBe('from the page');
    expect(page.reads).toHaveLength(2);
  });
});
