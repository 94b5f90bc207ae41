/**
 * The staff composer's logic, outside React: the text being typed, the
 * @mention being typed and its suggestions, Report Mode, sending a text with
 * the message it answers, and posting a comment under a report card. A text
 * that could not be sent goes back into its field, so nothing typed is lost.
 */
import { Api } from '../../services/backend_api';
import { isMap } from '../../services/json';
import { log } from '../../services/log';
import { toast } from '../../tavrinui/overlay';
import { TextController } from '../../tavrinui/text_controller';
import { kReportPrefix, StaffMsg, type StaffMember } from './staff_models';
import type { StaffThreadStore } from './staff_thread_store';

const _tag = 'STAFF_THREAD';

/** At most this many members are suggested for a mention. */
export const kMentionSuggestions = 3;

/**
 * The mention being typed at the cursor, in lower case: the text from an "@"
 * (at the start or after whitespace) to the cursor, without whitespace in it.
 * Null when no mention is being typed or the selection is not a cursor.
 */
export function mentionQueryAt(text: string, selStart: number, selEnd: number): string | null {
  if (selStart < 0 || selStart !== selEnd || selStart > text.length) return null;
  const before = text.slice(0, selStart);
  const at = before.lastIndexOf('@');
  if (at < 0) return null;
  if (at > 0 && !/\s/.test(before[at - 1]!)) return null;
  const query = before.slice(at + 1);
  return /\s/.test(query) ? null : query.toLowerCase();
}

/** The members to suggest: not me, names containing the query, in member order, at most three. */
export function mentionMatches(
  members: readonly StaffMember[],
  query: string | null,
  myId: string,
): StaffMember[] {
  if (query === null) return [];
  return members
    .filter((m) => m.userId !== myId && m.name.toLowerCase().includes(query))
    .slice(0, kMentionSuggestions);
}

/**
 * The text with the mention before the cursor completed as "@" + name + " ",
 * and the cursor right after that space; null when no "@" comes before the cursor.
 */
export function insertMention(
  text: string,
  cursor: number,
  name: string,
): { text: string; cursor: number } | null {
  const before = text.slice(0, cursor);
  const at = before.lastIndexOf('@');
  if (at < 0) return null;
  return {
    text: `${text.slice(0, at)}@${name} ${text.slice(cursor)}`,
    cursor: at + name.length + 2,
  };
}

/** A text that failed to go out, put back in front of whatever was typed since. */
export function putBack(failed: string, current: string): string {
  return current === '' ? failed : `${failed}\n${current}`;
}

/** The stored message of a send or comment reply; null unless it succeeded with one. */
function storedMessageOf(reply: unknown): StaffMsg | null {
  if (!isMap(reply) || reply['success'] !== true || !isMap(reply['message'])) return null;
  return StaffMsg.fromJson(reply['message']);
}

export class StaffComposer {
  readonly input = new TextController();
  private _mentionQuery: string | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly store: StaffThreadStore) {}

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getMentionQuery = (): string | null => this._mentionQuery;

  private setMentionQuery(q: string | null): void {
    if (q === this._mentionQuery) return;
    this._mentionQuery = q;
    for (const fn of [...this.listeners]) fn();
  }

  /** The user changed the text; the selection is where the cursor now is. */
  edited(text: string, selStart: number, selEnd: number): void {
    this.input.text = text;
    if (!this.store.thread.isGroup) {
      this.setMentionQuery(null);
      return;
    }
    if (this.store.getSnapshot().members.length === 0) void this.store.loadGroupInfo();
    this.setMentionQuery(mentionQueryAt(text, selStart, selEnd));
  }

  /** Completes the mention being typed; answers where the cursor goes, or null. */
  chooseMention(member: StaffMember, cursor: number): number | null {
    const done = insertMention(this.input.text, cursor, member.name);
    this.setMentionQuery(null);
    if (done === null) return null;
    this.input.text = done.text;
    return done.cursor;
  }

  /** The Report Mode button of a group's composer. */
  toggleReportMode(): void {
    const on = !this.store.getSnapshot().reportMode;
    this.store.setReportMode(on);
    toast(on ? 'Report Mode ON' : 'Report Mode OFF');
  }

  /** Sends the trimmed text, as a report while Report Mode is on, answering the chosen message. */
  async send(): Promise<void> {
    const store = this.store;
    const text = this.input.text.trim();
    const snap = store.getSnapshot();
    if (text === '' || snap.sending) return;
    const answered = snap.replyTo;
    const report = snap.reportMode;
    store.setSending(true);
    store.setReplyTo(null);
    this.input.clear();
    this.setMentionQuery(null);
    try {
      const reply = await Api.I.staffSend({
        body: report ? kReportPrefix + text : text,
        convId: store.thread.convId,
        senderId: store.myId,
        msgType: report ? 'report' : 'text',
        replyToId: answered?.id ?? null,
        replyToBody: answered?.body ?? null,
        replyToSender: answered?.senderName ?? null,
      });
      if (store.isDisposed) return;
      const stored = storedMessageOf(reply);
      if (stored !== null) {
        store.appendFromServer(stored, { scroll: true });
      } else {
        toast('Failed to send message', { error: true });
        this.input.text = putBack(text, this.input.text);
      }
    } catch (e) {
      log(_tag, `send failed: ${String(e)}`);
      if (store.isDisposed) return;
      toast('Network error', { error: true });
      this.input.text = putBack(text, this.input.text);
    } finally {
      store.setSending(false);
    }
  }
}

/**
 * Posts the text of a report card's comment field as a comment on the report
 * (an ordinary message answering it). It shows up inside the card; the list
 * does not scroll. A comment that does not go through is put back.
 */
export async function submitComment(store: StaffThreadStore, report: StaffMsg): Promise<void> {
  const field = store.commentInput(report.id);
  const text = field.text.trim();
  if (text === '') return;
  field.clear();
  let stored: StaffMsg | null = null;
  try {
    stored = storedMessageOf(
      await Api.I.staffSend({
        body: text,
        convId: store.thread.convId,
        senderId: store.myId,
        msgType: 'text',
        replyToId: report.id,
        replyToBody: report.body,
        replyToSender: report.senderName,
      }),
    );
  } catch (e) {
    log(_tag, `comment failed: ${String(e)}`);
  }
  if (store.isDisposed) return;
  if (stored !== null) {
    store.appendFromServer(stored);
    return;
  }
  field.text = putBack(text, field.text);
  toast('Could not post comment', { error: true });
}
