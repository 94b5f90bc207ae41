/**
 * What the staff thread's list draws for the loaded messages, and the small
 * readings of a message that its rows and the conversation list need: the rows
 * with their day separators and runs (report comments go inside their card),
 * a sender's name colour, a message shared from a client conversation, the
 * list's preview line and the in-thread search hits. Pure work, tested
 * without rendering.
 */
import { dateLabel } from '../../theme/formatting';
import { type StaffMsg, type StaffThread } from './staff_models';

// ---- rows -----------------------------------------------------------------------

export interface StaffRow {
  /** The message id; rows are keyed by it. */
  readonly key: number;
  readonly msg: StaffMsg;
  readonly kind: 'bubble' | 'report';
  /** The day label of the separator above the row, or null. */
  readonly daySep: string | null;
  /** A bubble whose sender differs from the bubble above (a separator or a card starts a run). */
  readonly firstOfRun: boolean;
}

/** For every loaded report, its id; comments are the messages answering one of these. */
export function reportIds(messages: readonly StaffMsg[]): Set<number> {
  const ids = new Set<number>();
  for (const m of messages) if (m.isReport) ids.add(m.id);
  return ids;
}

/** A comment of a loaded report: shown inside its card, not in the stream. */
export function isReportComment(m: StaffMsg, reports: ReadonlySet<number>): boolean {
  return m.replyToId !== null && reports.has(m.replyToId);
}

/** A report's comments among the loaded messages, ascending by id. */
export function commentsFor(report: StaffMsg, messages: readonly StaffMsg[]): StaffMsg[] {
  return messages.filter((m) => m.replyToId === report.id).sort((a, b) => a.id - b.id);
}

/**
 * The rows of the list, in message order. A day separator stands above the
 * first row of each calendar day; the days are compared over every loaded
 * message, comments included, so a day whose only messages are comments shows
 * no separator of its own.
 */
export function buildStaffRows(messages: readonly StaffMsg[], now: Date = new Date()): StaffRow[] {
  const reports = reportIds(messages);
  const labels = new Map<number, string>();
  const labelOf = (d: Date): string => {
    const key = d.getFullYear() * 10_000 + d.getMonth() * 100 + d.getDate();
    let label = labels.get(key);
    if (label === undefined) {
      label = dateLabel(d, now);
      labels.set(key, label);
    }
    return label;
  };
  const rows: StaffRow[] = [];
  let prevLabel: string | null = null;
  let pendingSep: string | null = null;
  let runSender: string | null = null;
  for (const m of messages) {
    const label = labelOf(m.createdAt);
    if (label !== prevLabel) pendingSep = label;
    prevLabel = label;
    if (isReportComment(m, reports)) continue;
    const daySep = pendingSep;
    pendingSep = null;
    if (daySep !== null) runSender = null;
    if (m.isReport) {
      rows.push({ key: m.id, msg: m, kind: 'report', daySep, firstOfRun: true });
      runSender = null;
      continue;
    }
    rows.push({ key: m.id, msg: m, kind: 'bubble', daySep, firstOfRun: runSender !== m.senderId });
    runSender = m.senderId;
  }
  return rows;
}

// ---- sender colours ---------------------------------------------------------------

/** Sender-name colours as 0xAARRGGBB. */
export const kSenderColors: readonly number[] = [
  0xff2d4a3e, 0xff6b3fa0, 0xff1a6b8a, 0xff8b2c2c, 0xff6d4c2b, 0xff1e5c38, 0xff5a4a8a, 0xff3a6b4a,
];

/** The colour of a sender's name: a 31-based hash of the id's UTF-16 units, modulo 8. */
export function senderColorIndex(senderId: string): number {
  let h = 0;
  for (let i = 0; i < senderId.length; i++) h = (Math.imul(h, 31) + senderId.charCodeAt(i)) >>> 0;
  return h % kSenderColors.length;
}

export function senderColor(senderId: string): string {
  const argb = kSenderColors[senderColorIndex(senderId)]!;
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

// ---- a message shared from a client conversation ------------------------------------

export interface SharedItem {
  readonly label: string;
  /** The client's phone digits; empty when the label holds none. */
  readonly phone: string;
  /** The message text under the header. */
  readonly text: string;
}

const kSharedHeader = '📨 Shared from main chat';
const kPhoneHeader = '📱 ';

/**
 * A body posted from a client conversation: the forward sheet's form ("📨
 * Shared from main chat", the client line, an empty line, the text) or the
 * older "📱 " form (the client line, then the text). Null for any other body.
 */
export function sharedFromMainChat(body: string): SharedItem | null {
  let labelLine: string;
  let text: string;
  if (body.startsWith(kSharedHeader)) {
    const lines = body.split('\n');
    labelLine = (lines[1] ?? '').trim();
    text = lines.length >= 3 ? lines.slice(2).join('\n').replace(/^\s+/, '') : '';
    if (labelLine === '') return { label: 'Main chat', phone: '', text };
  } else if (body.startsWith(kPhoneHeader)) {
    const nl = body.indexOf('\n');
    labelLine = nl < 0 ? body : body.slice(0, nl);
    text = nl < 0 ? '' : body.slice(nl + 1);
  } else {
    return null;
  }
  const label = labelLine.replace(/^📱\s*/u, '').replace(/:$/, '');
  const m = /\(?(\+?\d[\d\s\-()]{6,})\)?\s*$/.exec(label);
  const phone = m ? m[1]!.replace(/\D/g, '') : '';
  return { label, phone, text };
}

// ---- the list's preview --------------------------------------------------------------

/** The second line of a conversation row, "You: " in front when I sent the last message. */
export function threadPreview(t: StaffThread, myId: string): string {
  let text: string;
  switch (t.lastMsgType) {
    case 'image':
      text = '📷 Photo';
      break;
    case 'audio':
      text = '🎤 Voice message';
      break;
    case 'video':
      text = '🎥 Video';
      break;
    case 'file':
      text = `📎 ${t.lastFileName || 'File'}`;
      break;
    default:
      text = t.lastBody ?? 'No messages yet';
  }
  const sender = t.lastSenderId;
  const senderText = sender === undefined || sender === null ? '' : String(sender);
  return senderText === myId ? `You: ${text}` : text;
}

// ---- in-thread search ------------------------------------------------------------------

/** The ids of the loaded messages whose body or file name holds the query, in list order. */
export function searchHits(messages: readonly StaffMsg[], query: string): number[] {
  const q = query.toLowerCase();
  if (q === '') return [];
  const hits: number[] = [];
  for (const m of messages) {
    if (m.body.toLowerCase().includes(q) || m.fileName.toLowerCase().includes(q)) hits.push(m.id);
  }
  return hits;
}

/** The counter beside the search field: empty, "No results", or "3/7". */
export function searchCounter(query: string, hits: number, hitIndex: number): string {
  if (query === '') return '';
  if (hits === 0) return 'No results';
  return `${hitIndex + 1}/${hits}`;
}
