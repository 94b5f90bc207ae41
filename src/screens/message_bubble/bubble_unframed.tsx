/** The kinds drawn without a bubble: stickers, reaction notices and emoji-only messages. */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { Icon } from '../../tavrinui/icons';
import { brVar, brVarA } from '../../theme/themes';
import type { ChatMsg } from '../chat_models';
import { pushImageViewer } from '../media_viewers';
import { kBubbleMaxWidth, rem, tappable } from './bubble_common';
import { Meta } from './bubble_parts';
import { kMsgIcons } from './message_icons';
import { useLongPress } from './press';

export function Sticker(props: { message: ChatMsg }) {
  const m = props.message;
  const [failed, setFailed] = useState(false);
  const emojiIcon = <Icon icon={kMsgIcons.emoji} size={40} color={brVar('inkMute')} />;
  const box: CSSProperties = { width: 120, height: 120, display: 'grid', placeItems: 'center' };
  if (m.mediaUrl === '') return <div style={box}>{emojiIcon}</div>;
  const tap = tappable(() => void pushImageViewer(m.mediaUrl, m.fileName), 'Open sticker');
  return (
    <div {...tap} data-testid="sticker" style={{ ...box, ...tap.style }}>
      {failed ? (
        emojiIcon
      ) : (
        <img
          src={m.mediaUrl}
          alt="Sticker"
          onError={() => setFailed(true)}
          style={{ width: 120, height: 120, objectFit: 'contain', display: 'block' }}
        />
      )}
    </div>
  );
}

export function ReactionNotice(props: { message: ChatMsg; clientLabel: string }) {
  const m = props.message;
  const emoji = m.reactionEmoji;
  const line =
    emoji !== ''
      ? m.mine
        ? 'You reacted'
        : `${props.clientLabel} reacted`
      : m.mine
        ? 'You removed a reaction'
        : 'Reaction removed';
  return (
    <div
      data-testid="reaction-notice"
      style={{
        display: 'flex',
        alignItems: 'center',
        maxWidth: '100%',
        minWidth: 0,
        boxSizing: 'border-box',
        padding: '6px 12px',
        borderRadius: 16,
        background: brVarA('bgPaper', 0.6),
      }}
    >
      {/* A long reaction wraps inside the row instead of running off the screen. */}
      <span
        style={{
          minWidth: 0,
          overflowWrap: 'anywhere',
          fontSize: rem(28),
          lineHeight: 1.1,
          opacity: emoji !== '' ? 1 : 0.4,
        }}
      >
        {emoji !== '' ? emoji : '👍'}
      </span>
      <span
        style={{
          flex: 'none',
          marginLeft: 8,
          fontSize: rem(11.5),
          fontStyle: 'italic',
          color: brVar('inkMute'),
        }}
      >
        {line}
      </span>
    </div>
  );
}

export function Unframed(props: {
  message: ChatMsg;
  onLongPress: () => void;
  children: ReactNode;
}) {
  const press = useLongPress(props.onLongPress);
  return (
    <div
      {...press}
      data-testid="message-bubble"
      data-kind={props.message.kind}
      data-framed="false"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: props.message.mine ? 'flex-end' : 'flex-start',
        maxWidth: kBubbleMaxWidth,
      }}
    >
      {props.children}
      <div style={{ marginTop: 2 }}>
        <Meta message={props.message} forceMuted />
      </div>
    </div>
  );
}
