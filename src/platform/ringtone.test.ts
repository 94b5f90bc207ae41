/*
 * Checks the ringtone's samples and its starting and stopping without a sound device.
 * `FakeAudioContext` records the contexts made and the sources each hands out, and those counts
 * show whether a repeated `play` or `stop` did anything more. `made` and `refuse` are static and
 * so shared between tests, which set them before use.
 */
import { describe, expect, it } from 'vitest';
import { ringPeriod, WebAudioRingtone } from './ringtone';

class FakeSource {
  buffer: unknown = null;
  loop = false;
  started = 0;
  stopped = 0;
  connect() {}
  disconnect() {}
  start() {
    this.started++;
  }
  stop() {
    this.stopped++;
  }
}

class FakeAudioContext {
  static made: FakeAudioContext[] = [];
  static refuse = false;
  sampleRate = 8000;
  state = 'suspended';
  destination = {};
  sources: FakeSource[] = [];
  resumed = 0;
  constructor() {
    // Thrown before the context is recorded, so a refused one never appears in `made`.
    if (FakeAudioContext.refuse) throw new Error('no audio output');
    FakeAudioContext.made.push(this);
  }
  createBuffer(_channels: number, length: number) {
    return { length, copyToChannel() {} };
  }
  createBufferSource() {
    const s = new FakeSource();
    this.sources.push(s);
    return s;
  }
  /**
   * Counts the call but leaves `state` at `suspended`.
   */
  async resume() {
    this.resumed++;
  }
}

describe('the ringtone', () => {
  it('is two short bursts and quiet, without clicks at their edges', () => {
    const rate = 8000;
    const s = ringPeriod(rate);
    expect(s.length).toBe(3 * rate);
    // Peak level between two times in seconds: at 8000 samples a second, 0.1 to 0.3 covers samples
    // 800 up to 2400.
    const loud = (from: number, to: number) =>
      Math.max(...Array.from(s.subarray(from * rate, to * rate), Math.abs));
    expect(loud(0.1, 0.3)).toBeGreaterThan(0.3);
    expect(loud(0.7, 0.9)).toBeGreaterThan(0.3);
    expect(loud(0.41, 0.59)).toBe(0);
    expect(loud(1.01, 3)).toBe(0);
    // Starting near zero matters as the period follows its own silent end when looped; a jump
    // there would be heard as a click.
    expect(Math.abs(s[0]!)).toBeLessThan(0.01);
    expect(Math.max(...Array.from(s, Math.abs))).toBeLessThanOrEqual(0.5);
  });

  it('loops one source until stopped; ringing again starts a new one', () => {
    FakeAudioContext.made = [];
    const tone = new WebAudioRingtone(FakeAudioContext as unknown as new () => AudioContext);
    tone.play();
    // A second call while ringing must add no source, or two loops would sound over each other.
    tone.play();
    const ctx = FakeAudioContext.made[0]!;
    expect(ctx.sources).toHaveLength(1);
    expect(ctx.sources[0]).toMatchObject({ loop: true, started: 1 });
    expect(ctx.resumed).toBe(1);
    tone.stop();
    tone.stop();
    expect(ctx.sources[0]!.stopped).toBe(1);
    tone.play();
    expect(FakeAudioContext.made).toHaveLength(1);
    // The context is reused but the source is not: Web Audio lets a buffer source be started just
    // once.
    expect(ctx.sources).toHaveLength(2);
  });

  it('swallows a phone without audio output', () => {
    FakeAudioContext.refuse = true;
    const tone = new WebAudioRingtone(FakeAudioContext as unknown as new () => AudioContext);
    expect(() => tone.play()).not.toThrow();
    // Stopping after a failed start must also be harmless, since nothing is playing then.
    expect(() => tone.stop()).not.toThrow();
    expect(() => new WebAudioRingtone(undefined).play()).not.toThrow();
    FakeAudioContext.refuse = false;
  });
});
