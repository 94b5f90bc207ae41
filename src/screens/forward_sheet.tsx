/**
 * The forward sheet: passes a client message on. "Forward" asks the server to
 * forward it into other client conversations; "Send to Staff" posts a note
 * about it into staff conversations, one-to-one or in groups. The sheet lists
 * the targets, searches and selects several, sends, closes and reports the
 * outcome in a toast.
 *
 * A forward counts as done only on a positive answer: a success flag or a
 * "sent" count above zero. A refusal, a "success" false (the client's "Bad
 * server response" included), a list or a bare text is a failure and shows the
 * server's message.
 */
import { useEffect, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { Api } from '../services/backend_api';
import { asFlag, asInt, asList, asText, isMap } from '../services/json';
import { log } from '../services/log';
import { Session } from '../services/session';
import { brShowGlassSheet, TintAvatar } from '../tavrinui/dialogs';
import { Icon } from '../tavrinui/icons';
import { Spinner, TvSearchField, TvType } from '../tavrinui/kit';
import { OverlayTitle, toast } from '../tavrinui/overlay';
import { TextController } from '../tavrinui/text_controller';
import { brVar, scVar } from '../theme/themes';
import { ApiChat, type ChatMsg } from './chat_models';
import { staffTargetConvId } from './staff_chat_screen/staff_models';

/**
 * Converts pixels at a root size of 16, so 14 becomes 0.875rem and text follows the root font
 * size.
 */
const rem = (px: number): string => `${px / 16}rem`;

const kGlyphs = {
  people:
    'M16 11c1.66 0 2.99-1.34 2.99-3S17.66 5 16 5c-1.66 0-3 1.34-3 3s1.34 3 3 3zm-8 0c1.66 0 2.99-1.34 2.99-3S9.66 5 8 5C6.34 5 5 6.34 5 8s1.34 3 3 3zm0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5c0-2.33-4.67-3.5-7-3.5zm8 0c-.29 0-.62.02-.97.05 1.16.84 1.97 1.97 1.97 3.45V19h6v-2.5c0-2.33-4.67-3.5-7-3.5z',
  share:
    'M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11c.54.5 1.25.81 2.04.81 1.66 0 3-1.34 3-3s-1.34-3-3-3-3 1.34-3 3c0 .24.04.47.09.7L8.04 9.81C7.5 9.31 6.79 9 6 9c-1.66 0-3 1.34-3 3s1.34 3 3 3c.79 0 1.5-.31 2.04-.81l7.12 4.16c-.05.21-.08.43-.08.65 0 1.61 1.31 2.92 2.92 2.92s2.92-1.31 2.92-2.92-1.31-2.92-2.92-2.92z',
  group:
    'M12 12.75c1.63 0 3.07.39 4.24.9 1.08.48 1.76 1.56 1.76 2.73V18H6v-1.61c0-1.18.68-2.26 1.76-2.73 1.17-.52 2.61-.91 4.24-.91zM4 13c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm1.13 1.1c-.37-.06-.74-.1-1.13-.1-.99 0-1.93.21-2.78.58A2.01 2.01 0 0 0 0 16.43V18h4.5v-1.61c0-.83.23-1.61.63-2.29zM20 13c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm4 3.43c0-.81-.48-1.53-1.22-1.85A6.95 6.95 0 0 0 20 14c-.39 0-.76.04-1.13.1.4.68.63 1.46.63 2.29V18H24v-1.57zM12 6c1.66 0 3 1.34 3 3s-1.34 3-3 3-3-1.34-3-3 1.34-3 3-3z',
  send: 'M2.01 21 23 12 2.01 3 2 10l15 2-15 2z',
  checked:
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z',
  unchecked:
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z',
} as const;

// ---- targets and rules --------------------------------------------------------------

/** One place a message can go: the id that is sent, the name shown and the line under it. */
export interface ForwardTarget {
  /**
   * What the send uses: a chat id for a client, a user id for a colleague, a conversation id for a
   * group. Selection and row keys rely on it too, so two targets in one list must not share an id.
   */
  readonly id: string;
  readonly name: string;
  /**
   * May be empty, as for a colleague without a role; the row then leaves out its second line.
   */
  readonly sub: string;
}

/** The toast a send ends with. */
export interface SendOutcome {
  readonly error: boolean;
  readonly text: string;
}

const kForwardFailed = 'Forward failed';
/**
 * Longest bare text reply shown as it is. Anything longer, such as a whole error page, would swamp
 * the toast and is replaced by the general failure text.
 */
const kMaxShownReplyText = 200;

/**
 * The toast for the reply of `forwardMessage`. Success needs a positive answer:
 * a "sent" count above zero, or, when the reply has no count, "success" true or
 * "status" "success" (then every selected chat counts as sent). Anything else is
 * a failure showing the server's message (or "Forward failed").
 */
export function forwardOutcome(reply: unknown, selectedCount: number): SendOutcome {
  // Lists, null and bare text end here and are failures whatever they say. "Gateway busy" is shown
  // as it stands, while blank text or a list gives "Forward failed".
  if (!isMap(reply)) {
    const text = typeof reply === 'string' ? reply.trim() : '';
    const shown = text !== '' && text.length <= kMaxShownReplyText ? text : kForwardFailed;
    return { error: true, text: shown };
  }
  const message = asText(reply['message']).trim();
  const failure: SendOutcome = { error: true, text: message || kForwardFailed };
  const status = asText(reply['status']).trim().toLowerCase();
  // An error status outranks everything after it, including a "sent" count above zero.
  if (status === 'error') return failure;
  const flagged = asFlag(reply['success']) || reply['success'] === 'true';
  // A missing "success" is not the same as a false one. A reply with just "sent" 2 goes on to the
  // count below, while "success" false with "sent" 2 stops here as a failure.
  if (Object.hasOwn(reply, 'success') && !flagged) return failure;

  // A null count is treated as absent, but 0 is a real count. So "success" true with "sent" 0
  // fails instead of falling back to the number selected.
  const hasSent = reply['sent'] !== undefined && reply['sent'] !== null;
  const sent = hasSent ? asText(reply['sent']).trim() : String(selectedCount);
  const failed =
    reply['failed'] !== undefined && reply['failed'] !== null
      ? asText(reply['failed']).trim()
      : '0';
  // An unreadable count such as "some" becomes NaN, which the finite check rejects, so the reply
  // fails even when it is flagged as a success.
  const sentCount = Number(sent);
  const positive = hasSent
    ? sent !== '' && Number.isFinite(sentCount) && sentCount > 0
    : flagged || status === 'success';
  if (!positive) return failure;
  // The failed count stays text and is only compared with "0", so a number and its text form are
  // handled alike and the toast repeats what the server sent.
  if (failed === '0') {
    return { error: false, text: `Forwarded to ${sent} contact${sentCount === 1 ? '' : 's'}` };
  }
  return { error: false, text: `Forwarded to ${sent}, failed ${failed}` };
}

/** The toast after the staff sends. */
export function staffOutcome(sent: number, failed: number): SendOutcome {
  // An error only when nobody was reached. With 1 sent and 2 failed the toast reads "Sent to 1,
  // failed 2" and is not marked as an error.
  if (sent === 0 && failed > 0) return { error: true, text: 'Failed to send to staff' };
  if (failed === 0) {
    return { error: false, text: `Sent to ${sent} recipient${sent === 1 ? '' : 's'}` };
  }
  return { error: false, text: `Sent to ${sent}, failed ${failed}` };
}

/**
 * A kind listed here is also sent to the server as the note's message type. Stickers are not
 * listed, so they go out as plain text notes even when they have an address.
 */
const kMediaKinds = new Set(['image', 'video', 'audio', 'file']);

/** The message carries a file that a staff note can point to. */
export function hasMedia(message: ChatMsg | undefined): boolean {
  return message !== undefined && kMediaKinds.has(message.kind) && message.mediaUrl !== '';
}

/** The text of a staff note about a client message. */
export function staffBody(message: ChatMsg | undefined, clientName = '', clientPhone = ''): string {
  const name = clientName.trim();
  const phone = clientPhone.trim();
  // Empty parts are dropped before joining, so a missing name or phone leaves no stray dash: both
  // give "Amina - (256700)", a phone alone gives "(256700)". With neither, the header stays a
  // single line.
  const client = [name, phone !== '' ? `(${phone})` : ''].filter((p) => p !== '').join(' - ');
  const header = `📨 Shared from main chat${client !== '' ? `\n${client}` : ''}`;
  if (!message) return header;
  // Text wins when there is any, set off by a blank line. Without text, a message with media needs
  // only the header because the file goes along with the note, and one without media gets "(no
  // text)" so that the note does not look cut off.
  const text = message.text.trim();
  if (text !== '') return `${header}\n\n${text}`;
  if (!hasMedia(message)) return `${header}\n(no text)`;
  return header;
}

/**
 * The staff conversation of a target: a conversation id as it is, a colleague's
 * user id as the one-to-one conversation "dm_<lower id>_<higher id>".
 */
export function staffConvId(targetId: string, senderId: number): string {
  // From user 7, colleague "12" becomes dm_7_12 and the group grp_5 stays as it is. Putting the
  // lower id first gives both sides the same conversation.
  return staffTargetConvId(targetId, senderId);
}

/** The targets whose name (any case) or id contains the trimmed search text. */
export function filterTargets(list: readonly ForwardTarget[], search: string): ForwardTarget[] {
  const q = search.trim().toLowerCase();
  // Returns a copy, so the caller does not hold the store's own list.
  if (q === '') return [...list];
  // The query is already lower-cased, names are lower-cased for the comparison, and ids are
  // compared as they stand.
  return list.filter((t) => t.name.toLowerCase().includes(q) || t.id.includes(q));
}

// ---- the sheet's state -----------------------------------------------------------------

export interface ForwardSheetInput {
  readonly messageId: number;
  /**
   * Fixed for the life of the sheet. It decides which lists load, which layout is drawn and which
   * way send goes.
   */
  readonly toStaff: boolean;
  /**
   * Read only for staff notes; a forward sends nothing but the message id and the targets.
   */
  readonly message?: ChatMsg;
  readonly clientName: string;
  readonly clientPhone: string;
}

export interface ForwardSheetSnapshot {
  /**
   * Starts true and drops once loading ends, also after a failure, so the view then shows its
   * empty text instead of spinning on.
   */
  readonly loading: boolean;
  /**
   * Goes back to false only after a network error in a forward. On the other ways out the sheet
   * closes or is already gone.
   */
  readonly sending: boolean;
  readonly clients: readonly ForwardTarget[];
  /**
   * People and groups are filled for the staff sheet and clients for the forward sheet; the lists
   * of the other mode stay empty.
   */
  readonly people: readonly ForwardTarget[];
  readonly groups: readonly ForwardTarget[];
  /** Selected target ids in the order they were picked. */
  readonly selected: readonly string[];
  /**
   * The text as typed; trimming and case are dealt with when the list is filtered. It does not
   * touch the selection, so a picked target hidden by the search is still sent to.
   */
  readonly search: string;
}

/**
 * Loading, selection and sending of one open sheet, outside React. `attach`
 * and `detach` follow the view; replies that arrive while it is detached are
 * dropped without a word.
 */
export class ForwardSheetStore {
  private snap: ForwardSheetSnapshot = {
    loading: true,
    sending: false,
    clients: [],
    people: [],
    groups: [],
    selected: [],
    search: '',
  };
  private readonly listeners = new Set<() => void>();
  /**
   * Whether the view is mounted. It is checked again after waiting for a reply, before lists are
   * published, the sheet is closed or a toast appears.
   */
  private shown = false;
  /**
   * Not reset by detach, so a view that mounts again on the same store, as React's strict mode
   * does in development, does not fetch the lists twice.
   */
  private loadStarted = false;

  constructor(
    readonly input: ForwardSheetInput,
    private readonly close: () => void,
  ) {}

  /**
   * An arrow field, so it can be handed to React without losing its "this". It is also the same
   * function on each render, which spares React from subscribing anew.
   */
  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  /**
   * Returns the same object until something changes. A new object on each call would make
   * useSyncExternalStore see a change every time and render without end.
   */
  getSnapshot = (): ForwardSheetSnapshot => this.snap;

  /**
   * Replaces the snapshot instead of altering it, because React notices a change by identity. The
   * listeners are copied first, so one that unsubscribes while being called does not disturb the
   * round.
   */
  private set(patch: Partial<ForwardSheetSnapshot>): void {
    this.snap = { ...this.snap, ...patch };
    for (const fn of [...this.listeners]) fn();
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** The view is on screen; the first time, the lists start loading. */
  attach(): void {
    this.shown = true;
    if (this.loadStarted) return;
    this.loadStarted = true;
    void this.load();
  }

  /**
   * Cancels nothing. A request already under way runs to its end, and a staff send goes on to its
   * remaining targets; only the effects on the sheet and the toast are dropped.
   */
  detach(): void {
    this.shown = false;
  }

  /**
   * Catches errors here because attach does not wait for the result, and clears the loading flag
   * whether or not the lists arrived.
   */
  private async load(): Promise<void> {
    try {
      if (this.input.toStaff) await this.loadStaff();
      else await this.loadClients();
    } catch (e) {
      log('FORWARD', `loading targets failed: ${String(e)}`);
    }
    if (this.shown) this.set({ loading: false });
  }

  private async loadClients(): Promise<void> {
    const s = Session.I;
    // Asks for up to 100 chats, and this is the sheet's one request for them. Searching filters
    // what was loaded and does not query the server.
    const reply = await Api.I.getChatsPaged({
      branchId: s.currentBranchId ?? '',
      userId: s.currentUserId ?? '',
      limit: 100,
    });
    // A refusal or a reply of another shape leaves the list empty without an error, so the user
    // sees "No chats to forward to".
    if (!isMap(reply) || reply['success'] !== true || !Array.isArray(reply['data'])) return;
    const clients: ForwardTarget[] = [];
    for (const row of reply['data']) {
      const chat = ApiChat.fromJson(row);
      // A row without a chat id could not be addressed in a forward, so it is not offered.
      if (chat.chatId === '') continue;
      clients.push({ id: chat.chatId, name: chat.displayName, sub: chat.chatId });
    }
    if (this.shown) this.set({ clients });
  }

  private async loadStaff(): Promise<void> {
    const me = Session.I.currentUserId ?? '';
    // Both requests run side by side, and allSettled waits for both even if one is rejected, so a
    // failed group list does not cost the user the colleagues.
    const [users, convs] = await Promise.allSettled([
      Api.I.staffGetUsers(),
      Api.I.staffChatList(me),
    ]);
    if (users.status === 'fulfilled' && isMap(users.value)) {
      const v = users.value;
      // The users may come under "data" or "users"; "data" is taken whenever it is defined. Unlike
      // the conversations below, this reply is accepted without a success flag.
      const list = asList(v['data'] !== undefined ? v['data'] : v['users']);
      const people: ForwardTarget[] = [];
      for (const u of list) {
        if (!isMap(u)) continue;
        const id = asText(u['user_id']);
        // Ids are compared as text, so a numeric 7 from the server matches the session's "7" and
        // users are not offered themselves.
        if (id === '' || id === me) continue;
        people.push({ id, name: asText(u['name']) || id, sub: asText(u['role_name']) });
      }
      if (this.shown) this.set({ people });
    } else if (users.status === 'rejected') {
      log('FORWARD', `staff users failed: ${String(users.reason)}`);
    }
    if (convs.status === 'fulfilled' && isMap(convs.value) && convs.value['success'] === true) {
      const groups: ForwardTarget[] = [];
      for (const row of asList(convs.value['data'])) {
        if (!isMap(row)) continue;
        const id = asText(row['conv_id']);
        if (id === '') continue;
        // Either sign is enough: a set flag, or the grp_ prefix when the flag is missing.
        // One-to-one conversations are left out because a colleague is picked under People, and
        // staffConvId works out the conversation.
        const isGroup = asFlag(row['is_group']) || id.startsWith('grp_');
        if (!isGroup) continue;
        groups.push({ id, name: asText(row['name']) || id, sub: 'Group' });
      }
      if (this.shown) this.set({ groups });
    } else if (convs.status === 'rejected') {
      log('FORWARD', `staff conversations failed: ${String(convs.reason)}`);
    }
  }

  setSearch(text: string): void {
    this.set({ search: text });
  }

  /**
   * Builds a new list each time. An id that is dropped and picked again goes to the end: after A
   * and B, toggling A twice gives B, A, and that is the order used for sending.
   */
  toggle(id: string): void {
    const selected = this.snap.selected.includes(id)
      ? this.snap.selected.filter((x) => x !== id)
      : [...this.snap.selected, id];
    this.set({ selected });
  }

  async send(): Promise<void> {
    // The sending flag is set below before the first await, so a second press in the meantime
    // stops here and nothing goes out twice.
    if (this.snap.selected.length === 0 || this.snap.sending) return;
    // A copy, so picks made while the request is under way change neither its targets nor the
    // count in the toast.
    const ids = [...this.snap.selected];
    this.set({ sending: true });
    if (this.input.toStaff) await this.sendToStaff(ids);
    else await this.forward(ids);
  }

  /**
   * Sends a single request for all targets and leaves it to the server to report how many were
   * reached, unlike the staff path, which makes one request per target.
   */
  private async forward(ids: string[]): Promise<void> {
    let reply: unknown;
    try {
      reply = await Api.I.forwardMessage({ chatMessagesId: this.input.messageId, phones: ids });
    } catch (e) {
      log('FORWARD', `forward failed: ${String(e)}`);
      if (!this.shown) return;
      // The sheet stays open with its selection and Send becomes usable again, so the user can
      // retry without picking anew.
      this.set({ sending: false });
      toast('Network error', { error: true });
      return;
    }
    if (!this.shown) return;
    // Closes on any answer, a refusal included. Closing unmounts the view and so detaches the
    // store, which is why the shown check has to come before it and is not repeated ahead of the
    // toast.
    this.close();
    const outcome = forwardOutcome(reply, ids.length);
    toast(outcome.text, { error: outcome.error });
  }

  private async sendToStaff(ids: string[]): Promise<void> {
    const senderId = asInt(Session.I.currentUserId, 0);
    const { message } = this.input;
    // Text and media are the same for every target, so they are worked out once before the loop.
    const body = staffBody(message, this.input.clientName, this.input.clientPhone);
    const media = hasMedia(message);
    let sent = 0;
    let failed = 0;
    // One request at a time, in the order of picking. A refusal or an exception is counted and the
    // loop moves on, so one bad target does not hold up those after it.
    for (const id of ids) {
      try {
        const reply = await Api.I.staffSend({
          body,
          convId: staffConvId(id, senderId),
          senderId,
          msgType: media ? message!.kind : 'text',
          ...(media ? { fileUrl: message!.mediaUrl, fileName: message!.fileName } : {}),
        });
        if (isMap(reply) && reply['success'] === true) sent++;
        else failed++;
      } catch (e) {
        log('FORWARD', `staff send failed: ${String(e)}`);
        failed++;
      }
    }
    // Checked once all notes are done, not between them, so dismissing the sheet silences the
    // toast but does not stop the sending.
    if (!this.shown) return;
    this.close();
    const outcome = staffOutcome(sent, failed);
    toast(outcome.text, { error: outcome.error });
  }
}

// ---- opening -------------------------------------------------------------------------

export interface ForwardSheetOptions {
  /** Post into staff conversations instead of forwarding to client chats. */
  readonly toStaff?: boolean;
  /** The message itself; given for "Send to Staff". */
  readonly message?: ChatMsg;
  /** The conversation's display name and chat id; given for "Send to Staff". */
  readonly clientName?: string;
  readonly clientPhone?: string;
}

/** The id as a whole number, or null (a message still in the outbox has a local id). */
function messageIdOf(id: string): number | null {
  const t = String(id ?? '').trim();
  // The pattern has to come first, since parseInt reads only the leading digits and would turn
  // "12.5" into 12. An id such as "local_1712" gives null and the sheet is not opened.
  return /^[-+]?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
}

/** Opens the sheet for a message and completes when it has closed; the outcome shows as a toast. */
export async function showForwardSheet(
  messageId: string,
  opts: ForwardSheetOptions = {},
): Promise<void> {
  const id = messageIdOf(messageId);
  if (id === null) {
    toast('Cannot forward an unsent message', { error: true });
    return;
  }
  // The store is built before the sheet hands over its close function. The store's callback
  // therefore looks this variable up when it is called, and does nothing while it is still null.
  let closeSheet: (() => void) | null = null;
  const store = new ForwardSheetStore(
    {
      messageId: id,
      toStaff: opts.toStaff ?? false,
      message: opts.message,
      clientName: opts.clientName ?? '',
      clientPhone: opts.clientPhone ?? '',
    },
    () => closeSheet?.(),
  );
  // The store is made outside the builder, so drawing the sheet again keeps its lists, selection
  // and any send under way.
  await brShowGlassSheet(
    (close) => {
      closeSheet = () => close();
      return <ForwardSheet store={store} />;
    },
    { isScrollControlled: true },
  );
}

// ---- the view ---------------------------------------------------------------------------

function EmptyList(props: { icon: string; text: string }) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 10,
        padding: '48px 24px',
        color: brVar('inkMute'),
        fontSize: rem(14),
        textAlign: 'center',
      }}
    >
      <Icon icon={props.icon} size={40} color={brVar('inkMute')} />
      <div>{props.text}</div>
    </div>
  );
}

/**
 * A div acting as a checkbox: role, checked state, focus and keys are all supplied by hand. The
 * whole row is the target, and the tick icon only mirrors the state.
 */
function TargetRow(props: {
  target: ForwardTarget;
  group: boolean;
  selected: boolean;
  onTap: () => void;
}) {
  const { target, selected } = props;
  return (
    <div
      role="checkbox"
      aria-checked={selected}
      aria-label={target.name}
      tabIndex={0}
      className="br-ink"
      data-testid="forward-target"
      data-target-id={target.id}
      onClick={props.onTap}
      onKeyDown={(e) => {
        // A div does not react to keys as a button does. Preventing the default also keeps Space
        // from scrolling the list.
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          props.onTap();
        }
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        minHeight: 56,
        padding: '6px 20px',
      }}
    >
      {props.group ? (
        <div
          style={{
            width: 40,
            height: 40,
            borderRadius: '50%',
            background: brVar('pineTint'),
            display: 'grid',
            placeItems: 'center',
            flex: 'none',
          }}
        >
          <Icon icon={kGlyphs.group} size={22} color={brVar('pine')} />
        </div>
      ) : (
        <TintAvatar name={target.name} colorKey={target.id} size={40} />
      )}
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          className="br-ellipsis"
          style={{ fontSize: rem(14.5), fontWeight: 600, color: brVar('ink') }}
        >
          {target.name}
        </div>
        {target.sub !== '' && (
          <div className="br-ellipsis" style={{ fontSize: rem(12), color: brVar('inkMute') }}>
            {target.sub}
          </div>
        )}
      </div>
      <Icon
        icon={selected ? kGlyphs.checked : kGlyphs.unchecked}
        size={24}
        color={selected ? brVar('pine') : brVar('line')}
      />
    </div>
  );
}

function TargetList(props: {
  list: readonly ForwardTarget[];
  search: string;
  group: boolean;
  selected: readonly string[];
  empty: { icon: string; text: string };
  onToggle: (id: string) => void;
}) {
  // Filtered on each render from the full list. Selection goes by id, so a row that comes back
  // after a search still shows its tick.
  const shown = filterTargets(props.list, props.search);
  // The same text serves a list that is empty, one that failed to load and a search without a
  // match.
  if (shown.length === 0) return <EmptyList icon={props.empty.icon} text={props.empty.text} />;
  return (
    <div role="group">
      {shown.map((t) => (
        <TargetRow
          key={t.id}
          target={t}
          group={props.group}
          selected={props.selected.includes(t.id)}
          onTap={() => props.onToggle(t.id)}
        />
      ))}
    </div>
  );
}

function Tabs(props: {
  tab: 'people' | 'groups';
  /**
   * Both counts are of the full lists, not of the search matches, so they stay put while the user
   * types.
   */
  people: number;
  groups: number;
  onTab: (tab: 'people' | 'groups') => void;
}) {
  // A plain function called while rendering, not a component. As a component defined in here it
  // would be a new type on each render and its buttons would be mounted afresh.
  const tab = (key: 'people' | 'groups', label: string) => {
    const active = props.tab === key;
    return (
      <button
        type="button"
        role="tab"
        aria-selected={active}
        className="br-button br-ink"
        onClick={() => props.onTab(key)}
        style={{
          flex: 1,
          height: 44,
          background: 'transparent',
          color: active ? brVar('pine') : brVar('inkMute'),
          fontSize: rem(13.5),
          fontWeight: 600,
          borderRadius: 0,
          boxShadow: active ? `inset 0 -2.5px 0 ${brVar('pine')}` : 'none',
        }}
      >
        {label}
      </button>
    );
  };
  return (
    <div
      role="tablist"
      style={{ display: 'flex', borderBottom: `1px solid ${brVar('lineSoft')}`, flex: 'none' }}
    >
      {tab('people', `People (${props.people})`)}
      {tab('groups', `Groups (${props.groups})`)}
    </div>
  );
}

function ForwardSheet({ store }: { store: ForwardSheetStore }) {
  // Lists, selection and progress come from the store; only the open tab and the search field's
  // controller are kept in React.
  const snap = useSyncExternalStore(store.subscribe, store.getSnapshot);
  // The initialiser form creates the controller once instead of on each render, so the field keeps
  // its text.
  const [search] = useState(() => new TextController());
  // Switching tabs leaves the selection alone because that lives in the store, so people and
  // groups can be picked together for one send.
  const [tab, setTab] = useState<'people' | 'groups'>('people');
  const staff = store.input.toStaff;

  // Attaching starts the first load. The cleanup runs when the sheet goes away for whatever
  // reason, and from then on late replies are dropped.
  useEffect(() => {
    store.attach();
    return () => store.detach();
  }, [store]);

  // The same condition that send checks for itself. This one disables and dims the button; the one
  // in the store also covers a press that arrives before the next render.
  const canSend = snap.selected.length > 0 && !snap.sending;
  // Without the zero minimum height a flex child does not shrink below its content, and a long
  // list would push the Send bar out of the sheet instead of scrolling.
  const body: CSSProperties = { flex: 1, minHeight: 0, overflowY: 'auto' };
  const spinner = (
    <div style={{ display: 'grid', placeItems: 'center', padding: 40 }}>
      <Spinner size={32} stroke={3} color={brVar('pine')} />
    </div>
  );
  // Wrapped because toggle is an ordinary method and would lose its "this" if it were passed on
  // bare.
  const toggle = (id: string) => store.toggle(id);

  return (
    <div
      data-testid="forward-sheet"
      style={{ height: '78dvh', display: 'flex', flexDirection: 'column' }}
    >
      <div data-br-drag-handle="" style={{ padding: '10px 0 6px', flex: 'none' }}>
        <div
          style={{
            width: 36,
            height: 4,
            borderRadius: 2,
            margin: '0 auto',
            background: brVar('line'),
          }}
        />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '8px 20px 12px' }}>
        <Icon icon={staff ? kGlyphs.people : kGlyphs.share} size={24} color={brVar('pine')} />
        <OverlayTitle>
          <h2 style={{ ...TvType.appBarTitle, fontSize: rem(18), margin: 0 }}>
            {staff ? 'Send to Staff' : 'Forward message to…'}
          </h2>
        </OverlayTitle>
      </div>
      <div style={{ padding: '0 16px 8px', flex: 'none' }}>
        <TvSearchField
          controller={search}
          hint={staff ? 'Search people or groups…' : 'Search…'}
          onChanged={(text) => store.setSearch(text)}
        />
      </div>
      {staff ? (
        <>
          <Tabs tab={tab} people={snap.people.length} groups={snap.groups.length} onTab={setTab} />
          <div style={body} role="tabpanel">
            {snap.loading ? (
              spinner
            ) : tab === 'people' ? (
              <TargetList
                list={snap.people}
                search={snap.search}
                group={false}
                selected={snap.selected}
                empty={{ icon: kGlyphs.people, text: 'No staff members found' }}
                onToggle={toggle}
              />
            ) : (
              <TargetList
                list={snap.groups}
                search={snap.search}
                group
                selected={snap.selected}
                empty={{ icon: kGlyphs.group, text: 'No groups found' }}
                onToggle={toggle}
              />
            )}
          </div>
        </>
      ) : (
        <div style={body}>
          {snap.loading ? (
            spinner
          ) : (
            <TargetList
              list={snap.clients}
              search={snap.search}
              group={false}
              selected={snap.selected}
              empty={{ icon: kGlyphs.people, text: 'No chats to forward to' }}
              onToggle={toggle}
            />
          )}
        </div>
      )}
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '10px 16px calc(10px + env(safe-area-inset-bottom, 0px))',
          borderTop: `1px solid ${brVar('lineSoft')}`,
          flex: 'none',
        }}
      >
        <div style={{ flex: 1, fontSize: rem(12.5), color: brVar('inkMute') }}>
          {snap.selected.length} selected
        </div>
        <button
          type="button"
          className="br-button br-ink"
          disabled={!canSend}
          onClick={() => void store.send()}
          style={{
            height: 44,
            padding: '0 20px',
            borderRadius: 22,
            background: brVar('pine'),
            color: scVar('onPrimary'),
            opacity: canSend ? 1 : 0.45,
            fontSize: rem(14),
            fontWeight: 600,
          }}
        >
          {snap.sending ? (
            <Spinner size={16} stroke={2} color={scVar('onPrimary')} />
          ) : (
            <Icon icon={kGlyphs.send} size={18} />
          )}
          {snap.sending ? 'Sending…' : 'Send'}
        </button>
      </div>
    </div>
  );
}
