/** The content of the media kinds: images, videos, voice notes without audio, and documents. */
import { useState } from 'react';
import { shownFileName } from '../../services/file_names';
import { openRemoteFile } from '../media_viewers';
import { Icon, type IconData } from '../../tavrinui/icons';
import { brVar, brVarA, scVar, scVarA } from '../../theme/themes';
import type { ChatMsg } from '../chat_models';
import { inkOf, kMediaWidth, rem, tappable } from './bubble_common';
import { kMsgIcons } from './message_icons';

/**
 * Stands in for a picture with a fixed box of kMediaWidth by 120, so a bubble keeps a sensible
 * size with nothing to show. It has no tap action of its own; a wrapper has to supply one.
 */
function MediaFallback(props: { label: string }) {
  return (
    <div
      data-testid="media-fallback"
      style={{
        width: kMediaWidth,
        height: 120,
        borderRadius: 9,
        background: brVar('lineSoft'),
        color: brVar('inkMute'),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
      }}
    >
      <Icon icon={kMsgIcons.image} size={24} />
      <span style={{ fontSize: rem(12.5) }}>{props.label}</span>
    </div>
  );
}

/**
 * Shows an image in three stages. It starts as 'loading' with a spinner box 160 high, and the img
 * element's own load or error event moves it to 'shown' or 'failed'. The img is mounted but hidden
 * during loading, because it must exist for those events to fire.
 */
export function ImageContent(props: { message: ChatMsg; width: string; onOpen: () => void }) {
  const { message: m } = props;
  // Nothing sets this back to 'loading'; a new mount is what starts the sequence again. After a
  // failure the img is no longer drawn, so no later event can change the state.
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  // Comes after the hook, so the hook order stays the same for each draw. With no address the
  // fallback is returned bare and cannot be tapped, unlike after a failed load, where the wrapper
  // still calls onOpen.
  if (m.mediaUrl === '') return <MediaFallback label="Image" />;
  const tap = tappable(props.onOpen, 'Open image');
  // The style prop below replaces the one spread from tap, so tap.style has to be merged in again
  // or the pointer cursor is lost. On failure the wrapper gives up its width and the fallback
  // brings its own.
  return (
    <div
      {...tap}
      data-testid="image-content"
      style={{ ...tap.style, width: state === 'failed' ? undefined : props.width }}
    >
      {state === 'loading' && (
        <div
          style={{
            width: props.width,
            height: 160,
            borderRadius: 9,
            background: brVar('lineSoft'),
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <span
            role="progressbar"
            aria-label="Loading image"
            className="br-spinner"
            style={{
              width: 20,
              height: 20,
              borderWidth: 2,
              borderColor: brVar('pine'),
              display: 'block',
            }}
          />
        </div>
      )}
      {state === 'failed' ? (
        <MediaFallback label="Image unavailable" />
      ) : (
        <img
          src={m.mediaUrl}
          alt={shownFileName(m.fileName) || 'Image'}
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
          style={{
            display: state === 'shown' ? 'block' : 'none',
            width: props.width,
            height: 'auto',
            maxHeight: 320,
            objectFit: 'cover',
            borderRadius: 9,
          }}
        />
      )}
    </div>
  );
}

/**
 * Draws a dark panel with a play badge rather than a video element, so nothing of the video is
 * loaded here. Playing is left to onOpen; without it the panel is not a button.
 */
export function VideoContent(props: { message: ChatMsg; width: string; onOpen?: () => void }) {
  const { message: m } = props;
  // An empty result drops both the name strip at the bottom and the name in the spoken label.
  const name = shownFileName(m.fileName);
  // The name it shows is part of what it is called.
  const tap = tappable(props.onOpen, name === '' ? 'Play video' : `Play video ${name}`);
  // Without a tap action tap is an empty object and tap.style is undefined; spreading undefined
  // adds nothing, so no check is needed.
  return (
    <div
      {...tap}
      data-testid="video-content"
      style={{
        ...tap.style,
        position: 'relative',
        width: props.width,
        height: 140,
        borderRadius: 9,
        background: scVarA('scrim', 0.75),
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <div
        style={{
          width: 48,
          height: 48,
          borderRadius: 24,
          background: scVarA('primaryFixed', 0.9),
          color: scVar('onPrimaryFixed'),
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <Icon icon={kMsgIcons.play} size={17} />
      </div>
      {name !== '' && (
        <div
          className="br-ellipsis"
          style={{
            position: 'absolute',
            left: 8,
            right: 8,
            bottom: 8,
            fontSize: rem(11),
            color: scVarA('primaryFixed', 0.7),
          }}
        >
          {name}
        </div>
      )}
    </div>
  );
}

/**
 * A row for a document or another attachment, with icon and label chosen by the caller. The label
 * is cut after two lines, and its zero minimum width lets it shrink beside the fixed-size icon.
 */
export function FileCard(props: {
  message: ChatMsg;
  icon: IconData;
  label: string;
  openable?: boolean;
}) {
  const { message: m } = props;
  const mine = m.mine;
  // Needs both the caller's consent, which defaults to no, and an address. It governs the tap
  // action and the open-in-new icon together, so the icon does not appear on a card that cannot be
  // opened.
  const canOpen = (props.openable ?? false) && m.mediaUrl !== '';
  // Passes on the message's own file name, not the label on the card, and 'document' if that name
  // is empty.
  const open = canOpen
    ? () => void openRemoteFile(m.mediaUrl, m.fileName === '' ? 'document' : m.fileName)
    : undefined;
  // With open undefined this yields no props at all, so the card is then plain content and the
  // label passed here goes unused.
  const tap = tappable(open, `Open ${props.label}`);
  return (
    <div
      {...tap}
      data-testid="file-card"
      style={{
        ...tap.style,
        padding: 10,
        borderRadius: 9,
        display: 'flex',
        alignItems: 'center',
        background: mine ? brVarA('bubbleMeInk', 0.1) : brVarA('bgDeep', 0.6),
      }}
    >
      <div
        style={{
          width: 38,
          height: 38,
          borderRadius: 8,
          flex: 'none',
          display: 'grid',
          placeItems: 'center',
          background: mine ? brVar('gold') : brVar('pineTint'),
          color: mine ? scVar('onTertiary') : brVar('pine'),
        }}
      >
        <Icon icon={props.icon} size={16} />
      </div>
      <div
        style={{
          marginLeft: 10,
          minWidth: 0,
          flex: 1,
          fontSize: rem(14),
          fontWeight: 500,
          color: brVar(inkOf(mine)),
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        }}
      >
        {props.label}
      </div>
      {canOpen && (
        <span
          style={{
            marginLeft: 8,
            flex: 'none',
            color: mine ? brVarA('bubbleMeInk', 0.7) : brVarA('inkMute', 0.7),
          }}
        >
          <Icon icon={kMsgIcons.openInNew} size={11} />
        </span>
      )}
    </div>
  );
}

/**
 * Text under a piece of media, held to the width given by the caller so that long text wraps
 * instead of widening the bubble. Line breaks in the text are kept, and a long unbroken word may
 * be split.
 */
export function Caption(props: { text: string; mine: boolean; width: string }) {
  // Returning nothing also avoids the 5px top padding. Text made up only of spaces is not empty
  // and still draws the block.
  if (props.text === '') return null;
  return (
    <div
      data-testid="media-caption"
      style={{
        width: props.width,
        padding: '5px 6px 0',
        fontSize: rem(14),
        lineHeight: 1.35,
        color: brVar(inkOf(props.mine)),
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
      }}
    >
      {props.text}
    </div>
  );
}
