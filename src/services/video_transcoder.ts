/**
 * Video compression for sending, and the names of converted videos.
 *
 * `VideoCompressor` is the phone's compressor as media preparation uses it: a
 * start call with the source path and settings, a stream of progress
 * percentages, and an answer that is success with an output path, failure or
 * cancelled. In the browser it is `WebCodecsVideoCompressor`: the video is
 * decoded and encoded again as H.264 (AAC for the sound) in an MP4 with
 * WebCodecs, through mediabunny, which is fetched only when the first video is
 * compressed. The encoding itself runs in the browser's codecs, away from the
 * page's event loop. Where WebCodecs or an H.264 encoder is missing it answers
 * failure, and the picked file is sent as it is.
 *
 * `VideoTranscoder` names a converted file, and is where a second converter
 * to MP4 would stand.
 */
import { FileStore } from '../platform/file_store';
import { log } from './log';

export type VideoQuality = 'low' | 'medium' | 'high';

export interface CompressSettings {
  /** The output file's name without extension. */
  readonly outputName: string;
  readonly quality: VideoQuality;
  /** Keep the source's width and height; otherwise the quality's size limits apply. */
  readonly keepSourceResolution: boolean;
  readonly includeAudio: boolean;
  /** Leave alone (answer failure for) a video whose bitrate is already at or under the minimum. */
  readonly minBitrateCheck: boolean;
  /** Bits per second; null for the quality's own. */
  readonly bitrate: number | null;
  readonly width: number | null;
  readonly height: number | null;
  /** Where the output is kept: always the app's own movies location, never shared storage or the gallery. */
  readonly location: 'app_movies';
}

export type CompressAnswer =
  | { readonly outcome: 'success'; readonly path: string }
  | { readonly outcome: 'failure'; readonly message: string }
  | { readonly outcome: 'cancelled' };

export interface ProgressSubscription {
  /** Stops the events; completes once no more will arrive. */
  cancel(): Promise<void>;
}

export interface VideoCompressor {
  /** Progress of the compression running now, in percent (null when the compressor has no figure). */
  subscribeProgress(listener: (percent: number | null) => void): ProgressSubscription;
  compress(path: string, settings: CompressSettings): Promise<CompressAnswer>;
  /** Stops the running compression, which then answers "cancelled". */
  cancel(): Promise<void>;
}

/** At or under this many bits per second a video is not compressed again. */
export const kMinBitrate = 2_000_000;

/** The largest output per quality: the longer and the shorter side. */
const kSizeLimits: Readonly<Record<VideoQuality, { long: number; short: number }>> = {
  low: { long: 640, short: 360 },
  medium: { long: 854, short: 480 },
  high: { long: 1280, short: 720 },
};

const _even = (n: number): number => Math.max(2, 2 * Math.floor(n / 2));

/**
 * The output size for a source size: the given width and height when set, the
 * source's when it is kept, otherwise the source scaled down (never up) into the
 * quality's limits, both sides rounded down to even numbers as H.264 wants them. Null keeps the source's.
 */
export function outputSizeFor(
  width: number,
  height: number,
  settings: Pick<CompressSettings, 'quality' | 'keepSourceResolution' | 'width' | 'height'>,
): { width: number; height: number } | null {
  if (settings.width !== null && settings.height !== null) {
    return { width: _even(settings.width), height: _even(settings.height) };
  }
  if (!(width > 0) || !(height > 0)) return null;
  let scale = 1;
  if (settings.width !== null) scale = settings.width / width;
  else if (settings.height !== null) scale = settings.height / height;
  else if (!settings.keepSourceResolution) {
    const limit = kSizeLimits[settings.quality];
    scale = Math.min(
      1,
      limit.long / Math.max(width, height),
      limit.short / Math.min(width, height),
    );
  }
  return { width: _even(width * scale), height: _even(height * scale) };
}

/** Whether this browser has the WebCodecs encoders and decoders. */
export function hasWebCodecs(): boolean {
  return (
    typeof globalThis.VideoEncoder === 'function' && typeof globalThis.VideoDecoder === 'function'
  );
}

type Mediabunny = typeof import('mediabunny');

const _failure = (message: string): CompressAnswer => ({ outcome: 'failure', message });

export class WebCodecsVideoCompressor implements VideoCompressor {
  private readonly listeners = new Set<(percent: number | null) => void>();
  private running: { cancel(): Promise<void> } | null = null;
  private cancelAsked = false;

  constructor(
    private readonly load: () => Promise<Mediabunny> = () => import('mediabunny'),
    private readonly files: () => FileStore = () => FileStore.I,
  ) {}

  subscribeProgress(listener: (percent: number | null) => void): ProgressSubscription {
    this.listeners.add(listener);
    return {
      cancel: async () => {
        this.listeners.delete(listener);
      },
    };
  }

  private emit(percent: number): void {
    for (const fn of [...this.listeners]) fn(percent);
  }

  async cancel(): Promise<void> {
    this.cancelAsked = true;
    await this.running?.cancel();
  }

  async compress(path: string, settings: CompressSettings): Promise<CompressAnswer> {
    if (!hasWebCodecs()) return _failure('This browser cannot encode video');
    this.cancelAsked = false;
    const source = await this.files().read(path);
    const mb = await this.load();
    const input = new mb.Input({ source: new mb.BlobSource(source), formats: mb.ALL_FORMATS });
    try {
      const video = await input.getPrimaryVideoTrack();
      if (!video) return _failure('The file holds no video');
      if (settings.minBitrateCheck) {
        const seconds = await input.computeDuration();
        if (seconds > 0 && (source.size * 8) / seconds <= kMinBitrate) {
          return _failure('The video is already at a low bitrate');
        }
      }
      const audio = settings.includeAudio ? await input.getPrimaryAudioTrack() : null;
      const size = outputSizeFor(video.displayWidth, video.displayHeight, settings);
      const quality =
        settings.quality === 'low'
          ? mb.QUALITY_LOW
          : settings.quality === 'high'
            ? mb.QUALITY_HIGH
            : mb.QUALITY_MEDIUM;
      const target = new mb.BufferTarget();
      const output = new mb.Output({
        format: new mb.Mp4OutputFormat({ fastStart: 'in-memory' }),
        target,
      });
      const conversion = await mb.Conversion.init({
        input,
        output,
        tracks: 'primary',
        video: {
          codec: 'avc',
          ...(settings.bitrate !== null ? { bitrate: settings.bitrate } : { quality }),
          ...(size ? { width: size.width, height: size.height, fit: 'fill' as const } : {}),
          forceTranscode: true,
        },
        audio: settings.includeAudio ? { codec: 'aac', quality } : { discard: true },
        showWarnings: false,
      });
      // A track that cannot be encoded is dropped by the conversion: the sound
      // would be lost, so such a video is sent as picked instead.
      const lost = conversion.discardedTracks.filter(
        (d) => d.track === video || (audio !== null && d.track === audio),
      );
      if (!conversion.isValid || lost.length > 0) {
        const why = lost.map((d) => `${d.track.type}: ${d.reason}`).join(', ');
        return _failure(`This video cannot be converted here${why ? ` (${why})` : ''}`);
      }
      conversion.onProgress = (fraction) => this.emit(fraction * 100);
      this.running = conversion;
      if (this.cancelAsked) return { outcome: 'cancelled' };
      await conversion.execute();
      const buffer = target.buffer;
      if (!buffer || buffer.byteLength === 0) return _failure('The compressor wrote nothing');
      const outPath = this.files().keep(
        new Blob([buffer], { type: 'video/mp4' }),
        `${settings.outputName}.mp4`,
        'movies',
      );
      log('VIDEO', `compressed ${source.size} to ${buffer.byteLength} bytes`);
      return { outcome: 'success', path: outPath };
    } catch (e) {
      if (e instanceof mb.ConversionCanceledError) return { outcome: 'cancelled' };
      return _failure(e instanceof Error ? e.message : String(e));
    } finally {
      this.running = null;
      input.dispose();
    }
  }
}

/** A scripted compressor for tests: answers `answer` after sending `progress`. */
export class FakeVideoCompressor implements VideoCompressor {
  readonly calls: { path: string; settings: CompressSettings }[] = [];
  answer: CompressAnswer | Error = { outcome: 'failure', message: 'not scripted' };
  /** Percentages sent before answering (null stands for an event without a figure). */
  progress: (number | null)[] = [];
  /** Subscriptions still open. */
  open = 0;
  private readonly listeners = new Set<(percent: number | null) => void>();

  subscribeProgress(listener: (percent: number | null) => void): ProgressSubscription {
    this.listeners.add(listener);
    this.open++;
    let done = false;
    return {
      cancel: async () => {
        if (done) return;
        done = true;
        this.listeners.delete(listener);
        this.open--;
      },
    };
  }

  async compress(path: string, settings: CompressSettings): Promise<CompressAnswer> {
    this.calls.push({ path, settings });
    for (const p of this.progress) for (const fn of [...this.listeners]) fn(p);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }

  async cancel(): Promise<void> {}
}

export class VideoTranscoder {
  private constructor() {}

  /** The hook for a converter to MP4 after compression; completes with its input, unchanged. */
  static async toMp4(path: string): Promise<string> {
    return path;
  }

  /**
   * The name of a video converted to MP4: the extension is cut off when the last
   * "." stands after the first character, then ".mp4" is added
   * (clip.mov gives clip.mp4, a.b.mkv a.b.mp4, clip clip.mp4, .mov .mov.mp4).
   */
  static mp4Name(name: string): string {
    const dot = name.lastIndexOf('.');
    return `${dot > 0 ? name.substring(0, dot) : name}.mp4`;
  }
}
