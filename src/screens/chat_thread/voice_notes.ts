/**
 * Voice notes of a client conversation: the shared voice-note controller
 * whose send copies the note into the outbox folder and hands it to the
 * outbox as a voice item, uploaded as "voice_note.m4a".
 */
import { FileStore } from '../../platform/file_store';
import { kVoiceUploadName, type VoiceRecorder } from '../../platform/recorder';
import { log } from '../../services/log';
import {
  VoiceNoteController as SharedVoiceNoteController,
  type PreviewPlayer,
  type VoiceNoteHost,
  type VoiceSink,
} from '../../widgets/voice_note/voice_note_controller';
import type { MediaOutbox } from './media_outbox';

export {
  kCannotRecord,
  kMicDenied,
  kRecordTickMs,
  recordClock,
  type PreviewPlayer,
  type VoicePhase,
  type VoiceState,
} from '../../widgets/voice_note/voice_note_controller';

export const kVoiceNotSent = 'Voice message not sent — tap it to retry';

const _tag = 'VOICE';

export interface VoiceHost extends VoiceNoteHost {
  jumpToBottom(animate: boolean): void;
  /** Copies a recording into the outbox folder; its new path. */
  keepCopy(path: string, name: string): Promise<string>;
  /** Removes a copy that will not be sent after all. */
  dropCopy(path: string): void;
}

/**
 * Sends a note through the outbox: copied into the outbox folder (from the
 * recording itself when that fails), added as a voice item uploaded as
 * "voice_note.m4a", then sent. The reply target stays as it is.
 */
export class OutboxVoiceSink implements VoiceSink {
  constructor(
    private readonly outbox: MediaOutbox,
    private readonly host: VoiceHost,
  ) {}

  async send(recorded: string, fileName: string, shown: () => boolean): Promise<void> {
    let path = recorded;
    try {
      path = await this.host.keepCopy(recorded, fileName);
    } catch (e) {
      log(_tag, `copy into the outbox folder failed, sending the recording: ${String(e)}`);
    }
    const item = this.outbox.voiceItem(path, kVoiceUploadName);
    if (!shown()) {
      if (path !== recorded) this.host.dropCopy(path);
      void FileStore.I.delete(recorded);
      return;
    }
    if (path !== recorded) void FileStore.I.delete(recorded);
    this.host.jumpToBottom(false);
    let outcome: string;
    try {
      await this.outbox.addBatch([item]);
      outcome = await this.outbox.send(item.localId, () => {});
    } catch (e) {
      log(_tag, `voice send failed: ${String(e)}`);
      outcome = 'failed';
    }
    if (!shown()) return;
    if (outcome === 'failed') this.host.toast(kVoiceNotSent, { error: true });
    else this.host.jumpToBottom(true);
  }
}

/** The client conversation's voice notes, sent through its outbox. */
export class VoiceNoteController extends SharedVoiceNoteController {
  constructor(
    recorder: VoiceRecorder,
    player: PreviewPlayer,
    outbox: MediaOutbox,
    host: VoiceHost,
    now: () => number = Date.now,
  ) {
    super(recorder, player, new OutboxVoiceSink(outbox, host), host, now);
  }
}
