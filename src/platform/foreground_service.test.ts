/*
 * Drives WorkerForegroundService against a fake worker, so no real worker thread is needed. The
 * service posts its messages to the fake, whose answer callback decides what comes back through
 * emit or fail. The cases follow a full start and stop, starts that never succeed, and notices
 * that travel from the task to the page and back. Each case builds its own service, and configure
 * must come before any start that should succeed.
 */
import {
  kTaskRunning,
  kTaskStart,
  kTaskStop,
  kTaskStopped,
  WorkerForegroundService,
  type ForegroundServiceSettings,
  type TaskWorker,
} from './foreground_service';
import { FakeNotices, RelayNotices } from './notices';

/**
 * The cast allows a partial object: start reads repeatMs and no other setting.
 */
const kSettings = { repeatMs: 15_000 } as ForegroundServiceSettings;

/** A worker that answers the page as the task would, once `reply` says so. */
class FakeWorker implements TaskWorker {
  received: unknown[] = [];
  terminated = false;
  private listeners: ((e: MessageEvent) => void)[] = [];
  private errorListeners: ((e: Event) => void)[] = [];
  constructor(private readonly answer: (data: unknown, w: FakeWorker) => void = () => {}) {}
  postMessage(message: unknown): void {
    this.received.push(message);
    this.answer(message, this);
  }
  addEventListener(type: 'message' | 'error', fn: (e: never) => void): void {
    if (type === 'message') this.listeners.push(fn as (e: MessageEvent) => void);
    else this.errorListeners.push(fn as (e: Event) => void);
  }
  terminate(): void {
    this.terminated = true;
  }
  /** A message from the worker to the page. */
  emit(data: unknown): void {
    for (const fn of this.listeners) fn({ data } as MessageEvent);
  }
  fail(): void {
    for (const fn of this.errorListeners) fn(new Event('error'));
  }
}

/**
 * Replies wait for a microtask, so they arrive after postMessage has returned, as a real worker's
 * would.
 */
const answering = () =>
  new FakeWorker((data, w) => {
    const type = (data as { type?: string }).type;
    if (type === kTaskStart) queueMicrotask(() => w.emit({ type: kTaskRunning }));
    if (type === kTaskStop) queueMicrotask(() => w.emit({ type: kTaskStopped }));
  });

afterEach(() => vi.useRealTimers());

describe('WorkerForegroundService', () => {
  it('starts one task with its interval, refuses a second, and stops it', async () => {
    const service = new WorkerForegroundService(() => new FakeNotices());
    const worker = answering();
    // Without settings, start returns before it calls the entry, so this attempt adds nothing to
    // worker.received.
    expect(await service.start(() => worker)).toBe(false); // not configured yet
    service.configure(kSettings);
    expect(await service.start(() => worker)).toBe(true);
    expect(worker.received).toEqual([{ type: kTaskStart, repeatMs: 15_000 }]);
    expect(await service.isRunning()).toBe(true);
    expect(await service.start(() => answering())).toBe(false);
    await service.stop();
    expect(worker.received.at(-1)).toEqual({ type: kTaskStop });
    expect(worker.terminated).toBe(true);
    expect(await service.isRunning()).toBe(false);
  });

  it.each([
    ['never reports running', (w: FakeWorker) => void w],
    ['fails to load', (w: FakeWorker) => queueMicrotask(() => w.fail())],
  ])('fails, without an exception, when the task %s', async (_label, behave) => {
    // The fake clock must be in place before start sets its deadline timer.
    vi.useFakeTimers();
    const service = new WorkerForegroundService(() => new FakeNotices(), 5_000);
    service.configure(kSettings);
    const worker = new FakeWorker((data, w) => {
      if ((data as { type?: string }).type === kTaskStart) behave(w);
    });
    // Not awaited here: in the silent case the promise settles only once the clock below has
    // moved.
    const start = service.start(() => worker);
    // Reaches the 5,000 ms deadline exactly. The async form also lets microtasks run, so the load
    // failure gets to the error listener, which resolves false.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await start).toBe(false);
    expect(worker.terminated).toBe(true);
    expect(await service.isRunning()).toBe(false);
  });

  it("shows the task's notices through the page", async () => {
    const notices = new FakeNotices();
    const service = new WorkerForegroundService(() => notices);
    service.configure(kSettings);
    // The task side: a relay whose port is the worker's end.
    const toTask: ((e: MessageEvent) => void)[] = [];
    // Filled in later, because the relay needs the worker and the worker's answer needs the
    // relay's listeners.
    const task: { worker?: FakeWorker } = {};
    const relay = new RelayNotices({
      postMessage: (m) => task.worker!.emit(m),
      addEventListener: (_t, fn) => void toTask.push(fn),
    });
    // Whatever is not the start message is the page's answer to a notice request, so it goes to
    // the relay.
    const worker = new FakeWorker((data, w) => {
      if ((data as { type?: string }).type === kTaskStart)
        queueMicrotask(() => w.emit({ type: kTaskRunning }));
      else toTask.forEach((fn) => fn({ data } as MessageEvent));
    });
    task.worker = worker;
    // The message listener that start attaches also serves notice requests, and it stays attached
    // after the start has resolved.
    await service.start(() => worker);
    const notice = {
      tag: 'msg:1',
      title: 'T',
      body: 'B',
      payload: '1|T||',
      channel: { id: 'c', name: 'C', description: '', importance: 'max' as const },
    };
    await relay.show(notice);
    expect(notices.shown.get('msg:1')).toEqual(notice);
    expect(await relay.shownTags()).toEqual(['msg:1']);
    await relay.cancel('msg:1');
    expect(notices.shown.size).toBe(0);
    // The page-side error must cross back as a message and reject the task's own show call with
    // its text.
    notices.failShow = new Error('denied');
    await expect(relay.show(notice)).rejects.toThrow('denied');
  });
});
