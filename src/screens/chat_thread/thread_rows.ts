/**
 * What the message list draws for the loaded messages: the visible rows with
 * their day separators, 24-hour window dividers, unread divider, run starts and
 * quoted messages, and the in-thread search match. Pure work over `ChatMsg`s,
 * kept apart from the view so it is tested without rendering.
 *
 * A conversation can hold thousands of messages and is rebuilt on every poll,
 * so everything that depends only on one message (its calendar day, its
 * lower-cased text) is computed once per message and kept in weak maps.
 */
import { ChatMsg } from '../chat_models';
import { dateLabel } from '../../theme/formatting';
import { noteGrowth, startsWith } from './list_growth';

/** Messages of ours sent more than this after the client's last message go out as templates. */
export const kWindowMs = 86_400_000;

export type WindowDivider = 'closed' | 'reopened';

/** One row of the message list: a message and what stands above it. */
export interface ThreadRow {
  /** The message id; rows are keyed by it. */
  readonly key: string;
  readonly msg: ChatMsg;
  /** The day label when a day separator stands above the row. */
  readonly daySep: string | null;
  readonly windowDivider: WindowDivider | null;
  /** The unread divider stands above the row. */
  readonly unread: boolean;
  /** The row starts a run of messages from one side on one day. */
  readonly startsRun: boolean;
  /** The message this one replies to, or a placeholder when it is not loaded. */
  readonly quoted: ChatMsg | null;
}

const two = (n: number): string => String(n).padStart(2, '0');

const _dayKeys = new WeakMap<ChatMsg, number>();
const _lowerTexts = new WeakMap<ChatMsg, string>();

/** The message's local calendar day as yyyymmdd. */
export function dayKeyOf(m: ChatMsg): number {
  let key = _dayKeys.get(m);
  if (key === undefined) {
    const t = m.time;
    key = t.getFullYear() * 10_000 + (t.getMonth() + 1) * 100 + t.getDate();
    _dayKeys.set(m, key);
  }
  return key;
}

function _dayOfKey(key: number): Date {
  return new Date(Math.floor(key / 10_000), (Math.floor(key / 100) % 100) - 1, key % 100);
}

function _lowerTextOf(m: ChatMsg): string {
  let text = _lowerTexts.get(m);
  if (text === undefined) {
    text = `${m.text.toLowerCase()}\n${m.fileName.toLowerCase()}`;
    _lowerTexts.set(m, text);
  }
  return text;
}

/**
 * Day labels and searchable date forms by calendar day, for one "now". A new
 * day (past midnight) turns "Today" into "Yesterday", so labels are only kept
 * while the current day stays the same.
 */
export class DayLabels {
  private today = -1;
  private now = new Date();
  private readonly labels = new Map<number, string>();
  private readonly forms = new Map<number, string>();

  /** The current day of the last `at`, as yyyymmdd. */
  get day(): number {
    return this.today;
  }

  /** Starts a build at `now`; drops the labels when the day has changed. */
  at(now: Date): this {
    const today = now.getFullYear() * 10_000 + (now.getMonth() + 1) * 100 + now.getDate();
    if (today !== this.today) {
      this.today = today;
      this.labels.clear();
      this.forms.clear();
    }
    this.now = now;
    return this;
  }

  label(m: ChatMsg): string {
    const key = dayKeyOf(m);
    let label = this.labels.get(key);
    if (label === undefined) {
      label = dateLabel(_dayOfKey(key), this.now);
      this.labels.set(key, label);
    }
    return label;
  }

  /** "2025-03-07\n07/03/2025\n03/07/2025\nfriday": every date form a search may match. */
  searchForms(m: ChatMsg): string {
    const key = dayKeyOf(m);
    let forms = this.forms.get(key);
    if (forms === undefined) {
      const y = String(Math.floor(key / 10_000));
      const mo = two(Math.floor(key / 100) % 100);
      const d = two(key % 100);
      forms = `${y}-${mo}-${d}\n${d}/${mo}/${y}\n${mo}/${d}/${y}\n${this.label(m).toLowerCase()}`;
      this.forms.set(key, forms);
    }
    return forms;
  }
}

/**
 * True when the lower-case term appears in the message text, its file name,
 * its local date as 2025-03-07, 07/03/2025 or 03/07/2025, or its day label.
 * Matches never run across two of these.
 */
export function matchesSearch(m: ChatMsg, q: string, days: DayLabels): boolean {
  if (q === '') return true;
  if (q.includes('\n')) return false;
  return _lowerTextOf(m).includes(q) || days.searchForms(m).includes(q);
}

/** The latest time of a loaded message from the client (reactions aside); null when there is none. */
export function lastInboundAt(messages: readonly ChatMsg[]): Date | null {
  let best: Date | null = null;
  for (const m of messages) {
    if (m.mine || m.kind === 'reaction') continue;
    if (best === null || m.time.getTime() > best.getTime()) best = m.time;
  }
  return best;
}

/** Replies go out as templates: no client message is loaded, or the last is over 24 hours old. */
export function windowClosed(messages: readonly ChatMsg[], now: Date = new Date()): boolean {
  return windowClosedSince(lastInboundAt(messages), now);
}

/** The same from the last client message's time (`lastInboundAt`). */
export function windowClosedSince(last: Date | null, now: Date = new Date()): boolean {
  return last === null || now.getTime() - last.getTime() > kWindowMs;
}

/**
 * The message above which the unread divider stands: counting back from the
 * newest, over the client's messages only (reactions aside), the `unread`-th one.
 * Null when `unread` is 0 or fewer of them are loaded.
 */
export function unreadAnchorOf(messages: readonly ChatMsg[], unread: number): string | null {
  if (unread <= 0) return null;
  let counted = 0;
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i];
    if (m.mine || m.kind === 'reaction') continue;
    counted++;
    if (counted === unread) return m.id;
  }
  return null;
}

/** The unread divider's text. */
export function unreadLabel(n: number): string {
  return `${n} unread message${n >= 2 ? 's' : ''}`;
}

export interface RowsInput {
  readonly messages: readonly ChatMsg[];
  /** The applied search term, trimmed; empty shows every message. */
  readonly searchTerm: string;
  readonly unreadAnchorId: string | null;
  /** The chat's display name, for the label of a quoted message that is not loaded. */
  readonly displayName: string;
  readonly now: Date;
}

/** For every reply target id among the messages, the first message with that id or WhatsApp id. */
function _quotedTargets(messages: readonly ChatMsg[]): Map<string, ChatMsg> {
  const wanted = new Set<string>();
  for (const m of messages) if (m.replyToId !== null) wanted.add(m.replyToId);
  const found = new Map<string, ChatMsg>();
  for (const m of messages) {
    if (wanted.has(m.id) && !found.has(m.id)) found.set(m.id, m);
    const wa = m.waMessageId;
    if (wa !== null && wanted.has(wa) && !found.has(wa)) found.set(wa, m);
  }
  return found;
}

function _sameRow(a: ThreadRow, b: Omit<ThreadRow, 'key'>): boolean {
  return (
    a.msg === b.msg &&
    a.daySep === b.daySep &&
    a.windowDivider === b.windowDivider &&
    a.unread === b.unread &&
    a.startsRun === b.startsRun &&
    a.quoted === b.quoted
  );
}

/** What runs down the rows while they are built. */
interface RunState {
  prev: ChatMsg | null;
  prevLabel: string | null;
  /** Time of the client's last message so far; -1 before the first. */
  lastInbound: number;
  /** The "window closed" divider has been drawn since the client's last message. */
  closed: boolean;
}

interface LastBuild {
  messages: readonly ChatMsg[];
  rows: ThreadRow[];
  q: string;
  unreadAnchorId: string | null;
  displayName: string;
  today: number;
  run: RunState;
  /** Reply target id → the first message with that id or WhatsApp id. */
  quoted: Map<string, ChatMsg>;
  /** Reply targets that no loaded message had (their rows quote a placeholder). */
  missing: Set<string>;
}

/**
 * Builds the visible rows, reusing the row objects of the previous build that
 * did not change, so rows drawn with memoised views only redraw when they must.
 * When the messages only grew at the end (a reload that brought new messages),
 * only the new rows are built.
 */
export class RowBuilder {
  readonly days = new DayLabels();
  /** The row each message had in the last build. */
  private previous = new WeakMap<ChatMsg, ThreadRow>();
  private readonly placeholders = new WeakMap<ChatMsg, ChatMsg>();
  private last: LastBuild | null = null;

  build(input: RowsInput): ThreadRow[] {
    const { messages, unreadAnchorId, displayName } = input;
    const days = this.days.at(input.now);
    const q = input.searchTerm.toLowerCase();
    const searching = q !== '';

    const last = this.last;
    const appended =
      last !== null &&
      last.q === q &&
      last.unreadAnchorId === unreadAnchorId &&
      last.displayName === displayName &&
      last.today === days.day &&
      startsWith(messages, last.messages) &&
      !messages
        .slice(last.messages.length)
        .some(
          (m) =>
            last.missing.has(m.id) || (m.waMessageId !== null && last.missing.has(m.waMessageId)),
        );
    if (appended && last.messages.length === messages.length) {
      last.messages = messages;
      return last.rows;
    }

    const rows: ThreadRow[] = appended ? last.rows.slice() : [];
    const run: RunState = appended
      ? { ...last.run }
      : { prev: null, prevLabel: null, lastInbound: -1, closed: false };
    const quoted = appended ? last.quoted : _quotedTargets(messages);
    const missing = appended ? new Set(last.missing) : new Set<string>();
    const quotedOf = (m: ChatMsg): ChatMsg | null => {
      const target = m.replyToId;
      if (target === null) return null;
      let found = quoted.get(target);
      if (found === undefined && appended && !missing.has(target)) {
        // A target no earlier row asked for: look it up once.
        found = messages.find((x) => x.id === target || x.waMessageId === target);
        if (found !== undefined) quoted.set(target, found);
      }
      if (found !== undefined) return found;
      missing.add(target);
      return this.placeholderFor(m, target, displayName);
    };

    for (let i = appended ? last.messages.length : 0; i < messages.length; i++) {
      const m = messages[i];
      if (searching && !matchesSearch(m, q, days)) continue;
      const label = days.label(m);
      const daySep = label !== run.prevLabel ? label : null;

      let windowDivider: WindowDivider | null = null;
      if (!searching && m.kind !== 'reaction') {
        const t = m.time.getTime();
        if (!m.mine) {
          if (run.closed) windowDivider = 'reopened';
          run.closed = false;
          run.lastInbound = t;
        } else if (run.lastInbound >= 0 && t - run.lastInbound > kWindowMs && !run.closed) {
          windowDivider = 'closed';
          run.closed = true;
        }
      }

      const fields = {
        msg: m,
        daySep,
        windowDivider,
        unread: !searching && unreadAnchorId !== null && m.id === unreadAnchorId,
        startsRun: run.prev === null || run.prev.mine !== m.mine || label !== run.prevLabel,
        quoted: quotedOf(m),
      };
      const old = this.previous.get(m);
      let row: ThreadRow;
      if (old !== undefined && _sameRow(old, fields)) row = old;
      else {
        row = { key: m.id, ...fields };
        this.previous.set(m, row);
      }
      rows.push(row);
      run.prev = m;
      run.prevLabel = label;
    }
    if (appended) noteGrowth(rows, last.rows);
    this.last = {
      messages,
      rows,
      q,
      unreadAnchorId,
      displayName,
      today: days.day,
      run,
      quoted,
      missing,
    };
    return rows;
  }

  /** The stand-in for a quoted message that is not loaded, kept per replying message. */
  private placeholderFor(row: ChatMsg, targetId: string, displayName: string): ChatMsg {
    const cached = this.placeholders.get(row);
    if (cached !== undefined && cached.id === targetId) return cached;
    const placeholder = new ChatMsg({
      id: targetId,
      mine: !row.mine,
      agentName: row.mine ? displayName : 'You',
      time: row.time,
      kind: 'text',
      text: 'Original message',
      mediaUrl: '',
      fileName: '',
      status: '',
      statusError: '',
      replyToId: null,
      waMessageId: null,
      reactedToId: null,
      invoiceIds: [],
      starred: false,
      frozen: false,
      frozenBy: '',
      selfOrder: null,
      exist: '',
    });
    this.placeholders.set(row, placeholder);
    return placeholder;
  }
}
