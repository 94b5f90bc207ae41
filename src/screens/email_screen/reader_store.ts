/**
 * One opened message outside React: loading it with "get", marking it seen,
 * and its star. `EmailReaderScreen` creates one per opening and disposes it
 * when the page closes; a reply that arrives later changes and shows nothing.
 */
import { Api } from '../../services/backend_api';
import { isMap } from '../../services/json';
import { log } from '../../services/log';
import { toast as showToast } from '../../tavrinui';
import { kCouldNotSave, MailDetail, mailErrorOf, mailOk, mailRefused } from './mail_models';

export interface ReaderState {
  readonly mail: MailDetail | null;
  readonly loading: boolean;
  readonly starring: boolean;
}

type Toast = (message: string, opts?: { error?: boolean }) => void;

export class ReaderStore {
  private state: ReaderState = { mail: null, loading: true, starring: false };
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  private readonly toast: Toast;

  constructor(
    readonly mailId: number,
    opts: { toast?: Toast } = {},
  ) {
    this.toast = opts.toast ?? showToast;
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getSnapshot = (): ReaderState => this.state;

  private set(patch: Partial<ReaderState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    for (const fn of [...this.listeners]) fn();
  }

  private tell(message: string): void {
    if (!this.disposed) this.toast(message, { error: true });
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  /** Loads the message, then marks it seen on the server (every opening, not waited for). */
  async load(): Promise<void> {
    try {
      const reply = await Api.I.mailGet(this.mailId);
      if (this.disposed) return;
      if (mailOk(reply)) {
        const data = reply['data'];
        if (!isMap(data)) throw new Error('mail "get" data is not a map');
        this.set({ mail: MailDetail.fromJson(data) });
        Api.I.mailMarkSeen(this.mailId).catch((e: unknown) => {
          log('MAIL', `mark_seen failed: ${String(e)}`);
        });
      } else {
        this.tell(mailErrorOf(reply, 'Could not load message'));
      }
    } catch (e) {
      log('MAIL', `get failed: ${String(e)}`);
      this.tell('Network error');
    } finally {
      this.set({ loading: false });
    }
  }

  /** Stars or unstars; a second tap while one runs does nothing, a refusal keeps the star. */
  async toggleStar(): Promise<void> {
    const mail = this.state.mail;
    if (!mail || this.state.starring) return;
    this.set({ starring: true });
    try {
      const starred = !mail.starred;
      const reply = await Api.I.mailStar({ mailId: mail.mailId, starred });
      if (mailRefused(reply)) this.tell(mailErrorOf(reply, kCouldNotSave));
      else this.set({ mail: (this.state.mail ?? mail).withStarred(starred) });
    } catch {
      this.tell('Network error');
    } finally {
      this.set({ starring: false });
    }
  }
}
