/**
 * Voice notes of a staff conversation: the shared voice-note controller on
 * the same recorder layer as the client thread, whose send uploads the note
 * as "voice_note.m4a" through the staff attachment road (never through video
 * compression) and posts it with the type the upload answers.
 */
import { FileStore } from '../../platform/file_store';
import { kVoiceUploadName, VoiceRecorders, type VoiceRecorder } from '../../platform/recorder';
import { toast } from '../../tavrinui/overlay';
import {
  VoiceNoteController,
  type VoiceSink,
} from '../../widgets/voice_note/voice_note_controller';
import { AudioPreviewPlayer, type ReviewPlayer } from '../../widgets/voice_note/voice_player';
import type { StaffThreadStore } from './staff_thread_store';
import type { StaffUploads } from './staff_uploads';

export const kSendingVoice = 'Sending voice message…';

/** Uploads and posts a finished note; the recording is let go of afterwards, sent or not. */
export class StaffVoiceSink implements VoiceSink {
  constructor(private readonly uploads: StaffUploads) {}

  async send(path: string, _fileName: string, shown: () => boolean): Promise<void> {
    if (shown()) toast(kSendingVoice);
    try {
      await this.uploads.uploadAndSend(path, kVoiceUploadName);
    } finally {
      void FileStore.I.delete(path);
    }
  }
}

/** The voice notes of one open staff conversation, with the player of the note under review. */
export function staffVoiceNotes(
  store: StaffThreadStore,
  uploads: StaffUploads,
  deps: { recorder?: VoiceRecorder; player?: ReviewPlayer } = {},
): { voice: VoiceNoteController; player: ReviewPlayer } {
  const player = deps.player ?? new AudioPreviewPlayer();
  const voice = new VoiceNoteController(
    deps.recorder ?? VoiceRecorders.create(),
    player,
    new StaffVoiceSink(uploads),
    { alive: () => !store.isDisposed, toast },
  );
  return { voice, player };
}
