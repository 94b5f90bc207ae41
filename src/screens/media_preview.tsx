/**
 * The pre-send media preview, and the pieces it shares with the conversation's
 * media gallery: the swipeable pager and the single-item view.
 *
 * `showMediaPreview` shows the prepared files one at a time, addressed "To"
 * the recipient; the user swipes through them, removes some, and sends the
 * rest or cancels.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type WheelEvent,
} from 'react';
import { rootNav } from '../app/root_nav';
import { FileStore } from '../platform/file_store';
import { Icon, kIcons } from '../tavrinui/icons';
import { brVar, scVar } from '../theme/themes';
import { kMsgIcons } from './message_bubble/message_icons';
import { ViewerAction, kViewerBlack, kViewerInk, kViewerPage } from './media_viewers/viewer_bar';
import { useZoomGesture, zoomedImageStyle } from './media_viewers/zoom_gesture';
import { Spinner } from '../tavrinui/kit';

const rem = (px: number): string => `${px / 16}rem`;

/** The viewers' light ink at an opacity. */
export const viewerInkA = (opacity: number): string =>
  `color-mix(in srgb, ${kViewerInk} ${Math.round(opacity * 100)}%, transparent)`;

const kGlyphs = {
  video:
    'M17 10.5V7c0-.55-.45-1-1-1H4c-.55 0-1 .45-1 1v10c0 .55.45 1 1 1h12c.55 0 1-.45 1-1v-3.5l4 4v-11l-4 4z',
  image: kMsgIcons.image,
  document: kMsgIcons.document,
  delete: 'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z',
  send: 'M2.01 21 23 12 2.01 3 2 10l15 2-15 2z',
} as const;

/** One file to show: a picked (local) file, or a remote one by its web address. */
export interface PreviewItem {
  /** The local path of a picked file, or the web address of a remote one. */
  readonly path: string;
  /** The name shown, and in the gallery the name a download is saved under. */
  readonly name: string;
  /** "image", "video", or any other kind, which gets the information card. */
  readonly kind: string;
  readonly isRemote: boolean;
}

/** A file size as the information card shows it: 1.0 MB from 1,048,576 bytes, else whole KB. */
export function sizeLabel(bytes: number): string {
  if (bytes >= 1_048_576) return `${(bytes / 1_048_576).toFixed(1)} MB`;
  return `${Math.round(bytes / 1024)} KB`;
}

/** The player's width over height; 1 until both are known and positive. */
export function aspectOf(width: number, height: number): number {
  const r = width / height;
  return width > 0 && height > 0 && Number.isFinite(r) && r > 0 ? r : 1;
}

/** Whether the view is still mounted, for replies that arrive after it went. */
function useAlive(): () => boolean {
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return () => alive.current;
}

// ---- pager ----------------------------------------------------------------------------

/**
 * Pages side by side, one screen wide, swiped with the browser's own scrolling
 * and snapped to whole pages. Only the current page and its neighbours are
 * built, so a page's view (and its player) goes when it leaves. Bump `jump` to
 * move to `index` without a swipe.
 */
export function SwipePager(props: {
  count: number;
  index: number;
  jump: number;
  onIndex: (index: number) => void;
  pageKey: (index: number) => string;
  renderPage: (index: number) => ReactNode;
  label: string;
}) {
  const { count, index, onIndex } = props;
  const box = useRef<HTMLDivElement>(null);
  const shown = useRef(index);
  shown.current = index;

  useLayoutEffect(() => {
    const el = box.current;
    if (el && el.clientWidth > 0) el.scrollLeft = shown.current * el.clientWidth;
  }, [props.jump]);

  const onScroll = () => {
    const el = box.current;
    if (!el || el.clientWidth <= 0) return;
    const i = Math.min(count - 1, Math.max(0, Math.round(el.scrollLeft / el.clientWidth)));
    if (i !== shown.current) onIndex(i);
  };

  const go = (i: number) => {
    const el = box.current;
    if (!el || i < 0 || i >= count) return;
    if (el.clientWidth <= 0) {
      // Not laid out (yet): nothing to scroll, so the page changes at once.
      onIndex(i);
      return;
    }
    if (typeof el.scrollTo === 'function') {
      el.scrollTo({ left: i * el.clientWidth, behavior: 'smooth' });
    } else {
      el.scrollLeft = i * el.clientWidth;
    }
  };

  return (
    <div
      ref={box}
      role="region"
      aria-roledescription="carousel"
      aria-label={props.label}
      tabIndex={0}
      className="br-hscroll"
      data-testid="media-pager"
      onScroll={onScroll}
      onKeyDown={(e) => {
        if (e.key === 'ArrowRight') go(index + 1);
        else if (e.key === 'ArrowLeft') go(index - 1);
      }}
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        overscrollBehaviorX: 'contain',
        outline: 'none',
      }}
    >
      {Array.from({ length: count }, (_, i) => (
        <div
          key={props.pageKey(i)}
          aria-hidden={i !== index}
          data-page-index={i}
          style={{
            flex: '0 0 100%',
            width: '100%',
            height: '100%',
            scrollSnapAlign: 'start',
            scrollSnapStop: 'always',
            position: 'relative',
            overflow: 'hidden',
          }}
        >
          {Math.abs(i - index) <= 1 ? props.renderPage(i) : null}
        </div>
      ))}
    </div>
  );
}

// ---- the single-item view ----------------------------------------------------------------

const kMaxZoom = 4;

/** An image fitted into its page, which two fingers (or the wheel) zoom from 1 to 4 times. */
function ZoomImage(props: {
  src: string;
  alt: string;
  onLoad: () => void;
  onError: () => void;
  hidden: boolean;
}) {
  const zoom = useZoomGesture<HTMLDivElement>({ maxZoom: kMaxZoom, snap: 0.001 });
  const { view, box } = zoom;

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse') return;
    zoom.track(e);
    if (zoom.pointerCount() >= 2 || view.s > 1) {
      e.currentTarget.setPointerCapture?.(e.pointerId);
      zoom.begin();
    }
  };

  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (zoom.release(e)) zoom.begin();
  };

  const onWheel = (e: WheelEvent<HTMLDivElement>) => {
    // Scrolling down over the fitted image is left to the page.
    if (!e.ctrlKey && view.s <= 1 && e.deltaY > 0) return;
    zoom.wheel(e);
  };

  return (
    <div
      ref={box}
      data-testid="preview-image-stage"
      onPointerDown={onPointerDown}
      onPointerMove={zoom.move}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onWheel={onWheel}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'grid',
        placeItems: 'center',
        overflow: 'hidden',
        // At rest a one-finger swipe scrolls the pager; while zoomed it pans the image.
        touchAction: view.s > 1 ? 'none' : 'pan-x pan-y',
      }}
    >
      <img
        src={props.src}
        alt={props.alt}
        draggable={false}
        onLoad={props.onLoad}
        onError={props.onError}
        style={zoomedImageStyle(view, !props.hidden)}
      />
    </div>
  );
}

/** The information card: an icon by kind, the name, a local file's size and an optional message. */
function InfoCard(props: { item: PreviewItem; size: number | null; message?: string }) {
  const { item } = props;
  const icon =
    item.kind === 'video'
      ? kGlyphs.video
      : item.kind === 'image'
        ? kGlyphs.image
        : kGlyphs.document;
  return (
    <div
      data-testid="media-info-card"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 10,
        margin: 28,
        textAlign: 'center',
      }}
    >
      <Icon icon={icon} size={44} color={viewerInkA(0.55)} />
      <div
        style={{
          color: kViewerInk,
          fontSize: rem(15),
          fontWeight: 600,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        }}
      >
        {item.name}
      </div>
      {props.size !== null && (
        <div style={{ color: viewerInkA(0.6), fontSize: rem(13) }}>{sizeLabel(props.size)}</div>
      )}
      {props.message && (
        <div style={{ color: brVar('burgundySoft'), fontSize: rem(13) }}>{props.message}</div>
      )}
    </div>
  );
}

/** One item, fitted into its page: an image, a video player, or the information card. */
export function MediaItemView({ item }: { item: PreviewItem }) {
  const [src, setSrc] = useState<string | null>(item.isRemote ? item.path : null);
  const [size, setSize] = useState<number | null>(null);
  const [failed, setFailed] = useState(false);
  const [ready, setReady] = useState(false);
  const [aspect, setAspect] = useState(1);
  const video = useRef<HTMLVideoElement>(null);
  const alive = useAlive();

  useEffect(() => {
    if (item.isRemote) return;
    FileStore.I.objectUrl(item.path).then(
      (url) => alive() && setSrc(url),
      () => alive() && setFailed(true),
    );
    FileStore.I.size(item.path).then(
      (bytes) => alive() && setSize(bytes),
      () => {},
    );
    // `alive` is stable for the view's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [item.path, item.isRemote]);

  useEffect(() => {
    const el = video.current;
    // Shown again after a close (a remount in development): the close took the address away.
    if (el && src !== null && !el.hasAttribute('src')) {
      el.setAttribute('src', src);
      el.load();
    }
    return () => {
      // Stops the download and frees the decoder.
      if (!el) return;
      el.pause();
      el.removeAttribute('src');
      el.load();
    };
  }, [src]);

  if (item.kind === 'image') {
    if (failed) {
      return (
        <InfoCard
          item={item}
          size={size}
          message={item.isRemote ? 'Could not load image' : 'Could not open image'}
        />
      );
    }
    return (
      <>
        {src !== null && (
          <ZoomImage
            src={src}
            alt={item.name}
            hidden={!ready}
            onLoad={() => setReady(true)}
            onError={() => setFailed(true)}
          />
        )}
        {!ready && (
          <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
            <Spinner size={36} color={brVar('pineSoft')} />
          </div>
        )}
      </>
    );
  }

  if (item.kind === 'video') {
    if (failed) return <InfoCard item={item} size={size} message="Could not play this video" />;
    return (
      <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
        {src !== null && (
          <video
            ref={video}
            src={src}
            controls
            playsInline
            preload="metadata"
            data-testid="preview-video"
            onLoadedMetadata={(e) => {
              setAspect(aspectOf(e.currentTarget.videoWidth, e.currentTarget.videoHeight));
              setReady(true);
            }}
            onError={() => setFailed(true)}
            style={{
              aspectRatio: String(aspect),
              width: aspect >= 1 ? '100%' : 'auto',
              height: aspect >= 1 ? 'auto' : '100%',
              maxWidth: '100%',
              maxHeight: '100%',
              accentColor: brVar('pine'),
              visibility: ready ? 'visible' : 'hidden',
              gridArea: '1 / 1',
            }}
          />
        )}
        {!ready && (
          <div style={{ gridArea: '1 / 1' }}>
            <Spinner size={36} color={brVar('pineSoft')} />
          </div>
        )}
      </div>
    );
  }

  return <InfoCard item={item} size={item.isRemote ? null : size} />;
}

// ---- the preview page ------------------------------------------------------------------------

const barStyle: CSSProperties = {
  height: 56,
  display: 'flex',
  alignItems: 'center',
  gap: 4,
  padding: '0 4px',
  background: kViewerBlack,
  color: kViewerInk,
  flex: 'none',
};

let _keySeq = 0;

function MediaPreviewPage(props: { items: readonly PreviewItem[]; recipient: string }) {
  const [list, setList] = useState(() =>
    props.items.map((item) => ({ key: `preview-${++_keySeq}`, item })),
  );
  const [index, setIndex] = useState(0);
  const [jump, setJump] = useState(0);
  const count = list.length;
  const current = list[Math.min(index, count - 1)];

  const removeCurrent = () => {
    if (count <= 1) {
      rootNav().pop();
      return;
    }
    const next = list.filter((_, i) => i !== index);
    setList(next);
    setIndex(Math.min(index, next.length - 1));
    setJump((j) => j + 1);
  };

  return (
    <main aria-label="Media preview" style={{ ...kViewerPage, background: kViewerBlack }}>
      <header style={barStyle}>
        <ViewerAction
          icon={kIcons.close}
          label="Close"
          color={kViewerInk}
          onTap={() => rootNav().pop()}
        />
        <div
          role="heading"
          aria-level={1}
          className="br-ellipsis"
          data-testid="media-preview-title"
          style={{ flex: 1, fontSize: rem(15), color: kViewerInk }}
        >
          {count >= 2 ? `${index + 1} of ${count}` : (current?.item.name ?? '')}
        </div>
        <ViewerAction
          icon={kGlyphs.delete}
          label="Remove"
          color={kViewerInk}
          onTap={removeCurrent}
        />
      </header>
      <SwipePager
        count={count}
        index={index}
        jump={jump}
        onIndex={setIndex}
        pageKey={(i) => list[i].key}
        renderPage={(i) => <MediaItemView item={list[i].item} />}
        label="Files to send"
      />
      {count >= 2 && (
        <div
          aria-hidden
          data-testid="media-preview-dots"
          style={{ display: 'flex', justifyContent: 'center', padding: '10px 0', flex: 'none' }}
        >
          {list.map((entry, i) => (
            <div
              key={entry.key}
              style={{
                width: 6,
                height: 6,
                margin: '0 3px',
                borderRadius: 3,
                background: i === index ? kViewerInk : viewerInkA(0.35),
              }}
            />
          ))}
        </div>
      )}
      <footer
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '10px 16px calc(12px + env(safe-area-inset-bottom, 0px))',
          flex: 'none',
        }}
      >
        <div className="br-ellipsis" style={{ flex: 1, color: viewerInkA(0.7), fontSize: rem(13) }}>
          To {props.recipient}
        </div>
        <button
          type="button"
          className="br-button br-ink"
          onClick={() => rootNav().pop(list.map((e) => e.item))}
          style={{
            height: 44,
            padding: '0 18px 0 22px',
            borderRadius: 22,
            background: brVar('pine'),
            color: scVar('onPrimary'),
            fontSize: rem(15),
            fontWeight: 600,
          }}
        >
          {count >= 2 ? `Send ${count}` : 'Send'}
          <Icon icon={kGlyphs.send} size={18} />
        </button>
      </footer>
    </main>
  );
}

/**
 * Shows the files before they are sent. Completes with the items to send, or
 * null when the user cancelled (close, Back, or removing the last item). An
 * empty list completes at once with that list and shows nothing.
 */
export async function showMediaPreview(
  items: readonly PreviewItem[],
  recipientName: string,
): Promise<readonly PreviewItem[] | null> {
  if (items.length === 0) return items;
  const result = await rootNav().push<PreviewItem[]>(
    () => <MediaPreviewPage items={items} recipient={recipientName} />,
    { name: 'media-preview' },
  );
  return result ?? null;
}
