/*
 * Shows one image full screen and turns pointer and wheel events into zooming, panning or a
 * closing tap. `useZoomGesture` tracks the pointers and holds the view, while the component keeps
 * its own record of whether the gesture is still a tap. Pressing starts that record, moving can
 * spoil it, and lifting the last finger decides. Presses and wheel turns are ignored until the
 * image has loaded.
 */
import { useRef, useState, type PointerEvent as ReactPointerEvent, type WheelEvent } from 'react';
import { rootNav } from '../../app/root_nav';
import { downloadToDevice } from './downloads';
import { kMsgIcons } from '../message_bubble/message_icons';
import { ViewerAction, ViewerBar, kViewerBlack, kViewerInk, kViewerPage } from './viewer_bar';
import { brVarA } from '../../theme/themes';
import { useAlive } from './use_alive';
import { useZoomGesture, zoomedImageStyle } from './zoom_gesture';

export const kMaxZoom = 5;

/**
 * Drift in CSS pixels that still counts as a tap. Moving by (6, 5) is about 7.8 and passes; (6, 6)
 * is about 8.5 and does not.
 */
const kTapSlop = 8;

/**
 * A full-screen image: fitted to the screen, pinch (or wheel) to zoom up to
 * five times, drag to pan while zoomed; a tap on the fitted image closes it.
 */
export function ImageViewerPage(props: { url: string; name: string }) {
  // The initialiser runs once, so the time-based fallback name stays the same across renders.
  const [name] = useState(() => props.name || `image_${Date.now()}.jpg`);
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  const zoom = useZoomGesture<HTMLDivElement>({ maxZoom: kMaxZoom });
  const { view, box } = zoom;
  // Where the touch began and whether it went further than a tap.
  const tap = useRef<{ began: { x: number; y: number }; moved: boolean } | null>(null);
  const alive = useAlive();

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (state !== 'shown') return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    // Checked before `track`, while this pointer is not yet counted. A second finger therefore
    // keeps the first one's record.
    if (zoom.pointerCount() === 0) tap.current = null;
    zoom.track(e);
    tap.current ??= { began: { x: e.clientX, y: e.clientY }, moved: false };
    zoom.begin();
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const pts = zoom.move(e);
    const t = tap.current;
    if (!pts || !t) return;
    // Once set, `moved` stays set for the gesture, so dragging away and back is not a tap. A
    // second finger counts as movement at any distance.
    if (Math.hypot(pts[0].x - t.began.x, pts[0].y - t.began.y) > kTapSlop || pts.length > 1) {
      t.moved = true;
    }
  };

  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!zoom.release(e)) return;
    if (zoom.pointerCount() > 0) {
      zoom.begin();
      return;
    }
    const t = tap.current;
    // A cancelled pointer also ends up here but must not close the page, nor may a tap on a zoomed
    // image.
    if (e.type === 'pointerup' && t && !t.moved && view.s === 1) rootNav().pop();
  };

  const onWheel = (e: WheelEvent<HTMLDivElement>) => {
    if (state !== 'shown') return;
    zoom.wheel(e);
  };

  return (
    <main aria-label="Image" style={{ ...kViewerPage, background: kViewerBlack }}>
      <ViewerBar
        dark
        actions={
          <ViewerAction
            icon={kMsgIcons.download}
            label="Download"
            color={kViewerInk}
            onTap={() => void downloadToDevice(props.url, name, { alive })}
          />
        }
      />
      <div
        ref={box}
        data-testid="image-viewer-stage"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onWheel={onWheel}
        style={{
          flex: 1,
          minHeight: 0,
          position: 'relative',
          overflow: 'hidden',
          display: 'grid',
          placeItems: 'center',
          touchAction: 'none',
        }}
      >
        {state === 'failed' ? (
          <div style={{ color: brVarA('pineSoft', 0.54), fontSize: '0.9375rem' }}>
            Failed to load image
          </div>
        ) : (
          <img
            src={props.url}
            alt={name}
            draggable={false}
            onLoad={() => setState('shown')}
            onError={() => setState('failed')}
            style={zoomedImageStyle(view, state === 'shown')}
          />
        )}
      </div>
    </main>
  );
}
