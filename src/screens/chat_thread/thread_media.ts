/**
 * The composer's media and shortcuts for one open conversation: quick replies,
 * the attachments flow, voice notes, the canned sends and the copies of unsent
 * files in the outbox folder. The thread page makes one with its store and its
 * answering part and disposes it when it closes (every timer cancelled, the
 * recorder and the player released).
 */
import { VoiceRecorders, type VoiceRecorder } from '../../platform/recorder';
import { Session } from '../../services/session';
import { toast } from '../../tavrinui/overlay';
import { showMediaPreview, type PreviewItem } from '../media_preview';
import type { ThreadAnswering } from './answering';
import { AttachmentsController } from './attachments';
import { CannedSends, sheetBranch } from './canned_sends';
import type { ComposerExtrasState } from './composer_extras';
import { mediaOutboxOf, type MediaOutbox } from './media_outbox';
import { OutboxFiles } from './outbox_files';
import { QuickReplyController, type ComposerField } from './quick_replies';
import type { ChatThreadStore } from './thread_store';
import { AudioPreviewPlayer, type ReviewPlayer } from '../../widgets/voice_note/voice_player';
import { VoiceNoteController } from './voice_notes';

/**
 * Parts a caller may supply in place of the defaults the constructor picks: the outbox taken from
 * the answering part, a recorder from `VoiceRecorders`, an `AudioPreviewPlayer` and
 * `showMediaPreview`.
 */
export interface ThreadMediaDeps {
  readonly outbox?: MediaOutbox;
  readonly recorder?: VoiceRecorder;
  readonly player?: ReviewPlayer;
  readonly preview?: (
    items: readonly PreviewItem[],
    recipient: string,
  ) => Promise<readonly PreviewItem[] | null>;
}

export class ThreadMedia {
  readonly outbox: MediaOutbox;
  readonly files: OutboxFiles;
  readonly attachments: AttachmentsController;
  readonly voice: VoiceNoteController;
  readonly player: ReviewPlayer;
  readonly quickReplies: QuickReplyController;
  readonly canned: CannedSends;
  private field: ComposerField | null = null;
  private disposed = false;
  private opened = false;
  private readonly listeners = new Set<() => void>();
  private readonly unlisten: (() => void)[] = [];
  /**
   * Replaced by a new object only when one of its values changes, so subscribers can compare
   * snapshots by reference.
   */
  private snap: ComposerExtrasState = { quickReplies: false, hasAttachments: false, voice: 'idle' };

  constructor(
    readonly store: ChatThreadStore,
    readonly answering: ThreadAnswering,
    deps: ThreadMediaDeps = {},
  ) {
    const chat = store.chat;
    const composer = answering.composer;
    // Handed to the controllers so that work finishing late can tell the thread is gone; disposing
    // either this object or the store is enough to turn it false.
    const alive = () => !this.disposed && !store.isDisposed;
    const jumpToBottom = (animate: boolean) => store.jumpToBottom({ animate });
    this.outbox = deps.outbox ?? mediaOutboxOf(answering.outbox);
    const outbox = this.outbox;
    // Reads the rows at each call, so files queued after construction count as live too.
    this.files = new OutboxFiles({ livePaths: () => outbox.items().map((i) => i.path) });
    this.attachments = new AttachmentsController(outbox, {
      alive,
      recipientName: chat.displayName,
      toast,
      preview: deps.preview ?? showMediaPreview,
      // The reply target is read before `setReplyTo(null)` clears it; in the other order the batch
      // would lose the message it answers.
      takeCaption: () => {
        const replyTo = store.getSnapshot().replyTo;
        const caption = composer.takeForSend();
        store.setReplyTo(null);
        return { caption, replyTo };
      },
      jumpToBottom,
      keepCopy: (path, name) => this.files.keepAttachment(path, name),
    });
    this.player = deps.player ?? new AudioPreviewPlayer();
    this.voice = new VoiceNoteController(
      deps.recorder ?? VoiceRecorders.create(),
      this.player,
      outbox,
      {
        alive,
        toast,
        jumpToBottom,
        keepCopy: (path, name) => this.files.keepVoice(path, name),
        // Not awaited: the voice controller goes on without waiting for the copy to be released.
        dropCopy: (path) => void this.files.release(path),
      },
    );
    this.quickReplies = new QuickReplyController({
      chat,
      input: composer.input,
      // A function and not the value, because the field is attached after construction and can be
      // exchanged later.
      field: () => this.field,
      alive,
      closeEmoji: () => composer.closeEmoji(),
      toast,
    });
    this.canned = new CannedSends({
      chatId: chat.chatId,
      alive,
      toast,
      reloadSilently: () => void store.loadMessages({ silent: true }),
      composerText: () => composer.input.text,
      setComposerText: (text) => {
        composer.input.text = text;
      },
    });
    // `canned` is left out, as nothing in the combined snapshot comes from it.
    for (const part of [this.attachments, this.voice, this.quickReplies]) {
      this.unlisten.push(part.subscribe(() => this.changed()));
    }
  }

  /** Starts following the outbox's files and clears away copies nothing points at. */
  open(): void {
    // A second call would follow the outbox twice, and a disposed object must not start following
    // it again.
    if (this.opened || this.disposed) return;
    this.opened = true;
    // `subscribe` is passed without its object, so an outbox implementation must not depend on
    // `this` there, for instance by making it an arrow property.
    this.files.watch(this.outbox.subscribe, () => this.outbox.items().map((i) => i.path));
    void this.files.sweep();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** The branch the attach sheet's canned entries use. */
  get branch(): number {
    return sheetBranch(Session.I.currentBranchId);
  }

  /** The message field the composer lends; null while none is shown. */
  get composerField(): ComposerField | null {
    return this.field;
  }

  /**
   * Returns the detach function. It clears the field only while that same field is current: if B
   * is attached before A's cleanup runs, A's late detach leaves B in place.
   */
  attachField(field: ComposerField): () => void {
    this.field = field;
    return () => {
      if (this.field === field) this.field = null;
    };
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getSnapshot = (): ComposerExtrasState => this.snap;

  /**
   * Folds the three controllers' states into the few values the composer needs. An open
   * quick-reply bar with nothing typed has the query '' and not null, so it counts as open. Adding
   * a third file to two, or a step of upload progress, leaves all three values equal and wakes
   * nobody.
   */
  private changed(): void {
    const next: ComposerExtrasState = {
      quickReplies: this.quickReplies.getSnapshot().query !== null,
      hasAttachments: this.attachments.getSnapshot().attachments.length > 0,
      voice: this.voice.getSnapshot().phase,
    };
    const s = this.snap;
    if (
      s.quickReplies === next.quickReplies &&
      s.hasAttachments === next.hasAttachments &&
      s.voice === next.voice
    ) {
      return;
    }
    this.snap = next;
    // Loops over a copy, so a listener that subscribes or unsubscribes during the round doesn't
    // change who is called in it.
    for (const fn of [...this.listeners]) fn();
  }

  /**
   * The flag is set first, so `alive()` is already false for whatever the controllers do while
   * closing, and unsubscribing before they close keeps their last changes from reaching the
   * listeners. The store and the answering part are not disposed here, as they were handed in by
   * the caller.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const u of this.unlisten) u();
    this.voice.dispose();
    this.attachments.dispose();
    this.quickReplies.dispose();
    this.canned.dispose();
    this.files.dispose();
    this.listeners.clear();
  }
}
