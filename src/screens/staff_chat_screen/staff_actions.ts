/**
 * What can be done with one message of an open staff conversation: react (one
 * reaction per user, shown at once), convert an own text message to a report
 * card and back (shown at once, put back when the server refuses), delete an
 * own message, hide one (group admins), copy its text, open or download its
 * file; and which of these the message menu offers (forwarding and sharing
 * to WhatsApp are in `forward_share.ts`).
 */
import { downloadToDevice, openRemoteFile } from '../media_viewers/downloads';
import { Api } from '../../services/backend_api';
import { asText, isMap } from '../../services/json';
import { log } from '../../services/log';
import { Session } from '../../services/session';
import { brConfirm } from '../../tavrinui/dialogs';
import { toast } from '../../tavrinui/overlay';
import { kReportPrefix, StaffReaction, type StaffMsg } from './staff_models';
import type { StaffThreadStore } from './staff_thread_store';

const _tag = 'STAFF_THREAD';

/** The reaction picker's emoji, in order. */
export const kStaffReactions: readonly string[] = ['👍', '❤️', '😂', '😮', '😢', '🙏'];

/**
 * The reactions after I tap `emoji`: my reaction (at most one) is taken back;
 * unless it was this emoji, I then react with it.
 */
export function toggledReactions(
  reactions: readonly StaffReaction[],
  emoji: string,
  myName: string,
): StaffReaction[] {
  const list = [...reactions];
  const mine = list.findIndex((r) => r.reactedByMe);
  let hadSame = false;
  if (mine >= 0) {
    const r = list[mine]!;
    hadSame = r.emoji === emoji;
    const by = [...r.by];
    const at = by.indexOf(myName);
    if (at >= 0) by.splice(at, 1);
    if (r.count - 1 < 1) list.splice(mine, 1);
    else list[mine] = new StaffReaction(r.emoji, r.count - 1, false, by);
  }
  if (hadSame) return list;
  const at = list.findIndex((r) => r.emoji === emoji);
  if (at >= 0) {
    const r = list[at]!;
    list[at] = new StaffReaction(r.emoji, r.count + 1, true, [...r.by, myName]);
  } else {
    list.push(new StaffReaction(emoji, 1, true, [myName]));
  }
  return list;
}

/** Reacts at once and tells the server; its answer is not awaited for the screen. */
export function reactTo(store: StaffThreadStore, msg: StaffMsg, emoji: string): void {
  store.updateMessage(msg.id, (m) =>
    m.with({ reactions: toggledReactions(m.reactions, emoji, Session.I.name) }),
  );
  Api.I.staffReact({ emoji, msgId: msg.id, userId: store.myId }).catch((e: unknown) =>
    log(_tag, `react failed: ${String(e)}`),
  );
}

/** The body and type a message gets when its report status flips. */
export function reportToggled(m: StaffMsg): { body: string; msgType: string } {
  return m.isReport
    ? { body: m.body.replace(/^📊\s*/u, ''), msgType: 'text' }
    : { body: kReportPrefix + m.body, msgType: 'report' };
}

/** Only text can become a report card: a photo, file or voice note would lose its kind. */
export function canToggleReport(m: StaffMsg): boolean {
  return m.msgType === 'text' || m.msgType === 'report';
}

/**
 * Converts a message to a report card, or a report back to a message, on
 * screen at once. When the server does not confirm it, the old body and type
 * come back and an error toast says why.
 */
export async function toggleReport(store: StaffThreadStore, msg: StaffMsg): Promise<void> {
  const wasReport = msg.isReport;
  const next = reportToggled(msg);
  const old = { body: msg.body, msgType: msg.msgType };
  store.updateMessage(msg.id, (m) => m.with(next));
  let error: string | null = null;
  try {
    const reply = await Api.I.staffUpdateMsgType({ ...next, msgId: msg.id });
    if (!isMap(reply) || reply['success'] !== true) {
      const text = isMap(reply) ? asText(reply['message']).trim() : '';
      error = text !== '' ? text : 'Could not convert message';
    }
  } catch (e) {
    log(_tag, `report conversion failed: ${String(e)}`);
    error = 'Network error';
  }
  if (store.isDisposed) return;
  if (error === null) {
    toast(wasReport ? 'Report status removed' : 'Converted to Report Card!');
    return;
  }
  // Put the message back, unless something else has changed it since.
  store.updateMessage(msg.id, (m) =>
    m.body === next.body && m.msgType === next.msgType ? m.with(old) : m,
  );
  toast(error, { error: true });
}

/** Deletes an own message after asking. */
export async function deleteMessage(store: StaffThreadStore, msg: StaffMsg): Promise<void> {
  const sure = await brConfirm(
    'Delete',
    'Delete this message? This cannot be undone.',
    'Delete Message',
    {
      destructive: true,
    },
  );
  if (!sure || store.isDisposed) return;
  try {
    const reply = await Api.I.staffDeleteMsg({ msgId: msg.id, requesterId: store.myId });
    if (store.isDisposed) return;
    if (isMap(reply) && reply['success'] === true) {
      store.removeMessage(msg.id);
      toast('Message deleted');
      return;
    }
    const text = isMap(reply) ? asText(reply['message']).trim() : '';
    toast(text !== '' ? text : 'Could not delete', { error: true });
  } catch (e) {
    log(_tag, `delete failed: ${String(e)}`);
    if (!store.isDisposed) toast('Network error', { error: true });
  }
}

/** Hides a message for everyone (group admins); it stays in the list, faded. */
export async function hideMessage(store: StaffThreadStore, msg: StaffMsg): Promise<void> {
  try {
    const reply = await Api.I.staffHideMsg({ msgId: msg.id, requesterId: store.myId });
    if (store.isDisposed) return;
    if (isMap(reply) && reply['success'] === true) {
      store.updateMessage(msg.id, (m) => m.with({ isHidden: true }));
      toast('Message hidden');
    } else {
      toast('Could not hide message', { error: true });
    }
  } catch (e) {
    log(_tag, `hide failed: ${String(e)}`);
    if (!store.isDisposed) toast('Network error', { error: true });
  }
}

export async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    toast('Copied to clipboard');
  } catch (e) {
    log(_tag, `copy failed: ${String(e)}`);
    toast('Could not copy', { error: true });
  }
}

/** The name a download is saved under when the message has none. */
export function downloadName(m: StaffMsg): string {
  if (m.fileName !== '') return m.fileName;
  switch (m.msgType) {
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

export type MenuAction =
  | 'react'
  | 'reply'
  | 'forward'
  | 'copy'
  | 'open'
  | 'download'
  | 'report'
  | 'share'
  | 'hide'
  | 'delete';

export interface MenuEntry {
  readonly action: MenuAction;
  readonly label: string;
}

/** The message menu's rows for this message, in order. */
export function menuEntries(
  m: StaffMsg,
  ctx: { own: boolean; isGroup: boolean; iAmAdmin: boolean },
): MenuEntry[] {
  const rows: MenuEntry[] = [
    { action: 'react', label: 'React' },
    { action: 'reply', label: 'Reply' },
    { action: 'forward', label: 'Forward' },
  ];
  if (m.body !== '') rows.push({ action: 'copy', label: 'Copy text' });
  if (m.fileUrl !== '' && m.msgType === 'file') rows.push({ action: 'open', label: 'Open' });
  if (m.fileUrl !== '') rows.push({ action: 'download', label: 'Download' });
  if (ctx.own && canToggleReport(m)) {
    rows.push({ action: 'report', label: m.isReport ? 'Remove Report' : 'Convert to Report' });
  }
  rows.push({ action: 'share', label: 'Share to WhatsApp' });
  if (ctx.isGroup && ctx.iAmAdmin && !m.isHidden) rows.push({ action: 'hide', label: 'Hide' });
  if (ctx.own) rows.push({ action: 'delete', label: 'Delete' });
  return rows;
}

/** Runs a menu row's action (the menu has closed already). */
export function runMenuAction(store: StaffThreadStore, m: StaffMsg, action: MenuAction): void {
  switch (action) {
    case 'reply':
      store.setReplyTo(m);
      return;
    case 'copy':
      void copyText(m.body);
      return;
    case 'open':
      void openRemoteFile(m.fileUrl, m.fileName === '' ? 'document' : m.fileName, {
        alive: () => !store.isDisposed,
      });
      return;
    case 'download':
      void downloadToDevice(m.fileUrl, downloadName(m), { alive: () => !store.isDisposed });
      return;
    case 'report':
      void toggleReport(store, m);
      return;
    case 'hide':
      void hideMessage(store, m);
      return;
    case 'delete':
      void deleteMessage(store, m);
      return;
    case 'react':
    case 'forward':
    case 'share':
      // Their sheets are views; the menu opens them.
      return;
  }
}
