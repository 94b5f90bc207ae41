/*
 * Tests the pure helpers with tables of values and VoiceBubble against a fake audio element.
 * `voiceAudio.create` is swapped before each test and the fakes are collected in `made`, so a test
 * can count the players, send their events and read back what the bubble did to them. No player
 * exists until Play is tapped, so a test taps first and reports events afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { overlays } from '../../tavrinui/overlay';
import { fmtClock, nextSpeed, playedFraction, VoiceBubble, voiceAudio } from './voice_bubble';

/** Stands in for the audio element: plays when told, reports what a real one reports. */
class FakeAudio extends EventTarget {
  src = '';
  preload = '';
  paused = true;
  currentTime = 0;
  /**
   * As on a real element whose metadata has not loaded yet.
   */
  duration = NaN;
  playbackRate = 1;
  playError: Error | null = null;
  loads = 0;
  async play(): Promise<void> {
    // Rejects before `paused` changes or an event fires, like a source that never started.
    if (this.playError) throw this.playError;
    this.paused = false;
    // The bubble turns its button to Pause on this event, not on the call to `play`.
    this.dispatchEvent(new Event('play'));
  }
  pause(): void {
    this.paused = true;
    this.dispatchEvent(new Event('pause'));
  }
  load(): void {
    this.loads++;
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
  /**
   * The fields are set before the event goes out, because the bubble's listeners read them from
   * the element. `act` applies the state updates before the test goes on.
   */
  report(type: string, fields: Partial<Pick<FakeAudio, 'currentTime' | 'duration'>> = {}) {
    Object.assign(this, fields);
    act(() => {
      this.dispatchEvent(new Event(type));
    });
  }
}

let made: FakeAudio[];
const realCreate = voiceAudio.create;
beforeEach(() => {
  made = [];
  voiceAudio.create = () => {
    const a = new FakeAudio();
    made.push(a);
    return a as unknown as HTMLAudioElement;
  };
});
afterEach(() => {
  voiceAudio.create = realCreate;
  // The toast raised by the failing note lives in the shared overlays and would carry over into
  // the next test.
  overlays.closeAll();
});

/**
 * The async `act` lets the awaited `play()` settle before anything is checked. The default name
 * fits the button in either state.
 */
const tapPlay = async (name: RegExp | string = /Play|Pause/) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
};

describe('voice note helpers', () => {
  // The last two rows are speeds outside the cycle.
  it.each([
    [1, 1.5],
    [1.5, 2],
    [2, 1],
    [3, 1],
    [1.25, 2],
  ])('speed %s goes to %s', (from, to) => expect(nextSpeed(from)).toBe(to));

  // 7 900 ms shows that part seconds are dropped, not rounded.
  it.each([
    [0, '0:00'],
    [7_900, '0:07'],
    [75_000, '1:15'],
    [600_000, '10:00'],
  ])('%i ms reads %s', (ms, text) => expect(fmtClock(ms)).toBe(text));

  // A position past the end fills the bar and no more; a length under 1 ms or unknown leaves it
  // empty.
  it.each([
    [500, 1000, 0.5],
    [2000, 1000, 1],
    [5, 0.5, 0],
    [5, null, 0],
  ])('position %s of %s fills %s', (p, d, f) => expect(playedFraction(p, d)).toBe(f));
});

describe('VoiceBubble', () => {
  it('fetches nothing until the first tap, then plays the note', async () => {
    render(<VoiceBubble url="https://m.example.com/v.ogg" mine={false} />);
    expect(made).toHaveLength(0);
    expect(screen.getByText('Voice message')).toBeInTheDocument();
    await tapPlay('Play');
    expect(made[0].src).toBe('https://m.example.com/v.ogg');
    expect(screen.getByRole('button', { name: 'Pause' })).toBeInTheDocument();
    made[0].report('durationchange', { duration: 75 });
    made[0].report('timeupdate', { currentTime: 7.4 });
    // 7.4 s becomes 7 400 ms and reads 0:07; 75 s reads 1:15.
    expect(screen.getByText('0:07 / 1:15')).toBeInTheDocument();
    await tapPlay('Pause');
    expect(made[0].paused).toBe(true);
  });

  it('speed chosen before the first play is the speed it starts at', async () => {
    render(<VoiceBubble url="u" mine />);
    fireEvent.click(screen.getByRole('button', { name: 'Speed 1x' }));
    // The button's name carries the current speed, so the second tap has to look for 1.5x.
    fireEvent.click(screen.getByRole('button', { name: 'Speed 1.5x' }));
    expect(screen.getByRole('button', { name: 'Speed 2x' })).toHaveTextContent('2x');
    await tapPlay('Play');
    expect(made[0].playbackRate).toBe(2);
    // With a player in place the change reaches it at once: 2 goes round to 1.
    fireEvent.click(screen.getByRole('button', { name: 'Speed 2x' }));
    expect(made[0].playbackRate).toBe(1);
  });

  it('returns to the start, paused, when the note ends', async () => {
    render(<VoiceBubble url="u" mine={false} />);
    await tapPlay('Play');
    made[0].report('durationchange', { duration: 3 });
    made[0].report('timeupdate', { currentTime: 3 });
    made[0].report('ended');
    expect(made[0].currentTime).toBe(0);
    expect(screen.getByText('0:00 / 0:03')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Play' })).toBeInTheDocument();
  });

  it('seeks where the bar is tapped', async () => {
    render(<VoiceBubble url="u" mine={false} />);
    await tapPlay('Play');
    made[0].report('durationchange', { duration: 10 });
    const bar = screen.getByRole('slider', { name: 'Position' });
    // The test DOM does no layout, and the bubble ignores clicks on a bar of zero width, so the
    // bar is given a box.
    bar.getBoundingClientRect = () => ({
      left: 100,
      width: 200,
      top: 0,
      height: 4,
      right: 300,
      bottom: 4,
      x: 100,
      y: 0,
      toJSON: () => ({}),
    });
    // (150 - 100) / 200 is a quarter of the bar, and a quarter of 10 s is 2.5 s.
    fireEvent.click(bar, { clientX: 150 });
    expect(made[0].currentTime).toBe(2.5);
    // One arrow key adds 5 s to the 2.5 s.
    fireEvent.keyDown(bar, { key: 'ArrowRight' });
    expect(made[0].currentTime).toBe(7.5);
  });

  it('a note that cannot play shows the error and stops reacting', async () => {
    voiceAudio.create = () => {
      const a = new FakeAudio();
      a.playError = new DOMException('no source', 'NotSupportedError');
      made.push(a);
      return a as unknown as HTMLAudioElement;
    };
    render(<VoiceBubble url="u" mine={false} />);
    await tapPlay('Play');
    expect(overlays.getSnapshot().toast).toMatchObject({
      message: 'Cannot play this audio format',
      error: true,
    });
    expect(screen.getByRole('button', { name: 'Cannot play' })).toBeDisabled();
    expect(made).toHaveLength(1);
  });

  it('lets go of the player when it is removed', async () => {
    const { unmount } = render(<VoiceBubble url="u" mine={false} />);
    await tapPlay('Play');
    unmount();
    expect(made[0].paused).toBe(true);
    expect(made[0].src).toBe('');
    // The one `load` comes from the release; playing does not call it.
    expect(made[0].loads).toBe(1);
  });
});
