/**
 * One website chat session: the app bar with the visitor's phone and who has
 * the chat, its menu (take, release, close, reopen, mark unread), the
 * messages with the visitor, staff replies and team notes, and the composer
 * that writes a reply or a team note. A closed session shows a bar to reopen
 * it instead of the composer. The live state is a `WebChatThreadStore` that
 * this page owns from opening to closing.
 *
 * Every text a visitor or a colleague wrote is drawn as text, never as markup.
 */
import { memo, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { rootNav } from '../../app/root_nav';
import { launchPhone, launchWeb } from '../../platform/launcher';
import { brConfirm, brDragHandle, brShowGlassSheet } from '../../tavrinui/dialogs';
import { Icon, kIcons, type IconData } from '../../tavrinui/icons';
import { useOwned } from '../../tavrinui/use_owned';
import { timeShort } from '../../theme/formatting';
import { brVar, scVar } from '../../theme/themes';
import type { JsonMap } from '../../services/json';
import { kWebChatIcons } from './web_chat_icons';
import { rowOf } from './web_chat_rows';
import {
  isClosed,
  isMine,
  menuEntriesOf,
  phoneOf,
  stateLineOf,
  WebChatThreadStore,
  type WebChatAction,
  type WebChatThreadState,
} from './web_chat_thread_store';

/**
 * Converts px to rem on a base of 16 px, so text grows with the root font size: `rem(12)` gives
 * "0.75rem".
 */
const rem = (px: number): string => `${px / 16}rem`;

/** How long the list takes to glide to its end. */
const kToEndMs = 220;

/**
 * Typed as a full `Record`, so a new `WebChatAction` without an icon here does not compile.
 */
const kActionIcons: Record<WebChatAction, IconData> = {
  take: kWebChatIcons.take,
  release: kWebChatIcons.release,
  close: kWebChatIcons.close,
  reopen: kWebChatIcons.reopen,
  unread: kWebChatIcons.unread,
};

/** The forced send's question; true when the user chose "Take over". */
export function askTakeOver(error: string, takenBy: string): Promise<boolean> {
  // Handed to the store as a callback, which lets the store ask the question without knowing about
  // dialogs. The error text stands first, then a blank line, then the question naming the
  // colleague.
  return brConfirm(
    'Take over',
    `${error}\n\nSend anyway and take over from ${takenBy}?`,
    'Chat already taken',
  );
}

/**
 * A round button with an icon and no text, so `label` is both its tooltip and its accessible name.
 */
function BarButton(props: { icon: IconData; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className="br-button br-ink"
      title={props.label}
      aria-label={props.label}
      onClick={props.onTap}
      style={{
        width: 44,
        height: 44,
        padding: 0,
        borderRadius: 22,
        flex: 'none',
        background: 'transparent',
        color: scVar('onSurfaceVariant'),
      }}
    >
      <Icon icon={props.icon} size={22} />
    </button>
  );
}

/** The session's menu; runs the chosen entry. */
async function openMenu(store: WebChatThreadStore): Promise<void> {
  // The entries are worked out once, from the session as it is at the tap. A change that arrives
  // while the sheet is open does not alter the entries on display.
  const entries = menuEntriesOf(store.getSnapshot().session);
  // Each entry closes the sheet with its action, and that value is what the await returns. The
  // action itself runs after the sheet has been closed, not inside the click handler.
  const choice = await brShowGlassSheet<WebChatAction>((close) => (
    <div role="menu" aria-label="Chat actions" style={{ padding: '0 0 10px' }}>
      {brDragHandle()}
      {entries.map((e) => (
        <button
          key={e.action}
          type="button"
          role="menuitem"
          className="br-button br-ink"
          onClick={() => close(e.action)}
          style={{
            width: '100%',
            minHeight: 50,
            padding: '0 20px',
            justifyContent: 'flex-start',
            gap: 16,
            borderRadius: 0,
            background: 'transparent',
            color: brVar('ink'),
            fontSize: rem(15),
            fontWeight: 500,
          }}
        >
          <Icon icon={kActionIcons[e.action]} size={22} color={brVar('inkSoft')} />
          {e.label}
        </button>
      ))}
    </div>
  ));
  // An undefined choice means that no entry was picked. The sheet can also outlast the page, so
  // nothing is run on a store that has been disposed meanwhile.
  if (choice !== undefined && !store.isDisposed) await store.act(choice);
}

/**
 * A picture that removes itself when it cannot be loaded, leaving the text and time of its bubble
 * in place. It does not try again while it stays mounted.
 */
function Picture(props: { url: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  // The address may point to a foreign host, so the request carries no referrer. Loading lazily
  // spares pictures far from the visible part of a long chat. With an empty `alt` the picture is
  // not exposed as an image role, which is why the tests look for the `img` element itself.
  return (
    <img
      src={props.url}
      alt=""
      loading="lazy"
      referrerPolicy="no-referrer"
      onError={() => setFailed(true)}
      style={{
        display: 'block',
        width: '100%',
        maxHeight: 260,
        objectFit: 'cover',
        borderRadius: 12,
        marginBottom: 4,
      }}
    />
  );
}

/**
 * Because of `memo`, a message is drawn again just when its object is a different one. A changed
 * message must therefore arrive as a new object; altering the old one in place would leave the old
 * bubble on screen.
 */
const Bubble = memo(function Bubble(props: { message: JsonMap }) {
  const row = rowOf(props.message);
  // Returning here also narrows the type: the fields used below exist on the bubble form alone.
  if (row.kind === 'notice') {
    return (
      <div
        data-testid="web-chat-notice"
        style={{
          textAlign: 'center',
          padding: '6px 24px',
          fontSize: rem(12),
          color: scVar('outline'),
        }}
      >
        {row.text}
      </div>
    );
  }
  // The note is tested before the side, because a team note can have the direction "out" too and
  // would otherwise look like a reply to the visitor.
  const [bg, fg] = row.note
    ? [scVar('tertiaryContainer'), scVar('onTertiaryContainer')]
    : row.out
      ? [scVar('primaryContainer'), scVar('onPrimaryContainer')]
      : [scVar('surfaceContainerHigh'), scVar('onSurface')];
  // The corners run clockwise from the top left. The 4 px corner is the lower one on the sender's
  // side: bottom right for staff, bottom left for the visitor.
  const radius = row.out ? '20px 20px 4px 20px' : '20px 20px 20px 4px';
  // Each part is drawn just when `rowOf` filled it, so a message may be as little as an empty
  // bubble. The text goes in as a React child, which escapes markup; `pre-wrap` keeps its line
  // breaks, and `overflowWrap` breaks long addresses that would push the bubble past its 78 %.
  return (
    <div
      style={{
        display: 'flex',
        justifyContent: row.out ? 'flex-end' : 'flex-start',
        padding: '3px 12px',
      }}
    >
      <div
        data-testid="web-chat-bubble"
        data-note={row.note ? '1' : undefined}
        data-out={row.out ? '1' : undefined}
        style={{
          maxWidth: '78%',
          minWidth: 0,
          padding: '8px 12px',
          borderRadius: radius,
          background: bg,
          color: fg,
          overflowWrap: 'anywhere',
        }}
      >
        {row.note && <div style={{ fontSize: rem(12), fontWeight: 700 }}>Team note</div>}
        {row.staffName !== '' && (
          <div data-testid="web-chat-meta" style={{ fontSize: rem(12), opacity: 0.75 }}>
            {row.staffName}
          </div>
        )}
        {row.imageUrl !== null && <Picture url={row.imageUrl} />}
        {row.attachment !== null && (
          <button
            type="button"
            className="br-button br-ink"
            onClick={() => launchWeb(row.attachment!.url)}
            style={{
              minHeight: 40,
              padding: '0 12px',
              gap: 8,
              borderRadius: 20,
              background: 'transparent',
              color: 'inherit',
              fontSize: rem(14),
              maxWidth: '100%',
            }}
          >
            <Icon icon={kWebChatIcons.attach} size={18} />
            <span className="br-ellipsis">{row.attachment.label}</span>
          </button>
        )}
        {row.body !== '' && (
          <div style={{ fontSize: rem(16), whiteSpace: 'pre-wrap', lineHeight: 1.35 }}>
            {row.body}
          </div>
        )}
        {row.at !== null && (
          <div
            data-testid="web-chat-meta"
            style={{ textAlign: 'right', fontSize: rem(11), opacity: 0.7, marginTop: 2 }}
          >
            {timeShort(row.at)}
          </div>
        )}
      </div>
    </div>
  );
});

/** Glides the list to its end over `kToEndMs`, easing out. */
function glideToEnd(el: HTMLElement): void {
  const from = el.scrollTop;
  const start = performance.now();
  const step = (now: number) => {
    // Measured again in every frame, so the glide still ends at the bottom if the content grows on
    // the way.
    const target = el.scrollHeight - el.clientHeight;
    // The share of the time that has passed, capped at 1 so a late frame cannot overshoot the end.
    const t = Math.min(1, (now - start) / kToEndMs);
    // Fast at first, slow at the end. After 110 of 220 ms, t is 0.5 and this gives 0.875: a glide
    // from 200 to 1000 is then already at 900.
    const eased = 1 - (1 - t) ** 3;
    el.scrollTop = from + (target - from) * eased;
    // Stops at the end, or earlier if the list has left the page, so no frames keep running for a
    // closed thread.
    if (t < 1 && el.isConnected) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * Draws the messages and scrolls when the store asks for it. `toEnd` is a signal, not a position:
 * 0 means that nothing was asked yet, and a change of its value starts a glide.
 */
function Messages(props: { state: WebChatThreadState }) {
  const { state } = props;
  const ref = useRef<HTMLDivElement>(null);
  // Depends on the signal and not on the messages, so a poll that adds messages without changing
  // `toEnd` leaves the reader's scroll position alone.
  useEffect(() => {
    if (state.toEnd === 0) return;
    const el = ref.current;
    // There is no list element while the spinner is shown, and a signal that arrives then is
    // passed over.
    if (el) glideToEnd(el);
  }, [state.toEnd]);
  if (state.loading) {
    return (
      <div style={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <div
          role="progressbar"
          aria-label="Loading the chat"
          className="br-spinner"
          style={{ width: 32, height: 32, borderWidth: 3, borderColor: brVar('pine') }}
        />
      </div>
    );
  }
  // The index keeps keys distinct when `message_id` is missing or repeated. Messages added at the
  // end leave the earlier keys as they are, so those bubbles are not mounted again.
  return (
    <div
      ref={ref}
      data-testid="web-chat-messages"
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '8px 0' }}
    >
      {state.messages.map((m, i) => (
        <Bubble key={`${String(m['message_id'])}-${i}`} message={m} />
      ))}
    </div>
  );
}

/**
 * Takes the composer's place in a closed session and leaves the reopening to its caller. The
 * bottom padding adds the safe area, so the button stays clear of the system's gesture bar.
 */
function ClosedBar(props: { onReopen: () => void }) {
  return (
    <div
      role="status"
      style={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '10px 16px calc(10px + env(safe-area-inset-bottom, 0px))',
        background: scVar('surfaceContainerHigh'),
        color: scVar('onSurface'),
      }}
    >
      <span style={{ flex: 1, fontSize: rem(14) }}>This chat is closed.</span>
      <button
        type="button"
        className="br-button br-ink"
        onClick={props.onReopen}
        style={{
          minHeight: 40,
          padding: '0 12px',
          borderRadius: 20,
          background: 'transparent',
          color: scVar('primary'),
          fontSize: rem(14),
          fontWeight: 600,
        }}
      >
        Reopen
      </button>
    </div>
  );
}

/**
 * Writes a reply or a team note. The draft and the note mode live in the store, not in this
 * component, so `send` needs no arguments and removing the composer does not by itself drop the
 * text.
 */
function Composer(props: { store: WebChatThreadStore; state: WebChatThreadState }) {
  const { store, state } = props;
  // The draft has a subscription of its own, apart from the thread's snapshot, and this component
  // alone listens to it here.
  const text = useSyncExternalStore(store.text.subscribe, store.text.getText);
  const note = state.noteMode;
  const toggleLabel = note ? 'Writing a team note' : 'Write a team note instead';
  const hint = note ? 'Team note (the visitor does not see it)' : 'Reply to the visitor';
  // Grows the field with its line breaks, from 1 to 5 rows: three lines give 3, eight lines give 5
  // and the field scrolls. A long line that merely wraps adds no row.
  const lines = Math.min(5, Math.max(1, text.split('\n').length));
  // Send is disabled while a message is on its way, so a second tap cannot send it twice. The
  // field itself stays editable. `enterKeyHint` matches what Enter does here: it adds a line, and
  // sending takes the button.
  return (
    <div
      style={{
        flex: 'none',
        display: 'flex',
        alignItems: 'flex-end',
        gap: 6,
        padding: '8px 8px calc(8px + env(safe-area-inset-bottom, 0px))',
        background: brVar('bgPaper'),
        borderTop: `1px solid ${brVar('lineSoft')}`,
      }}
    >
      <button
        type="button"
        className="br-button br-ink"
        title={toggleLabel}
        aria-label={toggleLabel}
        aria-pressed={note}
        onClick={() => store.toggleNoteMode()}
        style={{
          width: 48,
          height: 48,
          padding: 0,
          borderRadius: 24,
          flex: 'none',
          background: note ? scVar('tertiaryContainer') : 'transparent',
          color: note ? scVar('onTertiaryContainer') : scVar('onSurfaceVariant'),
        }}
      >
        <Icon icon={kWebChatIcons.stickyNote} size={22} />
      </button>
      <textarea
        aria-label={hint}
        placeholder={hint}
        rows={lines}
        autoCapitalize="sentences"
        enterKeyHint="enter"
        value={text}
        onChange={(e) => {
          // The field shows the store's text, so the typed value must be written there and come
          // back through the subscription; otherwise React would put the old text back.
          store.text.text = e.target.value;
        }}
        style={{
          flex: 1,
          minWidth: 0,
          minHeight: 48,
          padding: '13px 18px',
          border: 0,
          outline: 'none',
          borderRadius: 28,
          resize: 'none',
          background: scVar('surfaceContainerHighest'),
          color: scVar('onSurface'),
          font: 'inherit',
          fontSize: rem(16),
          lineHeight: 1.375,
        }}
      />
      <button
        type="button"
        className="br-button"
        title="Send"
        aria-label="Send"
        disabled={state.sending}
        onClick={() => void store.send()}
        style={{
          width: 48,
          height: 48,
          padding: 0,
          borderRadius: 24,
          flex: 'none',
          background: scVar('primary'),
          color: scVar('onPrimary'),
        }}
      >
        {state.sending ? (
          <span
            role="progressbar"
            aria-label="Sending"
            className="br-spinner"
            style={{ width: 18, height: 18, borderWidth: 2, borderColor: scVar('onPrimary') }}
          />
        ) : (
          <Icon icon={kWebChatIcons.send} size={22} />
        )}
      </button>
    </div>
  );
}

/** One website chat session, pushed by the list with its number and the name to show. */
export function WebChatThread(props: { sessionId: number; title: string }) {
  // The store is built from the session number and starts and ends through the hook. Messages,
  // menu, composer and reopen bar all share it, so an action taken in one place shows in the
  // others through the next snapshot.
  const store = useOwned({
    make: () => new WebChatThreadStore(props.sessionId, askTakeOver),
    start: (s) => s.start(),
    stop: (s) => s.dispose(),
    isStopped: (s) => s.isDisposed,
  });
  // The functions are passed detached from the store, and the snapshot must keep its identity
  // until something changes, or React would render endlessly.
  const state = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const { session } = state;
  // Derived on each render rather than stored, so the bar at the bottom switches as soon as a new
  // snapshot has a different status.
  const closed = isClosed(session);
  const phone = phoneOf(session);
  // Empty parts are dropped before joining, so the separator appears between two real texts:
  // "254711000111 · With you" with a phone, "Waiting for a reply" without one.
  const line = [phone, stateLineOf(session, isMine(session))].filter((t) => t !== '').join(' · ');

  // Back pops this page, which settles the promise from `openWebChatThread` and lets the list
  // refresh itself. The call button is left out when the session has no phone. The messages take
  // the remaining height and scroll on their own, so the bar and the composer stay in view.
  return (
    <main
      aria-label={props.title}
      data-session-id={props.sessionId}
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        background: scVar('surface'),
        color: scVar('onSurface'),
      }}
    >
      <header
        style={{
          flex: 'none',
          minHeight: 64,
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          padding: 'env(safe-area-inset-top, 0px) 4px 0',
          background: brVar('bgPaper'),
          borderBottom: `1px solid ${brVar('lineSoft')}`,
        }}
      >
        <BarButton icon={kIcons.back} label="Back" onTap={() => rootNav().pop()} />
        <div style={{ flex: 1, minWidth: 0, paddingLeft: 4 }}>
          <h1
            className="br-ellipsis"
            style={{ margin: 0, fontSize: rem(18), fontWeight: 500, lineHeight: 1.3 }}
          >
            {props.title}
          </h1>
          <div
            className="br-ellipsis"
            data-testid="web-chat-state"
            style={{ fontSize: rem(12), color: scVar('onSurfaceVariant') }}
          >
            {line}
          </div>
        </div>
        {phone !== '' && (
          <BarButton icon={kWebChatIcons.call} label="Call" onTap={() => launchPhone(phone)} />
        )}
        <BarButton
          icon={kWebChatIcons.more}
          label="Chat actions"
          onTap={() => void openMenu(store)}
        />
      </header>
      <Messages state={state} />
      {closed ? (
        <ClosedBar onReopen={() => void store.act('reopen')} />
      ) : (
        <Composer store={store} state={state} />
      )}
    </main>
  );
}
