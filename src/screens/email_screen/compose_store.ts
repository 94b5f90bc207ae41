/**
 * Writing one message outside React: the fields pre-filled from the message
 * answered, the sending mailbox, picked attachments (20 MiB in all, held as
 * Base64 until sent) and the one "send" action. `EmailComposeScreen` creates
 * one and disposes it when the page closes; nothing typed is kept after that.
 */
import { FilePicking } from '../../platform/file_picker';
import { FileStore } from '../../platform/file_store';
import { Api } from '../../services/backend_api';
import { log } from '../../services/log';
import { toast as showToast } from '../../tavrinui';
import { type MailAccount, type MailDetail, mailErrorOf, mailOk } from './mail_models';

/** The most all attachments of one message may weigh together, in bytes (20 MiB). */
export const kMaxAttachmentBytes = 20 * 1024 * 1024;

export interface PickedAttachment {
  readonly name: string;
  readonly size: number;
  /** The bytes in standard Base64, with its "=" fill and no line breaks. */
  readonly data: string;
}

export type ComposeField = 'to' | 'cc' | 'subject' | 'body';

export interface ComposeState {
  readonly to: string;
  readonly cc: string;
  readonly subject: string;
  readonly body: string;
  readonly attachments: readonly PickedAttachment[];
  readonly fromAccountId: number | null;
  readonly sending: boolean;
  readonly attaching: boolean;
}

/** The page title: "New Email", "Reply" or "Forward". */
export function composeTitle(mail: MailDetail | null, isForward: boolean): string {
  if (!mail) return 'New Email';
  return isForward ? 'Forward' : 'Reply';
}

/** The fields a reply or a forward starts with; all empty for a new message. */
export function composePrefill(
  mail: MailDetail | null,
  isForward: boolean,
): Pick<ComposeState, ComposeField> {
  if (!mail) return { to: '', cc: '', subject: '', body: '' };
  const prefix = isForward ? 'Fwd:' : 'Re:';
  const subject = mail.subject.startsWith(prefix) ? mail.subject : `${prefix} ${mail.subject}`;
  const quoted = mail.bodyText
    .split('\n')
    .map((line) => `> ${line}`)
    .join('\n');
  return {
    to: mail.fromEmail,
    cc: !isForward && mail.ccEmail ? mail.ccEmail : '',
    subject,
    body: `\n\n${mail.fromName} wrote:\n${quoted}`,
  };
}

/** The mailbox a message is sent from at first: the default one, else the first, else none. */
export function defaultSender(accounts: readonly MailAccount[]): number | null {
  return (accounts.find((a) => a.isDefaultSend) ?? accounts[0])?.accountId ?? null;
}

/** Standard Base64 of a file's bytes. */
export function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result ?? '');
      resolve(url.substring(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('File read failed'));
    reader.readAsDataURL(blob);
  });
}

type Toast = (message: string, opts?: { error?: boolean }) => void;

export class ComposeStore {
  private state: ComposeState;
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  private readonly toast: Toast;

  constructor(
    readonly accounts: readonly MailAccount[],
    readonly mail: MailDetail | null,
    readonly isForward: boolean,
    opts: { toast?: Toast } = {},
  ) {
    this.toast = opts.toast ?? showToast;
    this.state = {
      ...composePrefill(mail, isForward),
      attachments: [],
      fromAccountId: defaultSender(accounts),
      sending: false,
      attaching: false,
    };
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getSnapshot = (): ComposeState => this.state;

  private set(patch: Partial<ComposeState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    for (const fn of [...this.listeners]) fn();
  }

  private tell(message: string): void {
    if (!this.disposed) this.toast(message, { error: true });
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  get title(): string {
    return composeTitle(this.mail, this.isForward);
  }

  /** The raw bytes of every attachment together. */
  get totalAttachmentBytes(): number {
    return this.state.attachments.reduce((sum, a) => sum + a.size, 0);
  }

  setField(field: ComposeField, value: string): void {
    this.set({ [field]: value });
  }

  setFrom(accountId: number): void {
    this.set({ fromAccountId: accountId });
  }

  removeAttachment(index: number): void {
    this.set({ attachments: this.state.attachments.filter((_, i) => i !== index) });
  }

  /**
   * Lets the user pick files and adds, in the picker's order, each that still
   * fits under the limit; a file that does not is refused with a toast and the
   * later ones are still tried.
   */
  async pickAttachments(): Promise<void> {
    if (this.state.attaching) return;
    this.set({ attaching: true });
    try {
      const picked = await FilePicking.I.pickFiles({ multiple: true });
      for (const file of picked) {
        if (this.disposed) return;
        if (!file.path) continue;
        const blob = await FileStore.I.read(file.path);
        // The Base64 copy is what stays; the picked file is let go at once.
        void FileStore.I.delete(file.path).catch(() => {});
        if (this.totalAttachmentBytes + blob.size > kMaxAttachmentBytes) {
          this.tell("Attachments can't exceed 20 MB total");
          continue;
        }
        const data = await blobToBase64(blob);
        this.set({
          attachments: [...this.state.attachments, { name: file.name, size: blob.size, data }],
        });
      }
    } catch (e) {
      log('MAIL', `attach failed: ${String(e)}`);
      this.tell('Could not attach file');
    } finally {
      this.set({ attaching: false });
    }
  }

  /** Checks the fields and sends; true once the server took the message. */
  async send(): Promise<boolean> {
    if (this.state.sending) return false;
    const to = this.state.to.trim();
    const subject = this.state.subject.trim();
    if (to === '') {
      this.tell('Enter at least one recipient');
      return false;
    }
    const accountId = this.state.fromAccountId;
    if (accountId === null) {
      this.tell('No mailbox to send from');
      return false;
    }
    this.set({ sending: true });
    try {
      const reply = await Api.I.mailSend({
        to,
        cc: this.state.cc.trim(),
        subject,
        text: this.state.body,
        inReplyTo: this.mail && !this.isForward ? (this.mail.messageId ?? '') : '',
        accountId,
        attachments: this.state.attachments.map((a) => ({ name: a.name, data: a.data })),
      });
      if (this.disposed) return false;
      if (mailOk(reply)) return true;
      this.tell(mailErrorOf(reply, 'Failed to send'));
      return false;
    } catch (e) {
      log('MAIL', `send failed: ${String(e)}`);
      this.tell('Network error');
      return false;
    } finally {
      this.set({ sending: false });
    }
  }
}
