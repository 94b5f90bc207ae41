/**
 * The new-broadcast page outside React: the recipients gathered so far, one
 * per phone (digits only; the first name seen for a phone stays), and the
 * queueing of the broadcast with `queue_broadcast`, which gives the new job.
 *
 * Pressing "Queue for …" again while its question is open or the request is
 * on its way does nothing: one press queues at most one broadcast.
 */
import { Api } from '../../services/backend_api';
import { asMap, asText, isMap } from '../../services/json';
import { log } from '../../services/log';
import { Session } from '../../services/session';
import { lenientInt, type BroadcastJob } from './broadcast_job';
import { counted } from './job_display';

export interface Recipient {
  readonly phone: string;
  readonly name: string;
}

/** The selection shows chips for this many recipients, then "+n more". */
export const kChipLimit = 20;
/** Above this many recipients the count turns burgundy and a warning shows. */
export const kWarnAbove = 250;
/** Above this many recipients the question warns of failures and its button turns red. */
export const kLargeAbove = 100;

export const digitsOnly = (phone: string): string => phone.replace(/\D/g, '');

export interface ComposeState {
  readonly recipients: readonly Recipient[];
  /** From the confirmed question until the reply; stays on once the page closes with a job. */
  readonly busy: boolean;
}

export type Notify = (message: string, opts?: { error?: boolean }) => void;
export type Confirm = (q: {
  title: string;
  message: string;
  confirmLabel: string;
  destructive: boolean;
}) => Promise<boolean>;

/** The question asked before queueing. */
export function queueQuestionOf(name: string, n: number) {
  const large = n > kLargeAbove;
  const paragraphs = [
    `"${name}" will be sent as a WhatsApp message to ${counted(n, 'client')}.`,
    ...(large
      ? [
          'Anyone outside their 24-hour window receives it as the hello_first template, which is a MARKETING template - Meta caps how many marketing messages a person gets, so expect some failures on a list this size.',
        ]
      : []),
    'The server does the sending, so you can close the app once it is queued. This cannot be undone.',
  ];
  return {
    title: `Send to ${counted(n, 'recipient')}?`,
    message: paragraphs.join('\n\n'),
    confirmLabel: 'Send broadcast',
    destructive: large,
  };
}

export class ComposeModel {
  private readonly byPhone = new Map<string, Recipient>();
  private state: ComposeState = { recipients: [], busy: false };
  private readonly listeners = new Set<() => void>();
  /** From the press until the outcome: a second press in between is ignored. */
  private queueing = false;
  private closed = false;

  constructor(private readonly deps: { notify: Notify; confirm: Confirm; now?: () => Date }) {}

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };
  getSnapshot = (): ComposeState => this.state;

  get isClosed(): boolean {
    return this.closed;
  }

  /** The page has closed: late answers change and show nothing. */
  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  private set(patch: Partial<ComposeState>): void {
    if (this.closed) return;
    this.state = { ...this.state, ...patch };
    for (const fn of [...this.listeners]) fn();
  }

  private publish(): void {
    this.set({ recipients: [...this.byPhone.values()] });
  }

  /** The digits of every selected phone. */
  phones(): Set<string> {
    return new Set(this.byPhone.keys());
  }

  /** Adds recipients by their phone digits; answers how many were new. */
  add(list: readonly Recipient[]): number {
    const before = this.byPhone.size;
    for (const r of list) {
      const phone = digitsOnly(r.phone);
      if (phone === '' || this.byPhone.has(phone)) continue;
      this.byPhone.set(phone, { phone, name: r.name !== '' ? r.name : phone });
    }
    this.publish();
    return this.byPhone.size - before;
  }

  /** Adds what the audience finder found and says how it went. */
  addFound(list: readonly Recipient[]): void {
    const added = this.add(list);
    const already = list.length - added;
    let text = `Added ${counted(added, 'recipient')}`;
    if (already >= 1) text += `, ${already} already selected`;
    this.deps.notify(text);
  }

  remove(phone: string): void {
    if (this.byPhone.delete(phone)) this.publish();
  }

  clear(): void {
    this.byPhone.clear();
    this.publish();
  }

  /**
   * Checks the texts, asks, and queues the broadcast. Answers the new job, or
   * null when nothing was queued (the reason shown as a toast, or the question
   * declined, or a press already under way).
   */
  async queue(nameText: string, messageText: string): Promise<BroadcastJob | null> {
    if (this.queueing || this.state.busy || this.byPhone.size === 0) return null;
    const name = nameText.trim();
    const message = messageText.trim();
    if (name === '') {
      this.deps.notify('Enter a broadcast name', { error: true });
      return null;
    }
    if (message === '') {
      this.deps.notify('Write the message first', { error: true });
      return null;
    }
    this.queueing = true;
    try {
      return await this.send(name, message);
    } finally {
      this.queueing = false;
    }
  }

  private async send(name: string, message: string): Promise<BroadcastJob | null> {
    const recipients = [...this.byPhone.values()];
    const n = recipients.length;
    if (!(await this.deps.confirm(queueQuestionOf(name, n))) || this.closed) return null;
    this.set({ busy: true });
    const session = Session.I;
    let reply: unknown;
    try {
      reply = await Api.I.post('queue_broadcast', {
        name,
        message,
        branch_id: session.currentBranchId ?? '',
        user_id: session.currentUserId ?? '',
        recipients: recipients.map((r) => ({ phone: r.phone, name: r.name })),
      });
    } catch (e) {
      log('BROADCASTS', `queue failed: ${String(e)}`);
      if (this.closed) return null;
      this.set({ busy: false });
      this.deps.notify('Could not queue the broadcast', { error: true });
      return null;
    }
    if (this.closed) return null;
    if (isMap(reply) && reply['success'] === true) {
      const total = totalOf(reply['total'], n);
      this.deps.notify(`Queued for ${counted(total, 'recipient')}. You can close the app.`);
      return {
        jobId: asText(reply['job_id']),
        name,
        message,
        total,
        createdAt: (this.deps.now ?? (() => new Date()))(),
        status: 'queued',
        sent: 0,
        failed: 0,
        pending: total,
        notDelivered: 0,
      };
    }
    this.set({ busy: false });
    const why = asMap(reply)['message'];
    const text =
      isMap(reply) && why !== undefined && why !== null ? asText(why) : 'could not queue';
    this.deps.notify(`Could not queue this broadcast: ${text}`, { error: true });
    return null;
  }
}

/** The reply's total as a whole number; the selection's size when missing or unreadable. */
function totalOf(v: unknown, n: number): number {
  const readable =
    (typeof v === 'number' && Number.isInteger(v)) ||
    (typeof v === 'string' && /^\s*[-+]?\d+\s*$/.test(v));
  return readable ? lenientInt(v) : n;
}
