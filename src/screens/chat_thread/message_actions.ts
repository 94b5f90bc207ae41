/**
 * What a long press on a message offers and what the entries that change the
 * message do, outside React: which entries the actions sheet shows for a
 * message, the local star, the freeze, the archive of one message and the
 * business's reaction, each shown at once and put back when the backend
 * refuses it.
 *
 * The thread screen makes one `ThreadMessageActions` beside its store and
 * disposes it when it closes; the list reads its snapshot (the agent's
 * reactions, the rows being archived) to draw.
 */
import { Api } from '../../services/backend_api';
import { asText, isMap } from '../../services/json';
import { log } from '../../services/log';
import { Session } from '../../services/session';
import { brConfirm } from '../../tavrinui/dialogs';
import { lightHaptic } from '../../tavrinui/haptics';
import { toast } from '../../tavrinui/overlay';
import {
  extractEntities,
  firstLinkOf,
  type ApiChat,
  ChatMsg,
  type ExtractedEntities,
} from '../chat_models';
import { foldReactions, myReactionOf, type ReactionFold } from './reactions';
import { isLocalRow, type ChatThreadStore } from './thread_store';

const _tag = 'MSG_ACTIONS';

export type MenuEntryId =
  | 'reply'
  | 'copy'
  | 'star'
  | 'forward'
  | 'toStaff'
  | 'sheinCart'
  | 'cartItems'
  | 'createQuote'
  | 'viewQuotes'
  | 'saveContact'
  | 'extractInfo'
  | 'open'
  | 'download'
  | 'selfOrder'
  | 'saveClient'
  | 'appointment'
  | 'freeze'
  | 'archive';

export interface MenuEntry {
  readonly id: MenuEntryId;
  readonly label: string;
}

/** What the sheet fixes when it opens, for all its entries. */
export interface MenuFacts {
  readonly frozen: boolean;
  /** The conversation's client is saved (a client name that is not blank). */
  readonly saved: boolean;
  readonly entities: ExtractedEntities;
}

export interface MenuSession {
  /** The signed-in branch id; empty when none. */
  readonly branchId: string;
  readonly isDubai: boolean;
}

/** "shein." without regard to case, the dot standing for any character. */
const _sheinPattern = /shein./i;

export function menuFactsOf(m: ChatMsg, chat: ApiChat): MenuFacts {
  return {
    frozen: m.frozen,
    saved: (chat.clientName ?? '').trim() !== '',
    entities: extractEntities(m.text),
  };
}

/** The entries of the actions sheet for a message, in their order, each under its condition. */
export function menuEntriesOf(m: ChatMsg, facts: MenuFacts, session: MenuSession): MenuEntry[] {
  const { frozen, saved, entities } = facts;
  const ids = m.invoiceIds;
  const linked = ids.length > 0;
  const dubaiBranch = session.branchId === '3';
  const out: MenuEntry[] = [];
  const add = (id: MenuEntryId, label: string, shown: boolean) => {
    if (shown) out.push({ id, label });
  };
  add('reply', 'Reply', !frozen);
  add('copy', 'Copy', !frozen && m.text !== '');
  add('star', m.starred ? 'Unstar' : 'Star', !frozen);
  add('forward', 'Forward', !frozen);
  add('toStaff', 'Send to Staff', !frozen);
  add(
    'sheinCart',
    'SHEIN cart (new quotation)',
    firstLinkOf(m.text) !== null &&
      saved &&
      !linked &&
      !session.isDubai &&
      _sheinPattern.test(m.text),
  );
  add('cartItems', 'Cart items', linked);
  add('createQuote', 'Create Quote', m.hasLink && saved && !linked && !session.isDubai);
  add(
    'viewQuotes',
    ids.length > 1 ? `View Quotes (${ids.length})` : `View Quote #${ids[0] ?? ''}`,
    linked,
  );
  add(
    'saveContact',
    'Save Contact',
    !frozen && entities.phones.length === 1 && entities.total <= 1,
  );
  add(
    'extractInfo',
    'Extract Info',
    !frozen && entities.total > 1 && ids.length < entities.links.length,
  );
  add('open', 'Open', !frozen && m.mediaUrl !== '' && m.kind === 'file');
  add('download', 'Download', !frozen && m.mediaUrl !== '');
  add('selfOrder', 'Create Self Order', !m.mine && dubaiBranch && saved);
  add('saveClient', 'Save Client', !m.mine && dubaiBranch && !saved);
  add('appointment', 'Set Appointment', !frozen);
  add('freeze', frozen ? 'Unfreeze' : 'Freeze', true);
  add('archive', 'Archive', !frozen);
  return out;
}

/** The name a download is saved under when the message gives none. */
export function downloadNameFor(m: ChatMsg): string {
  if (m.fileName !== '') return m.fileName;
  switch (m.kind) {
    case 'image':
      return 'image.jpg';
    case 'video':
      return 'video.mp4';
    case 'audio':
      return 'audio.ogg';
    default:
      return 'file';
  }
}

/** The session's branch as a whole number for the cart quotation page: 1 when none or unreadable. */
export function branchNumberOf(branchId: string | undefined): number {
  const n = Number.parseInt(branchId ?? '1', 10);
  return Number.isFinite(n) ? n : 1;
}

/** A message id read as a whole number; null for a local id or any other text. */
export function wholeIdOf(id: string): number | null {
  return /^\d+$/.test(id.trim()) ? Number.parseInt(id.trim(), 10) : null;
}

/** The same message with other marks. */
export function withMarks(
  m: ChatMsg,
  marks: Partial<Pick<ChatMsg, 'starred' | 'frozen' | 'frozenBy'>>,
): ChatMsg {
  return new ChatMsg({ ...m, invoiceIds: [...m.invoiceIds], ...marks });
}

/** What an unsent row's outbox answers when asked to drop its item. */
export type UnsentRemoval = 'removed' | 'sending' | 'absent';

export interface MessageActionsHost {
  readonly store: ChatThreadStore;
  /**
   * Drops the outbox item of an unsent row so it is never sent; refused
   * ("sending") while its request is out. Null while the outbox cannot do it.
   */
  readonly removeUnsent: ((localId: string) => Promise<UnsentRemoval>) | null;
}

export interface ActionsState {
  /** WhatsApp id → the agent's reaction from this screen (empty text once removed). */
  readonly myReactions: ReadonlyMap<string, string>;
  /** Rows taken out of the list while their archive request is out, or since it was accepted. */
  readonly hiddenIds: ReadonlySet<string>;
}

const _isSuccess = (reply: unknown): boolean => isMap(reply) && reply['success'] === true;

export class ThreadMessageActions {
  private state: ActionsState = { myReactions: new Map(), hiddenIds: new Set() };
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(private readonly host: MessageActionsHost) {}

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getSnapshot = (): ActionsState => this.state;

  private set(patch: Partial<ActionsState>): void {
    this.state = { ...this.state, ...patch };
    for (const fn of [...this.listeners]) fn();
  }

  private get store(): ChatThreadStore {
    return this.host.store;
  }

  /** The screen is gone: nothing changes after a reply. */
  private get gone(): boolean {
    return this.disposed || this.store.isDisposed;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  // ---- star ----------------------------------------------------------------------

  /** Local only: the mark and the screen's starred ids change together; nothing is sent. */
  toggleStar(m: ChatMsg): void {
    if (this.gone) return;
    const current = this.store.getSnapshot().messages.find((x) => x.id === m.id) ?? m;
    const starred = !current.starred;
    if (starred) this.store.starredIds.add(m.id);
    else this.store.starredIds.delete(m.id);
    this.store.replaceMessage(m.id, (x) => withMarks(x, { starred }));
    toast(starred ? 'Message starred' : 'Message unstarred');
  }

  // ---- freeze --------------------------------------------------------------------

  /** Shown at once; the server's answer sets the mark, a refusal or a failure puts it back. */
  async toggleFreeze(m: ChatMsg): Promise<void> {
    if (this.gone) return;
    const current = this.store.getSnapshot().messages.find((x) => x.id === m.id) ?? m;
    const was = current.frozen;
    this.store.replaceMessage(m.id, (x) => withMarks(x, { frozen: !was }));
    const putBack = () => this.store.replaceMessage(m.id, (x) => withMarks(x, { frozen: was }));
    let reply: unknown;
    try {
      reply = await Api.I.post('toggle_freeze', {
        msg_id: m.id,
        user_id: Session.I.currentUserId ?? '',
        branch_id: Session.I.currentBranchId ?? '',
        action: was ? 'unfreeze' : 'freeze',
      });
    } catch (e) {
      log(_tag, `freeze failed: ${String(e)}`);
      if (this.gone) return;
      putBack();
      toast('Network error', { error: true });
      return;
    }
    if (this.gone) return;
    if (isMap(reply) && reply['success'] === true) {
      const f = reply['frozen'];
      const frozen = f === true || f === 1;
      const frozenBy = asText(reply['frozen_by']);
      this.store.replaceMessage(m.id, (x) => withMarks(x, { frozen, frozenBy }));
      toast(frozen ? 'Frozen' : 'Unfrozen');
      return;
    }
    putBack();
    toast('Could not change freeze state', { error: true });
  }

  // ---- archive -------------------------------------------------------------------

  /**
   * After the agent confirms, the row leaves the list at once. An unsent row's
   * outbox item is dropped with it, unless its send is under way: then the row
   * stays, so a message the agent removed never still reaches the client. A
   * refusal or a network failure brings the row back at its place.
   */
  async archive(m: ChatMsg, ask: typeof brConfirm = brConfirm): Promise<void> {
    const yes = await ask(
      'Archive',
      'Move this message to the archive? It stays searchable in Chat Archive.',
      'Archive Message',
      { destructive: true },
    );
    if (!yes || this.gone) return;
    if (isLocalRow(m)) {
      await this.archiveUnsent(m);
      return;
    }
    if (!this.store.getSnapshot().messages.some((x) => x.id === m.id)) return;
    const id = wholeIdOf(m.id);
    if (id === null) return;
    this.hide(m.id, true);
    let reply: unknown;
    try {
      reply = await Api.I.post('archive_single_message', {
        message_id: id,
        branch_id: Session.I.currentBranchId ?? '',
        contact_phone: this.store.chat.chatId,
      });
    } catch (e) {
      log(_tag, `archive failed: ${String(e)}`);
      if (this.gone) return;
      this.hide(m.id, false);
      toast('Network error', { error: true });
      return;
    }
    if (this.gone) return;
    if (_isSuccess(reply)) {
      toast('Message archived');
      return;
    }
    this.hide(m.id, false);
    toast('Could not archive message', { error: true });
  }

  private async archiveUnsent(m: ChatMsg): Promise<void> {
    const remove = this.host.removeUnsent;
    if (remove === null) {
      toast('Could not archive message', { error: true });
      return;
    }
    this.hide(m.id, true);
    let result: UnsentRemoval;
    try {
      result = await remove(m.id);
    } catch (e) {
      log(_tag, `unsent archive failed: ${String(e)}`);
      result = 'sending';
    }
    if (this.gone) return;
    if (result === 'sending') {
      this.hide(m.id, false);
      toast('Could not archive message', { error: true });
    }
  }

  private hide(id: string, hidden: boolean): void {
    if (this.gone || this.state.hiddenIds.has(id) === hidden) return;
    const next = new Set(this.state.hiddenIds);
    if (hidden) next.add(id);
    else next.delete(id);
    this.set({ hiddenIds: next });
  }

  // ---- reactions -----------------------------------------------------------------

  /** The reactions under each message for the rows given (the loaded ones and the outbox's). */
  fold(messages: readonly ChatMsg[]): ReactionFold {
    return foldReactions(messages, this.state.myReactions);
  }

  /** The business's current reaction on a message; empty text when none. */
  myReactionOf(m: ChatMsg): string {
    return myReactionOf(this.store.getSnapshot().messages, this.state.myReactions, m);
  }

  /**
   * Sets (or, with empty text, removes) the business's reaction: shown at once,
   * taken back with a toast when the backend refuses it or cannot be reached.
   */
  async sendReaction(m: ChatMsg, emoji: string): Promise<void> {
    const wa = m.waMessageId;
    if (wa === null || this.gone) return;
    const before = this.state.myReactions.get(wa);
    this.setMine(wa, emoji);
    lightHaptic();
    const restore = () => this.setMine(wa, before);
    let reply: unknown;
    try {
      reply = await Api.I.post('react_message', {
        target: wa,
        emoji,
        to: this.store.chat.chatId,
        branch_id: Session.I.currentBranchId ?? '',
        user_id: Session.I.currentUserId ?? '',
      });
    } catch (e) {
      log(_tag, `reaction failed: ${String(e)}`);
      if (this.gone) return;
      restore();
      toast('Could not send reaction', { error: true });
      return;
    }
    if (isMap(reply) && reply['status'] === 'success') return;
    if (this.gone) return;
    restore();
    const message = isMap(reply) ? asText(reply['message']) : '';
    toast(message !== '' ? message : 'Could not send reaction', { error: true });
  }

  private setMine(wa: string, emoji: string | undefined): void {
    if (this.gone) return;
    const next = new Map(this.state.myReactions);
    if (emoji === undefined) next.delete(wa);
    else next.set(wa, emoji);
    this.set({ myReactions: next });
  }
}
