import {
  ForegroundService,
  type ForegroundServiceSettings,
  type TaskEntry,
} from '../platform/foreground_service';
import { asText, type JsonMap } from './json';
import { log } from './log';
import { Session } from './session';

/** The foreground service that keeps the phone reachable and runs the background poller. */
export const kKeepAliveSettings: ForegroundServiceSettings = {
  channelId: 'staff_call_keepalive',
  channelName: 'Background Service',
  channelDescription: 'Keeps you reachable for staff calls and new messages',
  channelImportance: 2,
  priority: -1,
  enableVibration: false,
  playSound: false,
  showWhen: false,
  showBadge: false,
  onlyAlertOnce: false,
  visibility: 1,
  title: 'Tavrin',
  text: 'Receiving calls and messages',
  repeatMs: 15_000,
  autoRunOnBoot: true,
  autoRunOnUpdate: true,
  allowWakeLock: true,
  allowWifiLock: true,
  autoRestart: true,
};

/** The task entry: the background poller's worker. */
const startBackgroundPollerWorker: TaskEntry = () =>
  new Worker(new URL('../poller_worker.ts', import.meta.url), {
    type: 'module',
    name: 'background-poller',
  });

/**
 * Staff calls: the signalling socket, the foreground service that keeps the
 * phone reachable, and the book of caller names. Until the call work is
 * attached, connecting only starts the foreground service and logs; the
 * keep-alive and the name book are real.
 */
export class CallService {
  private static instance: CallService | null = null;
  static get I(): CallService {
    return (CallService.instance ??= new CallService());
  }
  static resetForTests(): void {
    CallService.instance = new CallService();
  }

  /** Caller names by user id (as text). */
  readonly names = new Map<string, string>();

  /** Connects the call socket; does nothing without a signed-in user. Never fails. */
  async connect(): Promise<void> {
    const s = Session.I;
    if (!s.currentUserId || !s.currentSessionId) return;
    void this._startKeepAlive();
    log('CALL', `connect requested user=${s.currentUserId}`);
  }

  /** Configures the foreground service and starts it unless it runs; failures are swallowed. */
  async _startKeepAlive(): Promise<void> {
    try {
      const service = ForegroundService.I;
      service.configure(kKeepAliveSettings);
      if (await service.isRunning()) return;
      const started = await service.start(startBackgroundPollerWorker);
      log('CALL', started ? 'keep-alive started' : 'keep-alive not started');
    } catch (e) {
      log('CALL', `keep-alive start failed: ${String(e)}`);
    }
  }

  /**
   * The service starts on boot: a page load that restored a stored session
   * starts it before any screen connects (the app lock may still be shown).
   */
  async startKeepAliveOnLoad(restored: boolean): Promise<void> {
    if (restored && Session.I.currentUserId) await this._startKeepAlive();
  }

  /** Closes the call socket without a reconnection. Cannot fail. */
  disconnect(): void {
    log('CALL', 'disconnect');
  }

  /** Stops the foreground service that keeps the phone reachable; errors are swallowed. */
  async stopKeepAlive(): Promise<void> {
    try {
      await ForegroundService.I.stop();
      log('CALL', 'keep-alive stopped');
    } catch (e) {
      log('CALL', `keep-alive stop failed: ${String(e)}`);
    }
  }

  /** Stores each staff member's name under their user id; entries without an id are skipped. */
  primeNames(staff: readonly JsonMap[]): void {
    for (const entry of staff) {
      const id = asText(entry['user_id']).trim();
      if (!id) continue;
      const name = asText(entry['name']).trim();
      this.names.set(id, name || `User ${id}`);
    }
  }

  nameOf(userId: string): string | undefined {
    return this.names.get(userId);
  }
}
