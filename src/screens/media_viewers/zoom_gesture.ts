/**
 * Pinch-to-zoom and pan for an image fitted into a box: the pointers on the
 * box, the gesture they make, and the view (scale and offset from the centre)
 * kept inside the box. Callers decide which pointers count and when a gesture
 * begins; the hook does the geometry.
 */
import {
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
  type WheelEvent,
} from 'react';

/** Scale `s` about the box's centre, then moved by `x`, `y` pixels. */
export interface ZoomView {
  readonly s: number;
  readonly x: number;
  readonly y: number;
}

export const kFitView: ZoomView = { s: 1, x: 0, y: 0 };

/** The style of an image fitted into its box and shown at `view`. */
export function zoomedImageStyle(view: ZoomView, shown: boolean): CSSProperties {
  return {
    maxWidth: '100%',
    maxHeight: '100%',
    objectFit: 'contain',
    transform: `translate(${view.x}px, ${view.y}px) scale(${view.s})`,
    transformOrigin: 'center',
    userSelect: 'none',
    visibility: shown ? 'visible' : 'hidden',
  };
}

interface Point {
  x: number;
  y: number;
}

/**
 * The view held between fitted and `maxZoom` times, its offset kept so the
 * image still covers the box. A scale within `snap` of 1 counts as fitted.
 */
export function clampZoom(v: ZoomView, w: number, h: number, maxZoom: number, snap = 0): ZoomView {
  const s = Math.min(maxZoom, Math.max(1, v.s));
  if (s <= 1 + snap) return kFitView;
  const mx = ((s - 1) * w) / 2;
  const my = ((s - 1) * h) / 2;
  return { s, x: Math.max(-mx, Math.min(mx, v.x)), y: Math.max(-my, Math.min(my, v.y)) };
}

export interface ZoomGesture<T extends HTMLElement> {
  readonly view: ZoomView;
  /** The box the image is fitted into; positions are measured from its centre. */
  readonly box: RefObject<T | null>;
  /** How many pointers are down on the box. */
  readonly pointerCount: () => number;
  /** Starts following a pointer that went down. */
  readonly track: (e: ReactPointerEvent<T>) => void;
  /** (Re)starts the gesture from the pointers down now, or ends it when there are none. */
  readonly begin: () => void;
  /**
   * Follows a moving pointer: pinches with two, pans with one while zoomed.
   * Returns the pointers down, or null when this one is not followed.
   */
  readonly move: (e: ReactPointerEvent<T>) => readonly Point[] | null;
  /** Stops following a pointer; false when it was not followed. */
  readonly release: (e: ReactPointerEvent<T>) => boolean;
  /** Zooms about the wheel's position, in or out by the wheel's turn. */
  readonly wheel: (e: WheelEvent<T>) => void;
}

const midOf = (pts: readonly Point[], cx: number, cy: number): Point =>
  pts.length >= 2
    ? { x: (pts[0].x + pts[1].x) / 2 - cx, y: (pts[0].y + pts[1].y) / 2 - cy }
    : { x: pts[0].x - cx, y: pts[0].y - cy };

const distOf = (pts: readonly Point[]): number =>
  pts.length >= 2 ? Math.hypot(pts[0].x - pts[1].x, pts[0].y - pts[1].y) : 0;

/** Zoom and pan state for one image; `snap` as in `clampZoom`. */
export function useZoomGesture<T extends HTMLElement>(opts: {
  maxZoom: number;
  snap?: number;
}): ZoomGesture<T> {
  const { maxZoom, snap = 0 } = opts;
  const [view, setView] = useState<ZoomView>(kFitView);
  const box = useRef<T>(null);
  const pointers = useRef(new Map<number, Point>());
  const start = useRef<{ view: ZoomView; mid: Point; dist: number } | null>(null);

  const frame = () => {
    const r = box.current?.getBoundingClientRect();
    return {
      w: r?.width ?? 0,
      h: r?.height ?? 0,
      cx: (r?.left ?? 0) + (r?.width ?? 0) / 2,
      cy: (r?.top ?? 0) + (r?.height ?? 0) / 2,
    };
  };

  const clamp = (v: ZoomView, w: number, h: number) => clampZoom(v, w, h, maxZoom, snap);

  return {
    view,
    box,
    pointerCount: () => pointers.current.size,
    track: (e) => {
      pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    },
    begin: () => {
      const pts = [...pointers.current.values()];
      if (pts.length === 0) {
        start.current = null;
        return;
      }
      const { cx, cy } = frame();
      start.current = { view, mid: midOf(pts, cx, cy), dist: distOf(pts) };
    },
    move: (e) => {
      if (!pointers.current.has(e.pointerId)) return null;
      pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
      const pts = [...pointers.current.values()];
      const g = start.current;
      if (!g) return pts;
      const { w, h, cx, cy } = frame();
      if (pts.length >= 2 && g.dist > 0) {
        const mid = midOf(pts, cx, cy);
        const s = Math.min(maxZoom, Math.max(1, (g.view.s * distOf(pts)) / g.dist));
        const k = s / g.view.s;
        setView(
          clamp(
            { s, x: mid.x - (g.mid.x - g.view.x) * k, y: mid.y - (g.mid.y - g.view.y) * k },
            w,
            h,
          ),
        );
      } else if (g.view.s > 1) {
        const p = { x: pts[0].x - cx, y: pts[0].y - cy };
        setView(
          clamp({ s: g.view.s, x: g.view.x + p.x - g.mid.x, y: g.view.y + p.y - g.mid.y }, w, h),
        );
      }
      return pts;
    },
    release: (e) => pointers.current.delete(e.pointerId),
    wheel: (e) => {
      const { w, h, cx, cy } = frame();
      const s = Math.min(maxZoom, Math.max(1, view.s * Math.exp(-e.deltaY / 300)));
      const k = s / view.s;
      const p = { x: e.clientX - cx, y: e.clientY - cy };
      setView(clamp({ s, x: p.x - (p.x - view.x) * k, y: p.y - (p.y - view.y) * k }, w, h));
    },
  };
}
