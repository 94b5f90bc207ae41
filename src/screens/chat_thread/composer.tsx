/**
 * The block at the bottom of a client conversation in which the agent writes:
 * the reply bar, the input row and, below it, the emoji panel; and the bar that
 * takes the composer's place while Ravix holds the conversation. The logic is
 * `ComposerController`. The quick-reply, attach, camera and microphone
 * controls, the strip of waiting files and the voice rows come from the
 * page's `ComposerExtras`.
 */
import {
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type CSSProperties,
  type RefObject,
} from 'react';
import { Icon, kIcons, type IconData } from '../../tavrinui/icons';
import { brVar, scVar } from '../../theme/themes';
import { EmojiPickerPanel } from '../../widgets/emoji_picker';
import { kRobotIcon } from '../../widgets/ravix_strip';
import type { ChatMsg } from '../chat_models';
import { kAnswerIcons } from './answer_icons';
import { ComposerController } from './composer_controller';
import { ComposerExtrasContext, kNoExtras } from './composer_extras';

/**
 * Converts a pixel size at the usual 16 px root into rem, so text follows the root font size: 12
 * becomes 0.75rem.
 */
const rem = (px: number): string => `${px / 16}rem`;

/** Height of the emoji panel below the composer. */
export const kEmojiPanelPx = 280;

/** The reply bar's first line: "You" for our own message, else the conversation's name. */
export function replyAuthor(msg: ChatMsg, displayName: string): string {
  return msg.mine ? 'You' : displayName;
}

/** The reply bar's second line: the text, or the kind in brackets ("[image]"). */
export function replyPreview(msg: ChatMsg): string {
  // Text wins over the kind, so an image message that carries text shows that text and not
  // `[image]`.
  return msg.text !== '' ? msg.text : `[${msg.kind}]`;
}

/**
 * A round, icon-only button whose label serves as both tooltip and accessible name. Preventing the
 * default on mouse down keeps the focus, and with it the on-screen keyboard, in the message field.
 * `inert` only marks the button as disabled for assistive technology and does not block clicks;
 * callers that set it pass no `onTap`, so a tap has no effect.
 */
function IconButton(props: {
  icon: IconData;
  label: string;
  size: number;
  color?: string;
  onTap?: () => void;
  inert?: boolean;
}) {
  return (
    <button
      type="button"
      className="br-button br-ink"
      title={props.label}
      aria-label={props.label}
      aria-disabled={props.inert ? true : undefined}
      onMouseDown={(e) => e.preventDefault()}
      onClick={props.onTap}
      style={{
        minWidth: 38,
        minHeight: 40,
        padding: 0,
        borderRadius: 20,
        flex: 'none',
        background: 'transparent',
        color: props.color ?? brVar('inkMute'),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon icon={props.icon} size={props.size} />
    </button>
  );
}

/**
 * Shows which message the next send answers. The bar holds no state: closing it only calls
 * `onClose`, and it disappears when the owner passes no reply target. The text column needs
 * `minWidth: 0`, because a flex item otherwise refuses to shrink below its content and a long
 * preview would push the close button out instead of being cut off.
 */
function ReplyBar(props: { msg: ChatMsg; displayName: string; onClose: () => void }) {
  const { msg } = props;
  return (
    <div
      data-testid="reply-bar"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        margin: '8px 10px 0',
        padding: '6px 4px 6px 10px',
        borderRadius: 8,
        borderLeft: `3px solid ${brVar('pine')}`,
        background: brVar('bgDeep'),
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: 700, fontSize: rem(12), color: brVar('pine') }}>
          {replyAuthor(msg, props.displayName)}
        </div>
        <div className="br-ellipsis" style={{ fontSize: rem(13), color: brVar('inkSoft') }}>
          {replyPreview(msg)}
        </div>
      </div>
      <IconButton icon={kIcons.close} label="Cancel reply" size={16} onTap={props.onClose} />
    </div>
  );
}

// ---- the composer ----------------------------------------------------------------------

/** Grows the field with its text until the pill's 130 maximum, then it scrolls. */
function useAutoHeight(ref: RefObject<HTMLTextAreaElement | null>, text: string): void {
  // A layout effect runs before the browser paints, so the field is not seen at its old height
  // with the new text.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // The height must be released before measuring. `scrollHeight` is at least the current height,
    // so without this the field would grow but not shrink when lines are deleted.
    el.style.height = 'auto';
    // A content height of 62 gives 62px, while 300 gives 118px and the rest scrolls. The cap
    // matches the `maxHeight` of the textarea and stays under the pill's 130.
    el.style.height = `${Math.min(el.scrollHeight, 118)}px`;
  }, [ref, text]);
}

/**
 * Renders three external stores: the text, the emoji panel's state and the page's extras. Edits go
 * to the controller first and return through the text subscription, so restored drafts, picked
 * emoji and typed text all reach the field the same way. The component keeps only DOM concerns to
 * itself: the field's height, focus and caret. It neither opens nor disposes the controller, so
 * the owner must do both.
 */
export function Composer(props: {
  controller: ComposerController;
  replyTo: ChatMsg | null;
  displayName: string;
  onCloseReply: () => void;
}) {
  const { controller } = props;
  const text = useSyncExternalStore(controller.input.subscribe, controller.input.getText);
  const { showEmoji } = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const extras = useContext(ComposerExtrasContext);
  // The fallback keeps this hook running on every render, with or without extras. Both functions
  // are passed detached from their object, so an implementation must not depend on `this`, and
  // `getSnapshot` must return the same object until something changes, or React would keep
  // rendering.
  const more = useSyncExternalStore(
    extras?.subscribe ?? kNoExtras.subscribe,
    extras?.getSnapshot ?? kNoExtras.getSnapshot,
  );
  const field = useRef<HTMLTextAreaElement>(null);
  // Caret position waiting for a text that React has not yet written to the field, or null when
  // nothing waits. A ref is used because changing it must not cause a render.
  const caretAfter = useRef<number | null>(null);
  useAutoHeight(field, text);
  // Spaces alone do not count, but a waiting file does, even with an empty field. This decides
  // between Send and the microphone, and whether the camera button is shown.
  const hasContent = text.trim() !== '' || more.hasAttachments;

  // Runs once the new text is in the textarea. Setting the caret earlier would clamp it to the old
  // text's length, and writing a new value can move it again. The position is cleared after use,
  // so that later typing does not make the caret jump back.
  useEffect(() => {
    const el = field.current;
    if (!el || caretAfter.current === null) return;
    el.setSelectionRange(caretAfter.current, caretAfter.current);
    caretAfter.current = null;
  }, [text]);

  // The pickers read the caret and put it where a pick or the button leaves it.
  useEffect(
    () =>
      extras?.attachField({
        // Answers null only while there is no field to read. A textarea keeps its selection after
        // losing the focus, so a picker that took the focus still learns where the agent was
        // writing.
        selection: () => {
          const el = field.current;
          if (!el || el.selectionStart === null || el.selectionEnd === null) return null;
          return { start: el.selectionStart, end: el.selectionEnd };
        },
        setCaret: (pos) => {
          const el = field.current;
          // If the field already shows the controller's text, the caret can move at once.
          // Otherwise a pick has just changed the text and the render is still to come, so the
          // position waits for the text effect.
          if (el && el.value === controller.input.text) el.setSelectionRange(pos, pos);
          else caretAfter.current = pos;
        },
        focus: () => field.current?.focus(),
      }),
    [extras, controller],
  );

  const toggleEmoji = () => {
    if (!showEmoji) {
      // Taking the focus away first lets the on-screen keyboard close as the panel opens in its
      // place.
      field.current?.blur();
      controller.toggleEmoji();
    } else {
      // The panel must close before the field is focused. Focusing calls `closeEmoji()`, which
      // then finds nothing to do; in the reverse order it would close the panel and this toggle
      // would open it again.
      controller.toggleEmoji();
      field.current?.focus();
    }
  };

  // Inserts at the field's last selection, which survives the blur that opened the panel. With the
  // caret at 5 in `Hello`, an emoji of two units leaves it at 7, and the text effect puts it there
  // after the render. The field is not focused, so the panel stays open for further picks.
  const pickEmoji = (emoji: string) => {
    const el = field.current;
    const focused = el !== null && document.activeElement === el;
    const sel =
      el && (focused || el.selectionStart !== null)
        ? { start: el.selectionStart ?? text.length, end: el.selectionEnd ?? text.length }
        : null;
    caretAfter.current = controller.insertEmoji(emoji, sel);
  };

  const pill: CSSProperties = {
    flex: 1,
    minWidth: 0,
    maxHeight: 130,
    display: 'flex',
    alignItems: 'flex-end',
    borderRadius: 999,
    background: brVar('bgDeep'),
    padding: '0 4px',
  };

  // The bottom safe-area inset is applied once: by the form while the panel is closed, by the
  // panel's wrapper while it is open. During a voice note the input row is hidden rather than
  // unmounted, so the textarea and the reference lent to the extras stay valid.
  return (
    <>
      <div
        role="form"
        aria-label="Composer"
        style={{
          flex: 'none',
          background: brVar('bgPaper'),
          borderTop: `1px solid ${brVar('lineSoft')}`,
          paddingBottom: showEmoji ? 0 : 'env(safe-area-inset-bottom, 0px)',
        }}
      >
        {props.replyTo && (
          <ReplyBar
            msg={props.replyTo}
            displayName={props.displayName}
            onClose={props.onCloseReply}
          />
        )}
        {extras && <extras.Above />}
        {extras && more.voice !== 'idle' && <extras.VoiceRow />}
        <div
          style={{
            display: more.voice !== 'idle' ? 'none' : 'flex',
            alignItems: 'flex-end',
            gap: 8,
            padding: '8px 8px 8px 8px',
          }}
        >
          <div className="br-focus-ring" style={pill}>
            <IconButton
              icon={showEmoji ? kAnswerIcons.keyboard : kAnswerIcons.emoji}
              label={showEmoji ? 'Keyboard' : 'Emoji'}
              size={19}
              onTap={toggleEmoji}
            />
            <textarea
              ref={field}
              rows={1}
              aria-label="Message"
              placeholder="Write a message…"
              autoCapitalize="sentences"
              // The multi-line keyboard: Enter makes a new line, only the send button sends.
              enterKeyHint="enter"
              value={text}
              onChange={(e) => {
                // The controller gets the new text before the extras are told, so that whatever
                // they do in `edited()` works from the current text.
                controller.input.text = e.target.value;
                extras?.edited();
              }}
              onSelect={() => controller.onChanged()}
              onFocus={() => controller.closeEmoji()}
              style={{
                flex: 1,
                minWidth: 0,
                resize: 'none',
                border: 0,
                outline: 'none',
                background: 'transparent',
                font: 'inherit',
                fontSize: rem(16),
                lineHeight: 1.4,
                color: brVar('ink'),
                padding: '10px 4px',
                maxHeight: 118,
                minHeight: 0,
                overflowY: 'auto',
                boxShadow: 'none',
                borderRadius: 0,
              }}
            />
            <IconButton
              icon={kAnswerIcons.bolt}
              label="Quick replies"
              size={22}
              color={more.quickReplies ? brVar('gold') : undefined}
              onTap={extras?.toggleQuickReplies}
              inert={!extras}
            />
            <IconButton
              icon={kAnswerIcons.attach}
              label="Attach"
              size={18}
              onTap={extras?.openAttach}
              inert={!extras}
            />
            {!hasContent && (
              <IconButton
                icon={kAnswerIcons.camera}
                label="Camera"
                size={18}
                onTap={extras?.camera}
                inert={!extras}
              />
            )}
          </div>
          <button
            type="button"
            className="br-button br-ink"
            aria-label={hasContent ? 'Send' : 'Record voice note'}
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => {
              // Waiting files come first because they also make `hasContent` true. Testing the
              // text first would send it as a message of its own, where the attachment flow takes
              // it as the caption. With neither files nor text the button starts a recording,
              // which does nothing without extras.
              if (more.hasAttachments) extras?.sendAttachments();
              else if (hasContent) controller.send();
              else extras?.startRecording();
            }}
            style={{
              width: 46,
              height: 46,
              flex: 'none',
              borderRadius: 23,
              padding: 0,
              background: brVar('pine'),
              color: scVar('onPrimary'),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Icon icon={hasContent ? kAnswerIcons.send : kAnswerIcons.mic} size={17} />
          </button>
        </div>
      </div>
      {showEmoji && (
        <div
          style={{
            paddingBottom: 'env(safe-area-inset-bottom, 0px)',
            background: brVar('bgPaper'),
          }}
        >
          <EmojiPickerPanel height={kEmojiPanelPx} onPick={pickEmoji} />
        </div>
      )}
    </>
  );
}

/** In place of the composer while Ravix holds the conversation. */
export function BotHeldBar() {
  // Offers no field and no button of its own, only a notice. The `status` role lets screen readers
  // announce it politely. The bottom padding adds the safe-area inset to the usual 14px, since
  // this bar takes the composer's place at the screen's lower edge.
  return (
    <div
      role="status"
      style={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '14px 16px',
        paddingBottom: 'calc(14px + env(safe-area-inset-bottom, 0px))',
        background: scVar('surfaceContainer'),
        color: scVar('onSurfaceVariant'),
        fontSize: rem(14),
      }}
    >
      <Icon icon={kRobotIcon} size={20} />
      <span>Ravix is handling this chat. Press Take over to reply.</span>
    </div>
  );
}
