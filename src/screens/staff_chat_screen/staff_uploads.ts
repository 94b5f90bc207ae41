/**
 * Sending files into a staff conversation, outside React: the picked files
 * pass the pre-send preview, then one after another each is prepared (a
 * video compressed, the size limit applied), uploaded with `staff_upload`
 * while the composer's status line shows the percentage, and posted with
 * `staff_send`. The composer's text goes with the first file that posts; a
 * post that fails keeps it in the field. Voice notes take the same road.
 *
 * A file whose upload has begun is finished even when the conversation
 * closes meanwhile, without touching the closed screen; the rest of its batch
 * is not started.
 */
import type { PickedFile } from '../../platform/file_store';
import { Api } from '../../services/backend_api';
import { ChatMedia, ChatMediaService } from '../../services/chat_media_service';
import { asText, isMap } from '../../services/json';
import { log } from '../../services/log';
import { toast } from '../../tavrinui/overlay';
import type { TextController } from '../../tavrinui/text_controller';
import { showMediaPreview, type PreviewItem } from '../media_preview';
import { StaffMsg } from './staff_models';
import type { StaffThreadStore } from './staff_thread_store';

const _tag = 'STAFF_UPLOAD';

export const kCompressing = 'Compressing video…';
export const kUploading = 'Uploading…';

/** What the uploader needs of the world besides the thread: the preview page, for tests. */
export interface StaffUploadDeps {
  preview(items: readonly PreviewItem[], recipient: string): Promise<readonly PreviewItem[] | null>;
}

const _defaultDeps: StaffUploadDeps = { preview: showMediaPreview };

/** The status line's text: "Uploading… 42%", or the label alone while the progress is unknown. */
export function uploadLine(label: string, progress: number | null): string {
  return progress === null ? label : `${label} ${Math.round(progress * 100)}%`;
}

export class StaffUploads {
  constructor(
    private readonly store: StaffThreadStore,
    /** The composer's field: its trimmed text is the caption. */
    private readonly input: TextController,
    private readonly deps: StaffUploadDeps = _defaultDeps,
  ) {}

  private get shown(): boolean {
    return !this.store.isDisposed;
  }

  /** Previews the picked files, then sends those kept, one after the other. */
  async confirmAndSend(files: readonly PickedFile[]): Promise<void> {
    if (files.length === 0 || !this.shown) return;
    const items: PreviewItem[] = files.map((f) => ({
      path: f.path,
      name: f.name,
      kind: ChatMedia.kindOf(f.name),
      isRemote: false,
    }));
    const kept = await this.deps.preview(items, this.store.thread.name);
    if (!kept || kept.length === 0) return;
    for (const item of kept) {
      if (!this.shown) return;
      await this.uploadAndSend(item.path, item.name);
    }
  }

  /** Prepares, uploads and posts one file; every failure is told by a toast. Never throws. */
  async uploadAndSend(path: string, name: string): Promise<void> {
    const { store } = this;
    store.setSending(true);
    try {
      const kind = ChatMedia.kindOf(name);
      store.setUpload(kind === 'video' ? kCompressing : kUploading, 0);
      const prepared = await ChatMediaService.prepare(path, name, {
        onProgress: (f) => store.setUpload(kCompressing, f),
      });
      if (prepared.error !== undefined) {
        if (this.shown) toast(prepared.error, { error: true });
        return;
      }
      store.setUpload(kUploading, 0);
      const uploaded = await Api.I.staffUpload({
        file: prepared.path,
        fileName: prepared.name,
        onProgress: (f) => store.setUpload(kUploading, f),
      });
      if (!isMap(uploaded) || uploaded['success'] !== true) {
        if (this.shown) toast(`File upload failed: ${name}`, { error: true });
        return;
      }
      await this.post(uploaded);
    } catch (e) {
      log(_tag, `upload failed: ${String(e)}`);
      if (this.shown) toast('Network error', { error: true });
    } finally {
      store.setUpload(null, null);
      store.setSending(false);
    }
  }

  /** Posts an uploaded file with the composer's text; the text leaves the field once it posted. */
  private async post(uploaded: Record<string, unknown>): Promise<void> {
    const { store } = this;
    const typed = this.input.text;
    const caption = typed.trim();
    const opt = (key: string): string | null =>
      uploaded[key] === undefined || uploaded[key] === null ? null : asText(uploaded[key]);
    const reply = await Api.I.staffSend({
      convId: store.thread.convId,
      senderId: store.myId,
      body: caption === '' ? null : caption,
      msgType: opt('msg_type') ?? 'file',
      fileUrl: opt('url'),
      fileName: opt('file_name'),
      fileSize: (uploaded['file_size'] as string | number | null | undefined) ?? null,
      replyToId: null,
      replyToBody: null,
      replyToSender: null,
    });
    if (!this.shown) return;
    if (!isMap(reply) || reply['success'] !== true) {
      toast('Failed to send message', { error: true });
      return;
    }
    // Only the text that went out leaves the field; anything typed since stays.
    if (this.input.text === typed) this.input.clear();
    if (isMap(reply['message'])) {
      store.appendFromServer(StaffMsg.fromJson(reply['message']), { scroll: true });
    }
  }
}
