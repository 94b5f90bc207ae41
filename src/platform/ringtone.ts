import { log } from './log';

/** The ring of an incoming call, played in a loop until stopped. */
export interface Ringtone {
  /** Starts ringing; a failure (no audio output, a refused autoplay) is swallowed. */
  play(): void;
  stop(): void;
}

/** One ring period: two short dual-tone bursts, then quiet. */
const kPeriodS = 3;
const kBursts: readonly (readonly [from: number, to: number])[] = [
  [0, 0.4],
  [0.6, 1.0],
];
const kTones = [440, 480] as const;
const kFadeS = 0.01;

/** The samples of one ring period at the given rate. */
export function ringPeriod(sampleRate: number): Float32Array<ArrayBuffer> {
  const n = Math.round(sampleRate * kPeriodS);
  const out = new Float32Array(new ArrayBuffer(n * 4));
  for (const [from, to] of kBursts) {
    const a = Math.round(from * sampleRate);
    const b = Math.round(to * sampleRate);
    for (let i = a; i < b; i++) {
      const t = i / sampleRate;
      // A short fade at both ends keeps the bursts from clicking.
      const edge = Math.min(t - from, to - t) / kFadeS;
      const gain = 0.25 * Math.min(1, Math.max(0, edge));
      out[i] =
        gain * (Math.sin(2 * Math.PI * kTones[0] * t) + Math.sin(2 * Math.PI * kTones[1] * t));
    }
  }
  return out;
}

type AudioContextCtor = new () => AudioContext;

/**
 * The ringtone made in the app with Web Audio: one ring period computed into a
 * buffer and played with looping on, so no sound file is shipped or fetched.
 */
export class WebAudioRingtone implements Ringtone {
  private ctx: AudioContext | null = null;
  private source: AudioBufferSourceNode | null = null;

  constructor(
    private readonly Ctor: AudioContextCtor | undefined = (
      globalThis as { AudioContext?: AudioContextCtor }
    ).AudioContext,
  ) {}

  play(): void {
    if (this.source || !this.Ctor) return;
    try {
      const ctx = (this.ctx ??= new this.Ctor());
      const samples = ringPeriod(ctx.sampleRate);
      const buffer = ctx.createBuffer(1, samples.length, ctx.sampleRate);
      buffer.copyToChannel(samples, 0);
      const source = ctx.createBufferSource();
      source.buffer = buffer;
      source.loop = true;
      source.connect(ctx.destination);
      source.start();
      this.source = source;
      if (ctx.state === 'suspended') {
        ctx.resume().catch((e: unknown) => log('CALL', `ringtone could not start: ${String(e)}`));
      }
    } catch (e) {
      log('CALL', `ringtone failed: ${String(e)}`);
    }
  }

  stop(): void {
    const source = this.source;
    this.source = null;
    if (!source) return;
    try {
      source.stop();
      source.disconnect();
    } catch (e) {
      log('CALL', `ringtone stop failed: ${String(e)}`);
    }
  }
}

/** A ringtone for tests that remembers whether it rings. */
export class FakeRingtone implements Ringtone {
  ringing = false;
  plays = 0;
  play(): void {
    this.ringing = true;
    this.plays++;
  }
  stop(): void {
    this.ringing = false;
  }
}
