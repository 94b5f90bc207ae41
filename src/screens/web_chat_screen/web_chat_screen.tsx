/**
 * The website chat list: the visitor sessions of the branch under four
 * filters, a search sent when it is submitted, pull to refresh and a quiet
 * refresh every 15 s (`WebChatListStore`). A row opens the session's thread;
 * the list reloads quietly when the user comes back.
 */
import { memo, useRef, useState, useSyncExternalStore, type TouchEvent } from 'react';
import { rootNav } from '../../app/root_nav';
import { Icon, kIcons } from '../../tavrinui/icons';
import { useOwned } from '../../tavrinui/use_owned';
import { graphemes, timeShort } from '../../theme/formatting';
import { brVar, scVar } from '../../theme/themes';
import { ActionCircle, PillChips, tapKeys } from '../../widgets/sales_kit';
import { kGlyphs } from '../shell_glyphs';
import {
  filterLabel,
  kWebChatFilters,
  rowViewOf,
  WebChatListStore,
  type WebChatFilter,
  type WebChatListState,
} from './web_chat_list_store';
import { WebChatThread } from './web_chat_thread';
import type { JsonMap } from '../../services/json';
import { Spinner } from '../../tavrinui/kit';

/**
 * Turns a design size into rem on a base of 16 px, so text follows the user's root font size:
 * `rem(14)` gives "0.875rem".
 */
const rem = (px: number): string => `${px / 16}rem`;

/** How far the list must be pulled down at its top to refresh. */
const kPullToRefreshPx = 64;

/** Pushes a session's thread and waits until it is closed. */
export function openWebChatThread(sessionId: number, title: string): Promise<unknown> {
  return rootNav().push(() => <WebChatThread sessionId={sessionId} title={title} />, {
    name: 'web-chat-thread',
  });
}

/**
 * One session in the list. What to show is decided by `rowViewOf`; this part just draws it.
 * `trailing` has a single kind, so at most one of the unread count, "Waiting" and the agent's name
 * stands under the time.
 */
const SessionRow = memo(function SessionRow(props: {
  row: JsonMap;
  onOpen: (sessionId: number, title: string) => void;
}) {
  const v = rowViewOf(props.row);
  // Hands on the displayed name, so the thread's heading reads the same as the row that opened it.
  const open = () => props.onOpen(v.sessionId, v.name);
  // Takes the first whole grapheme, not the first code unit, so an emoji or an accented letter is
  // not cut in half. A blank name trims to nothing and gives "?".
  const letter = (graphemes(v.name.trim())[0] ?? '?').toUpperCase();
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="web-chat-row"
      data-session-id={v.sessionId}
      onClick={open}
      onKeyDown={tapKeys(open)}
      className="br-ink"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        padding: '10px 16px',
        cursor: 'pointer',
      }}
    >
      <span
        aria-hidden
        style={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          flex: 'none',
          display: 'grid',
          placeItems: 'center',
          fontSize: rem(16),
          fontWeight: 500,
          background: v.waiting ? scVar('tertiaryContainer') : scVar('secondaryContainer'),
          color: v.waiting ? scVar('onTertiaryContainer') : scVar('onSecondaryContainer'),
        }}
      >
        {letter}
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          className="br-ellipsis"
          style={{ fontSize: rem(16), fontWeight: v.unread >= 1 ? 700 : 400, color: brVar('ink') }}
        >
          {v.name}
        </div>
        <div
          className="br-ellipsis"
          data-testid="web-chat-subtitle"
          style={{ fontSize: rem(14), color: scVar('onSurfaceVariant') }}
        >
          {v.subtitle}
        </div>
      </div>
      <div
        style={{
          flex: 'none',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-end',
          gap: 4,
        }}
      >
        {v.at !== null && (
          <span style={{ fontSize: rem(12), color: scVar('onSurfaceVariant') }}>
            {timeShort(v.at)}
          </span>
        )}
        {v.trailing?.kind === 'unread' && (
          <span
            data-testid="web-chat-unread"
            style={{
              minWidth: 20,
              height: 20,
              padding: '0 6px',
              borderRadius: 10,
              display: 'inline-grid',
              placeItems: 'center',
              background: scVar('error'),
              color: scVar('onError'),
              fontSize: rem(11),
              fontWeight: 700,
            }}
          >
            {v.trailing.count}
          </span>
        )}
        {v.trailing?.kind === 'waiting' && (
          <span style={{ fontSize: rem(12), fontWeight: 600, color: scVar('tertiary') }}>
            Waiting
          </span>
        )}
        {v.trailing?.kind === 'agent' && (
          <span style={{ fontSize: rem(12), color: scVar('outline') }}>{v.trailing.text}</span>
        )}
      </div>
    </div>
  );
});

/**
 * The typed text lives here and reaches the list's store on submit alone, so typing causes no
 * request. Submitting an empty field passes the empty string on as well.
 */
function SearchBar(props: { onSubmit: (text: string) => void }) {
  const [text, setText] = useState('');
  return (
    <form
      role="search"
      onSubmit={(e) => {
        // A form's default submit would load the page anew and lose the app's state, so it is
        // stopped before the text is handed on.
        e.preventDefault();
        props.onSubmit(text);
      }}
      style={{ padding: '4px 16px 4px' }}
    >
      <div
        className="br-focus-ring"
        style={{
          height: 56,
          borderRadius: 28,
          display: 'flex',
          alignItems: 'center',
          gap: 16,
          padding: '0 16px',
          background: scVar('surfaceContainerHigh'),
          color: scVar('onSurface'),
        }}
      >
        <Icon icon={kIcons.search} size={24} color={brVar('inkSoft')} />
        <input
          type="search"
          enterKeyHint="search"
          aria-label="Search name or phone"
          placeholder="Search name or phone"
          value={text}
          onChange={(e) => setText(e.target.value)}
          style={{
            flex: 1,
            minWidth: 0,
            height: 44,
            border: 0,
            outline: 'none',
            background: 'transparent',
            font: 'inherit',
            fontSize: rem(16),
            color: scVar('onSurface'),
          }}
        />
      </div>
    </form>
  );
}

/**
 * Picks one of four views, and the order of the checks matters. Loading and error take over the
 * area just while there are no rows, so a quiet refresh that is running or has failed leaves the
 * rows already on screen in place. The empty message must come last, or it would appear during the
 * first load or hide the reason of a failure.
 */
function Body(props: { snap: WebChatListState; onOpen: (id: number, title: string) => void }) {
  const { snap } = props;
  if (snap.loading && snap.rows.length === 0) {
    return (
      <div style={{ flex: 1, display: 'grid', placeItems: 'center', minHeight: 240 }}>
        <Spinner size={36} label="Loading website chats" />
      </div>
    );
  }
  // Reached with no rows and no load running. With rows present the error is not drawn here.
  if (snap.error !== null && snap.rows.length === 0) {
    return (
      <div
        role="alert"
        style={{
          padding: '96px 24px',
          textAlign: 'center',
          fontSize: rem(14),
          color: scVar('error'),
        }}
      >
        {snap.error}
      </div>
    );
  }
  // The load has finished without an error and found nothing. The wording depends on the filter in
  // the snapshot: "open" speaks of nobody waiting, the other filters share one general text.
  if (snap.rows.length === 0) {
    return (
      <div style={{ padding: '96px 24px', display: 'grid', justifyItems: 'center', gap: 12 }}>
        <Icon icon={kGlyphs.globe} size={48} color={scVar('outline')} />
        <div style={{ fontSize: rem(14), color: scVar('onSurfaceVariant') }}>
          {snap.status === 'open' ? 'Nobody is waiting on the website' : 'No website chats here'}
        </div>
      </div>
    );
  }
  // The index is part of the key because ids may be missing or repeated: two rows without
  // `session_id` become "undefined-0" and "undefined-1". The price is that a row which changes
  // position gets a new key and is mounted again.
  return (
    <>
      {snap.rows.map((row, i) => (
        <SessionRow key={`${String(row['session_id'])}-${i}`} row={row} onOpen={props.onOpen} />
      ))}
    </>
  );
}

/** The website chat list, opened from the menu's "Website chat". */
export function WebChatScreen() {
  // The hook is told how to make, start, stop and check the store; the page never calls `start` or
  // `dispose` on its own. Filters, search and refresh below all go to this one store, and their
  // results come back through its snapshot.
  const store = useOwned({
    make: () => new WebChatListStore(),
    start: (s) => s.start(),
    stop: (s) => s.dispose(),
    isStopped: (s) => s.isDisposed,
  });
  // Both functions are passed without their object, so they must work detached from the store.
  // `getSnapshot` must also return the same object until something changes, or React would render
  // over and over.
  const snap = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const scrollRef = useRef<HTMLDivElement>(null);
  // The finger's y position when the touch began at the top of the list; null means that this
  // touch is not a pull.
  const pullFrom = useRef<number | null>(null);
  // The same distance as `pull`, kept in a ref so that the end of the touch reads the newest value
  // without waiting for a render. The state copy exists to draw the gap.
  const pulled = useRef(0);
  const [pull, setPull] = useState(0);

  // The promise settles when the thread is closed, which can be long after the tap. The list may
  // have been disposed by then, so that is checked before the store is told of the return.
  const onOpen = (sessionId: number, title: string) => {
    void openWebChatThread(sessionId, title).then(() => {
      if (!store.isDisposed) store.returned();
    });
  };

  // A pull counts from the very top of the list; a touch that starts further down stays an
  // ordinary scroll. The test is `<= 0` because elastic scrolling can report a negative offset.
  const onTouchStart = (e: TouchEvent) => {
    const el = scrollRef.current;
    pullFrom.current = el && el.scrollTop <= 0 ? (e.touches[0]?.clientY ?? null) : null;
  };
  // Keeps the distance between 0 and 96 px. A touch that began at y = 100 gives 80 at y = 180, 96
  // at y = 300, and 0 when the finger moves above its start.
  const onTouchMove = (e: TouchEvent) => {
    if (pullFrom.current === null) return;
    pulled.current = Math.max(0, Math.min(96, (e.touches[0]?.clientY ?? 0) - pullFrom.current));
    setPull(pulled.current);
  };
  // Refreshes from 64 px on; 63 px just closes the gap. The distance has to be read before it is
  // reset. This also runs on a cancelled touch, so the gap does not stay open. While the refresh
  // runs, `snap.refreshing` holds the spinner at 48 px in place of the pulled height.
  const onTouchEnd = () => {
    if (pulled.current >= kPullToRefreshPx) void store.refresh();
    pullFrom.current = null;
    pulled.current = 0;
    setPull(0);
  };

  // Pairs each filter key with its label. Built on each render because the label can carry a count
  // from the snapshot, as in "Waiting · 3"; the key is what comes back in `onSelect`.
  const chips = kWebChatFilters.map((k) => [k, filterLabel(k, snap.counts)] as const);

  return (
    <main
      aria-label="Website chat"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        background: brVar('bg'),
        color: brVar('ink'),
      }}
    >
      <header
        style={{
          flex: 'none',
          padding: 'env(safe-area-inset-top, 0px) 0 0',
        }}
      >
        <div style={{ height: 64, display: 'flex', alignItems: 'center' }}>
          <div style={{ width: 64, display: 'grid', placeItems: 'center', flex: 'none' }}>
            <ActionCircle
              icon={kIcons.back}
              label="Back"
              size={44}
              onTap={() => {
                // Does nothing when there is no page beneath this one to go back to.
                const nav = rootNav();
                if (nav.canPop()) nav.pop();
              }}
            />
          </div>
        </div>
        <h1 style={{ margin: '0 16px 12px', fontSize: rem(28), fontWeight: 400 }}>Website chat</h1>
      </header>
      <div
        ref={scrollRef}
        data-testid="web-chat-list"
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {(pull > 0 || snap.refreshing) && (
          <div
            style={{
              flex: 'none',
              height: snap.refreshing ? 48 : pull,
              display: 'grid',
              placeItems: 'center',
              overflow: 'hidden',
            }}
          >
            <Spinner size={22} stroke={2} label="Refreshing" />
          </div>
        )}
        <SearchBar onSubmit={(text) => store.submitSearch(text)} />
        <PillChips
          items={chips}
          selected={snap.status}
          onSelect={(k) => store.selectFilter(k as WebChatFilter)}
        />
        <Body snap={snap} onOpen={onOpen} />
        <div style={{ height: 96, flex: 'none' }} />
      </div>
    </main>
  );
}
