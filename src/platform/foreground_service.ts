import { log } from './log';
import { answerNoticeRequest, isNoticeRequest, Notices, type NoticesPlatform } from './notices';

/**
 * The foreground service: a task that runs apart from the page, in a dedicated
 * worker with its own memory, and gets a repeat event at a fixed interval. The
 * page starts it, stops it and asks whether it runs; the worker side is
 * `serveForegroundTask`. The worker shows its notices through the page
 * (it has no service worker registration of its own).
 *
 * A browser keeps the worker only while a tab of the app is open: closing every
 * tab ends it, and a page load with a stored session starts it again.
 */

/** The service's settings, as the app configures them. */
export interface ForegroundServiceSettings {
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string;
  /** 2: low. */
  readonly channelImportance: number;
  /** -1: low. */
  readonly priority: number;
  readonly enableVibration: boolean;
  readonly playSound: boolean;
  readonly showWhen: boolean;
  readonly showBadge: boolean;
  readonly onlyAlertOnce: boolean;
  /** 1: public. */
  readonly visibility: number;
  readonly title: string;
  readonly text: string;
  readonly repeatMs: number;
  readonly autoRunOnBoot: boolean;
  readonly autoRunOnUpdate: boolean;
  readonly allowWakeLock: boolean;
  readonly allowWifiLock: boolean;
  readonly autoRestart: boolean;
}

/** What the page holds of the task's worker. */
export interface TaskWorker {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', fn: (e: MessageEvent) => void): void;
  addEventListener(type: 'error', fn: (e: Event) => void): void;
  terminate(): void;
}

/** Makes the worker that runs the task. */
export type TaskEntry = () => TaskWorker;

export interface ForegroundServicePlatform {
  configure(settings: ForegroundServiceSettings): void;
  isRunning(): Promise<boolean>;
  /**
   * Starts the task; false (never an exception) when no settings were given, the
   * service already runs or is starting, or the task did not report running in time.
   */
  start(entry: TaskEntry): Promise<boolean>;
  stop(): Promise<void>;
}

export const kTaskStart = 'tavrin-task-start';
export const kTaskRunning = 'tavrin-task-running';
export const kTaskRepeat = 'tavrin-task-repeat';
export const kTaskStop = 'tavrin-task-stop';
export const kTaskStopped = 'tavrin-task-stopped';

const typeOf = (data: unknown): unknown =>
  typeof data === 'object' && data !== null ? (data as { type?: unknown }).type : undefined;

/** The browser's foreground service: one dedicated worker at a time. */
export class WorkerForegroundService implements ForegroundServicePlatform {
  private settings: ForegroundServiceSettings | null = null;
  private worker: TaskWorker | null = null;
  private starting = false;

  constructor(
    private readonly notices: () => NoticesPlatform = () => Notices.I,
    private readonly startDeadlineMs = 10_000,
    private readonly stopDeadlineMs = 3_000,
  ) {}

  configure(settings: ForegroundServiceSettings): void {
    this.settings = settings;
  }

  async isRunning(): Promise<boolean> {
    return this.worker !== null;
  }

  async start(entry: TaskEntry): Promise<boolean> {
    const settings = this.settings;
    if (!settings || this.worker || this.starting) return false;
    this.starting = true;
    let worker: TaskWorker;
    try {
      worker = entry();
    } catch (e) {
      this.starting = false;
      log('FOREGROUND SERVICE', `task could not start: ${String(e)}`);
      return false;
    }
    const running = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), this.startDeadlineMs);
      worker.addEventListener('message', (e) => {
        const data: unknown = e.data;
        if (isNoticeRequest(data)) {
          void answerNoticeRequest(this.notices(), data, (r) => worker.postMessage(r));
        } else if (typeOf(data) === kTaskRunning) {
          clearTimeout(timer);
          resolve(true);
        }
      });
      worker.addEventListener('error', () => {
        clearTimeout(timer);
        resolve(false);
      });
      worker.postMessage({ type: kTaskStart, repeatMs: settings.repeatMs });
    });
    this.starting = false;
    if (!running) {
      worker.terminate();
      log('FOREGROUND SERVICE', 'task did not report running');
      return false;
    }
    this.worker = worker;
    return true;
  }

  async stop(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (!worker) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, this.stopDeadlineMs);
      worker.addEventListener('message', (e) => {
        if (typeOf(e.data) !== kTaskStopped) return;
        clearTimeout(timer);
        resolve();
      });
      worker.postMessage({ type: kTaskStop });
    });
    worker.terminate();
  }

  /** Delivers a repeat event now, besides the regular ones; browser tests use it. */
  fireRepeatEvent(): boolean {
    this.worker?.postMessage({ type: kTaskRepeat });
    return this.worker !== null;
  }
}

/** A foreground service that only records what it was asked, for tests. */
export class FakeForegroundService implements ForegroundServicePlatform {
  settings: ForegroundServiceSettings | null = null;
  running = false;
  starts = 0;
  stops = 0;
  failStart = false;

  configure(settings: ForegroundServiceSettings): void {
    this.settings = settings;
  }
  async isRunning(): Promise<boolean> {
    return this.running;
  }
  async start(): Promise<boolean> {
    if (!this.settings || this.running || this.failStart) return false;
    this.starts++;
    this.running = true;
    return true;
  }
  async stop(): Promise<void> {
    this.stops++;
    this.running = false;
  }
}

export class ForegroundService {
  private static instance: ForegroundServicePlatform | null = null;
  static get I(): ForegroundServicePlatform {
    return (ForegroundService.instance ??= new WorkerForegroundService());
  }
  static install(service: ForegroundServicePlatform | null): void {
    ForegroundService.instance = service;
  }
}

// ---- the worker's side ------------------------------------------------------------------

/** The task's handler: `onStart` is awaited before the task reports running; repeat events are not awaited. */
export interface ForegroundTaskHandler {
  onStart(): Promise<void>;
  onRepeatEvent(): Promise<void>;
  onDestroy(): Promise<void>;
}

export interface TaskScope {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', fn: (e: MessageEvent) => void): void;
  close(): void;
}

/**
 * Runs the task in a worker: on the page's start message it makes the handler,
 * awaits `onStart`, reports running and then fires `onRepeatEvent` at every
 * interval without waiting for the previous one; on stop it awaits `onDestroy`,
 * reports stopped and closes the worker.
 */
export function serveForegroundTask(
  scope: TaskScope,
  makeHandler: () => ForegroundTaskHandler,
): void {
  let handler: ForegroundTaskHandler | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  let stopping = false;

  const fire = (): void => {
    const h = handler;
    if (!h || stopping) return;
    h.onRepeatEvent().catch((e: unknown) => log('FOREGROUND TASK', `repeat failed: ${String(e)}`));
  };

  scope.addEventListener('message', (e) => {
    const data = e.data as { type?: unknown; repeatMs?: unknown } | null;
    const type = typeOf(data);
    if (type === kTaskStart && handler === null) {
      const h = makeHandler();
      handler = h;
      const every =
        typeof data?.repeatMs === 'number' && data.repeatMs > 0 ? data.repeatMs : 15_000;
      void (async () => {
        try {
          await h.onStart();
        } catch (err) {
          log('FOREGROUND TASK', `start failed: ${String(err)}`);
        }
        if (stopping) return;
        scope.postMessage({ type: kTaskRunning });
        timer = setInterval(fire, every);
      })();
    } else if (type === kTaskRepeat) {
      fire();
    } else if (type === kTaskStop && !stopping) {
      stopping = true;
      if (timer !== null) clearInterval(timer);
      timer = null;
      void (async () => {
        try {
          await handler?.onDestroy();
        } catch (err) {
          log('FOREGROUND TASK', `stop failed: ${String(err)}`);
        }
        scope.postMessage({ type: kTaskStopped });
        scope.close();
      })();
    }
  });
}
