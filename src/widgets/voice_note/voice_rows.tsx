/**
 * The composer rows of a voice note, for client and staff conversations: the
 * recording row (pulsing dot, clock, "Recording audio…" or "Paused", pause or
 * resume, discard, stop) and the preview row (discard, play or pause, the
 * position, a slider and the length, send). A length the file does not tell
 * reads "--:--" until the browser has found it out.
 */
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Icon, type IconData } from '../../tavrinui/icons';
import { brVar, scVar } from '../../theme/themes';
import { recordClock, type VoiceNoteController } from './voice_note_controller';
import type { ReviewPlayer } from './voice_player';

/**
 * Sizes are written in pixels on a 16 px base and turned into rem, so text grows with the root
 * font size: 16 gives 1rem, 12 gives 0.75rem.
 */
const rem = (px: number): string => `${px / 16}rem`;

/** Glyphs of the voice rows (24 by 24 path data). */
const kVoiceIcons = {
  pause: 'M6 19h4V5H6v14zm8-14v14h4V5h-4z',
  play: 'M8 5v14l11-7z',
  bin: 'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z',
  send: 'M2.01 21 23 12 2.01 3 2 10l15 2-15 2z',
} as const satisfies Record<string, IconData>;

/** A time in milliseconds as minutes and two-digit seconds (0:05, 1:05). */
function msClock(ms: number): string {
  // Cuts down to whole seconds before formatting, so 65 900 ms reads 1:05 and not 1:06; a negative
  // time reads 0:00.
  return recordClock(Math.floor(Math.max(0, ms) / 1000));
}

/**
 * Preventing the default of mousedown keeps the press from moving focus to the button, so whatever
 * had focus keeps it; the click still fires. The label serves as both tooltip and accessible name,
 * because the button holds only an icon.
 */
function RowButton(props: { icon: IconData; label: string; color: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className="br-button br-ink"
      title={props.label}
      aria-label={props.label}
      onMouseDown={(e) => e.preventDefault()}
      onClick={props.onTap}
      style={{
        width: 40,
        height: 40,
        flex: 'none',
        padding: 0,
        borderRadius: 20,
        background: 'transparent',
        color: props.color,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <Icon icon={props.icon} size={18} />
    </button>
  );
}

/**
 * Ends either row: it stops the recording in one and sends the note in the other. The glyph is the
 * same in both, so the label is what tells a screen reader which action it performs.
 */
function SendCircle(props: { label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className="br-button br-ink"
      aria-label={props.label}
      onMouseDown={(e) => e.preventDefault()}
      onClick={props.onTap}
      style={{
        width: 46,
        height: 46,
        flex: 'none',
        borderRadius: 23,
        padding: 0,
        background: brVar('pine'),
        color: scVar('onPrimary'),
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <Icon icon={kVoiceIcons.send} size={17} />
    </button>
  );
}

/** A red dot whose opacity runs from 0.3 to 1 and back, 800 ms each way. */
export function PulsingDot() {
  const dot = useRef<HTMLSpanElement>(null);
  // The pulse runs through the Web Animations API, outside React's rendering, so the clock's
  // re-render each second doesn't restart it. The empty dependency list starts it once per mount.
  useEffect(() => {
    const el = dot.current;
    // Where the element has no animate method, the dot simply stays at full opacity.
    if (!el || typeof el.animate !== 'function') return;
    const c = el.animate([{ opacity: 0.3 }, { opacity: 1 }], {
      duration: 800,
      iterations: Infinity,
      direction: 'alternate',
    });
    // An endless animation never finishes by itself, so it is cancelled on unmount.
    return () => c.cancel();
  }, []);
  return (
    <span
      ref={dot}
      data-testid="pulsing-dot"
      aria-hidden="true"
      style={{ width: 12, height: 12, flex: 'none', borderRadius: 6, background: '#e53935' }}
    />
  );
}

/**
 * Shared by both rows so that going from recording to preview keeps the same layout. The minimum
 * height matches the 46 px circle plus 8 px of padding above and below: 46 + 16 = 62.
 */
const kRowStyle = {
  display: 'flex',
  alignItems: 'center',
  gap: 0,
  padding: 8,
  minHeight: 62,
} as const;

function RecordingRow(props: { voice: VoiceNoteController }) {
  const { voice } = props;
  // The controller's subscribe and getSnapshot are arrow fields: they keep their `this` when
  // passed bare, and their identity stays the same between renders, so React doesn't subscribe
  // anew each time. The controller replaces its state object on every change, which is what
  // triggers the render.
  const s = useSyncExternalStore(voice.subscribe, voice.getSnapshot);
  const paused = s.phase === 'paused';
  return (
    <div data-testid="recording-row" style={kRowStyle}>
      <span style={{ width: 10, flex: 'none' }} />
      <PulsingDot />
      <span style={{ width: 10, flex: 'none' }} />
      <span
        role="timer"
        aria-label="Recording time"
        style={{
          fontWeight: 700,
          fontSize: rem(16),
          color: brVar('ink'),
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        {recordClock(s.secs)}
      </span>
      <span style={{ width: 12, flex: 'none' }} />
      <span
        className="br-ellipsis"
        style={{
          flex: 1,
          minWidth: 0,
          fontSize: rem(13.5),
          color: paused ? brVar('burgundy') : brVar('inkMute'),
        }}
      >
        {paused ? 'Paused' : 'Recording audio…'}
      </span>
      {paused ? (
        <RowButton
          icon={kVoiceIcons.play}
          label="Resume"
          color={brVar('inkMute')}
          onTap={() => void voice.resumeRecording()}
        />
      ) : (
        <RowButton
          icon={kVoiceIcons.pause}
          label="Pause"
          color={brVar('inkMute')}
          onTap={() => void voice.pauseRecording()}
        />
      )}
      <RowButton
        icon={kVoiceIcons.bin}
        label="Discard"
        color={brVar('burgundy')}
        onTap={() => void voice.cancelRecording()}
      />
      <span style={{ width: 4, flex: 'none' }} />
      <SendCircle label="Stop recording" onTap={() => void voice.stopRecording()} />
    </div>
  );
}

/** The length of the note: "--:--" when its file does not say. */
function lengthLabel(durationMs: number | null): string {
  // Null and 0 differ here: null means the length is unknown, while 0, the value before the length
  // is read, shows as 0:00.
  return durationMs === null ? '--:--' : msClock(durationMs);
}

/**
 * Draws on two stores: the player supplies position, length and playing state, while discard and
 * send go to the controller. Both of those set the phase to idle, and VoiceRow then takes this row
 * away.
 */
function PreviewAudioRow(props: { voice: VoiceNoteController; player: ReviewPlayer }) {
  const { voice, player } = props;
  const p = useSyncExternalStore(player.subscribe, player.getSnapshot);
  // With a length of null or 0 the slider still needs a range above its minimum of 0, so 1 stands
  // in.
  const max = p.durationMs !== null && p.durationMs > 0 ? p.durationMs : 1;
  // Keeps the thumb within the range: with a length of 12 000, a position of 12 040 gives 12 000.
  // The clock beside it shows the unclamped position.
  const value = Math.min(max, Math.max(0, p.positionMs));
  return (
    <div data-testid="voice-preview-row" style={kRowStyle}>
      <RowButton
        icon={kVoiceIcons.bin}
        label="Discard"
        color={brVar('burgundy')}
        onTap={() => voice.cancelPreview()}
      />
      <RowButton
        icon={p.playing ? kVoiceIcons.pause : kVoiceIcons.play}
        label={p.playing ? 'Pause' : 'Play'}
        color={brVar('pine')}
        onTap={() => (p.playing ? player.pause() : void player.play())}
      />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 6 }}>
        <span style={{ fontSize: rem(12), color: brVar('inkMute'), flex: 'none' }}>
          {msClock(p.positionMs)}
        </span>
        <input
          type="range"
          aria-label="Position"
          min={0}
          max={max}
          step={1}
          value={value}
          onChange={(e) => player.seek(Math.floor(Number(e.target.value)))}
          style={{ flex: 1, minWidth: 0, accentColor: brVar('pine') }}
        />
        <span
          aria-label={p.durationMs === null ? 'Length not known' : undefined}
          style={{ fontSize: rem(12), color: brVar('inkMute'), flex: 'none' }}
        >
          {lengthLabel(p.durationMs)}
        </span>
      </div>
      <span style={{ width: 4, flex: 'none' }} />
      <SendCircle label="Send voice note" onTap={() => void voice.sendPreview()} />
    </div>
  );
}

/** The recording row or the preview row, by the voice phase. */
export function VoiceRow(props: { voice: VoiceNoteController; player: ReviewPlayer }) {
  // Follows the phase, so the row changes without the parent having to render.
  const s = useSyncExternalStore(props.voice.subscribe, props.voice.getSnapshot);
  // The controller enters this phase before it asks the player to load, so the row can appear
  // while the length is still 0.
  if (s.phase === 'preview') return <PreviewAudioRow voice={props.voice} player={props.player} />;
  // Both phases return the same component in the same place, so pausing and resuming keep it
  // mounted and the dot's animation runs on.
  if (s.phase === 'recording' || s.phase === 'paused') return <RecordingRow voice={props.voice} />;
  return null;
}
