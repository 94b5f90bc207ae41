/**
 * The Staff tab: my staff conversations with their last message, time and
 * unread count, and the colleagues to start a conversation with; a search over
 * both, a pull to refresh and a refresh every 15 s (`StaffListStore`). A row
 * opens its conversation; the list reloads when the conversation closes.
 */
import { memo, useRef, useState, useSyncExternalStore, type TouchEvent } from 'react';
import { rootNav } from '../../app/root_nav';
import { asText, type JsonMap } from '../../services/json';
import { TintAvatar } from '../../tavrinui/dialogs';
import { Icon } from '../../tavrinui/icons';
import { Spinner, TvSearchField } from '../../tavrinui/kit';
import { toast } from '../../tavrinui/overlay';
import { useOwned } from '../../tavrinui/use_owned';
import { timeShort } from '../../theme/formatting';
import { brVar, scVar } from '../../theme/themes';
import { tapKeys } from '../../widgets/sales_kit';
import { kCallIcons } from '../call_screen/call_icons';
import { fixMediaUrl } from '../chat_models';
import { kStaffIcons } from './staff_icons';
import { visibleLists, StaffListStore } from './staff_list_store';
import { parseStaffTime, type StaffThread } from './staff_models';
import { threadPreview } from './staff_rows';
import { StaffThreadScreen } from './staff_thread_screen';
import { quickCall } from './start_staff_call';

const rem = (px: number): string => `${px / 16}rem`;

/** How far the list must be pulled down at its top to refresh. */
const kPullToRefreshPx = 64;

/** Pushes a conversation and waits until it is closed. */
export function openStaffThread(thread: StaffThread): Promise<unknown> {
  return rootNav().push(() => <StaffThreadScreen thread={thread} />, { name: 'staff-thread' });
}

const ThreadTile = memo(function ThreadTile(props: {
  thread: StaffThread;
  myId: string;
  onOpen: (t: StaffThread) => void;
  onCall: (t: StaffThread) => void;
}) {
  const { thread: t } = props;
  // Three cases: no time at all leaves the corner blank, a readable time is shown, and a time that
  // `parseStaffTime` gives nothing for is replaced by the present moment.
  const at = t.createdAt === null ? null : (parseStaffTime(t.createdAt) ?? new Date());
  const open = () => props.onOpen(t);
  // The row opens the conversation; its call button sits beside the part that
  // takes the focus, not inside it.
  return (
    <div
      data-testid="staff-thread-row"
      data-conv-id={t.convId}
      onClick={open}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        padding: '0 8px 0 0',
        cursor: 'pointer',
      }}
    >
      <div
        role="button"
        tabIndex={0}
        onKeyDown={tapKeys(open)}
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '10px 0 10px 16px',
        }}
      >
        <TintAvatar
          name={t.name}
          colorKey={t.convId}
          size={46}
          imageUrl={fixMediaUrl(t.avatar ?? '') || undefined}
        />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            {t.isGroup && <Icon icon={kStaffIcons.group} size={15} color={brVar('inkMute')} />}
            <span
              className="br-ellipsis"
              style={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: rem(15.5) }}
            >
              {t.name}
            </span>
            <span style={{ flex: 'none', fontSize: rem(12), color: brVar('inkMute') }}>
              {at === null ? '' : timeShort(at)}
            </span>
          </div>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 3 }}>
            <span
              className="br-ellipsis"
              data-testid="staff-preview"
              style={{ flex: 1, minWidth: 0, fontSize: rem(13.5), color: brVar('inkMute') }}
            >
              {threadPreview(t, props.myId)}
            </span>
            {t.unreadCount > 0 && (
              <span
                data-testid="staff-unread"
                style={{
                  flex: 'none',
                  minWidth: 20,
                  height: 20,
                  padding: '0 6px',
                  borderRadius: 10,
                  display: 'inline-grid',
                  placeItems: 'center',
                  background: brVar('pine'),
                  color: scVar('onPrimary'),
                  fontSize: rem(11),
                  fontWeight: 700,
                }}
              >
                {t.unreadCount}
              </span>
            )}
          </div>
        </div>
      </div>
      <button
        type="button"
        className="br-button br-ink"
        aria-label="Call"
        title="Call"
        onClick={(e) => {
          // The whole row opens the conversation on a click, the area of this button included.
          // Without the stop, a call would open the thread as well.
          e.stopPropagation();
          props.onCall(t);
        }}
        onKeyDown={(e) => e.stopPropagation()}
        style={{
          width: 44,
          height: 44,
          minHeight: 0,
          padding: 0,
          borderRadius: 22,
          flex: 'none',
          background: 'transparent',
          color: brVar('pine'),
        }}
      >
        <Icon icon={kCallIcons.phone} size={22} />
      </button>
    </div>
  );
});

/**
 * Works on the raw JSON map of a user, so both fields go through `asText` before use. The tile
 * hands out the id and the name; the thread is made from them only when it is tapped.
 */
function ColleagueTile(props: { user: JsonMap; onOpen: (id: string, name: string) => void }) {
  const id = asText(props.user['user_id']);
  const name = asText(props.user['name']);
  const open = () => props.onOpen(id, name);
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="staff-colleague-row"
      data-user-id={id}
      onClick={open}
      onKeyDown={tapKeys(open)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '10px 16px',
        cursor: 'pointer',
      }}
    >
      <TintAvatar name={name} colorKey={id} size={46} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div className="br-ellipsis" style={{ fontWeight: 700, fontSize: rem(15.5) }}>
          {name}
        </div>
        <div style={{ fontSize: rem(13), color: brVar('inkMute'), marginTop: 2 }}>
          Tap to start chatting
        </div>
      </div>
      <Icon icon={kStaffIcons.chat} size={22} color={brVar('pine')} />
    </div>
  );
}

/** The content of the Staff tab. */
export function StaffChatScreen() {
  // Ties the store to this screen: the hook is given the ways to make, start and dispose it, and
  // to tell whether it was disposed. The same `isDisposed` is what the asynchronous steps below
  // ask before they touch the screen again.
  const store = useOwned({
    make: () => new StaffListStore(),
    start: (s) => s.start(),
    stop: (s) => s.dispose(),
    isStopped: (s) => s.isDisposed,
  });
  // React compares snapshots by identity, so the store has to return the same object until
  // something changes; a fresh one per call would make the screen redraw without end.
  const snap = useSyncExternalStore(store.subscribe, store.getSnapshot);
  // The search text is subscribed to separately from the lists. Each keystroke redraws the screen
  // through this line, which is why the field's own `onChanged` can be empty.
  const search = useSyncExternalStore(store.search.subscribe, store.search.getText);
  const scrollRef = useRef<HTMLDivElement>(null);
  // Height at which the finger went down, or null while no pull is under way. A ref is enough,
  // since nothing drawn depends on it.
  const pullFrom = useRef<number | null>(null);
  // Distance pulled so far, from 0 to 96 px; it is also the height of the spinner's strip while
  // the finger is down.
  const [pull, setPull] = useState(0);

  const myId = store.myId;
  // Worked out anew on each draw from the threads, the users and the search text, so no filtered
  // copy has to be kept in step with the store.
  const lists = visibleLists(snap.threads, snap.users, search, myId);

  // The one way into a conversation, shared by the rows, the colleagues and a newly created group.
  // The thread is marked as opened before the push, so the list behind it is already up to date;
  // the reload on closing then brings what happened inside.
  const openThread = (t: StaffThread) => {
    store.markOpened(t.convId);
    void openStaffThread(t).then(() => store.load());
  };
  // A colleague has no row of their own to open, so the store supplies a thread for the id and
  // name, and from there the path is the same as for a tapped row.
  const openDm = (userId: string, name: string) => openThread(store.threadWith(userId, name));
  // Passes a function and not a value, so that `quickCall` learns whether the screen is still in
  // use at the moment it asks, not at the moment of the tap.
  const callFromRow = (t: StaffThread) => void quickCall(t, () => !store.isDisposed);
  const newGroup = async () => {
    // The sheet loads on its first use.
    const { openCreateGroupSheet } = await import('./create_group_sheet');
    // The import can take a while on a slow connection. If the screen was closed meanwhile, the
    // sheet must not appear over whatever is shown now.
    if (store.isDisposed) return;
    await openCreateGroupSheet({
      myId,
      // Runs when the sheet reports the new group's id. It says so, reloads the list, finds the
      // group in it and opens it; if the reload does not bring the group, the toast is all that
      // happens.
      created: async (convId) => {
        if (store.isDisposed) return;
        toast('Group created');
        // Has to finish before the search below, because the list held here was loaded before the
        // group existed.
        await store.load();
        // Reads the store directly. `snap` belongs to the draw in which the button was tapped and
        // would still lack the new group.
        const made = store.getSnapshot().threads.find((t) => t.convId === convId);
        // Checked a second time, since the screen may have been closed during the reload.
        if (made && !store.isDisposed) openThread(made);
      },
    });
  };

  const onTouchStart = (e: TouchEvent) => {
    const el = scrollRef.current;
    // A pull can begin only with the list at its top; elsewhere null marks the touch as ordinary
    // scrolling. The test is `<= 0` because elastic scrolling, as in Safari, can report a negative
    // position.
    pullFrom.current = el && el.scrollTop <= 0 ? (e.touches[0]?.clientY ?? null) : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (pullFrom.current === null) return;
    // The distance is kept between 0 and 96. Starting at 300, a finger at 340 gives 40, at 450
    // gives 96 instead of 150, and at 280 gives 0, so moving up never yields a negative height.
    setPull(Math.max(0, Math.min(96, (e.touches[0]?.clientY ?? 0) - pullFrom.current)));
  };
  const onTouchEnd = () => {
    // Measured on release: a pull of 70 refreshes, one of 50 just closes the strip. The handler
    // also serves `onTouchCancel`, so an interrupted pull is judged by the same limit.
    if (pull >= kPullToRefreshPx) void store.refresh();
    pullFrom.current = null;
    // Ends the finger's part in the strip. While a refresh runs, `snap.refreshing` keeps it open
    // at 48 px, so the spinner does not vanish on release.
    setPull(0);
  };

  // The search field and the group button stay in place in every state; only the middle changes
  // between the first-load spinner and the list. The section is positioned so that the floating
  // button is anchored to it and does not scroll with the rows.
  return (
    <section
      aria-label="Staff chat"
      style={{
        position: 'relative',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        color: brVar('ink'),
      }}
    >
      <div style={{ flex: 'none', padding: '4px 12px 8px' }}>
        <TvSearchField controller={store.search} hint="Search staff chats…" onChanged={() => {}} />
      </div>
      {snap.loading ? (
        <div style={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <Spinner size={32} label="Loading staff chats" />
        </div>
      ) : (
        <div
          ref={scrollRef}
          data-testid="staff-chat-list"
          onTouchStart={onTouchStart}
          onTouchMove={onTouchMove}
          onTouchEnd={onTouchEnd}
          onTouchCancel={onTouchEnd}
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            overscrollBehavior: 'contain',
            paddingBottom: 'env(safe-area-inset-bottom, 0px)',
          }}
        >
          {(pull > 0 || snap.refreshing) && (
            <div
              style={{
                height: snap.refreshing ? 48 : pull,
                display: 'grid',
                placeItems: 'center',
                overflow: 'hidden',
              }}
            >
              <Spinner size={22} stroke={2} label="Refreshing" />
            </div>
          )}
          {lists.showNote && (
            <div style={{ padding: '36px 24px 20px', textAlign: 'center' }}>
              <Icon icon={kStaffIcons.forum} size={44} color={brVar('inkMute')} />
              <div style={{ marginTop: 8, fontWeight: 700, fontSize: rem(15.5) }}>
                No staff chats yet
              </div>
              <div style={{ marginTop: 4, fontSize: rem(13.5), color: brVar('inkMute') }}>
                Start one with a colleague below
              </div>
            </div>
          )}
          {lists.threads.map((t) => (
            <ThreadTile
              key={t.convId}
              thread={t}
              myId={myId}
              onOpen={openThread}
              onCall={callFromRow}
            />
          ))}
          {lists.showColleagues && lists.colleagues.length > 0 && (
            <>
              <h2
                style={{
                  margin: '14px 16px 4px',
                  fontSize: rem(12.5),
                  fontWeight: 700,
                  letterSpacing: 0.6,
                  color: brVar('inkMute'),
                }}
              >
                Colleagues
              </h2>
              {lists.colleagues.map((u) => (
                <ColleagueTile key={asText(u['user_id'])} user={u} onOpen={openDm} />
              ))}
            </>
          )}
          {/* Room for the last row above the button. */}
          <div style={{ height: 80 }} />
        </div>
      )}
      <button
        type="button"
        className="br-button br-ink"
        onClick={() => void newGroup()}
        style={{
          position: 'absolute',
          right: 16,
          bottom: 16,
          minHeight: 52,
          padding: '0 20px 0 16px',
          gap: 10,
          borderRadius: 18,
          background: brVar('pine'),
          color: scVar('onPrimary'),
          fontSize: rem(15),
          fontWeight: 600,
          boxShadow: '0 4px 12px rgba(0, 0, 0, 0.22)',
        }}
      >
        <Icon icon={kStaffIcons.groupAdd} size={22} />
        New group
      </button>
    </section>
  );
}
