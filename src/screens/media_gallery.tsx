/**
 * The media gallery of a client conversation: its images and videos one at a
 * time, swiped sideways, with the message's caption under each and a download
 * action. The chat thread opens it when a picture or video in a message is tapped.
 */
import { useRef, useState, type ReactNode } from 'react';
import { rootNav } from '../app/root_nav';
import { shownFileName } from '../services/file_names';
import { downloadToDevice } from './media_viewers/downloads';
import { kIcons } from '../tavrinui/icons';
import type { ChatMsg } from './chat_models';
import { kMsgIcons } from './message_bubble/message_icons';
import { MediaItemView, SwipePager, viewerInkA, type PreviewItem } from './media_preview';
import { ViewerAction, kViewerBlack, kViewerInk, kViewerPage } from './media_viewers/viewer_bar';
import { useAlive } from './media_viewers/use_alive';

const rem = (px: number): string => `${px / 16}rem`;

/** The messages the gallery shows: images and videos that have a media address, in order. */
export function galleryItemsOf(messages: readonly ChatMsg[]): ChatMsg[] {
  return messages.filter((m) => (m.kind === 'image' || m.kind === 'video') && m.mediaUrl !== '');
}

/**
 * Where the gallery opens: the tapped message's place among the shown items, or,
 * when it is not one of them, `initialIndex` clamped into their range (0 when none).
 */
export function galleryStartOf(
  messages: readonly ChatMsg[],
  items: readonly ChatMsg[],
  initialIndex: number,
): number {
  const tapped =
    initialIndex >= 0 && initialIndex < messages.length ? messages[initialIndex] : undefined;
  if (tapped) {
    const at = items.findIndex((m) => m.id === tapped.id);
    if (at >= 0) return at;
  }
  if (items.length === 0) return 0;
  return Math.min(items.length - 1, Math.max(0, Math.trunc(initialIndex) || 0));
}

/** The last path segment of an address, when it can be read as one. */
function lastSegmentOf(url: string): string {
  try {
    const path = new URL(url, 'https://media.invalid/').pathname;
    const seg = path.substring(path.lastIndexOf('/') + 1);
    try {
      return decodeURIComponent(seg);
    } catch {
      return seg;
    }
  } catch {
    return '';
  }
}

/**
 * The name a message's media is saved under: its file name, else the address's
 * last segment when it holds a ".", else "video_<ms>.mp4" or "image_<ms>.jpg".
 */
export function downloadNameOf(m: ChatMsg, nowMs: number = Date.now()): string {
  const named = shownFileName(m.fileName);
  if (named !== '') return named;
  const seg = lastSegmentOf(m.mediaUrl);
  if (seg.includes('.')) return seg;
  return m.kind === 'video' ? `video_${nowMs}.mp4` : `image_${nowMs}.jpg`;
}

export function MediaGalleryPage(props: { messages: readonly ChatMsg[]; initialIndex: number }) {
  const [items] = useState(() => galleryItemsOf(props.messages));
  const [index, setIndex] = useState(() =>
    galleryStartOf(props.messages, items, props.initialIndex),
  );
  // A made-up name stays the same for a message while the page is open.
  const names = useRef(new Map<string, string>());
  const alive = useAlive();
  const nameOf = (m: ChatMsg): string => {
    let n = names.current.get(m.id);
    if (n === undefined) names.current.set(m.id, (n = downloadNameOf(m)));
    return n;
  };

  const close = (
    <ViewerAction
      icon={kIcons.close}
      label="Close"
      color={kViewerInk}
      onTap={() => rootNav().pop()}
    />
  );
  const bar = (title: string, actions: ReactNode) => (
    <header
      style={{
        height: 56,
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        padding: '0 4px',
        background: kViewerBlack,
        color: kViewerInk,
        flex: 'none',
      }}
    >
      {close}
      <div
        role="heading"
        aria-level={1}
        className="br-ellipsis"
        data-testid="media-gallery-title"
        style={{ flex: 1, textAlign: 'center', fontSize: rem(15), color: kViewerInk }}
      >
        {title}
      </div>
      {actions ?? <div style={{ width: 48, flex: 'none' }} />}
    </header>
  );

  if (items.length === 0) {
    return (
      <main aria-label="Media" style={{ ...kViewerPage, background: kViewerBlack }}>
        {bar('', null)}
        <div
          style={{
            flex: 1,
            display: 'grid',
            placeItems: 'center',
            color: viewerInkA(0.6),
            fontSize: rem(15),
          }}
        >
          No media to show
        </div>
      </main>
    );
  }

  const current = items[index];
  const caption = current.text.trim();
  const item = (m: ChatMsg): PreviewItem => ({
    path: m.mediaUrl,
    name: nameOf(m),
    kind: m.kind,
    isRemote: true,
  });

  return (
    <main aria-label="Media" style={{ ...kViewerPage, background: kViewerBlack }}>
      {bar(
        items.length >= 2 ? `${index + 1} / ${items.length}` : nameOf(current),
        <ViewerAction
          icon={kMsgIcons.download}
          label="Download"
          color={kViewerInk}
          onTap={() => void downloadToDevice(current.mediaUrl, nameOf(current), { alive })}
        />,
      )}
      <SwipePager
        count={items.length}
        index={index}
        jump={0}
        onIndex={setIndex}
        pageKey={(i) => `gallery-${items[i].id}`}
        renderPage={(i) => <MediaItemView item={item(items[i])} />}
        label="Media"
      />
      <div style={{ flex: 'none', paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}>
        {caption !== '' ? (
          <div
            data-testid="media-gallery-caption"
            style={{
              width: '100%',
              background: kViewerBlack,
              color: viewerInkA(0.85),
              fontSize: rem(14),
              lineHeight: 1.35,
              textAlign: 'center',
              padding: '10px 16px 14px',
              display: '-webkit-box',
              WebkitLineClamp: 4,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              boxSizing: 'border-box',
            }}
          >
            {caption}
          </div>
        ) : (
          <div style={{ height: 4 }} />
        )}
      </div>
    </main>
  );
}

/** Opens the gallery on the message at `initialIndex` of `messages`. */
export function openMediaGallery(
  messages: readonly ChatMsg[],
  initialIndex: number,
): Promise<unknown> {
  return rootNav().push(
    () => <MediaGalleryPage messages={messages} initialIndex={initialIndex} />,
    {
      name: 'media-gallery',
    },
  );
}
