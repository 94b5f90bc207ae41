/**
 * A report as the staff thread shows it: a full-width card with its header,
 * text, hidden note and reactions, and its own comment thread (the messages
 * answering it, oldest first) with a field to post one more.
 */
import { memo, useSyncExternalStore, type KeyboardEvent } from 'react';
import { TintAvatar } from '../../tavrinui/dialogs';
import { Icon } from '../../tavrinui/icons';
import type { TextController } from '../../tavrinui/text_controller';
import { timeOnly } from '../../theme/formatting';
import { brVar, brVarA, scVar } from '../../theme/themes';
import { useLongPress } from '../message_bubble/press';
import { HiddenNote, ReactionChips, type StaffRowContext } from './staff_bubble';
import { kStaffIcons } from './staff_icons';
import type { StaffMsg } from './staff_models';
import { senderColor } from './staff_rows';
import { StaffText } from './staff_text';

/**
 * Turns a pixel size into rem on a base of 16, so 14 becomes 0.875rem and the text follows the
 * root font size. The card uses it for font sizes only; plain numbers such as the field's height
 * of 38 are written by React as px and stay fixed when the text grows.
 */
const rem = (px: number): string => `${px / 16}rem`;

/** The report's text: its body without the leading bar-chart emoji and the blanks after it. */
export function reportText(body: string): string {
  // The pattern is anchored and not global, so one leading emoji goes and a later one stays: "📊
  // Stock count" gives "Stock count", "📊" alone gives an empty string, and a body without the
  // emoji comes back unchanged. `reportToggled` strips with the same pattern when a report turns
  // back into text, so change both together or the card's text will differ from the restored
  // message.
  return body.replace(/^📊\s*/u, '');
}

/**
 * The draft lives in the controller that the caller passes in, not in component state, so it
 * outlasts this component for as long as the caller keeps the controller. `onSubmit` carries no
 * text: whoever handles it has to read the draft from that same controller.
 */
function CommentField(props: { field: TextController; onSubmit: () => void }) {
  const { field } = props;
  // Subscribing here redraws the input on any change of the controller's text, including one made
  // from code rather than by typing. Both functions are passed detached, so they must work without
  // `this`, and `subscribe` must keep its identity or React subscribes again after a render.
  const text = useSyncExternalStore(field.subscribe, field.getText);
  const onKey = (e: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter accepts the suggested word and must not post a
    // half-written comment. The flag is read from the native event because React's keyboard event
    // does not carry it.
    if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
      e.preventDefault();
      props.onSubmit();
    }
  };
  // One wrapper holds both the input and the button, so presses on either stop before the card's
  // handlers. The default action is not prevented, so focus, text selection and the browser's own
  // menu still work.
  return (
    <div
      // Typing, selecting and pasting in the field is not a long press on the card.
      onPointerDown={(e) => e.stopPropagation()}
      onContextMenu={(e) => e.stopPropagation()}
      style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 8 }}
    >
      <input
        type="text"
        enterKeyHint="send"
        autoCapitalize="sentences"
        aria-label="Write a comment"
        placeholder="Write a comment…"
        value={text}
        onChange={(e) => (field.text = e.target.value)}
        onKeyDown={onKey}
        style={{
          flex: 1,
          minWidth: 0,
          height: 38,
          padding: '0 12px',
          borderRadius: 19,
          border: `1px solid ${brVar('lineSoft')}`,
          background: brVar('bgPaper'),
          color: brVar('ink'),
          font: 'inherit',
          fontSize: rem(14),
          outline: 'none',
        }}
      />
      <button
        type="button"
        className="br-button br-ink"
        aria-label="Post comment"
        title="Post comment"
        onClick={props.onSubmit}
        style={{
          width: 38,
          height: 38,
          padding: 0,
          borderRadius: 19,
          flex: 'none',
          background: brVar('pine'),
          color: scVar('onPrimary'),
        }}
      >
        <Icon icon={kStaffIcons.send} size={18} />
      </button>
    </div>
  );
}

/**
 * `memo` compares props by identity: a changed message or comment list must arrive as a new
 * object, while an inline callback or a rebuilt `ctx` redraws the card each time. Typing does not
 * redraw it, since `field` stays the same object and `CommentField` subscribes by itself. Comments
 * are drawn in the order given, without sorting.
 */
export const ReportCard = memo(function ReportCard(props: {
  m: StaffMsg;
  comments: readonly StaffMsg[];
  highlighted: boolean;
  field: TextController;
  onSubmitComment: (report: StaffMsg) => void;
  ctx: StaffRowContext;
}) {
  const { m, comments, highlighted, ctx } = props;
  // Comment rows have no press handlers of their own, so a press on one bubbles up to the card and
  // concerns the report `m`, not that comment.
  const press = useLongPress(() => ctx.actions.openMenu(m));
  // The border keeps its 1.5px width and only changes from transparent to gold, so highlighting
  // fades in without moving the layout.
  return (
    <div
      {...press}
      data-testid="report-card"
      data-message-id={m.id}
      data-highlighted={highlighted ? 'true' : undefined}
      data-hidden={m.isHidden ? 'true' : undefined}
      style={{
        margin: '12px 0 4px',
        borderRadius: 14,
        overflow: 'hidden',
        background: brVar('pineTint'),
        border: `1.5px solid ${highlighted ? brVar('gold') : 'transparent'}`,
        transition: 'border-color 320ms ease',
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          padding: '10px 12px',
          background: brVarA('pine', 0.08),
        }}
      >
        <div
          style={{
            width: 34,
            height: 34,
            borderRadius: 9,
            flex: 'none',
            display: 'grid',
            placeItems: 'center',
            background: brVar('pine'),
            color: scVar('onPrimary'),
          }}
        >
          <Icon icon={kStaffIcons.report} size={18} />
        </div>
        <div style={{ minWidth: 0 }}>
          <div style={{ fontWeight: 700, color: brVar('pine'), fontSize: rem(14) }}>
            Staff report
          </div>
          <div className="br-ellipsis" style={{ fontSize: rem(12), color: brVar('inkMute') }}>
            {`${m.senderName} · ${timeOnly(m.createdAt)}`}
          </div>
        </div>
      </div>
      <div style={{ padding: '10px 12px', background: brVar('bgPaper') }}>
        <StaffText
          text={reportText(m.body)}
          own={false}
          memberNames={ctx.memberNames}
          searchQuery={ctx.searchQuery}
          onClientChat={ctx.actions.openClientChat}
        />
        {m.isHidden && (
          <div style={{ marginTop: 6 }}>
            <HiddenNote own={false} centred />
          </div>
        )}
        <ReactionChips
          reactions={m.reactions}
          onTap={(e) => ctx.actions.react(m, e)}
          idleBg={brVar('bgDeep')}
          style={{ marginTop: m.reactions.length ? 8 : 0 }}
        />
      </div>
      <div
        style={{
          padding: '8px 12px 10px',
          background: brVarA('bgDeep', 0.6),
          borderTop: `1px solid ${brVar('lineSoft')}`,
        }}
      >
        <div
          data-testid="comments-heading"
          style={{
            fontSize: rem(10.5),
            fontWeight: 700,
            letterSpacing: 0.8,
            color: brVar('inkMute'),
          }}
        >
          {`COMMENTS (${comments.length})`}
        </div>
        {comments.map((c) => (
          <div
            key={c.id}
            data-testid="report-comment"
            data-message-id={c.id}
            style={{ display: 'flex', gap: 8, marginTop: 8 }}
          >
            <TintAvatar name={c.senderName} colorKey={c.senderId} size={24} />
            <div style={{ minWidth: 0 }}>
              <div style={{ display: 'flex', gap: 6, alignItems: 'baseline' }}>
                <span
                  className="br-ellipsis"
                  style={{ fontWeight: 700, fontSize: rem(12.5), color: senderColor(c.senderId) }}
                >
                  {c.senderName}
                </span>
                <span style={{ fontSize: rem(10.5), color: brVar('inkMute'), flex: 'none' }}>
                  {timeOnly(c.createdAt)}
                </span>
              </div>
              <div
                style={{
                  fontSize: rem(13.5),
                  color: brVar('ink'),
                  whiteSpace: 'pre-wrap',
                  overflowWrap: 'anywhere',
                }}
              >
                {c.body}
              </div>
            </div>
          </div>
        ))}
        <CommentField field={props.field} onSubmit={() => props.onSubmitComment(m)} />
      </div>
    </div>
  );
});
