/**
 * The mailbox screen outside React: the user's mailboxes, the current one's
 * folders, and the rows of one folder under a filter and a search; starring
 * rows, and connecting, saving and removing mailboxes. `EmailScreen` creates
 * one, draws its snapshot and disposes it when it closes.
 *
 * Loads chain mailboxes, then folders, then rows, and are never cancelled: a
 * reply applies only while it answers the newest request of its kind (see
 * `Generation`), so switching folder, filter, search or mailbox quickly never
 * shows the rows of an earlier choice. After `dispose` nothing applies and
 * nothing is reported.
 */
import { Api } from '../../services/backend_api';
import { Generation } from '../../services/generation';
import { log } from '../../services/log';
import { toast as showToast } from '../../tavrinui';
import {
  MailAccount,
  MailFolder,
  MailListItem,
  kCouldNotSave,
  mailErrorOf,
  mailOk,
  mailRefused,
  readMailRows,
  tidyFolders,
} from './mail_models';

export type MailFilter = 'all' | 'unread' | 'read' | 'starred' | 'attachments';

/** The filter chips, in order: label and the key sent as "filter". */
export const kMailFilters: readonly (readonly [label: string, key: MailFilter])[] = [
  ['All', 'all'],
  ['Unread', 'unread'],
  ['Read', 'read'],
  ['Starred', 'starred'],
  ['Files', 'attachments'],
];

export interface MailboxState {
  /** The mailboxes of the last good "accounts" reply; null before one. */
  readonly accounts: readonly MailAccount[] | null;
  readonly accountId: number | null;
  readonly folders: readonly MailFolder[];
  readonly folder: string;
  readonly filter: MailFilter;
  /** The search input's text, as typed. */
  readonly search: string;
  /** The rows of the last good "list" reply; null while a new choice is loading. */
  readonly messages: readonly MailListItem[] | null;
  readonly loadingAccounts: boolean;
  readonly loadingMessages: boolean;
  /** A pull-to-refresh is running. */
  readonly refreshing: boolean;
  /** Why the last accounts load failed; never cleared. */
  readonly error: string | null;
}

export interface SettingsValues {
  readonly displayName: string;
  readonly signature: string;
  readonly isDefaultSend: boolean;
}

type Toast = (message: string, opts?: { error?: boolean }) => void;

export class MailboxStore {
  private state: MailboxState = {
    accounts: null,
    accountId: null,
    folders: [],
    folder: 'INBOX',
    filter: 'all',
    search: '',
    messages: null,
    loadingAccounts: true,
    loadingMessages: false,
    refreshing: false,
    error: null,
  };
  private readonly listeners = new Set<() => void>();
  private readonly accountsGen = new Generation();
  private readonly foldersGen = new Generation();
  private readonly listGen = new Generation();
  private disposed = false;
  private readonly toast: Toast;

  constructor(opts: { toast?: Toast } = {}) {
    this.toast = opts.toast ?? showToast;
  }

  // ---- store plumbing ------------------------------------------------------------

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getSnapshot = (): MailboxState => this.state;

  private set(patch: Partial<MailboxState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    for (const fn of [...this.listeners]) fn();
  }

  private tell(message: string, error = true): void {
    if (!this.disposed) this.toast(message, { error });
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.accountsGen.invalidate();
    this.foldersGen.invalidate();
    this.listGen.invalidate();
    this.listeners.clear();
  }

  /** The mailbox on screen: the one chosen, else the first; null when there is none. */
  get currentAccount(): MailAccount | null {
    const list = this.state.accounts;
    if (!list || list.length === 0) return null;
    return list.find((a) => a.accountId === this.state.accountId) ?? list[0];
  }

  /** The current folder's label; "mail" when the folder list does not hold it. */
  get currentFolderLabel(): string {
    return this.state.folders.find((f) => f.folder === this.state.folder)?.label ?? 'mail';
  }

  // ---- loads ---------------------------------------------------------------------

  /** Mailboxes, then the folders and rows of the current one. */
  async loadAccounts(): Promise<void> {
    const ticket = this.accountsGen.next();
    this.set({ loadingAccounts: true });
    try {
      const reply = await Api.I.mailAccounts();
      if (!this.accountsGen.isCurrent(ticket)) return;
      if (mailOk(reply)) {
        const accounts = readMailRows(reply, MailAccount.fromJson);
        const accountId = this.state.accountId ?? accounts[0]?.accountId ?? null;
        this.set({ accounts, accountId });
        if (accountId !== null) await this.loadFolders();
      } else {
        this.set({ error: mailErrorOf(reply, 'Could not load mailboxes.') });
      }
    } catch (e) {
      if (!this.accountsGen.isCurrent(ticket)) return;
      log('MAIL', `_loadAccounts failed: ${String(e)}`);
      this.set({ error: 'Network error loading mailboxes.' });
    } finally {
      if (this.accountsGen.isCurrent(ticket)) this.set({ loadingAccounts: false });
    }
  }

  /** The current mailbox's folders, tidied, then its rows. */
  async loadFolders(): Promise<void> {
    const accountId = this.state.accountId;
    if (accountId === null) return;
    const ticket = this.foldersGen.next();
    try {
      const reply = await Api.I.mailFolders(accountId);
      if (!this.foldersGen.isCurrent(ticket)) return;
      if (mailOk(reply)) {
        const folders = tidyFolders(readMailRows(reply, MailFolder.fromJson));
        const keep = folders.length === 0 || folders.some((f) => f.folder === this.state.folder);
        this.set({ folders, folder: keep ? this.state.folder : folders[0].folder });
      }
    } catch (e) {
      if (this.foldersGen.isCurrent(ticket)) log('MAIL', `_loadFolders failed: ${String(e)}`);
    }
    // A newer folders load runs the rows itself.
    if (this.foldersGen.isCurrent(ticket)) await this.loadMessages();
  }

  /** The rows of the current folder, filter and search. A silent load keeps the rows on screen. */
  async loadMessages(opts: { silent?: boolean } = {}): Promise<void> {
    const { accountId, folder, filter, search } = this.state;
    if (accountId === null) return;
    const ticket = this.listGen.next();
    if (!opts.silent) this.set({ loadingMessages: true });
    try {
      const reply = await Api.I.mailList({ accountId, folder, filter, q: search.trim() });
      if (!this.listGen.isCurrent(ticket)) return;
      if (mailOk(reply)) {
        this.set({ messages: readMailRows(reply, MailListItem.fromJson) });
      } else {
        this.tell(mailErrorOf(reply, 'Could not load messages'));
      }
    } catch (e) {
      if (!this.listGen.isCurrent(ticket)) return;
      log('MAIL', `_loadMessages failed: ${String(e)}`);
      this.tell('Network error');
    } finally {
      if (this.listGen.isCurrent(ticket)) this.set({ loadingMessages: false });
    }
  }

  /** Pull to refresh: folders and rows, keeping the rows on screen meanwhile. */
  async refresh(): Promise<void> {
    this.set({ refreshing: true });
    try {
      await this.loadFolders();
    } finally {
      this.set({ refreshing: false });
    }
  }

  // ---- choices -------------------------------------------------------------------

  setFilter(filter: MailFilter): void {
    if (filter === this.state.filter) return;
    this.set({ filter, messages: null });
    void this.loadMessages();
  }

  selectFolder(folder: string): void {
    this.set({ folder, messages: null });
    void this.loadMessages();
  }

  /** Another mailbox (or the same again): its folders, then its rows. */
  selectAccount(accountId: number): void {
    this.set({ accountId, messages: null });
    void this.loadFolders();
  }

  /** Typing only changes the text; the search runs on the keyboard's search action. */
  setSearch(text: string): void {
    this.set({ search: text });
  }

  submitSearch(): void {
    void this.loadMessages();
  }

  clearSearch(): void {
    this.set({ search: '' });
    void this.loadMessages();
  }

  // ---- row actions ---------------------------------------------------------------

  /** Stars or unstars a row; the list shows the server's value after a silent reload. */
  async toggleStar(row: MailListItem): Promise<void> {
    try {
      const reply = await Api.I.mailStar({ mailId: row.mailId, starred: !row.starred });
      if (mailRefused(reply)) {
        this.tell(mailErrorOf(reply, kCouldNotSave));
        return;
      }
      void this.loadMessages({ silent: true });
    } catch {
      this.tell('Network error');
    }
  }

  // ---- mailboxes -----------------------------------------------------------------

  /** Connects a mailbox; nothing is sent when either field is empty. */
  async addAccount(address: string, password: string): Promise<void> {
    const email = address.trim();
    if (email === '' || password === '' || this.disposed) return;
    this.tell('Connecting…', false);
    try {
      const reply = await Api.I.mailAddAccount({ email, password });
      if (this.disposed) return;
      if (mailOk(reply)) {
        this.tell('Mailbox connected', false);
        await this.loadAccounts();
      } else {
        this.tell(mailErrorOf(reply, 'Could not connect mailbox'));
      }
    } catch {
      this.tell('Network error');
    }
  }

  /** Saves a mailbox's name, signature and default mark; a refusal keeps the mailboxes as shown. */
  async saveSettings(account: MailAccount, values: SettingsValues): Promise<void> {
    try {
      const reply = await Api.I.mailSaveSettings({
        accountId: account.accountId,
        displayName: values.displayName.trim(),
        signature: values.signature,
        isDefaultSend: values.isDefaultSend,
      });
      if (mailRefused(reply)) {
        this.tell(mailErrorOf(reply, kCouldNotSave));
        return;
      }
      void this.loadAccounts();
    } catch {
      this.tell('Network error');
    }
  }

  /** Removes a mailbox (after the caller asked); the first remaining one becomes current. */
  async removeAccount(account: MailAccount): Promise<void> {
    try {
      const reply = await Api.I.mailRemoveAccount(account.accountId);
      if (mailRefused(reply)) {
        this.tell(mailErrorOf(reply, kCouldNotSave));
        return;
      }
      if (this.state.accountId === account.accountId) this.set({ accountId: null, messages: null });
      void this.loadAccounts();
    } catch {
      this.tell('Network error');
    }
  }
}
