/**
 * What the thread menu does to a client conversation as a whole, without
 * React: lock or unlock it, release it to the team or take it off its
 * assignee, assign it to a colleague, send the client an order reminder,
 * archive its old messages and read its figures. Each routine sends its
 * request, tells the user with a toast and asks the thread for the reload
 * that shows the new situation. None throws; after every wait it checks that
 * the thread is still shown before it says or changes anything.
 */
import { Api } from '../../services/backend_api';
import { resolveClientId } from '../../services/client_lookup';
import { asInt, asText, isMap, type JsonMap } from '../../services/json';
import { log } from '../../services/log';
import { Session } from '../../services/session';
import { brConfirm } from '../../tavrinui/dialogs';
import { toast } from '../../tavrinui/overlay';

const _tag = 'CHAT_THREAD';

/** What the actions need of the open thread. */
export interface ConversationHost {
  /** The client's phone digits. */
  readonly chatId: string;
  readonly displayName: string;
  /** The thread is still on screen. */
  isShown(): boolean;
  /** Reloads the hold record behind the hold chips and the menu (not awaited). */
  reloadHold(): void;
  /** Lifts this screen's assignment blocker. */
  clearAssignment(): void;
  /** Reloads the messages: silently (merged), or in full (replaced). */
  reloadMessages(opts: { silent: boolean }): void;
}

export const kNotLinked = 'This chat is not linked to a saved contact yet.';

const isSuccess = (reply: unknown): reply is JsonMap => isMap(reply) && reply['success'] === true;

/** The reply's "message" as text when it has one; otherwise the fallback. */
function messageOr(reply: unknown, fallback: string): string {
  if (isMap(reply) && Object.hasOwn(reply, 'message') && reply['message'] != null) {
    return asText(reply['message']);
  }
  return fallback;
}

/** Body of "lock_chat" and "close_chat_assignment". */
export function holdChangeBody(chatId: string): JsonMap {
  return {
    client_phone: chatId,
    user_id: Session.I.currentUserId ?? '',
    branch_id: Session.I.currentBranchId ?? 0,
  };
}

/** Body of "assign_chat". */
export function assignBody(host: ConversationHost, userId: string): JsonMap {
  return {
    client_phone: host.chatId,
    client_name: host.displayName,
    branch_id: asInt((Session.I.currentBranchId ?? '').trim(), 1),
    assigned_to: userId,
    assigned_by: Session.I.currentUserId ?? '',
  };
}

/** "Lock chat" and "Unlock chat (…)": the backend decides which the request does. */
export async function toggleLock(host: ConversationHost): Promise<void> {
  let reply: unknown;
  try {
    reply = await Api.I.post('lock_chat', holdChangeBody(host.chatId));
  } catch (e) {
    log(_tag, `lock change failed: ${String(e)}`);
    if (host.isShown()) {
      toast('Could not change the lock', { error: true });
      host.reloadHold();
    }
    return;
  }
  if (!host.isShown()) return;
  if (isSuccess(reply)) toast(reply['action'] === 'unlocked' ? 'Chat unlocked' : 'Chat locked');
  else toast(messageOr(reply, 'Could not change the lock'), { error: true });
  host.reloadHold();
}

/** Asks before an unassign; true only for "Unassign chat". */
export function confirmUnassign(name: string): Promise<boolean> {
  return brConfirm(
    'Unassign chat',
    `Take this chat off ${name}?\n\nAnyone in the branch can work it again, and a note is added to the conversation.`,
    'Unassign',
    { destructive: true },
  );
}

/**
 * "Release to team", or with `unassignFrom` "Unassign from <name>" after a
 * confirmation. Both send the same request; the toasts differ.
 */
export async function releaseAssignment(
  host: ConversationHost,
  opts: { unassignFrom?: string; confirm?: (name: string) => Promise<boolean> } = {},
): Promise<void> {
  const from = opts.unassignFrom;
  if (from !== undefined) {
    const sure = await (opts.confirm ?? confirmUnassign)(from);
    if (!sure || !host.isShown()) return;
  }
  let reply: unknown;
  try {
    reply = await Api.I.post('close_chat_assignment', holdChangeBody(host.chatId));
  } catch (e) {
    log(_tag, `release failed: ${String(e)}`);
    if (host.isShown()) {
      toast('Could not release', { error: true });
      host.reloadHold();
    }
    return;
  }
  if (!host.isShown()) return;
  if (isSuccess(reply)) {
    const action = asText(reply['action']);
    if (from === undefined) {
      toast(action === 'unassigned' ? 'Chat unassigned' : 'Chat released back to the team');
    } else {
      toast(
        action === 'already open'
          ? 'That chat is no longer assigned'
          : `Chat unassigned from ${from}`,
      );
    }
    host.clearAssignment();
  } else {
    toast(messageOr(reply, 'Could not release'), { error: true });
  }
  host.reloadHold();
}

export type AssignOutcome = 'assigned' | 'refused' | 'failed';

/**
 * Sends the assignment. On success the thread says so and reloads its
 * messages silently (the next hold tick brings the new assignment); the sheet
 * closes. A refusal or a failure is told by the sheet, which stays open.
 */
export async function assignChat(
  host: ConversationHost,
  userId: string,
  sheetShown: () => boolean,
): Promise<AssignOutcome> {
  let reply: unknown;
  try {
    reply = await Api.I.post('assign_chat', assignBody(host, userId));
  } catch (e) {
    log(_tag, `assign failed: ${String(e)}`);
    if (sheetShown()) toast('Network error', { error: true });
    return 'failed';
  }
  if (!sheetShown()) return 'failed';
  if (!isSuccess(reply)) {
    toast(messageOr(reply, 'Could not assign'), { error: true });
    return 'refused';
  }
  if (host.isShown()) {
    toast('Chat assigned');
    host.reloadMessages({ silent: true });
  }
  return 'assigned';
}

/** "Send Order Reminder": one request per tap, no confirmation. */
export async function sendOrderReminder(host: ConversationHost): Promise<void> {
  const clientId = await resolveClientId(host.chatId);
  if (clientId === null) {
    if (host.isShown()) toast(kNotLinked, { error: true });
    return;
  }
  let reply: unknown;
  try {
    reply = await Api.I.post('send_order_reminder', {
      client_id: clientId,
      branch_id: Session.I.currentBranchId ?? '',
    });
  } catch (e) {
    log(_tag, `order reminder failed: ${String(e)}`);
    if (host.isShown()) toast('Network error', { error: true });
    return;
  }
  if (!host.isShown()) return;
  if (!isMap(reply) || (reply['success'] !== true && reply['status'] !== 'success')) {
    toast('Could not send reminder', { error: true });
    return;
  }
  toast(
    reply['has_pending'] === false
      ? 'No pending orders or failed deliveries — reminder sent anyway.'
      : 'Order reminder sent',
  );
}

export type ArchiveOutcome = 'archived' | 'refused' | 'failed';

/**
 * Moves the conversation's messages older than the day to the archive. On
 * success the thread says how many and reloads its messages in full; a
 * refusal or a failure is told while the sheet is shown.
 */
export async function archiveMessagesBefore(
  host: ConversationHost,
  beforeDate: string,
  sheetShown: () => boolean,
): Promise<ArchiveOutcome> {
  let reply: unknown;
  try {
    reply = await Api.I.post('archive_chat_messages', {
      contact_phone: host.chatId,
      branch_id: Session.I.currentBranchId ?? '',
      before_date: beforeDate,
    });
  } catch (e) {
    log(_tag, `archive failed: ${String(e)}`);
    if (sheetShown()) toast('Network error', { error: true });
    return 'failed';
  }
  if (!sheetShown()) return 'failed';
  if (!isMap(reply) || (reply['success'] !== true && reply['status'] !== 'success')) {
    toast('Could not archive', { error: true });
    return 'refused';
  }
  if (host.isShown()) {
    toast(`${asInt(reply['count'], 0)} messages archived`);
    host.reloadMessages({ silent: false });
  }
  return 'archived';
}

/** The conversation's figures ("get_chat_stats"); null when they cannot be had. */
export async function loadChatStats(chatId: string): Promise<JsonMap | null> {
  try {
    const reply = await Api.I.get('get_chat_stats', {
      chat_id: chatId,
      branch_id: Session.I.currentBranchId ?? '',
    });
    return isMap(reply) ? reply : null;
  } catch (e) {
    log(_tag, `stats failed: ${String(e)}`);
    return null;
  }
}
