/**
 * Files from the phone for a client conversation, outside React: picked from
 * the gallery, the camera or the documents, prepared (videos compressed, files
 * over 15.5 MiB refused), shown in the full-screen preview, then waiting in the
 * composer's strip until the send button sends them as one batch of outbox
 * items, one upload after the other, with a progress line.
 *
 * Compression and upload keep separate busy marks: a video compressed while a
 * batch uploads does not end the batch's progress line, and a second batch
 * never starts while one is uploading (its files stay waiting).
 */
import { FileStore, type PickedFile } from '../../platform/file_store';
import { FilePicking } from '../../platform/file_picker';
import { ChatMedia, ChatMediaService, type MediaKind } from '../../services/chat_media_service';
import { log } from '../../services/log';
import type { ChatMsg } from '../chat_models';
import type { PreviewItem } from '../media_preview';
import type { MediaOutbox, OutboxFile } from './media_outbox';

const _tag = 'ATTACH';

/** One file waiting in the composer. */
export interface PendingFile extends OutboxFile {
  readonly kind: MediaKind;
}

export interface AttachmentsState {
  readonly attachments: readonly PendingFile[];
  /** A video is being compressed. */
  readonly compressing: boolean;
  readonly compressLabel: string;
  readonly compressProgress: number | null;
  /** A batch is uploading. */
  readonly uploading: boolean;
  readonly uploadLabel: string;
  /** Null shows an indeterminate ring. */
  readonly uploadProgress: number | null;
}

export interface AttachmentsHost {
  alive(): boolean;
  readonly recipientName: string;
  toast(message: string, opts?: { error?: boolean }): void;
  /** The full-screen preview; the kept items, or null when it was closed. */
  preview(items: readonly PreviewItem[], recipient: string): Promise<readonly PreviewItem[] | null>;
  /**
   * Takes the composer's caption (trimmed) and reply target for a batch: the
   * field empties, the reply target clears and the stored draft goes.
   */
  takeCaption(): { caption: string; replyTo: ChatMsg | null };
  jumpToBottom(animate: boolean): void;
  /** Copies a file into the outbox folder so it survives a reload; its new path. */
  keepCopy(path: string, name: string): Promise<string>;
}

export const kSendingMedia = 'Sending media…';

const kInitial: AttachmentsState = {
  attachments: [],
  compressing: false,
  compressLabel: '',
  compressProgress: null,
  uploading: false,
  uploadLabel: kSendingMedia,
  uploadProgress: null,
};

/** The batch's summary toast: null when every file went. */
export function batchSummary(
  sent: number,
  failed: number,
  lastError: string | null,
): { message: string; error: boolean } | null {
  if (failed === 0) return null;
  if (sent > 0) return { message: `Sent ${sent}, failed ${failed} — tap to retry`, error: false };
  return { message: `${lastError ?? 'Upload failed'} — tap the message to retry`, error: true };
}

export class AttachmentsController {
  private state: AttachmentsState = kInitial;
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  /** Preparations under way (each may compress videos). */
  private preparing = 0;

  constructor(
    private readonly outbox: MediaOutbox,
    private readonly host: AttachmentsHost,
  ) {}

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getSnapshot = (): AttachmentsState => this.state;

  private get shown(): boolean {
    return !this.disposed && this.host.alive();
  }

  private set(patch: Partial<AttachmentsState>): void {
    if (!this.shown) return;
    this.state = { ...this.state, ...patch };
    for (const fn of [...this.listeners]) fn();
  }

  // ---- picking -------------------------------------------------------------------

  private async pickThen(
    pick: () => Promise<readonly PickedFile[]>,
    failure: string,
  ): Promise<void> {
    try {
      const files = await pick();
      if (files.length === 0) return;
      const prepared = await this.prepare(files);
      if (this.shown) await this.confirm(prepared);
    } catch (e) {
      log(_tag, `${failure}: ${String(e)}`);
      if (this.shown) this.host.toast(failure, { error: true });
    }
  }

  /** Photos and videos from the gallery, several at once, as they are. */
  pickFromGallery(): Promise<void> {
    return this.pickThen(
      () => FilePicking.I.pickFiles({ multiple: true, accept: 'image/*,video/*' }),
      'Could not open gallery',
    );
  }

  /** One photo from the rear camera, as taken. */
  pickFromCamera(): Promise<void> {
    return this.pickThen(
      () => FilePicking.I.pickFiles({ multiple: false, accept: 'image/*', capture: 'environment' }),
      'Could not open camera',
    );
  }

  /** Any files, several at once; read only when they are sent. */
  pickDocuments(): Promise<void> {
    return this.pickThen(
      async () => (await FilePicking.I.pickFiles({ multiple: true })).filter((f) => f.path !== ''),
      'Could not pick files',
    );
  }

  // ---- preparing and confirming --------------------------------------------------

  /** Compresses the videos and refuses files that are too large (with a toast each). */
  async prepare(files: readonly PickedFile[]): Promise<PendingFile[]> {
    const videos = files.filter((f) => ChatMedia.kindOf(f.name) === 'video').length;
    const out: PendingFile[] = [];
    let videoNo = 0;
    this.preparing++;
    try {
      for (const f of files) {
        const kind = ChatMedia.kindOf(f.name);
        let result;
        if (kind === 'video') {
          videoNo++;
          this.set({
            compressing: true,
            compressLabel:
              videos <= 1 ? 'Compressing video…' : `Compressing video ${videoNo} of ${videos}…`,
            compressProgress: 0,
          });
          result = await ChatMediaService.prepare(f.path, f.name, {
            onProgress: (p) => this.set({ compressProgress: p }),
          });
        } else {
          result = await ChatMediaService.prepare(f.path, f.name);
        }
        if (result.error === undefined) {
          out.push({ path: result.path, name: result.name, kind });
        } else if (this.shown) {
          this.host.toast(result.error, { error: true });
        }
      }
    } finally {
      this.preparing--;
      if (this.preparing === 0) this.set({ compressing: false, compressProgress: null });
    }
    return out;
  }

  /** Shows the preview; true when files were added to the strip. */
  async confirm(pending: readonly PendingFile[]): Promise<boolean> {
    if (pending.length === 0 || !this.shown) return false;
    const kept = await this.host.preview(
      pending.map((p) => ({ path: p.path, name: p.name, kind: p.kind, isRemote: false })),
      this.host.recipientName,
    );
    if (!kept || kept.length === 0 || !this.shown) return false;
    const paths = new Set(kept.map((k) => k.path));
    const added = pending.filter((p) => paths.has(p.path));
    if (added.length === 0) return false;
    this.set({ attachments: [...this.state.attachments, ...added] });
    return true;
  }

  /** The cross on a tile of the strip. */
  remove(index: number): void {
    const list = this.state.attachments;
    if (index < 0 || index >= list.length) return;
    this.set({ attachments: list.filter((_, i) => i !== index) });
  }

  get hasAttachments(): boolean {
    return this.state.attachments.length > 0;
  }

  // ---- the batch -----------------------------------------------------------------

  /**
   * Sends the waiting files as one batch: the caption with the first file, the
   * reply target with each; the items stored together, then uploaded one after
   * the other. Does nothing while a batch is uploading.
   */
  async sendAttachments(): Promise<void> {
    if (this.disposed || this.state.uploading || this.state.attachments.length === 0) return;
    const batch = this.state.attachments;
    const { caption, replyTo } = this.host.takeCaption();
    this.set({
      uploading: true,
      attachments: [],
      uploadLabel: kSendingMedia,
      uploadProgress: null,
    });

    const items = [];
    for (let i = 0; i < batch.length; i++) {
      const f = batch[i]!;
      let path = f.path;
      try {
        path = await this.host.keepCopy(f.path, f.name);
        // The copy is what gets sent: the picked file need not stay in memory.
        if (path !== f.path) void FileStore.I.delete(f.path);
      } catch (e) {
        log(_tag, `file kept in memory only: ${String(e)}`);
      }
      items.push(this.outbox.mediaItem({ ...f, path }, i === 0 ? caption : '', replyTo));
    }
    try {
      await this.outbox.addBatch(items);
    } catch (e) {
      log(_tag, `batch could not be stored: ${String(e)}`);
    }
    if (this.shown) this.host.jumpToBottom(false);

    let sent = 0;
    let failed = 0;
    for (let i = 0; i < items.length; i++) {
      const item = items[i]!;
      this.set({
        uploadLabel: items.length === 1 ? 'Uploading…' : `Uploading ${i + 1} of ${items.length}…`,
        uploadProgress: 0,
      });
      let outcome;
      try {
        outcome = await this.outbox.send(item.localId, (p) => this.set({ uploadProgress: p }));
      } catch (e) {
        log(_tag, `upload failed: ${String(e)}`);
        outcome = 'failed';
      }
      if (outcome === 'failed') failed++;
      else sent++;
    }
    if (!this.shown) {
      this.state = { ...this.state, uploading: false, uploadProgress: null };
      return;
    }
    this.set({ uploading: false, uploadProgress: null });
    const summary = batchSummary(sent, failed, this.outbox.lastSendError());
    if (summary) this.host.toast(summary.message, { error: summary.error });
    this.host.jumpToBottom(true);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
