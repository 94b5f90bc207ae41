import { asText, type JsonMap } from './json';
import { log } from './log';
import { Session } from './session';

/**
 * Staff calls: the signalling socket, the foreground service that keeps the
 * phone reachable, and the book of caller names. Until the call work is
 * attached, connecting and the keep-alive only log; the name book is real.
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
    log('CALL', `connect requested user=${s.currentUserId}`);
  }

  /** Closes the call socket without a reconnection. Cannot fail. */
  disconnect(): void {
    log('CALL', 'disconnect');
  }

  /** Stops the foreground service that keeps the phone reachable; errors are swallowed. */
  async stopKeepAlive(): Promise<void> {
    log('CALL', 'keep-alive stop');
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
