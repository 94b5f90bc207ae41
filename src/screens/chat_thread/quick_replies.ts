/**
 * Quick replies: canned messages the server keeps for the user and the branch,
 * called up by typing "/" in the composer (at the start or after a blank).
 * What follows the "/" up to the caret picks among them; a pick puts the
 * reply's body, with its placeholders filled, in place of the "/" and the typed
 * word. The records are loaded once per screen, on the first "/", and loaded
 * again after a failure by the next edit that leaves the trigger on.
 */
import { Api } from '../../services/backend_api';
import { asText, isMap, type JsonMap } from '../../services/json';
import { log } from '../../services/log';
import { Session } from '../../services/session';
import type { TextController } from '../../tavrinui/text_controller';
import type { ApiChat } from '../chat_models';

const _tag = 'QUICK_REPLIES';

/** One quick reply as the server sends it; every text read leniently. */
export interface QuickReply {
  /** The id as received (sent back on a pick); absent or null means nothing is sent. */
  readonly id: unknown;
  readonly shortcut: string;
  readonly title: string;
  readonly body: string;
  /** "mine" marks a reply of the user's own. */
  readonly scope: string;
}

const _text = (v: unknown): string => (v === undefined || v === null ? '' : asText(v));

export function quickReplyOf(m: JsonMap): QuickReply {
  return {
    id: m['quick_reply_id'] ?? null,
    shortcut: _text(m['shortcut']),
    title: _text(m['title']),
    body: _text(m['body']),
    scope: _text(m['scope']),
  };
}

/** The reply of "quick_reply_list": records and variables, or null when it did not succeed. */
export function readQuickReplyList(
  reply: unknown,
): { records: QuickReply[]; vars: Record<string, unknown> } | null {
  if (!isMap(reply) || reply['success'] !== true) return null;
  const data = Array.isArray(reply['data']) ? reply['data'] : [];
  const records = data.filter(isMap).map(quickReplyOf);
  const vars = isMap(reply['vars']) ? { ...reply['vars'] } : {};
  return { records, vars };
}

// ---- the trigger -------------------------------------------------------------------

export interface Selection {
  readonly start: number;
  readonly end: number;
}

/**
 * The active "/" before a collapsed caret: at the start or after whitespace,
 * with no whitespace between it and the caret. Null when the trigger is off.
 */
export function slashTrigger(
  text: string,
  sel: Selection | null,
): { slashAt: number; query: string } | null {
  if (!sel || sel.start !== sel.end || sel.start < 0 || sel.start > text.length) return null;
  const before = text.slice(0, sel.start);
  const at = before.lastIndexOf('/');
  if (at < 0) return null;
  if (at > 0 && !/\s/.test(before[at - 1]!)) return null;
  const typed = before.slice(at + 1);
  if (/\s/.test(typed)) return null;
  return { slashAt: at, query: typed.toLowerCase() };
}

// ---- ranking -----------------------------------------------------------------------

/**
 * The records to list for a query: all, in the server's order, for an empty
 * query; otherwise those whose shortcut equals (0), starts with (1), or whose
 * title (2) or body (3) contains the query, by rank, in the server's order
 * within a rank.
 */
export function rankQuickReplies(records: readonly QuickReply[], query: string): QuickReply[] {
  if (query === '') return [...records];
  const q = query.toLowerCase();
  const ranked: { r: QuickReply; rank: number }[] = [];
  for (const r of records) {
    const shortcut = r.shortcut.toLowerCase();
    const rank =
      shortcut === q
        ? 0
        : shortcut.startsWith(q)
          ? 1
          : r.title.toLowerCase().includes(q)
            ? 2
            : r.body.toLowerCase().includes(q)
              ? 3
              : -1;
    if (rank >= 0) ranked.push({ r, rank });
  }
  // The sort is stable: equal ranks keep the server's order.
  ranked.sort((a, b) => a.rank - b.rank);
  return ranked.map((x) => x.r);
}

// ---- filling -----------------------------------------------------------------------

const kPlaceholder = /\{(\w+)\}/g;
const kLooksLikePhone = /^\+?[\d\s-]{7,}$/;

/**
 * The first word of a name (letters of any script, then letters, apostrophes
 * and hyphens), capitalised when it was written all in capitals.
 */
export function firstWord(text: string): string {
  const m = /\p{L}[\p{L}'’-]*/u.exec(text);
  if (!m) return '';
  const run = m[0];
  if ([...run].length === 1) return run;
  if (run === run.toUpperCase()) {
    const [first, ...rest] = [...run];
    return first + rest.join('').toLowerCase();
  }
  return run;
}

/** The name to greet the client by: the saved name, unless it is empty or a phone number. */
export function clientNameFor(chat: ApiChat): string {
  const saved = (chat.clientName ?? '').trim();
  if (saved === '' || saved === chat.chatId || kLooksLikePhone.test(saved)) {
    return chat.suggestedName;
  }
  return saved;
}

export interface FillContext {
  readonly clientName: string;
  readonly agentName: string;
  readonly phone: string;
  readonly vars: Readonly<Record<string, unknown>>;
}

/**
 * Fills the placeholders of a body: the server's variables, then {name} and
 * {agent} (first words) and {phone}. A {name} or {agent} with no value is
 * removed and the text tidied around it; any other placeholder without a value
 * stays as it is, braces included.
 */
export function fillQuickReply(text: string, ctx: FillContext): string {
  const table = new Map<string, string>();
  for (const [k, v] of Object.entries(ctx.vars)) table.set(k, _text(v));
  table.set('name', firstWord(ctx.clientName));
  table.set('agent', firstWord(ctx.agentName));
  table.set('phone', ctx.phone);
  let dropped = false;
  const filled = text.replace(kPlaceholder, (whole, name: string) => {
    const value = table.get(name);
    if (value !== undefined && value !== '') return value;
    if (name === 'name' || name === 'agent') {
      dropped = true;
      return '';
    }
    return whole;
  });
  if (!dropped) return filled;
  return filled.replace(/[ \t]+([,.!?])/g, '$1').replace(/[ \t]{2,}/g, ' ');
}

/** The distinct placeholders left in a text, in order of first appearance. */
export function placeholdersIn(text: string): string[] {
  const seen: string[] = [];
  for (const m of text.matchAll(kPlaceholder)) if (!seen.includes(m[0])) seen.push(m[0]);
  return seen;
}

/** The toast for placeholders left after filling. */
export function fillInMessage(placeholders: readonly string[]): string {
  return `Fill in ${placeholders.join(', ')} before sending`;
}

/**
 * A pick: the range from the active "/" (or the caret) to the caret is
 * replaced by the body. Answers the new text and where the caret goes.
 */
export function applyPick(
  text: string,
  sel: Selection | null,
  slashAt: number,
  body: string,
): { text: string; caret: number } {
  const len = text.length;
  const valid = sel !== null && sel.end >= 0 && sel.end <= len;
  const caret = valid ? sel.end : len;
  const start = slashAt >= 0 && slashAt <= len ? slashAt : caret;
  const end = valid && caret >= start ? caret : len;
  return { text: text.slice(0, start) + body + text.slice(end), caret: start + body.length };
}

/**
 * The quick-replies button: removes a "/" the caret stands right after when
 * it is the active one; otherwise types "/" at the caret, after a blank when
 * the caret follows a word.
 */
export function toggleSlash(
  text: string,
  sel: Selection | null,
  slashAt: number,
): { text: string; caret: number } {
  const caret = sel !== null && sel.end >= 0 && sel.end <= text.length ? sel.end : text.length;
  if (slashAt >= 0 && text[slashAt] === '/' && caret === slashAt + 1) {
    return { text: text.slice(0, slashAt) + text.slice(slashAt + 1), caret: slashAt };
  }
  const insert = caret > 0 && !/\s/.test(text[caret - 1]!) ? ' /' : '/';
  return { text: text.slice(0, caret) + insert + text.slice(caret), caret: caret + insert.length };
}

// ---- the controller ----------------------------------------------------------------

export interface QuickReplyState {
  readonly records: readonly QuickReply[];
  readonly vars: Readonly<Record<string, unknown>>;
  readonly loaded: boolean;
  readonly loading: boolean;
  readonly failed: boolean;
  /** The lower-cased text after the active "/"; null while the trigger is off. */
  readonly query: string | null;
  readonly slashAt: number;
}

/** The message field as the pickers see it. */
export interface ComposerField {
  /** The selection, or null when the field has none. */
  selection(): Selection | null;
  /** Collapses the selection at a position (after the text shows). */
  setCaret(pos: number): void;
  focus(): void;
}

export interface QuickReplyHost {
  readonly chat: ApiChat;
  readonly input: TextController;
  field(): ComposerField | null;
  alive(): boolean;
  closeEmoji(): void;
  toast(message: string, opts?: { error?: boolean }): void;
}

const kInitial: QuickReplyState = {
  records: [],
  vars: {},
  loaded: false,
  loading: false,
  failed: false,
  query: null,
  slashAt: -1,
};

export class QuickReplyController {
  private state: QuickReplyState = kInitial;
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  private readonly unlisten: () => void;
  private matchesFor: { state: QuickReplyState; list: QuickReply[] } | null = null;

  constructor(private readonly host: QuickReplyHost) {
    // A send empties the field: the picker closes with it.
    this.unlisten = host.input.subscribe(() => {
      if (host.input.text === '' && this.state.query !== null) this.off();
    });
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getSnapshot = (): QuickReplyState => this.state;

  private set(patch: Partial<QuickReplyState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    for (const fn of [...this.listeners]) fn();
  }

  private off(): void {
    this.set({ query: null, slashAt: -1 });
  }

  /** The records to list for the current query, in display order. */
  get matches(): QuickReply[] {
    const s = this.state;
    if (this.matchesFor?.state !== s) {
      this.matchesFor = { state: s, list: rankQuickReplies(s.records, s.query ?? '') };
    }
    return this.matchesFor.list;
  }

  /** After every edit the user makes in the field: re-reads the trigger. */
  sync(): void {
    if (this.disposed) return;
    const t = slashTrigger(this.host.input.text, this.host.field()?.selection() ?? null);
    if (!t) {
      if (this.state.query !== null || this.state.slashAt !== -1) this.off();
      return;
    }
    this.set({ query: t.query, slashAt: t.slashAt });
    if (!this.state.loaded && !this.state.loading) void this.load();
  }

  async load(): Promise<void> {
    if (this.state.loading || this.disposed) return;
    this.set({ loading: true, failed: false });
    let read: ReturnType<typeof readQuickReplyList> = null;
    try {
      const s = Session.I;
      read = readQuickReplyList(
        await Api.I.post('quick_reply_list', {
          branch_id: s.currentBranchId ?? '',
          user_id: s.currentUserId ?? '',
        }),
      );
    } catch (e) {
      log(_tag, `list failed: ${String(e)}`);
    }
    if (this.disposed || !this.host.alive()) return;
    if (read) this.set({ records: read.records, vars: read.vars, loaded: true });
    else this.set({ failed: true });
    this.set({ loading: false });
  }

  private fillContext(): FillContext {
    return {
      clientName: clientNameFor(this.host.chat),
      agentName: Session.I.name,
      phone: this.host.chat.chatId,
      vars: this.state.vars,
    };
  }

  /** A body with its placeholders filled for this conversation. */
  fill(body: string): string {
    return fillQuickReply(body, this.fillContext());
  }

  /** Puts a record's filled body in place of the "/" and what was typed after it. */
  select(record: QuickReply): void {
    if (this.disposed) return;
    const field = this.host.field();
    const body = this.fill(record.body);
    const next = applyPick(
      this.host.input.text,
      field?.selection() ?? null,
      this.state.slashAt,
      body,
    );
    this.host.input.text = next.text;
    field?.setCaret(next.caret);
    this.off();
    field?.focus();
    if (record.id !== null && record.id !== undefined) {
      Api.I.post('quick_reply_select', {
        id: record.id,
        user_id: Session.I.currentUserId ?? '',
      }).catch((e: unknown) => log(_tag, `select failed: ${String(e)}`));
    }
    const left = placeholdersIn(body);
    if (left.length > 0) this.host.toast(fillInMessage(left), { error: true });
  }

  /** The composer's "Quick replies" button. */
  toggle(): void {
    if (this.disposed) return;
    this.host.closeEmoji();
    const field = this.host.field();
    const next = toggleSlash(this.host.input.text, field?.selection() ?? null, this.state.slashAt);
    this.host.input.text = next.text;
    field?.setCaret(next.caret);
    field?.focus();
    const t = slashTrigger(next.text, { start: next.caret, end: next.caret });
    if (!t) {
      this.off();
      return;
    }
    this.set({ query: t.query, slashAt: t.slashAt });
    if (!this.state.loaded && !this.state.loading) void this.load();
  }

  dispose(): void {
    this.disposed = true;
    this.unlisten();
    this.listeners.clear();
  }
}
