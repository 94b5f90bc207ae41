/**
 * The thread's rows as drawn: each message in its bubble with swipe to reply,
 * the day separators and dividers above it, and the first guess at a row's
 * height until it is measured; the older-messages and jump-to-bottom buttons.
 */
import { memo, type ReactNode } from 'react';
import { Icon, type IconData } from '../../tavrinui/icons';
import { brVar, scVarA } from '../../theme/themes';
import type { ChatMsg } from '../chat_models';
import { MessageBubble } from '../message_bubble';
import { showQuoteDetail } from '../quote_sheet';
import { useSwipeToReply } from './swipe_reply';
import { kThreadIcons } from './thread_icons';
import type { ThreadRow } from './thread_rows';
import { isLocalRow } from './thread_store';

const rem = (px: number): string => `${px / 16}rem`;

const kNoReactions: readonly string[] = [];

/** The folded reactions under a row: by its WhatsApp id, else by its id. */
export function reactionsOf(
  byKey: ReadonlyMap<string, readonly string[]>,
  m: ChatMsg,
): readonly string[] {
  return (
    (m.waMessageId !== null ? byKey.get(m.waMessageId) : undefined) ??
    byKey.get(m.id) ??
    kNoReactions
  );
}

/** The older-messages button's height. */
export const kOlderHeight = 52;

const _estimates = new WeakMap<ThreadRow, number>();

/**
 * A first guess at a row's height until it is measured (close guesses keep the
 * first draw steady). The list asks for every row it has not measured each time
 * it grows, so the guess is kept per row, and by index beside the list's items.
 */
export function estimateRow(row: ThreadRow): number {
  let h = _estimates.get(row);
  if (h === undefined) {
    h = _estimateRow(row);
    _estimates.set(row, h);
  }
  return h;
}

function _estimateRow(row: ThreadRow): number {
  const m = row.msg;
  let h = row.startsRun ? 12 : 2;
  switch (m.kind) {
    case 'image':
      h += 230;
      break;
    case 'video':
      h += 165;
      break;
    case 'sticker':
      h += 150;
      break;
    case 'contact':
      h += 200;
      break;
    case 'location':
    case 'self_order':
      h += 120;
      break;
    case 'file':
      h += 85;
      break;
    case 'audio':
      h += 65;
      break;
    case 'reaction':
      h += 62;
      break;
    default:
      // About 40 characters to a line of a bubble at most three quarters of the screen wide.
      h += 27 + 20 * Math.max(1, Math.ceil((m.text.length + 8) / 40));
  }
  if (row.quoted) h += 52;
  if (row.daySep !== null) h += 38;
  if (row.windowDivider !== null) h += 38;
  if (row.unread) h += 38;
  return h;
}

// ---- separators and dividers --------------------------------------------------------

/** A label between two lines; `tone` colours the lines and the label's pill. */
function Lines(props: { tone?: 'tl-gold' | 'tl-pine'; children: ReactNode }) {
  return (
    <div className={props.tone ? `tl-lines ${props.tone}` : 'tl-lines'}>
      <div className="tl-line" />
      {props.children}
      <div className="tl-line" />
    </div>
  );
}

/** The day separator. */
function DateSep(props: { label: string }) {
  return (
    <Lines>
      <span data-testid="day-separator" className="tl-day">
        {props.label}
      </span>
    </Lines>
  );
}

/** A centred pill between two lines, in one colour. */
function InlineDivider(props: {
  text: string;
  color: 'gold' | 'pine';
  icon?: IconData;
  testId: string;
}) {
  return (
    <Lines tone={props.color === 'gold' ? 'tl-gold' : 'tl-pine'}>
      <span data-testid={props.testId} className="tl-pill">
        {props.icon && <Icon icon={props.icon} size={11} />}
        {props.text}
      </span>
    </Lines>
  );
}

// ---- one row ------------------------------------------------------------------------

export interface RowActions {
  jumpTo: (id: string) => void;
  reply: (m: ChatMsg) => void;
  messageNumber: (number: string) => void;
  /** Resends a failed outbox row; the retry line shows only when this is given. */
  retryLocal?: (id: string) => void;
  menu: (m: ChatMsg) => void;
  reactionsTap: (m: ChatMsg) => void;
  gallery: (m: ChatMsg) => void;
  saveContact: (phone: string, name: string) => void;
  tracking: (number: string) => void;
}

export const MessageRow = memo(function MessageRow(props: {
  row: ThreadRow;
  highlighted: boolean;
  searchTerm: string;
  unreadText: string;
  clientLabel: string;
  reactions: readonly string[];
  actions: RowActions;
}) {
  const { row, actions } = props;
  const m = row.msg;
  const retry = actions.retryLocal;
  const canRetry = retry !== undefined && m.status === 'failed' && isLocalRow(m);
  const invoiceId = m.invoiceIds.length ? m.invoiceIds[m.invoiceIds.length - 1] : null;
  const replyTo = m.replyToId;
  // The bubble's own row box is the row that follows the finger.
  const swipe = useSwipeToReply(() => actions.reply(m), canRetry ? () => retry(m.id) : undefined);
  // The list's item element around it carries the row's test id and message id.
  return (
    <>
      {row.daySep !== null && <DateSep label={row.daySep} />}
      {row.windowDivider === 'closed' && (
        <InlineDivider
          testId="window-divider"
          text="24-hour window closed · sent as templates"
          color="gold"
          icon={kThreadIcons.schedule}
        />
      )}
      {row.windowDivider === 'reopened' && (
        <InlineDivider
          testId="window-divider"
          text="Client replied · window reopened"
          color="pine"
          icon={kThreadIcons.chat}
        />
      )}
      {row.unread && <InlineDivider testId="unread-divider" text={props.unreadText} color="pine" />}
      <MessageBubble
        message={m}
        firstOfRun={row.startsRun}
        quoted={row.quoted}
        clientLabel={props.clientLabel}
        searchTerm={props.searchTerm}
        highlighted={props.highlighted}
        reactions={props.reactions}
        onLongPress={() => actions.menu(m)}
        onQuoteTap={invoiceId !== null ? () => void showQuoteDetail(invoiceId) : undefined}
        onReplyTap={replyTo !== null ? () => actions.jumpTo(replyTo) : undefined}
        onReactionsTap={m.waMessageId !== null ? () => actions.reactionsTap(m) : undefined}
        onTrackingTap={actions.tracking}
        onOpenGallery={actions.gallery}
        onSaveContact={actions.saveContact}
        onMessageNumber={actions.messageNumber}
        rowExtras={{
          attrs: swipe.row,
          className: 'tl-swipe',
          lead: swipe.arrow,
          tail: canRetry && (
            <div role="button" className="tl-retry">
              <Icon icon={kThreadIcons.history} size={12} />
              Not sent · Tap to retry
            </div>
          ),
        }}
      />
    </>
  );
});

export function OlderButton(props: { busy: boolean; onTap: () => void }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: '4px 0 10px' }}>
      <button
        type="button"
        className="br-button br-ink"
        onClick={props.busy ? undefined : props.onTap}
        aria-busy={props.busy}
        style={{
          height: 32,
          padding: '0 14px',
          borderRadius: 16,
          background: 'transparent',
          border: `1px solid ${brVar('line')}`,
          color: brVar('pine'),
          fontSize: rem(12.5),
          gap: 6,
        }}
      >
        <Icon icon={kThreadIcons.history} size={15} />
        {props.busy ? 'Loading…' : 'Tap to load older messages'}
      </button>
    </div>
  );
}

/** The round button over the list's corner; drawn again only when shown or hidden. */
export const JumpDownButton = memo(function JumpDownButton(props: {
  shown: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="br-button br-ink"
      aria-label="Jump to the latest message"
      aria-hidden={!props.shown}
      tabIndex={props.shown ? 0 : -1}
      onClick={props.onTap}
      style={{
        position: 'absolute',
        right: 12,
        bottom: 12,
        width: 40,
        height: 40,
        padding: 0,
        borderRadius: 20,
        background: brVar('bgPaper'),
        border: `1px solid ${brVar('line')}`,
        boxShadow: `0 3px 6px ${scVarA('shadow', 0.22)}`,
        color: brVar('pine'),
        transform: `scale(${props.shown ? 1 : 0})`,
        transition: 'transform 180ms ease-out',
        pointerEvents: props.shown ? 'auto' : 'none',
      }}
    >
      <Icon icon={kThreadIcons.arrowDown} size={24} />
    </button>
  );
});
