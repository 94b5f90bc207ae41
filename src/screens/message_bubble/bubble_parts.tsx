/**
 * The pieces around a message's content: the marks, time and delivery tick, the
 * reply quote, the quotation chip, the delivery error and the reactions pill.
 */
import { Icon, kIcons } from '../../tavrinui/icons';
import { timeOnly } from '../../theme/formatting';
import { brVar, brVarA, scVarA } from '../../theme/themes';
import { tapKeys } from '../../widgets/sales_kit';
import type { ChatMsg } from '../chat_models';
import { countReactions, quoteBodyOf, rem, tappable } from './bubble_common';
import { kMsgIcons } from './message_icons';

// ---- meta row --------------------------------------------------------------------------

function Tick(props: { status: string }) {
  const s = props.status;
  const checks = (text: string, color: string, label: string) => (
    <span aria-label={label} role="img" className="mb-checks" style={{ color }}>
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

/**
 * The marks, time and tick under a message; `atEnd` stands it at the end of a
 * bubble's column (the bubble's own last line).
 */
export function Meta(props: { message: ChatMsg; forceMuted?: boolean; atEnd?: boolean }) {
  const m = props.message;
  const muted = m.mine && !props.forceMuted ? brVarA('bubbleMeInk', 0.65) : brVar('inkMute');
  const ordered = m.mine ? brVarA('bubbleMeInk', 0.8) : brVar('pine');
  const box = props.atEnd ? 'mb-meta mb-meta-at' : 'mb-meta';
  const timeClass = m.mine && !props.forceMuted ? 'mb-time mb-mine' : 'mb-time';
  const tick = m.mine && (
    <span className="mb-tick">
      <Tick status={m.status} />
    </span>
  );
  // With no marks the time is the box's own text, drawn in the time's look: one element less a message.
  if (!m.starred && !m.frozen && m.exist !== 'yes') {
    return (
      <div data-testid="message-meta" className={`${box} ${timeClass}`}>
        {timeOnly(m.time)}
        {tick}
      </div>
    );
  }
  return (
    <div data-testid="message-meta" className={box}>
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
      <span className={timeClass}>{timeOnly(m.time)}</span>
      {tick}
    </div>
  );
}

// ---- pieces inside the bubble -----------------------------------------------------------

export function ReplyQuote(props: {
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

export function QuoteChip(props: { ids: readonly number[]; mine: boolean; onTap?: () => void }) {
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

export function ErrorPill(props: { text: string }) {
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

export function ReactionPill(props: { reactions: readonly string[]; onTap?: () => void }) {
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
