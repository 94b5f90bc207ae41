/**
 * Media preparation: every file picked to send, in a client or a staff
 * conversation, passes through here before it is uploaded. The kind comes from
 * the name's extension, a video is compressed to MP4, and a file still over
 * 15.5 MiB is refused with a message for the caller to show. Nothing is
 * uploaded or shown here.
 */
import { FileStore } from '../platform/file_store';
import {
  VideoTranscoder,
  WebCodecsVideoCompressor,
  type CompressAnswer,
  type VideoCompressor,
} from './video_transcoder';
import { log } from './log';

export type MediaKind = 'image' | 'video' | 'audio' | 'file';

/** The largest file that may be sent: 15.5 × 1,048,576 bytes. */
export const kMaxSendBytes = 16_252_928;

export const kImageExts: ReadonlySet<string> = new Set([
  'jpg',
  'jpeg',
  'png',
  'webp',
  'gif',
  'bmp',
  'heic',
  'heif',
]);
export const kVideoExts: ReadonlySet<string> = new Set([
  'mp4',
  '3gp',
  '3gpp',
  'mov',
  'mkv',
  'avi',
  'webm',
  'm4v',
]);
export const kAudioExts: ReadonlySet<string> = new Set([
  'mp3',
  'aac',
  'm4a',
  'amr',
  'ogg',
  'opus',
  'wav',
]);

export class ChatMedia {
  private constructor() {}

  /** The kind of a file by its name's extension; every other extension, or none, is "file". */
  static kindOf(name: string): MediaKind {
    const ext = ChatMedia._extOf(name);
    if (kImageExts.has(ext)) return 'image';
    if (kVideoExts.has(ext)) return 'video';
    if (kAudioExts.has(ext)) return 'audio';
    return 'file';
  }

  /** Megabytes (bytes ÷ 1,048,576) with exactly one decimal: 15.5, 0.3, 16.0. */
  static formatMb(bytes: number): string {
    return (bytes / 1_048_576).toFixed(1);
  }

  /** The text after the last "." of the name, lower-cased; empty without a "." or after a final ".". */
  private static _extOf(name: string): string {
    const dot = name.lastIndexOf('.');
    return dot < 0 ? '' : name.substring(dot + 1).toLowerCase();
  }
}

/** What preparation answers: the file to upload, the name to send it under, and why it may not go. */
export interface PreparedMedia {
  readonly path: string;
  readonly name: string;
  /** Absent when the file may be sent; otherwise the message to show. */
  readonly error?: string;
}

export interface PrepareOptions {
  /** The compression's progress, 0.0 to 1.0. */
  readonly onProgress?: (fraction: number) => void;
}

const _clamp01 = (v: number): number => Math.min(1, Math.max(0, v));

export class ChatMediaService {
  private constructor() {}

  private static _shared: VideoCompressor | null = null;

  /** The one compressor, made on first use and kept for the life of the app. */
  static get _compressor(): VideoCompressor {
    return (ChatMediaService._shared ??= new WebCodecsVideoCompressor());
  }

  /** Replaces the compressor (null: the browser's again on next use), for tests. */
  static installCompressorForTests(compressor: VideoCompressor | null): void {
    ChatMediaService._shared = compressor;
  }

  /**
   * Prepares one picked file. Completes with a `PreparedMedia`; fails only when
   * the size of the file cannot be read (the file store's error).
   */
  static async prepare(
    path: string,
    name: string,
    opts: PrepareOptions = {},
  ): Promise<PreparedMedia> {
    if (ChatMedia.kindOf(name) !== 'video') {
      const size = await FileStore.I.size(path);
      if (size <= kMaxSendBytes) return { path, name };
      return {
        path,
        name,
        error: `Too large to send (${ChatMedia.formatMb(size)} MB, limit 15.5 MB)`,
      };
    }

    let outPath = path;
    let outName = name;
    const compressor = ChatMediaService._compressor;
    const { onProgress } = opts;
    const subscription = compressor.subscribeProgress((percent) => {
      if (!onProgress) return;
      const p = typeof percent === 'number' && Number.isFinite(percent) ? percent : 0;
      onProgress(_clamp01(p / 100));
    });
    try {
      let answer: CompressAnswer;
      try {
        answer = await compressor.compress(path, {
          outputName: `tavrin_${Date.now()}`,
          quality: 'medium',
          keepSourceResolution: false,
          includeAudio: true,
          minBitrateCheck: true,
          bitrate: null,
          width: null,
          height: null,
          location: 'app_movies',
        });
      } catch (e) {
        log('MEDIA', `compression failed: ${String(e)}`);
        answer = { outcome: 'failure', message: String(e) };
      }
      if (
        answer.outcome === 'success' &&
        answer.path !== '' &&
        (await FileStore.I.exists(answer.path).catch(() => false))
      ) {
        outPath = answer.path;
        outName = VideoTranscoder.mp4Name(name);
      } else if (answer.outcome === 'failure') {
        log('MEDIA', `video sent as picked: ${answer.message}`);
      }
    } finally {
      await subscription.cancel();
    }

    if (outPath === path) {
      const converted = await VideoTranscoder.toMp4(path);
      if (converted !== path) {
        outPath = converted;
        outName = VideoTranscoder.mp4Name(name);
      }
    }

    const size = await FileStore.I.size(outPath);
    if (size <= kMaxSendBytes) return { path: outPath, name: outName };
    return {
      path: outPath,
      name: outName,
      error: `Video is too large to send even after compression (${ChatMedia.formatMb(size)} MB, limit 15.5 MB)`,
    };
  }
}
