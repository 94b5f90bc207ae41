/**
 * Sending a staff message elsewhere, outside React: forwarding a copy into
 * another of my staff conversations (the copy shows at once when it lands in
 * the open one), and the share sheet's state for sending it to clients'
 * WhatsApp numbers with a note (`ShareSheetStore`).
 */
import { Api } from '../../services/backend_api';
import { asInt, asText, isMap, type JsonMap } from '../../services/json';
import { log } from '../../services/log';
import { Session } from '../../services/session';
import { toast } from '../../tavrinui/overlay';
import { TextController } from '../../tavrinui/text_controller';
import { StaffMsg, StaffThread } from './staff_models';
import type { StaffThreadStore } from './staff_thread_store';

const _tag = 'STAFF_SHARE';

/** The share sheet lists at most this many clients, also of the matches of a search. */
export const kShareListLimit = 40;

/** My conversations to forward into; empty when they cannot be loaded. */
export async function loadForwardTargets(myId: string): Promise<StaffThread[]> {
  try {
    const reply = await Api.I.staffChatList(myId);
    if (!isMap(reply) || !Array.isArray(reply['data'])) return [];
    return reply['data'].filter(isMap).map((r) => StaffThread.fromJson(r));
  } catch (e) {
    log(_tag, `conversations failed: ${String(e)}`);
    return [];
  }
}

/** The conversations whose name holds the search (all of them for an empty one), in order. */
export function forwardTargets(threads: readonly StaffThread[], search: string): StaffThread[] {
  const q = search.trim().toLowerCase();
  return q === '' ? [...threads] : threads.filter((t) => t.name.toLowerCase().includes(q));
}

/**
 * Forwards a message into the conversation the picker gives (none: nothing
 * happens). A copy that lands in the open conversation is added at the bottom
 * unless a poll brought it first.
 */
export async function forwardMsg(
  store: StaffThreadStore,
  m: StaffMsg,
  pick: () => Promise<string | null>,
): Promise<void> {
  const convId = await pick();
  if (convId === null || store.isDisposed) return;
  try {
    const reply = await Api.I.staffForwardMsg({ msgId: m.id, convId, senderId: store.myId });
    if (store.isDisposed) return;
    if (isMap(reply) && reply['success'] === true) {
      toast('Forwarded');
      if (convId === store.thread.convId && isMap(reply['message'])) {
        store.appendFromServer(StaffMsg.fromJson(reply['message']), { scroll: true });
      }
      return;
    }
    const text = isMap(reply) ? asText(reply['message']).trim() : '';
    toast(text !== '' ? text : 'Forward failed', { error: true });
  } catch (e) {
    log(_tag, `forward failed: ${String(e)}`);
    if (!store.isDisposed) toast('Network error', { error: true });
  }
}

/** The clients a search shows: the first 40 whose name (any case) or phone holds it. */
export function visibleContacts(clients: readonly JsonMap[], search: string): JsonMap[] {
  const q = search.trim().toLowerCase();
  const shown =
    q === ''
      ? clients
      : clients.filter(
          (c) => asText(c['name']).toLowerCase().includes(q) || asText(c['phone']).includes(q),
        );
  return shown.slice(0, kShareListLimit);
}

/** What the toast says after a share: a count of at least one sent, else the failure. */
export function shareOutcome(reply: unknown): { text: string; error: boolean } {
  const count = (key: string) => (isMap(reply) ? asInt(asText(reply[key])) : 0);
  const sent = count('sent');
  const failed = count('failed');
  if (sent <= 0) return { text: 'Share failed', error: true };
  if (failed < 1) return { text: `Shared to ${sent} contact(s)`, error: false };
  return { text: `Sent to ${sent}, failed ${failed}`, error: false };
}

export interface ShareSheetState {
  readonly clients: readonly JsonMap[];
  readonly loading: boolean;
  /** The chosen phones, in the order chosen. */
  readonly selected: readonly string[];
  readonly sending: boolean;
}

/**
 * The share sheet of one message while it is open: the clients (loaded once),
 * the search, the chosen phones (kept while the search changes), the note
 * and the sending. `close` shuts the sheet; `isOpen` says whether it still is.
 */
export class ShareSheetStore {
  readonly search = new TextController();
  readonly note = new TextController();
  private state: ShareSheetState = { clients: [], loading: true, selected: [], sending: false };
  private readonly listeners = new Set<() => void>();
  private open = true;
  private loadStarted = false;

  constructor(
    private readonly thread: StaffThreadStore,
    private readonly msg: StaffMsg,
    private readonly close: () => void,
  ) {}

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getSnapshot = (): ShareSheetState => this.state;

  private set(patch: Partial<ShareSheetState>): void {
    if (!this.open) return;
    this.state = { ...this.state, ...patch };
    for (const fn of [...this.listeners]) fn();
  }

  /** The sheet went away (sent, swiped or Back): nothing more is shown from it. */
  closed(): void {
    this.open = false;
    this.listeners.clear();
  }

  /** Loads the clients once; those without a phone are left out, a failure leaves none. */
  async load(): Promise<void> {
    if (this.loadStarted) return;
    this.loadStarted = true;
    let clients: JsonMap[] = [];
    try {
      const reply = await Api.I.getClients();
      if (isMap(reply) && Array.isArray(reply['data'])) {
        clients = reply['data'].filter(isMap).filter((c) => asText(c['phone']) !== '');
      }
    } catch (e) {
      log(_tag, `clients failed: ${String(e)}`);
    }
    this.set({ clients, loading: false });
  }

  toggle(phone: string): void {
    const { selected } = this.state;
    this.set({
      selected: selected.includes(phone)
        ? selected.filter((p) => p !== phone)
        : [...selected, phone],
    });
  }

  get canSend(): boolean {
    return this.state.selected.length > 0 && !this.state.sending;
  }

  /** Sends to the chosen phones; the sheet closes with the outcome unless the request broke. */
  async send(): Promise<void> {
    if (!this.canSend) return;
    this.set({ sending: true });
    const s = Session.I;
    let reply: unknown;
    try {
      reply = await Api.I.staffShareToWa({
        msgId: this.msg.id,
        phones: [...this.state.selected],
        userId: s.currentUserId ?? '',
        branchId: s.currentBranchId ?? '',
        note: this.note.text.trim(),
      });
    } catch (e) {
      log(_tag, `share failed: ${String(e)}`);
      if (!this.open) return;
      this.set({ sending: false });
      toast('Network error', { error: true });
      return;
    }
    if (!this.open) return;
    this.close();
    this.closed();
    if (this.thread.isDisposed) return;
    const outcome = shareOutcome(reply);
    toast(outcome.text, { error: outcome.error });
  }
}
