/*
 * Shows a full-screen camera page for reading codes and hands the result back as a promise.
 * `pushBarcodeScanner` picks how the page is opened; in both cases the `close` it passes in is
 * what ends the wait. Inside the page, camera detections and typed codes meet in one
 * `ScanController`, and its snapshot decides what is drawn. An effect owns the camera: it starts
 * it once the video element exists and, on unmount, stops it before disposing the controller. The
 * top buttons reach that same camera through a ref.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { rootNav } from '../../app/root_nav';
import { BarcodeCameras, type BarcodeCamera } from '../../platform/barcode_scanner';
import { log } from '../../services/log';
import { brVar, brVarA } from '../../theme/themes';
import { brShowPage, Icon, kIcons, mediumHaptic, overlays } from '../../tavrinui';
import { counterText, flashTone, ScanController } from './scan_controller';
import type { ScannerOptions } from './scan_result';

/**
 * Divides by 16, so 18 becomes 1.125rem and text grows with the root font size.
 */
const rem = (px: number): string => `${px / 16}rem`;

/**
 * Used for the frame's width and height and again in the `calc` that places the heading above it,
 * so both move together. A 400px wide viewport gives 288px; at 500px, 72vw would be 360px and the
 * cap holds it at 300px.
 */
const kFrameSide = 'min(72vw, 300px)';

const kGlyphs = {
  torchOn: 'M7 2v11h3v9l7-12h-4l4-8z',
  torchOff:
    'M3.27 3 2 4.27l5 5V13h3v9l3.58-6.14L17.73 20 19 18.73 3.27 3zM17 10h-4l4-8H7v2.18l8.46 8.46L17 10z',
  cameraSwitch:
    'M20 4h-3.17L15 2H9L7.17 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm-5 11.5V13H9v2.5L5.5 12 9 8.5V11h6V8.5l3.5 3.5-3.5 3.5z',
} as const;

/**
 * The camera scan page. Pushed full screen by every screen that scans; with
 * no callback it closes with the first code it reads, with `onAdd` or
 * `onCheck` it keeps scanning and hands each code to the caller.
 */
export function BarcodeScannerScreen(
  props: ScannerOptions & {
    /** Closes the page; with the code in single-shot mode. */
    close: (code?: string) => void;
  },
) {
  // The controller is built once but must call the current `close`. Reading it through a ref
  // refreshed on each render avoids holding on to the function from the first render.
  const closeRef = useRef(props.close);
  closeRef.current = props.close;
  // The state initialiser keeps one controller for the life of the page. `onAdd` and `onCheck` are
  // read only here, so passing different callbacks on a later render does not reach the
  // controller.
  const [controller] = useState(
    () =>
      new ScanController(
        { onAdd: props.onAdd, onCheck: props.onCheck },
        (code) => closeRef.current(code),
        mediumHaptic,
      ),
  );
  // Both functions are passed detached from the controller, so they must work without a `this`
  // from the call. React also needs `getSnapshot` to return the same object until something
  // changes; a new one per call would make it render again and again.
  const snap = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const video = useRef<HTMLVideoElement>(null);
  // Lets the button handlers find the running camera. It is null before the effect runs and after
  // cleanup, and a ref is enough because no drawing depends on it.
  const camera = useRef<BarcodeCamera | null>(null);

  // `controller` keeps its identity, so the camera starts once per mount. `resume` comes first
  // because cleanup disposes the controller: under React's Strict Mode in development, effect,
  // cleanup and effect run in turn on the same instance.
  useEffect(() => {
    controller.resume();
    const cam = BarcodeCameras.create();
    camera.current = cam;
    // Cleared on cleanup, so a frame still queued at unmount does not report a failure to a
    // controller that was already disposed.
    let live = true;
    // The error view shows first; the note follows on the next frame.
    const failed = () =>
      requestAnimationFrame(() => {
        if (live) controller.cameraFailed();
      });
    // `failed` is passed in for errors reported through the callback and also catches a rejected
    // start. The video element is rendered unconditionally, so its ref is set by the time the
    // effect runs.
    cam.start(video.current!, controller.onDetection, failed).catch(failed);
    return () => {
      // Goes before `stop`, so a failure that surfaces while the camera shuts down is ignored too.
      live = false;
      cam.stop();
      camera.current = null;
      controller.dispose();
    };
  }, [controller]);

  const continuous = controller.continuous;
  const flash = snap.flash;
  // The fallback tone is not seen: with no flash the pill is transparent, and while fading it uses
  // the tone it remembered.
  const tone = flash !== null ? flashTone(flash, snap.busy) : 'pine';

  // A plain function called during render, not a component. A component declared here would be a
  // new type on each render, and React would remount the buttons every time the snapshot changed.
  const topButton = (label: string, icon: string, onTap: () => void, color = '#fff') => (
    <button
      type="button"
      className="br-button br-hit"
      aria-label={label}
      title={label}
      onClick={onTap}
      style={{
        width: 44,
        height: 44,
        borderRadius: '50%',
        padding: 0,
        background: 'rgba(0,0,0,0.35)',
        color,
      }}
    >
      <Icon icon={icon} size={22} />
    </button>
  );

  // The layers are positioned siblings without a z-index, so document order decides what lies on
  // top: video, scrim, then the bars. The scrim is the frame's huge shadow, cut off by `overflow:
  // hidden`. On a camera error the video is only hidden, which keeps its ref valid.
  return (
    <main
      aria-label="Scanner"
      style={{ position: 'absolute', inset: 0, background: '#000', overflow: 'hidden' }}
    >
      <style>{kScanLineKeyframes}</style>
      <video
        ref={video}
        muted
        playsInline
        aria-hidden
        data-testid="scanner-video"
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          visibility: snap.cameraError ? 'hidden' : 'visible',
        }}
      />
      {/* The scrim with its hole, the corner marks and the moving line; touches pass through. */}
      <div
        aria-hidden
        style={{
          position: 'absolute',
          left: '50%',
          top: '42%',
          width: kFrameSide,
          height: kFrameSide,
          transform: 'translate(-50%, -50%)',
          borderRadius: 24,
          boxShadow: '0 0 0 200vmax rgba(0,0,0,0.55)',
          pointerEvents: 'none',
        }}
      >
        {(['tl', 'tr', 'bl', 'br'] as const).map((c) => (
          <span key={c} style={cornerStyle(c)} />
        ))}
        <span
          className="scan-line"
          style={{
            position: 'absolute',
            left: 14,
            right: 14,
            height: 2,
            borderRadius: 1,
            background: brVar('gold'),
            boxShadow: `0 0 8px ${brVar('gold')}`,
          }}
        />
      </div>

      <div
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          display: 'flex',
          gap: 8,
          padding: 'calc(env(safe-area-inset-top, 0px) + 10px) 12px 0',
        }}
      >
        {topButton('Cancel', kIcons.close, () => props.close())}
        <div style={{ flex: 1 }} />
        {topButton(
          'Torch',
          snap.torchOn ? kGlyphs.torchOn : kGlyphs.torchOff,
          () => {
            // Read at tap time, so a tap with no running camera does nothing.
            const cam = camera.current;
            if (!cam) return;
            // The controller hears of the switch only after the promise resolves, so the icon does
            // not show a torch state the camera refused; a rejection is just logged.
            cam.toggleTorch().then(
              () => controller.torchToggled(),
              (e: unknown) => log('SCANNER', `torch not switched: ${String(e)}`),
            );
          },
          snap.torchOn ? brVar('gold') : '#fff',
        )}
        {topButton(
          'Switch camera',
          kGlyphs.cameraSwitch,
          () => void camera.current?.switchCamera(),
        )}
      </div>

      <div
        style={{
          position: 'absolute',
          left: 16,
          right: 16,
          top: `calc(42% - ${kFrameSide} / 2 - 16px)`,
          transform: 'translateY(-100%)',
          textAlign: 'center',
          color: '#fff',
        }}
      >
        <h1 style={{ margin: 0, fontSize: rem(18), fontWeight: 700 }}>
          {continuous ? 'Keep scanning to add items' : 'Scan barcode or QR code'}
        </h1>
        {props.title !== '' && (
          <div style={{ marginTop: 4, fontSize: rem(12.5), opacity: 0.85 }}>{props.title}</div>
        )}
        <div style={{ minHeight: 36, marginTop: 10, display: 'flex', justifyContent: 'center' }}>
          <FlashPill text={flash} tone={tone} />
        </div>
      </div>

      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          padding: '16px 16px calc(env(safe-area-inset-bottom, 0px) + 16px)',
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
          background: 'linear-gradient(to top, rgba(0,0,0,0.75), rgba(0,0,0,0))',
          color: '#fff',
        }}
      >
        {continuous && (
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 12,
              padding: '10px 12px 10px 16px',
              borderRadius: 16,
              background: 'rgba(255,255,255,0.12)',
            }}
          >
            <div style={{ flex: 1, minWidth: 0 }}>
              <div role="status" style={{ fontSize: rem(15), fontWeight: 700 }}>
                {counterText(snap.count)}
              </div>
              {snap.lastCode !== null && snap.count > 0 && (
                <div
                  className="br-ellipsis"
                  style={{ fontFamily: 'monospace', fontSize: rem(12), opacity: 0.85 }}
                >
                  Last: {snap.lastCode}
                </div>
              )}
            </div>
            <PineButton label="Done" onTap={() => props.close()} />
          </div>
        )}
        {snap.cameraError && (
          <div
            role="alert"
            style={{
              padding: '12px 14px',
              borderRadius: 14,
              background: brVar('burgundy'),
              color: '#fff',
              textAlign: 'center',
              fontSize: rem(13.5),
            }}
          >
            {snap.cameraError}
          </div>
        )}
        {snap.manualOpen ? (
          <ManualRow onSubmit={(text) => controller.submitManual(text)} />
        ) : (
          <button
            type="button"
            className="br-button br-hit"
            onClick={() => controller.openManual()}
            style={{
              alignSelf: 'center',
              background: 'transparent',
              color: '#fff',
              textDecoration: 'underline',
              fontSize: rem(14),
            }}
          >
            Can&apos;t scan? Enter code manually
          </button>
        )}
      </div>
    </main>
  );
}

/**
 * The line is 2px high, so ending at 100% - 16px leaves the same 14px gap below as above. One
 * sweep takes 2200ms and `alternate` sends it back up. `top` must stay out of the element's inline
 * style, or it would override the still 50% used for reduced motion.
 */
const kScanLineKeyframes = `
@keyframes tv-scan-line { from { top: 14px; } to { top: calc(100% - 16px); } }
.scan-line { animation: tv-scan-line 2200ms ease-in-out infinite alternate; }
@media (prefers-reduced-motion: reduce) { .scan-line { animation: none; top: 50%; } }
`;

/**
 * The first letter picks top or bottom and the second left or right: 'br' gets `bottom: -2`,
 * `right: -2`, borders on those two sides and a 22px radius where they meet.
 */
function cornerStyle(corner: 'tl' | 'tr' | 'bl' | 'br'): CSSProperties {
  const side = `4px solid ${brVar('gold')}`;
  const s: CSSProperties = { position: 'absolute', width: 34, height: 34 };
  // Half of the 4px stroke's width as a negative offset, so the mark straddles the frame's edge.
  if (corner[0] === 't') Object.assign(s, { top: -2, borderTop: side });
  else Object.assign(s, { bottom: -2, borderBottom: side });
  if (corner[1] === 'l') Object.assign(s, { left: -2, borderLeft: side });
  else Object.assign(s, { right: -2, borderRight: side });
  const r = 22;
  if (corner === 'tl') s.borderTopLeftRadius = r;
  if (corner === 'tr') s.borderTopRightRadius = r;
  if (corner === 'bl') s.borderBottomLeftRadius = r;
  if (corner === 'br') s.borderBottomRightRadius = r;
  return s;
}

/** The message pill: fades in and out over 150 ms; keeps its last text while fading out. */
function FlashPill(props: { text: string | null; tone: 'gold' | 'burgundy' | 'pine' }) {
  // Starts with no text, yet the pill is mounted from the first render, so the live region already
  // exists when the first message arrives.
  const last = useRef<{ text: string; tone: string }>({ text: '', tone: props.tone });
  // Skipped when the text is null; without this the pill would lose its words and colour at the
  // start of the fade.
  if (props.text !== null) last.current = { text: props.text, tone: props.tone };
  const shown = props.text !== null;
  return (
    <div
      role="status"
      aria-live="polite"
      data-testid="scan-flash"
      data-tone={shown ? props.tone : undefined}
      style={{
        maxWidth: '100%',
        padding: '8px 14px',
        borderRadius: 999,
        background: brVar(last.current.tone as 'gold'),
        color: '#fff',
        fontSize: rem(13.5),
        fontWeight: 600,
        whiteSpace: 'pre',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        opacity: shown ? 1 : 0,
        transition: 'opacity 150ms ease',
      }}
    >
      {shown ? props.text : last.current.text}
    </div>
  );
}

/**
 * `flex: 'none'` keeps the button at its full width beside a neighbour that grows, such as the
 * code field or the counter.
 */
function PineButton(props: { label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className="br-button br-ink br-hit"
      onClick={props.onTap}
      style={{
        minHeight: 44,
        padding: '0 18px',
        borderRadius: 14,
        background: brVar('pine'),
        color: '#fff',
        fontWeight: 700,
        fontSize: rem(14.5),
        flex: 'none',
      }}
    >
      {props.label}
    </button>
  );
}

/** The typed-code row: focused at once so the keyboard opens; the done key and "Use" submit. */
function ManualRow(props: { onSubmit: (text: string) => boolean }) {
  const [text, setText] = useState('');
  // The text is passed on as typed, even when empty; judging it is left to `onSubmit`. Only a true
  // answer clears the field, so a refused code stays there to be corrected.
  const submit = () => {
    if (props.onSubmit(text)) setText('');
  };
  return (
    <div style={{ display: 'flex', gap: 10, alignItems: 'center' }}>
      <input
        autoFocus
        aria-label="Code"
        placeholder="Type the code…"
        enterKeyHint="done"
        autoCapitalize="characters"
        autoComplete="off"
        spellCheck={false}
        value={text}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          // There is no form around the field, so Enter has to be handled here.
          if (e.key === 'Enter') {
            e.preventDefault();
            submit();
          }
        }}
        style={{
          flex: 1,
          minWidth: 0,
          minHeight: 48,
          padding: '0 14px',
          borderRadius: 14,
          border: `1px solid ${brVarA('bgPaper', 0.4)}`,
          background: 'rgba(255,255,255,0.95)',
          color: '#111',
          fontSize: rem(16),
        }}
      />
      <PineButton label="Use" onTap={submit} />
    </div>
  );
}

/**
 * Pushes the scanner as a full-screen page on the root navigator, or, when a
 * sheet or dialog is open (a scan asked for from inside one), as a full-screen
 * page above it. Completes with the code in single-shot mode, and with nothing
 * when the page was closed otherwise (and always in continuous mode).
 */
export async function pushBarcodeScanner(opts: ScannerOptions): Promise<string | undefined> {
  // Checked once, at opening. With a sheet or dialog up, a page pushed on the navigator would not
  // be above it.
  if (overlays.openCount > 0) {
    const code = await brShowPage<string>(
      (close) => <BarcodeScannerScreen {...opts} close={(c) => close(c)} />,
      { label: 'Scanner' },
    );
    // An empty code becomes undefined, so callers have a single "no code" result to test for.
    return typeof code === 'string' && code !== '' ? code : undefined;
  }
  const nav = rootNav();
  // `close` is created before the page has an id, so the id sits in an object that is filled in
  // after the push.
  const page: { id?: number } = {};
  const close = (code?: string) => {
    // Pops only while the scanner is the top page. If it has id 7 and closing uncovers page 6, a
    // second call, say from a double tap on Cancel, finds 6 on top and leaves it alone.
    if (page.id !== undefined && nav.top?.id === page.id) nav.pop(code);
  };
  // Not awaited yet: the promise settles only when the page closes, and the id must be recorded
  // before that.
  const done = nav.push<string>(() => <BarcodeScannerScreen {...opts} close={close} />, {
    name: 'scanner',
  });
  // Read straight after the push, with no await between, while the new page is still the top one.
  // Without an id, `close` would do nothing.
  page.id = nav.top?.id;
  const code = await done;
  return typeof code === 'string' && code !== '' ? code : undefined;
}
