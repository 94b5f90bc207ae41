import { useState, type CSSProperties, type ReactNode } from 'react';
import { openRemoteFile } from '../../services/downloads';
import { Icon, kIcons, type IconData } from '../../tavrinui/icons';
import { timeOnly } from '../../theme/formatting';
import { Br, brVar, brVarA, scVar, scVarA, type BrColorName } from '../../theme/themes';
import { tapKeys } from '../../widgets/sales_kit';
import { firstLinkOf, type ChatMsg } from '../chat_models';
import { pushImageViewer, VoiceBubble } from '../media_viewers';
import { parseLocation } from './card_parsing';
import { LinkPreviewCard } from './link_preview_card';
import { ContactCards, LocationCard, SelfOrderCard } from './message_cards';
import { kMsgIcons } from './message_icons';
import { baseTextStyle, MessageText } from './message_text';
import { useLongPress } from './press';

const rem = (px: number): string => `${px / 16}rem`;

export interface MessageBubbleProps {
  message: ChatMsg;
  /** The message starts a run: the first shown, or the one before is from the other side or another day. */
  firstOfRun: boolean;
  /** The message this one answers; a placeholder when it is not loaded. */
  quoted?: ChatMsg | null;
  clientLabel: string;
  searchTerm: string;
  highlighted: boolean;
  /** The reaction emoji this message received, one per reacting party. */
  reactions: readonly string[];
  onLongPress: () => void;
  onQuoteTap?: () => void;
  onReplyTap?: () => void;
  onReactionsTap?: () => void;
  onTrackingTap: (number: string) => void;
  onOpenGallery: (message: ChatMsg) => void;
  onSaveContact: (number: string, name: string) => void;
  onMessageNumber: (number: string) => void;
}

/** Widest a message may be, as a share of the screen. */
export const kBubbleMaxWidth = '74vw';
/** Media width when a bubble is not full width. */
export const kMediaWidth = 230;

/** The text colour T of a bubble. */
const inkOf = (mine: boolean): BrColorName => (mine ? 'bubbleMeInk' : 'ink');

/** The reaction pill's entries: trimmed, blanks dropped, counted in order of first occurrence. */
export function countReactions(reactions: readonly string[]): { emoji: string; count: number }[] {
  const counts = new Map<string, number>();
  for (const r of reactions) {
    const e = String(r ?? '').trim();
    if (e !== '') counts.set(e, (counts.get(e) ?? 0) + 1);
  }
  return [...counts].map(([emoji, count]) => ({ emoji, count }));
}

/** What a reply quote says of a message whose text is empty. */
export function quoteBodyOf(quoted: ChatMsg): string {
  if (quoted.text !== '') return quoted.text;
  switch (quoted.kind) {
    case 'image':
      return '📷 Photo';
    case 'video':
      return '🎥 Video';
    case 'audio':
      return '🎤 Voice message';
    case 'sticker':
      return '🎨 Sticker';
    case 'file':
      return `📎 ${quoted.fileName || 'File'}`;
    default:
      return `[${quoted.kind}]`;
  }
}

/** The corners of a bubble: the tail corner and, inside a run, the corner next to the previous message are small. */
export function bubbleCorners(mine: boolean, firstOfRun: boolean): string {
  const R = Br.radiusBubble;
  const r = 4;
  // top-left top-right bottom-right bottom-left
  return mine
    ? `${R}px ${firstOfRun ? R : r}px ${r}px ${R}px`
    : `${firstOfRun ? R : r}px ${R}px ${R}px ${r}px`;
}

// ---- meta row --------------------------------------------------------------------------

function Tick(props: { status: string }) {
  const s = props.status;
  const checks = (text: string, color: string, label: string) => (
    <span
      aria-label={label}
      role="img"
      style={{ fontSize: rem(11.5), lineHeight: 1, color, letterSpacing: '-1px' }}
    >
      {text}
    </span>
  );
  if (s === '' || s === 'pending') {
    return (
      <Icon icon={kMsgIcons.clock} size={10} color={brVarA('bubbleMeInk', 0.55)} title="Pending" />
    );
  }
  if (s === 'failed')
    return <Icon icon={kMsgIcons.error} size={11} color={brVar('burgundy')} title="Failed" />;
  if (s === 'read' || s === 'seen') return checks('✓✓', brVar('gold'), 'Read');
  if (s === 'delivered') return checks('✓✓', brVarA('bubbleMeInk', 0.75), 'Delivered');
  return checks('✓', brVarA('bubbleMeInk', 0.65), 'Sent');
}

function Meta(props: { message: ChatMsg; forceMuted?: boolean }) {
  const m = props.message;
  const muted = m.mine && !props.forceMuted ? brVarA('bubbleMeInk', 0.65) : brVar('inkMute');
  const ordered = m.mine ? brVarA('bubbleMeInk', 0.8) : brVar('pine');
  return (
    <div
      data-testid="message-meta"
      style={{
        marginTop: 4,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-end',
        flexWrap: 'wrap',
      }}
    >
      {m.starred && (
        <span style={{ marginRight: 4 }}>
          <Icon icon={kMsgIcons.star} size={9} color={brVar('gold')} title="Starred" />
        </span>
      )}
      {m.frozen && (
        <span
          style={{
            marginRight: 4,
            display: 'inline-flex',
            alignItems: 'center',
            gap: 3,
            color: muted,
          }}
        >
          <Icon icon={kMsgIcons.snowflake} size={9} title="Frozen" />
          {m.frozenBy !== '' && <span style={{ fontSize: rem(9.5) }}>{m.frozenBy}</span>}
        </span>
      )}
      {m.exist === 'yes' && (
        <span
          style={{
            marginRight: 5,
            display: 'inline-flex',
            alignItems: 'center',
            gap: 3,
            color: ordered,
          }}
        >
          <Icon icon={kMsgIcons.checkCircle} size={9} />
          <span style={{ fontSize: rem(9.5), fontWeight: 600 }}>Ordered</span>
        </span>
      )}
      <span
        style={{ fontSize: rem(11), letterSpacing: '0.3px', color: muted, whiteSpace: 'nowrap' }}
      >
        {timeOnly(m.time)}
      </span>
      {m.mine && (
        <span style={{ marginLeft: 4, display: 'inline-flex', alignItems: 'center' }}>
          <Tick status={m.status} />
        </span>
      )}
    </div>
  );
}

// ---- pieces inside the bubble -----------------------------------------------------------

function ReplyQuote(props: {
  quoted: ChatMsg;
  mine: boolean;
  clientLabel: string;
  onTap?: () => void;
}) {
  const { quoted, mine, onTap } = props;
  const accent = mine ? brVar('gold') : brVar('pine');
  return (
    <div
      data-testid="reply-quote"
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      onClick={
        onTap
          ? (e) => {
              e.stopPropagation();
              onTap();
            }
          : undefined
      }
      onKeyDown={tapKeys(onTap)}
      style={{
        marginBottom: 6,
        display: 'flex',
        borderRadius: 7,
        overflow: 'hidden',
        background: mine ? brVarA('bubbleMeInk', 0.12) : brVarA('bgDeep', 0.7),
        cursor: onTap ? 'pointer' : 'default',
      }}
    >
      <div style={{ width: 3, flex: 'none', background: accent }} />
      <div style={{ padding: '5px 8px', minWidth: 0 }}>
        <div style={{ fontSize: rem(12), fontWeight: 700, color: accent }}>
          {quoted.mine ? 'You' : props.clientLabel}
        </div>
        <div
          style={{
            fontSize: rem(13),
            lineHeight: 1.3,
            color: mine ? brVarA('bubbleMeInk', 0.8) : brVar('inkSoft'),
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
            whiteSpace: 'pre-wrap',
          }}
        >
          {quoteBodyOf(quoted)}
        </div>
      </div>
    </div>
  );
}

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

function tappable(onTap: (() => void) | undefined, label: string) {
  if (!onTap) return {};
  return {
    role: 'button' as const,
    tabIndex: 0,
    'aria-label': label,
    onClick: onTap,
    onKeyDown: tapKeys(onTap),
    style: { cursor: 'pointer' } as CSSProperties,
  };
}

function ImageContent(props: { message: ChatMsg; width: string; onOpen: () => void }) {
  const { message: m } = props;
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  if (m.mediaUrl === '') return <MediaFallback label="Image" />;
  const tap = tappable(props.onOpen, 'Open image');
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
          alt={m.fileName || 'Image'}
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

function VideoContent(props: { message: ChatMsg; width: string; onOpen?: () => void }) {
  const { message: m } = props;
  const tap = tappable(props.onOpen, 'Play video');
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
      {m.fileName !== '' && (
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
          {m.fileName}
        </div>
      )}
    </div>
  );
}

function FileCard(props: { message: ChatMsg; icon: IconData; label: string; openable?: boolean }) {
  const { message: m } = props;
  const mine = m.mine;
  const canOpen = (props.openable ?? false) && m.mediaUrl !== '';
  const open = canOpen
    ? () => void openRemoteFile(m.mediaUrl, m.fileName === '' ? 'document' : m.fileName)
    : undefined;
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

function Caption(props: { text: string; mine: boolean; width: string }) {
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

function Content(props: MessageBubbleProps & { fullWidth: boolean }) {
  const { message: m } = props;
  const mine = m.mine;
  const width = props.fullWidth ? `calc(${kBubbleMaxWidth} - 8px)` : `${kMediaWidth}px`;
  const text = (t: string, color = brVar(inkOf(mine))) => (
    <MessageText
      text={t}
      color={color}
      mine={mine}
      searchTerm={props.searchTerm}
      onTrackingTap={props.onTrackingTap}
    />
  );
  switch (m.kind) {
    case 'image':
      return (
        <div>
          <ImageContent message={m} width={width} onOpen={() => props.onOpenGallery(m)} />
          <Caption text={m.text} mine={mine} width={width} />
        </div>
      );
    case 'video':
      return (
        <div>
          <VideoContent
            message={m}
            width={width}
            onOpen={m.mediaUrl !== '' ? () => props.onOpenGallery(m) : undefined}
          />
          <Caption text={m.text} mine={mine} width={width} />
        </div>
      );
    case 'audio':
      return m.mediaUrl !== '' ? (
        <VoiceBubble url={m.mediaUrl} mine={mine} />
      ) : (
        <FileCard message={m} icon={kMsgIcons.mic} label="Voice message" />
      );
    case 'file':
      return (
        <FileCard message={m} icon={kMsgIcons.document} label={m.fileName || 'Document'} openable />
      );
    case 'location': {
      const loc = parseLocation(m.text);
      return loc ? <LocationCard location={loc} mine={mine} /> : text(m.text);
    }
    case 'contact':
      return (
        <ContactCards
          text={m.text}
          mine={mine}
          onSaveContact={props.onSaveContact}
          onMessageNumber={props.onMessageNumber}
        />
      );
    case 'interactive':
      return (
        <div style={{ display: 'flex', alignItems: 'flex-start', gap: 6 }}>
          <span style={{ flex: 'none', marginTop: 2, color: brVarA(inkOf(mine), 0.55) }}>
            <Icon icon={kMsgIcons.touch} size={15} />
          </span>
          <div style={{ minWidth: 0 }}>{text(m.text)}</div>
        </div>
      );
    case 'system':
    case 'unsupported':
      return (
        <div
          data-testid="system-text"
          style={{
            ...baseTextStyle(mine ? brVarA('bubbleMeInk', 0.8) : brVar('inkMute')),
            fontSize: rem(14.5),
            fontStyle: 'italic',
          }}
        >
          {m.text !== '' ? m.text : `[${m.kind} message]`}
        </div>
      );
    default: {
      const link = firstLinkOf(m.text);
      return (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          {link !== null && <LinkPreviewCard key={link} url={link} mine={mine} />}
          {text(m.text)}
        </div>
      );
    }
  }
}

function QuoteChip(props: { ids: readonly number[]; mine: boolean; onTap?: () => void }) {
  const { mine, onTap } = props;
  const tap = tappable(onTap, `Quote #${props.ids.join(', #')}`);
  return (
    <div
      {...tap}
      data-testid="quote-chip"
      style={{
        ...tap.style,
        marginTop: 6,
        alignSelf: 'flex-start',
        display: 'inline-flex',
        alignItems: 'center',
        gap: 5,
        padding: '3px 8px',
        borderRadius: 6,
        fontSize: rem(12),
        fontWeight: 600,
        color: brVar('gold'),
        background: mine ? brVarA('bubbleMeInk', 0.14) : brVar('goldTint'),
      }}
    >
      <Icon icon={kIcons.receipt} size={12} />
      <span>{`Quote #${props.ids.join(', #')}`}</span>
    </div>
  );
}

function ErrorPill(props: { text: string }) {
  return (
    <div
      data-testid="error-pill"
      role="alert"
      style={{
        marginTop: 6,
        display: 'flex',
        alignItems: 'flex-start',
        gap: 5,
        padding: '4px 7px',
        borderRadius: 5,
        color: brVar('burgundy'),
        background: brVarA('burgundy', 0.1),
        border: `1px solid ${brVarA('burgundy', 0.3)}`,
      }}
    >
      <span style={{ flex: 'none', marginTop: 1 }}>
        <Icon icon={kMsgIcons.error} size={12} />
      </span>
      <span style={{ fontSize: rem(11.5), overflowWrap: 'anywhere' }}>{props.text}</span>
    </div>
  );
}

function ReactionPill(props: { reactions: readonly string[]; onTap?: () => void }) {
  const entries = countReactions(props.reactions);
  if (entries.length === 0) return null;
  const tap = tappable(props.onTap, 'Reactions');
  return (
    <div
      {...tap}
      data-testid="reaction-pill"
      style={{
        ...tap.style,
        display: 'inline-flex',
        alignItems: 'center',
        padding: '3px 6px',
        borderRadius: 12,
        background: brVar('bgPaper'),
        border: `1px solid ${brVar('line')}`,
        boxShadow: `0 1px 2px ${scVarA('shadow', 0.12)}`,
      }}
    >
      {entries.map(({ emoji, count }) => (
        <span key={emoji} style={{ display: 'inline-flex', alignItems: 'center', marginRight: 3 }}>
          <span style={{ fontSize: rem(13), lineHeight: 1.1 }}>{emoji}</span>
          {count > 1 && (
            <span
              style={{
                marginLeft: 2,
                fontSize: rem(10.5),
                fontWeight: 600,
                color: brVar('inkMute'),
              }}
            >
              {count}
            </span>
          )}
        </span>
      ))}
    </div>
  );
}

// ---- the views without a bubble ----------------------------------------------------------

function Sticker(props: { message: ChatMsg }) {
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

function ReactionNotice(props: { message: ChatMsg; clientLabel: string }) {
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
        padding: '6px 12px',
        borderRadius: 16,
        background: brVarA('bgPaper', 0.6),
      }}
    >
      <span style={{ fontSize: rem(28), lineHeight: 1.1, opacity: emoji !== '' ? 1 : 0.4 }}>
        {emoji !== '' ? emoji : '👍'}
      </span>
      <span
        style={{ marginLeft: 8, fontSize: rem(11.5), fontStyle: 'italic', color: brVar('inkMute') }}
      >
        {line}
      </span>
    </div>
  );
}

function Unframed(props: { message: ChatMsg; onLongPress: () => void; children: ReactNode }) {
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

function Framed(props: MessageBubbleProps) {
  const { message: m, firstOfRun, quoted, highlighted } = props;
  const mine = m.mine;
  const press = useLongPress(props.onLongPress);
  const media = m.kind === 'image' || m.kind === 'video';
  const fullWidth = media && !!quoted;
  const glow = highlighted
    ? `0 0 0 2px ${brVar('gold')}, 0 0 12px ${brVarA('gold', 0.45)}`
    : `0 0 0 0 transparent, 0 0 0 transparent`;
  return (
    <div
      {...press}
      data-testid="message-bubble"
      data-kind={m.kind}
      data-framed="true"
      data-highlighted={highlighted ? 'true' : undefined}
      style={{
        boxSizing: 'border-box',
        maxWidth: kBubbleMaxWidth,
        width: fullWidth ? kBubbleMaxWidth : undefined,
        display: 'flex',
        flexDirection: 'column',
        padding: media ? '4px 4px 5px 4px' : '6px 10px 5px 10px',
        borderRadius: bubbleCorners(mine, firstOfRun),
        background: mine ? brVar('bubbleMeBg') : brVar('bgPaper'),
        boxShadow: glow,
        transition: 'box-shadow 320ms ease, border-radius 320ms ease',
        minWidth: 0,
      }}
    >
      {mine && firstOfRun && m.agentName && (
        <div
          data-testid="agent-name"
          style={{
            marginBottom: 3,
            padding: media ? '2px 6px 0' : 0,
            fontSize: rem(12),
            fontWeight: 600,
            color: brVar('gold'),
          }}
        >
          {m.agentName}
        </div>
      )}
      {quoted && (
        <ReplyQuote
          quoted={quoted}
          mine={mine}
          clientLabel={props.clientLabel}
          onTap={props.onReplyTap}
        />
      )}
      <Content {...props} fullWidth={fullWidth} />
      {m.invoiceIds.length > 0 && (
        <QuoteChip ids={m.invoiceIds} mine={mine} onTap={props.onQuoteTap} />
      )}
      {m.status === 'failed' && m.statusError !== '' && <ErrorPill text={m.statusError} />}
      <div style={{ alignSelf: 'flex-end', padding: media ? '0 4px' : 0 }}>
        <Meta message={m} />
      </div>
    </div>
  );
}

/**
 * One message of a client conversation: ours on the right, the client's on the
 * left, drawn as its kind calls for, with the reply quote, the quotation chip,
 * the delivery error, the marks, time and tick, and the reactions it received.
 * It keeps nothing of its own between draws; every action is a callback.
 */
export function MessageBubble(props: MessageBubbleProps) {
  const { message: m, firstOfRun } = props;
  let body: ReactNode;
  if (m.kind === 'self_order') {
    body = (
      <SelfOrderCard
        message={m}
        onTrackingTap={props.onTrackingTap}
        onLongPress={props.onLongPress}
      />
    );
  } else if (m.kind === 'sticker') {
    body = (
      <Unframed message={m} onLongPress={props.onLongPress}>
        <Sticker message={m} />
      </Unframed>
    );
  } else if (m.kind === 'reaction') {
    body = (
      <Unframed message={m} onLongPress={props.onLongPress}>
        <ReactionNotice message={m} clientLabel={props.clientLabel} />
      </Unframed>
    );
  } else if (m.isJumboEmoji) {
    body = (
      <Unframed message={m} onLongPress={props.onLongPress}>
        <div data-testid="jumbo-emoji" style={{ fontSize: rem(44), lineHeight: 1.15 }}>
          {m.text}
        </div>
      </Unframed>
    );
  } else {
    body = <Framed {...props} />;
  }
  return (
    <div
      data-testid="message-row"
      data-mine={m.mine ? 'true' : 'false'}
      style={{
        marginTop: firstOfRun ? 12 : 2,
        display: 'flex',
        flexDirection: 'column',
        alignItems: m.mine ? 'flex-end' : 'flex-start',
      }}
    >
      {body}
      {countReactions(props.reactions).length > 0 && (
        <div
          style={{
            marginTop: -9,
            [m.mine ? 'marginRight' : 'marginLeft']: 8,
            position: 'relative',
          }}
        >
          <ReactionPill reactions={props.reactions} onTap={props.onReactionsTap} />
        </div>
      )}
    </div>
  );
}
