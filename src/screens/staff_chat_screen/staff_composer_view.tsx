/**
 * The bottom of an open staff conversation: the @mention suggestions, the
 * message being answered, the status line of a running upload, and the input
 * row with Report Mode (groups), the attach button and the send button (the
 * microphone while there is nothing to send). The logic is `StaffComposer`
 * and `StaffUploads`.
 */
import {
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ChangeEvent,
  type ReactNode,
} from 'react';
import { TintAvatar } from '../../tavrinui/dialogs';
import { Icon, kIcons } from '../../tavrinui/icons';
import { brVar, scVar } from '../../theme/themes';
import { mentionMatches, type StaffComposer } from './staff_composer';
import { kStaffIcons } from './staff_icons';
import type { StaffMember, StaffMsg } from './staff_models';
import type { StaffThreadState, StaffThreadStore } from './staff_thread_store';
import { uploadLine } from './staff_uploads';
import type { VoiceNoteController } from '../../widgets/voice_note/voice_note_controller';
import type { ReviewPlayer } from '../../widgets/voice_note/voice_player';
import { VoiceRow } from '../../widgets/voice_note/voice_rows';

/**
 * Divides by 16, the usual root font size in pixels, so rem(12) gives "0.75rem" and the text
 * scales with the root size.
 */
const rem = (px: number): string => `${px / 16}rem`;

/** The reply box's second line: the body, or the type in brackets ("[image]"). */
export function replyBoxText(m: StaffMsg): string {
  return m.body !== '' ? m.body : `[${m.msgType}]`;
}

/**
 * Shows which message the next send will answer. The cross only calls `onClose`; the box goes away
 * when the store's `replyTo` becomes null and the parent stops rendering it. `StaffComposer.send`
 * sets that null too, so the box also closes as soon as a send starts.
 */
function ReplyBox(props: { m: StaffMsg; onClose: () => void }) {
  const { m } = props;
  return (
    <div
      data-testid="staff-reply-box"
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
          {m.senderName}
        </div>
        <div className="br-ellipsis" style={{ fontSize: rem(13), color: brVar('inkSoft') }}>
          {replyBoxText(m)}
        </div>
      </div>
      <button
        type="button"
        className="br-button br-ink"
        aria-label="Cancel reply"
        title="Cancel reply"
        onClick={props.onClose}
        style={{
          width: 36,
          height: 36,
          padding: 0,
          borderRadius: 18,
          flex: 'none',
          background: 'transparent',
          color: brVar('inkMute'),
        }}
      >
        <Icon icon={kIcons.close} size={16} />
      </button>
    </div>
  );
}

/** The suggested members for the mention being typed; a tap completes it. */
export function MentionBar(props: {
  composer: StaffComposer;
  members: readonly StaffMember[];
  myId: string;
  /**
   * The parent completes the mention, because that needs the cursor position of the text field,
   * which this bar does not hold.
   */
  onChoose: (m: StaffMember) => void;
}) {
  // The query lives in the composer, not in React state. Both functions are arrow fields, so they
  // work when passed without their object and stay the same between renders, which keeps the
  // subscription from being renewed each time.
  const query = useSyncExternalStore(props.composer.subscribe, props.composer.getMentionQuery);
  // A lone "@" gives an empty query, which every name contains, so the first three members other
  // than me are offered. A null query gives no matches at all.
  const matches = mentionMatches(props.members, query, props.myId);
  // Covers three cases alike: no mention being typed, no name that fits, and a member list that is
  // still empty.
  if (matches.length === 0) return null;
  return (
    <div
      role="listbox"
      aria-label="Mention a member"
      style={{
        flex: 'none',
        maxHeight: 150,
        overflowY: 'auto',
        background: brVar('bgPaper'),
        borderTop: `1px solid ${brVar('lineSoft')}`,
      }}
    >
      {matches.map((m) => (
        <button
          key={m.userId}
          type="button"
          role="option"
          aria-selected={false}
          className="br-button br-ink"
          // Keeps the field focused, so the keyboard stays up.
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => props.onChoose(m)}
          style={{
            width: '100%',
            minHeight: 44,
            padding: '0 14px',
            gap: 10,
            justifyContent: 'flex-start',
            borderRadius: 0,
            background: 'transparent',
            color: brVar('ink'),
            fontSize: rem(14),
          }}
        >
          <TintAvatar name={m.name} colorKey={m.userId} size={26} />
          {m.name}
        </button>
      ))}
    </div>
  );
}

/**
 * The round button at the end of the input row, used for both the microphone and sending.
 * Preventing the default of mouse-down leaves the focus in the text field, so a tap does not close
 * the keyboard.
 */
function RoundButton(props: {
  label: string;
  disabled: boolean;
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className="br-button br-ink"
      aria-label={props.label}
      title={props.label}
      disabled={props.disabled}
      onMouseDown={(e) => e.preventDefault()}
      onClick={props.onTap}
      style={{
        width: 46,
        height: 46,
        padding: 0,
        flex: 'none',
        borderRadius: 23,
        background: brVar('pine'),
        color: scVar('onPrimary'),
        opacity: props.disabled ? 0.55 : 1,
      }}
    >
      {props.children}
    </button>
  );
}

/** The line over the input while a file is prepared or uploaded: a ring and "Uploading… 42%". */
export function UploadStatus(props: { label: string; progress: number | null }) {
  const { label, progress } = props;
  // Progress is a fraction from 0 to 1: 0.42 becomes 42, drawn as 42 * 3.6 = 151.2 degrees of the
  // ring. Null means the progress is not known, which shows a spinner and leaves `data-progress`
  // empty.
  const pct = progress === null ? null : Math.round(progress * 100);
  return (
    <div
      role="status"
      data-testid="staff-upload-status"
      data-progress={pct ?? ''}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        margin: '8px 14px 0',
        minWidth: 0,
        fontSize: rem(12.5),
        color: brVar('inkSoft'),
      }}
    >
      {pct === null ? (
        <span
          className="br-spinner"
          style={{
            width: 14,
            height: 14,
            borderWidth: 2,
            borderColor: brVar('pine'),
            flex: 'none',
          }}
        />
      ) : (
        <span
          aria-hidden
          style={{
            width: 14,
            height: 14,
            flex: 'none',
            borderRadius: 7,
            background: `conic-gradient(${brVar('pine')} ${pct * 3.6}deg, ${brVar('lineSoft')} 0deg)`,
          }}
        />
      )}
      <span className="br-ellipsis" style={{ minWidth: 0 }}>
        {uploadLine(label, progress)}
      </span>
    </div>
  );
}

/** The composer under the message list. `onAttach` opens the attachment sheet. */
export function StaffComposerView(props: {
  store: StaffThreadStore;
  composer: StaffComposer;
  /**
   * The store's snapshot, handed in by the parent. This view does not subscribe to the store
   * itself, so the parent has to render it again whenever the snapshot changes.
   */
  state: StaffThreadState;
  onAttach: () => void;
  /** The voice notes: the microphone starts one, its rows replace the input row. */
  voice: VoiceNoteController;
  player: ReviewPlayer;
}) {
  const { store, composer, state, voice } = props;
  // Selects the phase alone, so other changes in the voice snapshot do not render the composer
  // again.
  const phase = useSyncExternalStore(voice.subscribe, () => voice.getSnapshot().phase);
  // The controller owns the text and the textarea only mirrors it. That is how the clearing at the
  // start of a send, a completed mention and a text put back after a failure reach the field.
  const text = useSyncExternalStore(composer.input.subscribe, composer.input.getText);
  const field = useRef<HTMLTextAreaElement>(null);
  // Where the cursor should go once a completed mention is in the textarea. It is a ref because it
  // has to wait for the next text without causing a render of its own.
  const pendingCursor = useRef<number | null>(null);
  // Decides only whether the Report Mode button is drawn. The mention bar needs no such check,
  // since `StaffComposer.edited` keeps the query null outside groups.
  const isGroup = store.thread.isGroup;
  // Trimmed just as `StaffComposer.send` trims, so a field with only spaces counts as empty and
  // shows the microphone.
  const hasText = text.trim() !== '';
  const canSend = hasText && !state.sending;
  // A send clears the field at once, so without the check on `sending` the microphone would appear
  // in the middle of it. While sending, the button stays the send button, disabled and with a
  // spinner, whether or not new text has been typed.
  const showMic = !hasText && !state.sending;

  // Grows with the text up to a limit; the cursor goes where a completed mention ends.
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    // The height is reset before measuring, because `scrollHeight` is never less than the
    // element's current height; without this the field would grow but not shrink when lines are
    // deleted.
    el.style.height = 'auto';
    // The cap is the same 120 px as the `maxHeight` style below; longer text scrolls inside the
    // field.
    el.style.height = `${Math.min(el.scrollHeight, 120)}px`;
    const at = pendingCursor.current;
    if (at !== null) {
      // Used once: if it stayed set, every later keystroke would throw the cursor back to the end
      // of the mention.
      pendingCursor.current = null;
      el.setSelectionRange(at, at);
    }
  }, [text]);

  const onChange = (e: ChangeEvent<HTMLTextAreaElement>) => {
    const el = e.target;
    // Text and selection are read from the same event, so the mention query is worked out for the
    // cursor as it stands after this edit.
    composer.edited(el.value, el.selectionStart, el.selectionEnd);
  };

  const chooseMention = (m: StaffMember) => {
    const el = field.current;
    // Without a mounted field the end of the text serves as the cursor.
    const cursor = el ? el.selectionStart : composer.input.text.length;
    const at = composer.chooseMention(m, cursor);
    // The controller already holds the new text, but the textarea does not until React has
    // rendered. The layout effect above runs after that and places the cursor; setting it here
    // would act on the old text.
    if (at !== null) pendingCursor.current = at;
    el?.focus();
  };

  // During a voice note the input row is hidden with `display: none` instead of being removed, so
  // the textarea stays mounted and `field` keeps pointing at it. The reply box and the upload line
  // sit outside that row and stay visible.
  return (
    <>
      <MentionBar
        composer={composer}
        members={state.members}
        myId={store.myId}
        onChoose={chooseMention}
      />
      <div
        data-testid="staff-composer"
        style={{
          flex: 'none',
          background: brVar('bgPaper'),
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
          borderTop: `1px solid ${brVar('lineSoft')}`,
        }}
      >
        {state.replyTo && <ReplyBox m={state.replyTo} onClose={() => store.setReplyTo(null)} />}
        {state.uploadLabel !== null && (
          <UploadStatus label={state.uploadLabel} progress={state.uploadProgress} />
        )}
        {phase !== 'idle' && <VoiceRow voice={voice} player={props.player} />}
        <div
          style={{
            display: phase !== 'idle' ? 'none' : 'flex',
            alignItems: 'flex-end',
            gap: 8,
            padding: '8px 10px',
          }}
        >
          <div
            style={{
              flex: 1,
              minWidth: 0,
              display: 'flex',
              alignItems: 'flex-end',
              borderRadius: 23,
              background: brVar('bgDeep'),
              padding: '0 4px 0 14px',
            }}
          >
            <textarea
              ref={field}
              rows={1}
              aria-label="Message"
              autoCapitalize="sentences"
              placeholder={state.reportMode ? 'Type a report… (Report Mode ON)' : 'Type a message…'}
              value={text}
              onChange={onChange}
              style={{
                flex: 1,
                minWidth: 0,
                resize: 'none',
                border: 0,
                outline: 'none',
                background: 'transparent',
                color: brVar('ink'),
                font: 'inherit',
                fontSize: rem(15),
                lineHeight: 1.35,
                padding: '12px 0',
                maxHeight: 120,
              }}
            />
            {isGroup && (
              <button
                type="button"
                className="br-button br-ink"
                aria-pressed={state.reportMode}
                aria-label={state.reportMode ? 'Report Mode: ON' : 'Send as report'}
                title={state.reportMode ? 'Report Mode: ON' : 'Send as report'}
                onMouseDown={(e) => e.preventDefault()}
                onClick={() => composer.toggleReportMode()}
                style={{
                  width: 40,
                  height: 46,
                  padding: 0,
                  flex: 'none',
                  borderRadius: 20,
                  background: 'transparent',
                  color: state.reportMode ? brVar('pine') : brVar('inkMute'),
                }}
              >
                <Icon
                  icon={state.reportMode ? kStaffIcons.report : kStaffIcons.reportOutline}
                  size={22}
                />
              </button>
            )}
            <button
              type="button"
              className="br-button br-ink"
              aria-label="Attach"
              title="Attach"
              onMouseDown={(e) => e.preventDefault()}
              onClick={props.onAttach}
              style={{
                width: 40,
                height: 46,
                padding: 0,
                flex: 'none',
                borderRadius: 20,
                background: 'transparent',
                color: brVar('inkMute'),
              }}
            >
              <Icon icon={kStaffIcons.attach} size={22} />
            </button>
          </div>
          <RoundButton
            label={showMic ? 'Record voice note' : 'Send'}
            disabled={showMic ? false : !canSend}
            onTap={() => (showMic ? void voice.startRecording() : void composer.send())}
          >
            {showMic ? (
              <Icon icon={kStaffIcons.voice} size={22} />
            ) : state.sending ? (
              <span
                role="progressbar"
                aria-label="Sending"
                className="br-spinner"
                style={{ width: 20, height: 20, borderWidth: 2, borderColor: scVar('onPrimary') }}
              />
            ) : (
              <Icon icon={kStaffIcons.send} size={20} />
            )}
          </RoundButton>
        </div>
      </div>
    </>
  );
}
