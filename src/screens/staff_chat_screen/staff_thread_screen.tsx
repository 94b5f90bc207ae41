/**
 * One staff conversation, direct or group: the header, the in-thread search
 * bar, the Report Mode banner, the message list and the composer (or, for a
 * muted member, the notice that takes its place). Its live state is a
 * `StaffThreadStore` that this page owns from opening to closing.
 */
import {
  memo,
  useEffect,
  useMemo,
  useReducer,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { rootNav } from '../../app/root_nav';
import { NotificationService } from '../../services/notification_service';
import { TintAvatar } from '../../tavrinui/dialogs';
import { Icon, kIcons, type IconData } from '../../tavrinui/icons';
import { TvType } from '../../tavrinui/kit';
import { toast } from '../../tavrinui/overlay';
import { brVar, brVarA, scVar } from '../../theme/themes';
import { kCallIcons } from '../call_screen/call_icons';
import { fixMediaUrl } from '../chat_models';
import { openMessageMenu } from './message_menu';
import { reactTo } from './staff_actions';
import type { StaffRowActions, StaffRowContext } from './staff_bubble';
import { StaffComposer } from './staff_composer';
import { StaffComposerView } from './staff_composer_view';
import { kStaffIcons } from './staff_icons';
import { StaffMessageList } from './staff_message_list';
import type { StaffThread } from './staff_models';
import { searchCounter } from './staff_rows';
import { openClientChat } from './staff_text';
import { StaffThreadStore, type StaffThreadState } from './staff_thread_store';
import { startStaffCall } from './start_staff_call';
import { StaffUploads } from './staff_uploads';
import { openAttachSheet } from './attach_sheet';
import { GroupAdmin } from './group_admin';
import { staffVoiceNotes } from './staff_voice';
import type { VoiceNoteController } from '../../widgets/voice_note/voice_note_controller';
import type { ReviewPlayer } from '../../widgets/voice_note/voice_player';

/**
 * Turns a pixel size into rem on a base of 16 px, so rem(12) gives 0.75rem and the text follows
 * the root font size.
 */
const rem = (px: number): string => `${px / 16}rem`;

/**
 * The store and composer of this page, opened when the page is shown and
 * disposed when it goes away; a store disposed by a remount is replaced.
 */
interface PageParts {
  /**
   * Owned by the page: the other parts are built around this store, and its isDisposed flag tells
   * late callbacks that the page has gone.
   */
  store: StaffThreadStore;
  composer: StaffComposer;
  /**
   * Shares the composer's input and the store; the attach sheet and the voice notes both work
   * through this one object.
   */
  uploads: StaffUploads;
  admin: GroupAdmin;
  /**
   * Disposed before the store when the page goes, because it was built on that store and its
   * uploads.
   */
  voice: VoiceNoteController;
  player: ReviewPlayer;
}

/**
 * Builds one matching set of parts. The order matters: the composer needs the store, the uploads
 * need the composer's input, and the voice notes need both store and uploads. The spread at the
 * end supplies voice and player. Nothing is opened here; usePageStore does that in its effect, so
 * building during a render starts no loading from this function.
 */
function pageParts(thread: StaffThread): PageParts {
  const store = new StaffThreadStore(thread);
  const composer = new StaffComposer(store);
  // The page closes itself (leaving or deleting the group) only while it is open.
  const nav = NotificationService.navigatorKey.current;
  // Remembers the id of the route on top while the parts are being built. It is read once, because
  // by the time the group is left or deleted a sheet or another page may lie on top.
  const routeId = nav?.top?.id;
  const closeThread = () => {
    // Removes by id rather than popping, so routes above this one are not closed by mistake.
    // Without a navigator or a remembered id nothing happens.
    if (!store.isDisposed && routeId !== undefined) nav?.remove(routeId);
  };
  const uploads = new StaffUploads(store, composer.input);
  return {
    store,
    composer,
    uploads,
    admin: new GroupAdmin(store, closeThread),
    ...staffVoiceNotes(store, uploads),
  };
}

/**
 * Keeps the page's parts in one holder object whose identity stays the same while its contents may
 * be replaced. The effect opens the store and its cleanup disposes it, so each open is paired with
 * a dispose. The caller reads the parts from the holder on every render and so picks up
 * replacements.
 */
function usePageStore(thread: StaffThread): PageParts {
  // The initialiser runs for the first render only; a later change of thread is handled by the
  // effect below, not here.
  const [holder] = useState(() => pageParts(thread));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    // The cleanup has already disposed the store when React runs this effect again, either on a
    // remount with kept state or because thread changed. A disposed store is not reopened: a fresh
    // set is written into the same holder. Changing the holder does not make React render, hence
    // the forced redraw.
    if (holder.store.isDisposed) {
      Object.assign(holder, pageParts(thread));
      redraw();
    }
    // Taken into locals so that the cleanup disposes the very objects this run opened, even if the
    // holder has been refilled by then.
    const { store, voice } = holder;
    store.open();
    // Browser tests read the open thread's messages through this.
    const hooks = globalThis as { __tavrinStaffThread?: StaffThreadStore };
    // The hook is published only when the build sets this variable to '1'.
    if (import.meta.env.VITE_E2E_HOOKS === '1') hooks.__tavrinStaffThread = store;
    return () => {
      // The microphone and the player go with the page; a recording is not sent.
      voice.dispose();
      // From here on the isDisposed checks in this page's callbacks stop work that was still
      // waiting, such as a client look-up or a menu still loading.
      store.dispose();
      // Another thread page may have put its own store here since, so the hook is removed only if
      // it still holds this one.
      if (hooks.__tavrinStaffThread === store) delete hooks.__tavrinStaffThread;
    };
  }, [holder, thread]);
  return holder;
}

/**
 * An icon-only button: the label is both the tooltip and the name a screen reader speaks, so it
 * must describe the action.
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
        color: brVar('inkSoft'),
      }}
    >
      <Icon icon={props.icon} size={22} />
    </button>
  );
}

/** The header bar; `actions` are its buttons on the right. */
const ThreadHeader = memo(function ThreadHeader(props: {
  thread: StaffThread;
  onBack: () => void;
  actions: ReactNode;
}) {
  const { thread } = props;
  return (
    <header
      style={{
        flex: 'none',
        minHeight: 64,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: 'env(safe-area-inset-top, 0px) 4px 0',
        background: brVar('bgPaper'),
        borderBottom: `1px solid ${brVar('lineSoft')}`,
      }}
    >
      <BarButton icon={kIcons.back} label="Back" onTap={props.onBack} />
      <TintAvatar
        name={thread.name}
        colorKey={thread.convId}
        size={38}
        imageUrl={fixMediaUrl(thread.avatar ?? '') || undefined}
      />
      <div style={{ flex: 1, minWidth: 0 }}>
        <h1
          className="br-ellipsis"
          style={{ ...TvType.title, margin: 0, fontSize: rem(16.5), lineHeight: 1.25 }}
        >
          {thread.name}
        </h1>
        <div style={{ fontSize: rem(12), color: brVar('inkMute') }}>
          {thread.isGroup ? 'Group' : 'Direct message'}
        </div>
      </div>
      {props.actions}
    </header>
  );
});

/**
 * The box and the counter follow different values. The box shows the text held by the store's
 * searchInput, through its own subscription, while the counter uses state.searchQuery, which the
 * store updates only after a short pause in typing.
 */
function SearchBar(props: { store: StaffThreadStore; state: StaffThreadState }) {
  const { store, state } = props;
  const text = useSyncExternalStore(store.searchInput.subscribe, store.searchInput.getText);
  // Read from the store and not from the snapshot; it is read afresh on each render, so it follows
  // the state that caused the render.
  const hits = store.hits.length;
  const counter = searchCounter(state.searchQuery, hits, state.hitIndex);
  // Builds one of the two match buttons. With no hits it is disabled and dimmed, so prevHit and
  // nextHit are not called from here on an empty list.
  const arrow = (icon: IconData, label: string, onTap: () => void) => (
    <button
      type="button"
      className="br-button br-ink"
      aria-label={label}
      title={label}
      disabled={hits === 0}
      onClick={onTap}
      style={{
        width: 40,
        height: 40,
        padding: 0,
        borderRadius: 20,
        flex: 'none',
        background: 'transparent',
        color: brVar('inkSoft'),
        opacity: hits === 0 ? 0.4 : 1,
      }}
    >
      <Icon icon={icon} size={22} />
    </button>
  );
  return (
    <div
      role="search"
      style={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        padding: '6px 6px 6px 12px',
        background: brVar('bgPaper'),
        borderBottom: `1px solid ${brVar('lineSoft')}`,
      }}
    >
      <input
        autoFocus
        type="search"
        enterKeyHint="search"
        aria-label="Search in conversation"
        placeholder="Search in conversation…"
        value={text}
        onChange={(e) => store.searchEdited(e.target.value)}
        style={{
          flex: 1,
          minWidth: 0,
          height: 40,
          padding: '0 12px',
          border: 0,
          borderRadius: 20,
          outline: 'none',
          background: brVar('bgDeep'),
          color: brVar('ink'),
          font: 'inherit',
          fontSize: rem(15),
        }}
      />
      <span
        data-testid="search-counter"
        style={{
          minWidth: 56,
          textAlign: 'center',
          fontSize: rem(12.5),
          color: brVar('inkMute'),
          flex: 'none',
        }}
      >
        {counter}
      </span>
      {arrow(kStaffIcons.arrowUp, 'Older match', () => store.prevHit())}
      {arrow(kStaffIcons.arrowDown, 'Newer match', () => store.nextHit())}
    </div>
  );
}

/**
 * The switch is drawn as permanently on because the banner is mounted only while Report Mode is
 * on. Tapping it can therefore only turn the mode off, which also removes the banner.
 */
function ReportModeBanner(props: { onOff: () => void }) {
  return (
    <div
      role="status"
      style={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '8px 12px',
        background: brVarA('pine', 0.12),
        color: brVar('pine'),
      }}
    >
      <Icon icon={kStaffIcons.report} size={20} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: 700, fontSize: rem(13.5) }}>Report Mode is ON</div>
        <div style={{ fontSize: rem(12), color: brVar('inkSoft') }}>
          Messages you send will post as report cards
        </div>
      </div>
      <button
        type="button"
        role="switch"
        aria-checked
        aria-label="Report Mode"
        className="br-button"
        onClick={props.onOff}
        style={{
          width: 46,
          height: 28,
          minHeight: 0,
          padding: 3,
          borderRadius: 14,
          flex: 'none',
          justifyContent: 'flex-end',
          background: brVar('pine'),
        }}
      >
        <span style={{ width: 22, height: 22, borderRadius: 11, background: scVar('onPrimary') }} />
      </button>
    </div>
  );
}

/**
 * Takes the composer's place at the bottom of the page, so it adds the bottom safe-area inset to
 * its own padding.
 */
function MutedBanner() {
  return (
    <div
      role="status"
      style={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        padding: '14px 16px calc(14px + env(safe-area-inset-bottom, 0px))',
        background: brVar('bgDeep'),
        color: brVar('inkMute'),
        fontSize: rem(13.5),
      }}
    >
      <Icon icon={kStaffIcons.micOff} size={18} />
      You have been muted in this group
    </div>
  );
}

/** One staff conversation, pushed by the Staff tab with its row. */
export function StaffThreadScreen(props: { thread: StaffThread }) {
  // Read from the holder on each render, so after a rebuild the subscription below moves to the
  // new store.
  const { store, composer, uploads, admin, voice, player } = usePageStore(props.thread);
  const state = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const { thread } = store;

  // The callbacks reach current data through the store instead of closing over the state. They
  // depend on the store alone, so the rows keep getting the same object when messages or the
  // search change.
  const actions = useMemo<StaffRowActions>(
    () => ({
      openMenu: (m) => void openMessageMenu(store, m),
      react: (m, emoji) => reactTo(store, m, emoji),
      jumpTo: (id) => void store.jumpToMessage(id),
      reply: (m) => store.setReplyTo(m),
      // The look-up can outlast the page; the check passed here stops it from opening a
      // conversation once this thread is closed.
      openClientChat: (digits) => void openClientChat(digits, () => !store.isDisposed),
    }),
    [store],
  );
  // Members without a name are dropped, as an empty name cannot be mentioned. The memo keeps the
  // same array until the members change, which spares StaffText from splitting every message into
  // parts again.
  const memberNames = useMemo(
    () => state.members.map((m) => m.name).filter((n) => n !== ''),
    [state.members],
  );
  // Everything the rows share, in one memoised object. It gets a new identity when the names, the
  // query or the store change, and not on each new message.
  const ctx = useMemo<StaffRowContext>(
    () => ({
      myId: store.myId,
      isGroup: thread.isGroup,
      memberNames,
      searchQuery: state.searchQuery,
      actions,
    }),
    [store, thread.isGroup, memberNames, state.searchQuery, actions],
  );

  // The snapshot is read when the call is started, so a member list that arrived after the last
  // render is used. An empty list is passed as undefined, meaning not known yet, not as a group
  // without members.
  const startCall = () =>
    void startStaffCall(thread, {
      knownMembers:
        store.getSnapshot().members.length > 0 ? store.getSnapshot().members : undefined,
      isOpen: () => !store.isDisposed,
    });
  const openMenu = async () => {
    // The menu and its sheets load on first use.
    const [menu, info] = await Promise.all([import('./thread_menu'), import('./group_info')]);
    // The page may have been closed while the two modules were loading; a menu for a disposed
    // store must not appear.
    if (store.isDisposed) return;
    await menu.openThreadMenu(store, {
      groupInfo: () => void info.openGroupInfo(store, admin),
      startCall,
    });
  };

  const headerActions = (
    <>
      <BarButton icon={kCallIcons.phone} label="Call" onTap={startCall} />
      <BarButton
        icon={state.searchOpen ? kIcons.close : kIcons.search}
        label="Search in conversation"
        onTap={() => store.toggleSearch()}
      />
      <BarButton icon={kStaffIcons.more} label="More" onTap={() => void openMenu()} />
    </>
  );

  // Message list and composer share the height left by the fixed bars. When state.iAmMuted
  // changes, only the composer view is swapped for the notice; composer, voice and player belong
  // to the page's parts and outlive the swap.
  return (
    <main
      aria-label={thread.name}
      data-conv-id={thread.convId}
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        background: brVar('chatBg'),
      }}
    >
      <ThreadHeader thread={thread} onBack={() => rootNav().pop()} actions={headerActions} />
      {state.searchOpen && <SearchBar store={store} state={state} />}
      {state.reportMode && thread.isGroup && (
        <ReportModeBanner
          onOff={() => {
            store.setReportMode(false);
            toast('Report Mode OFF');
          }}
        />
      )}
      <StaffMessageList store={store} state={state} ctx={ctx} />
      {state.iAmMuted ? (
        <MutedBanner />
      ) : (
        <StaffComposerView
          store={store}
          composer={composer}
          state={state}
          onAttach={() => void openAttachSheet(uploads)}
          voice={voice}
          player={player}
        />
      )}
    </main>
  );
}
