/**
 * The composer's logic, outside React: the message text, the draft kept 700 ms
 * after the last change (and stored at once when the screen closes), the
 * typing ping at most every 12 s, the emoji panel's state and the hand-over of
 * the text and its reply target to the send pipeline.
 */
import { Api } from '../../services/backend_api';
import { DraftStore } from '../../services/draft_store';
import { log } from '../../services/log';
import { Session } from '../../services/session';
import { TextController } from '../../tavrinui/text_controller';
import { noteRecentEmoji } from '../../widgets/emoji_picker/recents';
import type { ChatMsg } from '../chat_models';

/** Quiet time after the last change before the draft is stored. */
export const kDraftDelayMs = 700;
/** The typing ping goes out at most this often. */
export const kTypingEveryMs = 12_000;

const _tag = 'COMPOSER';

export interface ComposerHost {
  /** The message the next send answers, if any. */
  replyTo(): ChatMsg | null;
  /**
   * Sends the text (already trimmed) answering `replyTo`: tells the Ravix strip,
   * adds the outbox item, clears the reply target and goes to the bottom.
   */
  sendText(text: string, replyTo: ChatMsg | null): void;
}

export interface ComposerState {
  readonly showEmoji: boolean;
}

export class ComposerController {
  readonly input = new TextController();
  readonly chatId: string;
  private state: ComposerState = { showEmoji: false };
  private readonly listeners = new Set<() => void>();
  private draftTimer: ReturnType<typeof setTimeout> | null = null;
  private lastTypingAt = 0;
  private unlisten: (() => void) | null = null;
  private disposed = false;
  /** The field changed since the screen opened (a late draft read must not undo that). */
  private edited = false;

  constructor(
    chatId: string,
    private readonly host: ComposerHost,
  ) {
    this.chatId = chatId;
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getSnapshot = (): ComposerState => this.state;

  private set(patch: Partial<ComposerState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    for (const fn of [...this.listeners]) fn();
  }

  /** Starts listening to the text and restores the stored draft. */
  open(): void {
    if (this.unlisten || this.disposed) return;
    this.unlisten = this.input.subscribe(this.onChanged);
    void this.loadDraft();
  }

  /**
   * A stored draft fills the field, unless the agent typed (or sent) something
   * meanwhile: a send empties the field, and the old draft must not come back then.
   */
  async loadDraft(): Promise<void> {
    let draft: string | null = null;
    try {
      draft = await DraftStore.get(this.chatId);
    } catch (e) {
      log(_tag, `draft read failed: ${String(e)}`);
    }
    if (draft === null || draft === '' || this.disposed) return;
    if (this.edited || this.input.text !== '') return;
    this.input.text = draft;
  }

  /** The text has content (attachments come with their own flow). */
  get hasContent(): boolean {
    return this.input.text.trim() !== '';
  }

  /** Every change of the field (text, and caret or selection moves). */
  onChanged = (): void => {
    if (this.disposed) return;
    this.edited = true;
    this.cancelDraftTimer();
    const text = this.input.text;
    this.draftTimer = setTimeout(() => {
      this.draftTimer = null;
      DraftStore.set(this.chatId, text).catch((e: unknown) =>
        log(_tag, `draft save failed: ${String(e)}`),
      );
    }, kDraftDelayMs);
    if (text.trim() !== '') this.pingTyping();
  };

  /** Tells the backend the agent is typing, at most every 12 s; the reply is not awaited. */
  pingTyping(): void {
    const now = Date.now();
    if (now - this.lastTypingAt < kTypingEveryMs) return;
    this.lastTypingAt = now;
    Api.I.post('typing', { to: this.chatId, branch_id: Session.I.currentBranchId ?? '' }).catch(
      (e: unknown) => log(_tag, `typing ping failed: ${String(e)}`),
    );
  }

  private cancelDraftTimer(): void {
    if (this.draftTimer !== null) clearTimeout(this.draftTimer);
    this.draftTimer = null;
  }

  /**
   * The send button and Enter: hands the trimmed text and the reply target over,
   * empties the field and removes the stored draft. The field is emptied before
   * anything else can run, so a second tap (or a held Enter) finds nothing to send.
   * True when something was sent.
   */
  send(): boolean {
    if (this.disposed) return false;
    const text = this.input.text.trim();
    if (text === '') return false;
    const replyTo = this.host.replyTo();
    this.input.clear();
    this.cancelDraftTimer();
    DraftStore.set(this.chatId, '').catch((e: unknown) =>
      log(_tag, `draft clear failed: ${String(e)}`),
    );
    this.host.sendText(text, replyTo);
    return true;
  }

  /**
   * Takes the field's text (trimmed) for a send that is not a text send (an
   * attachments batch, whose caption it becomes): the field empties and the
   * stored draft goes.
   */
  takeForSend(): string {
    if (this.disposed) return '';
    const text = this.input.text.trim();
    this.input.clear();
    this.cancelDraftTimer();
    DraftStore.set(this.chatId, '').catch((e: unknown) =>
      log(_tag, `draft clear failed: ${String(e)}`),
    );
    return text;
  }

  // ---- emoji panel -----------------------------------------------------------------

  /** The emoji toggle: opens the panel (the view takes the focus away first) or closes it. */
  toggleEmoji(): void {
    this.set({ showEmoji: !this.state.showEmoji });
  }

  /** The field gained the focus, or the quick replies opened: the panel closes. */
  closeEmoji(): void {
    if (this.state.showEmoji) this.set({ showEmoji: false });
  }

  /**
   * Puts an emoji in place of the selected range (or at the caret; at the end when
   * the field has no caret) and answers where the caret goes.
   */
  insertEmoji(emoji: string, selection: { start: number; end: number } | null): number {
    const text = this.input.text;
    const start = selection ? Math.max(0, Math.min(selection.start, text.length)) : text.length;
    const end = selection ? Math.max(start, Math.min(selection.end, text.length)) : text.length;
    this.input.text = text.slice(0, start) + emoji + text.slice(end);
    noteRecentEmoji(emoji);
    return start + emoji.length;
  }

  /** Stops the draft timer and stores the field's text at once (a blank text removes the draft). */
  dispose(): void {
    if (this.disposed) return;
    this.cancelDraftTimer();
    this.unlisten?.();
    this.unlisten = null;
    DraftStore.set(this.chatId, this.input.text).catch((e: unknown) =>
      log(_tag, `draft save failed: ${String(e)}`),
    );
    this.disposed = true;
    this.listeners.clear();
  }

  get hasDraftTimer(): boolean {
    return this.draftTimer !== null;
  }
}

// ---- recently used emoji -------------------------------------------------------------

// Shared with every emoji picker of the app.
export { recentEmoji, resetRecentEmojiForTests } from '../../widgets/emoji_picker/recents';
