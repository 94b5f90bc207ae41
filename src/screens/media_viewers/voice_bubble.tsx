/*
 * Plays one voice note through an audio element that is made on the first tap and kept for later
 * ones. Taps only ask the player to play or pause; its events then set the playing state, position
 * and length that the bubble draws, though a seek moves the position at once. `player` holds the
 * element and `unsubscribe` removes its listeners, and unmounting clears both. After a failure the
 * button stays disabled for as long as the bubble is mounted.
 */
import { useEffect, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { toast } from '../../tavrinui/overlay';
import { Icon } from '../../tavrinui/icons';
import { brVar, brVarA, scVar } from '../../theme/themes';
import { kMsgIcons } from '../message_bubble/message_icons';

/** Makes the audio element a voice note plays through; tests swap it. */
export const voiceAudio = {
  // Reached through the object at each call, which is what lets a replacement take effect.
  create: (): HTMLAudioElement => new Audio(),
};

/** 1 → 1.5 → 2 → 1; any other speed of 2 or more goes to 1, any other to 2. */
export function nextSpeed(speed: number): number {
  if (speed === 1) return 1.5;
  if (speed === 1.5) return 2;
  return speed >= 2 ? 1 : 2;
}

/** Minutes ":" two-digit seconds: 75 000 ms reads "1:15". */
export function fmtClock(ms: number): string {
  // Negative times read "0:00". Minutes run on past an hour: 3 600 000 ms reads "60:00".
  const total = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

/** Played share of the note, 0 to 1; 0 while the duration is under 1 ms. */
export function playedFraction(positionMs: number, durationMs: number | null): number {
  // A length under 1 ms would round down to 0 and be divided by below.
  if (durationMs === null || durationMs < 1) return 0;
  return Math.min(1, Math.max(0, Math.floor(positionMs) / Math.floor(durationMs)));
}

const kSeekStepMs = 5000;

/**
 * A voice note inside a message: play and pause, a progress bar that seeks
 * when tapped, the position and length, and a 1x / 1.5x / 2x speed chip. The
 * audio is fetched on the first tap only.
 */
export function VoiceBubble(props: { url: string; mine: boolean }) {
  const { mine } = props;
  const player = useRef<HTMLAudioElement | null>(null);
  const unsubscribe = useRef<(() => void) | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState(false);
  const [speed, setSpeed] = useState(1);
  const [positionMs, setPositionMs] = useState(0);
  // Null until the player reports a finite length; until then the bar cannot seek.
  const [durationMs, setDurationMs] = useState<number | null>(null);
  const [playing, setPlaying] = useState(false);
  const shown = useRef(true);

  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more on
    // the same refs.
    shown.current = true;
    return () => {
      shown.current = false;
      // Listeners go first, so that the pause and load below no longer reach the bubble. Removing
      // the address and calling `load` makes the element let go of its media.
      unsubscribe.current?.();
      unsubscribe.current = null;
      const a = player.current;
      player.current = null;
      if (a) {
        a.pause();
        a.removeAttribute('src');
        a.load();
      }
    };
  }, []);

  const fail = () => {
    if (!shown.current) return;
    setLoading(false);
    setError(true);
    setPlaying(false);
    toast('Cannot play this audio format', { error: true });
  };

  const toggle = async () => {
    // While the first play is pending, another tap would interfere with a player that has not
    // started.
    if (error || loading) return;
    const existing = player.current;
    if (existing) {
      // Later taps reuse the element, which keeps its position and speed.
      if (existing.paused) await existing.play().catch(() => fail());
      else existing.pause();
      return;
    }
    setLoading(true);
    const a = voiceAudio.create();
    // Lets an event through only while the bubble is mounted and `a` is still its player.
    const whenShown = (fn: () => void) => () => {
      if (shown.current && player.current === a) fn();
    };
    const listeners: [string, () => void][] = [
      ['timeupdate', whenShown(() => setPositionMs(Math.floor(a.currentTime * 1000)))],
      [
        'durationchange',
        whenShown(() =>
          setDurationMs(Number.isFinite(a.duration) ? Math.floor(a.duration * 1000) : null),
        ),
      ],
      ['play', whenShown(() => setPlaying(true))],
      ['pause', whenShown(() => setPlaying(false))],
      [
        'ended',
        whenShown(() => {
          // Rewinds, so that the next tap plays the note from the beginning.
          a.pause();
          a.currentTime = 0;
          setPositionMs(0);
          setPlaying(false);
        }),
      ],
      ['error', whenShown(fail)],
    ];
    for (const [type, fn] of listeners) a.addEventListener(type, fn);
    unsubscribe.current = () => {
      for (const [type, fn] of listeners) a.removeEventListener(type, fn);
    };
    // Must come before the address is set: `whenShown` drops events from a player that is not the
    // current one.
    player.current = a;
    try {
      a.preload = 'auto';
      a.src = props.url;
      // Has to follow `src`, since starting a load puts the rate back to its default.
      a.playbackRate = speed;
      await a.play();
      if (shown.current) setLoading(false);
    } catch {
      // Unmounting clears `player`, so a play cut short by it is not reported as a failure.
      if (player.current === a) fail();
    }
  };

  const cycleSpeed = () => {
    const next = nextSpeed(speed);
    setSpeed(next);
    // Before the first play there is no element; `toggle` applies the chosen speed when it makes
    // one.
    if (player.current) player.current.playbackRate = next;
  };

  // Takes a share of the length and clamps it: 0.25 of 10 000 ms sets the player to 2.5 s. Does
  // nothing before there is a player with a known length.
  const seekTo = (fraction: number) => {
    const a = player.current;
    if (!a || durationMs === null || durationMs < 1) return;
    const ms = Math.min(durationMs, Math.max(0, fraction * durationMs));
    a.currentTime = ms / 1000;
    // Shown at once, without waiting for the next `timeupdate`.
    setPositionMs(Math.floor(ms));
  };

  const onBarClick = (e: MouseEvent<HTMLDivElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    // A bar without width would mean dividing by zero.
    if (r.width > 0) seekTo((e.clientX - r.left) / r.width);
  };

  const onBarKey = (e: KeyboardEvent<HTMLDivElement>) => {
    if (durationMs === null || durationMs < 1) return;
    const step = e.key === 'ArrowRight' ? kSeekStepMs : e.key === 'ArrowLeft' ? -kSeekStepMs : 0;
    if (step === 0) return;
    // Only for the two arrow keys handled here; other keys keep their usual effect.
    e.preventDefault();
    // May fall outside 0 to 1, which `seekTo` corrects: at 2 000 ms of 10 000, a step back gives
    // -0.3 and lands at the start.
    seekTo((positionMs + step) / durationMs);
  };

  const fill = mine ? brVar('gold') : brVar('pine');
  const onFill = mine ? scVar('onTertiary') : scVar('onPrimary');
  const ink = mine ? 'bubbleMeInk' : 'ink';
  const hasDuration = durationMs !== null && durationMs > 0;
  const fraction = playedFraction(positionMs, durationMs);
  const label = hasDuration ? `${fmtClock(positionMs)} / ${fmtClock(durationMs)}` : 'Voice message';
  // The order matters: an error outranks loading, and loading outranks playing, because the `play`
  // event can arrive before the first `play()` has settled.
  const buttonLabel = error ? 'Cannot play' : loading ? 'Loading' : playing ? 'Pause' : 'Play';

  return (
    <div
      data-testid="voice-bubble"
      style={{ width: 230, display: 'flex', alignItems: 'center', gap: 10 }}
    >
      <button
        type="button"
        className="br-button br-ink"
        aria-label={buttonLabel}
        disabled={error}
        onClick={() => void toggle()}
        style={{
          width: 38,
          height: 38,
          borderRadius: 19,
          background: fill,
          color: onFill,
          flex: 'none',
          padding: 0,
        }}
      >
        {loading ? (
          <span
            className="br-spinner"
            style={{ width: 15, height: 15, borderWidth: 2, borderColor: onFill, display: 'block' }}
          />
        ) : (
          <Icon
            icon={error ? kMsgIcons.error : playing ? kMsgIcons.pause : kMsgIcons.play}
            size={20}
          />
        )}
      </button>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 5 }}>
        <div
          role="slider"
          tabIndex={hasDuration ? 0 : -1}
          aria-label="Position"
          aria-valuemin={0}
          aria-valuemax={hasDuration ? Math.round(durationMs / 1000) : 0}
          aria-valuenow={Math.round(positionMs / 1000)}
          aria-valuetext={label}
          onClick={onBarClick}
          onKeyDown={onBarKey}
          className="br-hit"
          style={{
            height: 4,
            borderRadius: 2,
            cursor: hasDuration ? 'pointer' : 'default',
            background: mine ? brVarA('bubbleMeInk', 0.25) : brVarA('inkMute', 0.25),
          }}
        >
          <div
            style={{ height: 4, width: `${fraction * 100}%`, borderRadius: 2, background: fill }}
          />
        </div>
        <div style={{ fontSize: '0.71875rem', color: brVarA(ink, 0.75), whiteSpace: 'nowrap' }}>
          {label}
        </div>
      </div>
      <button
        type="button"
        className="br-button br-ink"
        aria-label={`Speed ${speed}x`}
        onClick={cycleSpeed}
        style={{
          flex: 'none',
          padding: '3px 7px',
          borderRadius: 10,
          fontSize: '0.6875rem',
          fontWeight: 700,
          color: brVar(ink),
          background: mine ? brVarA('bubbleMeInk', 0.15) : brVarA('inkMute', 0.15),
        }}
      >
        {`${speed}x`}
      </button>
    </div>
  );
}
