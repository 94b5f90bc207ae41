import { useRef, useState, type PointerEvent as ReactPointerEvent, type WheelEvent } from 'react';
import { rootNav } from '../../app/root_nav';
import { downloadToDevice } from '../../services/downloads';
import { kMsgIcons } from '../message_bubble/message_icons';
import { ViewerAction, ViewerBar, kViewerBlack, kViewerInk, kViewerPage } from './viewer_bar';
import { brVarA } from '../../theme/themes';
import { useAlive } from './use_alive';

export const kMaxZoom = 5;

interface View {
  s: number;
  x: number;
  y: number;
}

const kFit: View = { s: 1, x: 0, y: 0 };
const kTapSlop = 8;

function clampView(v: View, w: number, h: number): View {
  const s = Math.min(kMaxZoom, Math.max(1, v.s));
  if (s === 1) return kFit;
  const mx = ((s - 1) * w) / 2;
  const my = ((s - 1) * h) / 2;
  return { s, x: Math.max(-mx, Math.min(mx, v.x)), y: Math.max(-my, Math.min(my, v.y)) };
}

/**
 * A full-screen image: fitted to the screen, pinch (or wheel) to zoom up to
 * five times, drag to pan while zoomed; a tap on the fitted image closes it.
 */
export function ImageViewerPage(props: { url: string; name: string }) {
  const [name] = useState(() => props.name || `image_${Date.now()}.jpg`);
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  const [view, setView] = useState<View>(kFit);
  const box = useRef<HTMLDivElement>(null);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<{
    start: View;
    mid: { x: number; y: number };
    dist: number;
    moved: boolean;
    began: { x: number; y: number };
  } | null>(null);
  const alive = useAlive();

  const size = () => {
    const r = box.current?.getBoundingClientRect();
    return {
      w: r?.width ?? 0,
      h: r?.height ?? 0,
      cx: (r?.left ?? 0) + (r?.width ?? 0) / 2,
      cy: (r?.top ?? 0) + (r?.height ?? 0) / 2,
    };
  };

  const startGesture = (current: View) => {
    const pts = [...pointers.current.values()];
    const { cx, cy } = size();
    const mid =
      pts.length >= 2
        ? { x: (pts[0].x + pts[1].x) / 2 - cx, y: (pts[0].y + pts[1].y) / 2 - cy }
        : { x: pts[0].x - cx, y: pts[0].y - cy };
    const dist = pts.length >= 2 ? Math.hypot(pts[0].x - pts[1].x, pts[0].y - pts[1].y) : 0;
    gesture.current = {
      start: current,
      mid,
      dist,
      moved: gesture.current?.moved ?? false,
      began: gesture.current?.began ?? { x: pts[0].x, y: pts[0].y },
    };
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (state !== 'shown') return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    if (pointers.current.size === 0) gesture.current = null;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    startGesture(view);
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!pointers.current.has(e.pointerId) || !gesture.current) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const g = gesture.current;
    const pts = [...pointers.current.values()];
    if (Math.hypot(pts[0].x - g.began.x, pts[0].y - g.began.y) > kTapSlop || pts.length > 1) {
      g.moved = true;
    }
    const { w, h, cx, cy } = size();
    if (pts.length >= 2 && g.dist > 0) {
      const mid = { x: (pts[0].x + pts[1].x) / 2 - cx, y: (pts[0].y + pts[1].y) / 2 - cy };
      const dist = Math.hypot(pts[0].x - pts[1].x, pts[0].y - pts[1].y);
      const s = Math.min(kMaxZoom, Math.max(1, (g.start.s * dist) / g.dist));
      const k = s / g.start.s;
      setView(
        clampView(
          { s, x: mid.x - (g.mid.x - g.start.x) * k, y: mid.y - (g.mid.y - g.start.y) * k },
          w,
          h,
        ),
      );
    } else if (g.start.s > 1) {
      const p = { x: pts[0].x - cx, y: pts[0].y - cy };
      setView(
        clampView(
          { s: g.start.s, x: g.start.x + p.x - g.mid.x, y: g.start.y + p.y - g.mid.y },
          w,
          h,
        ),
      );
    }
  };

  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!pointers.current.delete(e.pointerId)) return;
    const g = gesture.current;
    if (pointers.current.size > 0) {
      startGesture(view);
      return;
    }
    if (e.type === 'pointerup' && g && !g.moved && view.s === 1) rootNav().pop();
  };

  const onWheel = (e: WheelEvent<HTMLDivElement>) => {
    if (state !== 'shown') return;
    const { w, h, cx, cy } = size();
    const s = Math.min(kMaxZoom, Math.max(1, view.s * Math.exp(-e.deltaY / 300)));
    const k = s / view.s;
    const p = { x: e.clientX - cx, y: e.clientY - cy };
    setView(clampView({ s, x: p.x - (p.x - view.x) * k, y: p.y - (p.y - view.y) * k }, w, h));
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
            style={{
              maxWidth: '100%',
              maxHeight: '100%',
              objectFit: 'contain',
              transform: `translate(${view.x}px, ${view.y}px) scale(${view.s})`,
              transformOrigin: 'center',
              userSelect: 'none',
              visibility: state === 'shown' ? 'visible' : 'hidden',
            }}
          />
        )}
      </div>
    </main>
  );
}
