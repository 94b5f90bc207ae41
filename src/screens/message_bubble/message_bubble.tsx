import type { HTMLAttributes, ReactNode, Ref } from 'react';
import { shownFileName } from '../../services/file_names';
import { Icon } from '../../tavrinui/icons';
import { brVar, brVarA } from '../../theme/themes';
import { firstLinkOf, type ChatMsg } from '../chat_models';
import { VoiceBubble } from '../media_viewers';
import { countReactions, inkOf, kBubbleMaxWidth, kMediaWidth, rem } from './bubble_common';
import { Caption, FileCard, ImageContent, VideoContent } from './bubble_media';
import { ErrorPill, Meta, QuoteChip, ReactionPill, ReplyQuote } from './bubble_parts';
import { ReactionNotice, Sticker, Unframed } from './bubble_unframed';
import { parseLocation } from './card_parsing';
import { LinkPreviewCard } from './link_preview_card';
import { ContactCards, LocationCard, SelfOrderCard } from './message_cards';
import { kMsgIcons } from './message_icons';
import { baseTextStyle, MessageText } from './message_text';
import { useLongPress } from './press';

export {
  bubbleCorners,
  countReactions,
  kBubbleMaxWidth,
  kMediaWidth,
  quoteBodyOf,
} from './bubble_common';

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
  /**
   * What the screen adds to the row's own box rather than wrapping it in one more
   * element: attributes and handlers, a class, and what is drawn before the
   * bubble and after the reactions.
   */
  rowExtras?: {
    attrs: HTMLAttributes<HTMLDivElement> & { ref?: Ref<HTMLDivElement> };
    className: string;
    lead?: ReactNode;
    tail?: ReactNode;
  };
}

function Content(props: MessageBubbleProps & { fullWidth: boolean }) {
  const { message: m } = props;
  const mine = m.mine;
  const width = props.fullWidth ? `calc(${kBubbleMaxWidth} - 8px)` : `${kMediaWidth}px`;
  const text = (t: string) => (
    <MessageText
      text={t}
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
        <FileCard
          message={m}
          icon={kMsgIcons.document}
          label={shownFileName(m.fileName) || 'Document'}
          openable
        />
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
      // Without a preview the text stands alone in the bubble's column: one element less a row.
      if (link === null) return text(m.text);
      return (
        <div className="mb-col">
          <LinkPreviewCard key={link} url={link} mine={mine} />
          {text(m.text)}
        </div>
      );
    }
  }
}

function Framed(props: MessageBubbleProps) {
  const { message: m, firstOfRun, quoted, highlighted } = props;
  const mine = m.mine;
  const press = useLongPress(props.onLongPress);
  const media = m.kind === 'image' || m.kind === 'video';
  const fullWidth = media && !!quoted;
  // Unlit, the class's transparent shadow of the same shape, so the glow fades in and out.
  const glow = highlighted
    ? `0 0 0 2px ${brVar('gold')}, 0 0 12px ${brVarA('gold', 0.45)}`
    : undefined;
  return (
    <div
      {...press}
      data-testid="message-bubble"
      data-kind={m.kind}
      data-framed="true"
      data-highlighted={highlighted ? 'true' : undefined}
      className={`mb-bubble${mine ? ' mb-mine' : ''}${firstOfRun ? ' mb-first' : ''}${media ? ' mb-media' : ''}`}
      style={
        fullWidth || glow !== undefined
          ? { width: fullWidth ? kBubbleMaxWidth : undefined, boxShadow: glow }
          : undefined
      }
    >
      {mine && firstOfRun && m.agentName && (
        <div data-testid="agent-name" className="mb-agent">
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
      <Meta message={m} atEnd />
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
  const extras = props.rowExtras;
  return (
    <div
      {...extras?.attrs}
      data-testid="message-row"
      data-mine={m.mine ? 'true' : 'false'}
      className={`mb-row${m.mine ? ' mb-mine' : ''}${firstOfRun ? ' mb-first' : ''}${extras ? ` ${extras.className}` : ''}`}
    >
      {extras?.lead}
      {body}
      {props.reactions.length > 0 && countReactions(props.reactions).length > 0 && (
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
      {extras?.tail}
    </div>
  );
}
