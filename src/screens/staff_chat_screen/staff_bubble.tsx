/**
 * One message row of a staff conversation (reports are cards, see
 * report_card.tsx): the sender's avatar slot, the bubble with the sender's
 * name, the hidden note, the quoted message, the content by its type and the
 * time, the reaction chips under it, and the swipe that answers it. It keeps
 * nothing between draws; every action is a callback.
 */
import { memo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { openRemoteFile } from '../media_viewers/downloads';
import { shownFileName } from '../../services/file_names';
import { TintAvatar } from '../../tavrinui/dialogs';
import { Icon, type IconData } from '../../tavrinui/icons';
import { timeOnly } from '../../theme/formatting';
import { brVar, brVarA } from '../../theme/themes';
import { tapKeys } from '../../widgets/sales_kit';
import { firstLinkOf, fixMediaUrl } from '../chat_models';
import { SwipeToReply } from '../chat_thread/swipe_reply';
import { bubbleCorners, LinkPreviewCard } from '../message_bubble';
import { useLongPress } from '../message_bubble/press';
import { pushImageViewer, pushVideoPlayer, VoiceBubble } from '../media_viewers';
import { kStaffIcons } from './staff_icons';
import type { StaffMsg, StaffReaction } from './staff_models';
import { senderColor, sharedFromMainChat, type SharedItem } from './staff_rows';
import { StaffText } from './staff_text';

/**
 * Sizes are written as pixels at a 16 px root and turned into rem, so text follows the root font
 * size: 14 gives 0.875rem, 12.5 gives 0.78125rem.
 */
const rem = (px: number): string => `${px / 16}rem`;

/** Widest a bubble may be, as a share of the screen. */
const kBubbleMax = '72vw';
/**
 * Pixels shared by pictures, the box of a failed picture, the video tile and the caption's widest
 * line. A caption therefore wraps at the edge of its media and does not stretch the bubble.
 */
const kMediaWidth = 220;
/** Two taps closer than this make a double tap. */
const kDoubleTapMs = 300;

/** What a message row and a report card hand back to the thread. */
export interface StaffRowActions {
  /**
   * Called by a long press on the bubble.
   */
  openMenu: (m: StaffMsg) => void;
  /**
   * Called with the chip's emoji, or with the thumbs-up on a double tap. The row changes nothing
   * itself; the chips follow `m.reactions` at the next draw.
   */
  react: (m: StaffMsg, emoji: string) => void;
  /**
   * Takes the id of the quoted message. A quote without an id is not tappable, so null is never
   * passed.
   */
  jumpTo: (id: number) => void;
  reply: (m: StaffMsg) => void;
  /**
   * Reached from the client line of a shared message and handed to `StaffText` as well. The client
   * line passes its phone only when it is not empty.
   */
  openClientChat: (digits: string) => void;
}

/** What every row of one thread shares. */
export interface StaffRowContext {
  /**
   * Compared with `senderId` by `===`; equality puts the row on the right, in my colours and
   * without an avatar slot.
   */
  readonly myId: string;
  /**
   * Sender names are drawn in groups only; with a single partner the name would repeat on every
   * run.
   */
  readonly isGroup: boolean;
  readonly memberNames: readonly string[];
  readonly searchQuery: string;
  /**
   * The rows are memoised and compare `ctx` by identity, so a context object built anew on each
   * draw makes every row draw again.
   */
  readonly actions: StaffRowActions;
}

// ---- reactions -----------------------------------------------------------------------

/** The chips under a message: emoji and count; mine tinted. A tap reacts with that emoji. */
export function ReactionChips(props: {
  reactions: readonly StaffReaction[];
  onTap: (emoji: string) => void;
  /** The background of a chip I have not reacted with. */
  idleBg?: string;
  /**
   * Spread after the default styles, so a caller can replace the gap or the top margin.
   */
  style?: CSSProperties;
}) {
  // Without this an empty flex box would still add its 3 px top margin under each message that has
  // no reactions.
  if (props.reactions.length === 0) return null;
  return (
    <div
      data-testid="reaction-chips"
      style={{ display: 'flex', flexWrap: 'wrap', gap: 4, marginTop: 3, ...props.style }}
    >
      {props.reactions.map((r) => (
        <button
          key={r.emoji}
          type="button"
          className="br-button"
          data-testid="reaction-chip"
          data-mine={r.reactedByMe ? 'true' : 'false'}
          aria-label={`${r.emoji} ${r.count}`}
          title={r.by.join(', ')}
          onClick={(e) => {
            // Keeps the tap inside the chip, so a clickable element that holds the chips does not
            // act on it too.
            e.stopPropagation();
            props.onTap(r.emoji);
          }}
          style={{
            minHeight: 0,
            padding: '2px 8px',
            borderRadius: 999,
            fontSize: rem(12.5),
            color: brVar('inkSoft'),
            background: r.reactedByMe ? brVar('pineTint') : (props.idleBg ?? brVar('bgPaper')),
            border: `1px solid ${r.reactedByMe ? brVar('pine') : brVar('lineSoft')}`,
          }}
        >
          {`${r.emoji} ${r.count}`}
        </button>
      ))}
    </div>
  );
}

// ---- pieces inside the bubble ------------------------------------------------------------

function FileRow(props: { icon: IconData; label: string; own: boolean; onTap?: () => void }) {
  // Without `onTap` the row is plain content: no button role, no tab stop, default cursor. Voice
  // messages and files that have no address are shown this way.
  const { own, onTap } = props;
  return (
    <div
      data-testid="staff-file-row"
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      onClick={onTap}
      onKeyDown={tapKeys(onTap)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '4px 2px',
        cursor: onTap ? 'pointer' : 'default',
      }}
    >
      <div
        style={{
          width: 38,
          height: 38,
          flex: 'none',
          borderRadius: 8,
          display: 'grid',
          placeItems: 'center',
          background: own ? brVar('gold') : brVar('pineTint'),
          color: own ? brVar('pineDeep') : brVar('pine'),
        }}
      >
        <Icon icon={props.icon} size={18} />
      </div>
      <div
        style={{
          minWidth: 0,
          fontSize: rem(14),
          fontWeight: 500,
          color: own ? brVar('bubbleMeInk') : brVar('ink'),
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        }}
      >
        {props.label}
      </div>
    </div>
  );
}

/**
 * A picture that fails to load is replaced by a 140 px box with an icon, and `failed` stays set
 * until the component is mounted anew. The tap keeps working in that state, since the handler sits
 * on the outer element and not on the `img`.
 */
function StaffImage(props: { m: StaffMsg }) {
  const { m } = props;
  const [failed, setFailed] = useState(false);
  // Stands after `useState` because hooks must run in the same order on every draw. With no
  // address nothing is drawn here, while the caption and the time of the bubble remain.
  if (m.fileUrl === '') return null;
  const open = () => void pushImageViewer(m.fileUrl, m.fileName);
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label="Open image"
      data-testid="staff-image"
      onClick={open}
      onKeyDown={tapKeys(open)}
      style={{ width: kMediaWidth, cursor: 'pointer' }}
    >
      {failed ? (
        <div
          style={{
            width: kMediaWidth,
            height: 140,
            borderRadius: 10,
            background: brVar('lineSoft'),
            color: brVar('inkMute'),
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <Icon icon={kStaffIcons.image} size={28} />
        </div>
      ) : (
        <img
          src={m.fileUrl}
          alt={shownFileName(m.fileName) || 'Photo'}
          onError={() => setFailed(true)}
          style={{
            display: 'block',
            width: kMediaWidth,
            height: 'auto',
            maxHeight: 300,
            objectFit: 'cover',
            borderRadius: 10,
          }}
        />
      )}
    </div>
  );
}

/**
 * Draws a fixed 220 by 140 tile with a play sign and loads nothing of the video until it is
 * tapped.
 */
function StaffVideo(props: { m: StaffMsg }) {
  const { m } = props;
  // With an empty address the tile stays visible but loses its role, its tab stop and its handler.
  const open = m.fileUrl !== '' ? () => void pushVideoPlayer(m.fileUrl, m.fileName) : undefined;
  return (
    <div
      role={open ? 'button' : undefined}
      tabIndex={open ? 0 : undefined}
      aria-label="Play video"
      data-testid="staff-video"
      onClick={open}
      onKeyDown={tapKeys(open)}
      style={{
        width: kMediaWidth,
        height: 140,
        borderRadius: 10,
        background: '#1c1c1a',
        display: 'grid',
        placeItems: 'center',
        cursor: open ? 'pointer' : 'default',
      }}
    >
      <div
        style={{
          width: 48,
          height: 48,
          borderRadius: 24,
          background: '#ffffff',
          color: brVar('pineDeep'),
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <Icon icon={kStaffIcons.play} size={24} />
      </div>
    </div>
  );
}

/**
 * The colours are fixed rather than taken from the theme, so the badge looks the same in my
 * bubbles and in others'. `alignSelf` keeps it as wide as its text in a column that would
 * otherwise stretch it.
 */
function SharedBadge() {
  return (
    <div
      data-testid="shared-badge"
      style={{
        alignSelf: 'flex-start',
        display: 'inline-flex',
        alignItems: 'center',
        gap: 5,
        padding: '3px 8px',
        borderRadius: 999,
        background: '#1c1c1a',
        color: '#ffffff',
        fontSize: rem(9.5),
        fontWeight: 700,
        letterSpacing: 0.6,
      }}
    >
      <Icon icon={kStaffIcons.chat} size={11} />
      SHARED FROM MAIN CHAT
    </div>
  );
}

/**
 * Names the client a shared message came from. With a phone the line is a button that opens that
 * client's chat; without one it is only a label.
 */
function SharedClientLine(props: {
  item: SharedItem;
  own: boolean;
  onOpen: (digits: string) => void;
}) {
  const { item, own } = props;
  const open = item.phone !== '' ? () => props.onOpen(item.phone) : undefined;
  const color = own ? brVar('bubbleMeInk') : brVar('ink');
  return (
    <div
      data-testid="shared-client"
      role={open ? 'button' : undefined}
      tabIndex={open ? 0 : undefined}
      onClick={
        open
          ? (e) => {
              // The bubble around this line counts clicks for its double tap. If the click went
              // on, two quick taps here would also send a thumbs-up reaction.
              e.stopPropagation();
              open();
            }
          : undefined
      }
      onKeyDown={tapKeys(open)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 5,
        color,
        cursor: open ? 'pointer' : 'default',
        minWidth: 0,
      }}
    >
      <Icon icon={kStaffIcons.person} size={15} />
      <span className="br-ellipsis" style={{ fontWeight: 700, fontSize: rem(13.5) }}>
        {item.label}
      </span>
    </div>
  );
}

/** The text of a text message: the shared header, a link preview, then the text. */
function TextContent(props: { m: StaffMsg; own: boolean; ctx: StaffRowContext }) {
  const { m, own, ctx } = props;
  // Null for an ordinary message. Otherwise it holds the client's label and phone and the text
  // that is left for the body.
  const item = sharedFromMainChat(m.body);
  const text = item ? item.text : m.body;
  // The link is looked for in the text without its shared header, so nothing in the header can
  // bring up a preview card.
  const link = firstLinkOf(text);
  const view = (
    <StaffText
      text={text}
      own={own}
      memberNames={ctx.memberNames}
      searchQuery={ctx.searchQuery}
      onClientChat={ctx.actions.openClientChat}
    />
  );
  // The common case skips the column wrapper. Past this point there is a header, a link or both,
  // and a blank text is left out: a shared message without words of its own shows just the badge
  // and the client line.
  if (item === null && link === null) return view;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      {item && <SharedBadge />}
      {item && <SharedClientLine item={item} own={own} onOpen={ctx.actions.openClientChat} />}
      {link !== null && <LinkPreviewCard key={link} url={link} mine={own} />}
      {text.trim() !== '' && view}
    </div>
  );
}

/** A media view with the shared header above and the caption under it. */
function WithCaption(props: {
  /**
   * The caption is the message's own `body`; the media itself comes in as `children`, already
   * built by `Content`.
   */
  m: StaffMsg;
  own: boolean;
  ctx: StaffRowContext;
  children: ReactNode;
}) {
  const { m, own, ctx } = props;
  // A blank body cannot hold a shared header either, so the media goes out without a wrapper or a
  // gap.
  if (m.body.trim() === '') return <>{props.children}</>;
  const item = sharedFromMainChat(m.body);
  // Trimmed, unlike the text of a text message: " Two boxes " becomes "Two boxes". When a shared
  // picture has no words the result is empty, and the header stands above the media with nothing
  // under it.
  const caption = (item ? item.text : m.body).trim();
  if (item === null && caption === '') return <>{props.children}</>;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      {item && <SharedBadge />}
      {item && <SharedClientLine item={item} own={own} onOpen={ctx.actions.openClientChat} />}
      {props.children}
      {caption !== '' && (
        <div style={{ maxWidth: kMediaWidth }}>
          <StaffText
            text={caption}
            own={own}
            memberNames={ctx.memberNames}
            searchQuery={ctx.searchQuery}
            onClientChat={ctx.actions.openClientChat}
          />
        </div>
      )}
    </div>
  );
}

/**
 * Picks the view by `msgType`. The four media types end in `WithCaption`, which adds the header
 * and the caption; text returns early, because `TextContent` handles its own header.
 */
function Content(props: { m: StaffMsg; own: boolean; ctx: StaffRowContext }) {
  const { m, own } = props;
  let media: ReactNode;
  switch (m.msgType) {
    case 'image':
      media = <StaffImage m={m} />;
      break;
    case 'audio':
      // Without an address there is nothing to play, so a plain labelled row stands in for the
      // player.
      media =
        m.fileUrl !== '' ? (
          <VoiceBubble url={m.fileUrl} mine={own} />
        ) : (
          <FileRow icon={kStaffIcons.voice} label="Voice message" own={own} />
        );
      break;
    case 'video':
      media = <StaffVideo m={m} />;
      break;
    case 'file': {
      // The opener gets the stored file name, or "document" when there is none, while the row
      // shows the name as `shownFileName` gives it, or "File". The two may differ for the same
      // message.
      const open =
        m.fileUrl !== ''
          ? () => void openRemoteFile(m.fileUrl, m.fileName === '' ? 'document' : m.fileName)
          : undefined;
      media = (
        <FileRow
          icon={kStaffIcons.report}
          label={shownFileName(m.fileName) || 'File'}
          own={own}
          onTap={open}
        />
      );
      break;
    }
    // Takes "text" and each type not named above, so a type this code does not know still shows
    // its body.
    default:
      return <TextContent {...props} />;
  }
  return <WithCaption {...props}>{media}</WithCaption>;
}

/**
 * The row draws this only when `replyToBody` holds something. An answer saved with an empty quoted
 * body, as for a picture without a caption, shows no quote even though it has a `replyToId`.
 */
function QuoteBox(props: { m: StaffMsg; own: boolean; onJump: (id: number) => void }) {
  const { m, own } = props;
  // Copied to a constant so that the null check below still holds inside the arrow function;
  // TypeScript drops such narrowing for a property read in a closure.
  const target = m.replyToId;
  const jump = target !== null ? () => props.onJump(target) : undefined;
  const bar = own ? brVar('gold') : brVar('pine');
  return (
    <div
      data-testid="staff-quote"
      role={jump ? 'button' : undefined}
      tabIndex={jump ? 0 : undefined}
      onClick={
        jump
          ? (e) => {
              // Without this a quick second tap on the quote would reach the bubble as a double
              // tap and react while the thread is jumping.
              e.stopPropagation();
              jump();
            }
          : undefined
      }
      onKeyDown={tapKeys(jump)}
      style={{
        display: 'flex',
        marginBottom: 5,
        borderRadius: 7,
        overflow: 'hidden',
        background: own ? brVarA('bubbleMeInk', 0.12) : brVarA('bgDeep', 0.7),
        cursor: jump ? 'pointer' : 'default',
      }}
    >
      <div style={{ width: 3, flex: 'none', background: bar }} />
      <div style={{ padding: '4px 8px', minWidth: 0 }}>
        <div style={{ fontSize: rem(12), fontWeight: 700, color: bar }}>
          {m.replyToSender ?? ''}
        </div>
        <div
          style={{
            fontSize: rem(12),
            lineHeight: 1.3,
            color: own ? brVarA('bubbleMeInk', 0.8) : brVar('inkSoft'),
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
            whiteSpace: 'pre-wrap',
          }}
        >
          {m.replyToBody}
        </div>
      </div>
    </div>
  );
}

/**
 * Only a label: the hidden message keeps its content below it, and the row dims the whole bubble
 * to 0.55 opacity. `centred` is for callers that lay the note out in the middle; the bubble leaves
 * it at the start.
 */
export function HiddenNote(props: { own: boolean; centred?: boolean }) {
  return (
    <div
      data-testid="hidden-note"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: props.centred ? 'center' : 'flex-start',
        gap: 4,
        marginBottom: 3,
        fontSize: rem(10),
        fontStyle: 'italic',
        color: props.own ? brVar('bubbleMeInk') : brVar('inkMute'),
      }}
    >
      <Icon icon={kStaffIcons.eyeOff} size={11} />
      Hidden by admin
    </div>
  );
}

/** A double tap on the bubble, told apart from single taps by their spacing. */
function useDoubleTap(onDouble: () => void) {
  // Time of the tap that may turn out to be the first of a pair. It is a ref because it must
  // outlive a redraw and changing it needs none.
  const last = useRef(0);
  return (e: { timeStamp: number }) => {
    // Taps at 5000 and 5200 ms are 200 apart and fire. Taps at 5000 and 5300 do not, since 300 is
    // not below the limit; the later one then becomes the new first tap.
    if (e.timeStamp - last.current < kDoubleTapMs) {
      // Forgets the pair, so a third quick tap starts a new one. Without the reset, three taps in
      // a row would fire twice.
      last.current = 0;
      onDouble();
    } else {
      last.current = e.timeStamp;
    }
  };
}

// ---- the row ---------------------------------------------------------------------------

export const StaffBubbleRow = memo(function StaffBubbleRow(props: {
  m: StaffMsg;
  /**
   * True for the first of several messages in a row by one sender. It widens the top gap from 2 to
   * 10 px, shows the avatar and, in groups, the name, and is passed to the corner shapes. Later
   * rows keep an empty 32 px slot so that their bubbles stay aligned.
   */
  firstOfRun: boolean;
  /**
   * Colours a border that is there in either state and is otherwise transparent, so switching it
   * on or off never shifts the layout; the change fades over 320 ms.
   */
  highlighted: boolean;
  ctx: StaffRowContext;
}) {
  const { m, firstOfRun, highlighted, ctx } = props;
  const own = m.senderId === ctx.myId;
  const { actions } = ctx;
  // These handlers are spread on the bubble alone, so holding the avatar or a reaction chip does
  // not open the menu.
  const press = useLongPress(() => actions.openMenu(m));
  // Single taps on the bubble do nothing by themselves. Parts inside that act on one tap, such as
  // the quote and the client line, stop their click before it is counted here.
  const onTap = useDoubleTap(() => actions.react(m, '👍'));
  // Pictures and videos sit almost at the bubble's edge with 4 px of padding; the name and the
  // time get side padding of their own to make up for it. Voice messages and files keep the
  // padding of text.
  const media = m.msgType === 'image' || m.msgType === 'video';
  // Empty when the sender has no photo; it is then passed on as undefined, and the avatar has just
  // the name and the colour key to go by.
  const photo = m.senderPhoto ? fixMediaUrl(m.senderPhoto) : '';
  return (
    <div
      data-testid="staff-row"
      data-message-id={m.id}
      data-own={own ? 'true' : 'false'}
      style={{ marginTop: firstOfRun ? 10 : 2 }}
    >
      <SwipeToReply key={`staff_swipe_${m.id}`} onReply={() => actions.reply(m)}>
        <div
          style={{
            display: 'flex',
            alignItems: 'flex-end',
            justifyContent: own ? 'flex-end' : 'flex-start',
            gap: 6,
          }}
        >
          {!own && (
            <div style={{ width: 32, flex: 'none' }}>
              {firstOfRun && (
                <TintAvatar
                  name={m.senderName}
                  colorKey={m.senderId}
                  size={32}
                  imageUrl={photo || undefined}
                />
              )}
            </div>
          )}
          <div
            style={{
              maxWidth: kBubbleMax,
              minWidth: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: own ? 'flex-end' : 'flex-start',
            }}
          >
            <div
              {...press}
              onClick={onTap}
              data-testid="staff-bubble"
              data-highlighted={highlighted ? 'true' : undefined}
              data-hidden={m.isHidden ? 'true' : undefined}
              style={{
                boxSizing: 'border-box',
                maxWidth: '100%',
                padding: media ? 4 : '6px 10px 5px',
                borderRadius: bubbleCorners(own, firstOfRun),
                background: own ? brVar('bubbleMeBg') : brVar('bgPaper'),
                border: `1.5px solid ${highlighted ? brVar('gold') : 'transparent'}`,
                boxShadow: highlighted ? `0 0 12px ${brVarA('gold', 0.5)}` : 'none',
                opacity: m.isHidden ? 0.55 : 1,
                transition: 'border-color 320ms ease, box-shadow 320ms ease',
                userSelect: 'none',
                WebkitUserSelect: 'none',
              }}
            >
              {!own && ctx.isGroup && firstOfRun && (
                <div
                  data-testid="sender-name"
                  style={{
                    padding: media ? '2px 4px 3px' : '0 0 2px',
                    fontSize: rem(11.5),
                    fontWeight: 600,
                    color: senderColor(m.senderId),
                  }}
                >
                  {m.senderName}
                </div>
              )}
              {m.isHidden && <HiddenNote own={own} />}
              {(m.replyToBody ?? '') !== '' && <QuoteBox m={m} own={own} onJump={actions.jumpTo} />}
              <Content m={m} own={own} ctx={ctx} />
              <div
                style={{
                  textAlign: 'right',
                  marginTop: 2,
                  padding: media ? '0 4px' : 0,
                  fontSize: rem(10.5),
                  color: own ? brVarA('bubbleMeInk', 0.65) : brVar('inkMute'),
                }}
              >
                {timeOnly(m.createdAt)}
              </div>
            </div>
            <ReactionChips reactions={m.reactions} onTap={(e) => actions.react(m, e)} />
          </div>
        </div>
      </SwipeToReply>
    </div>
  );
});
