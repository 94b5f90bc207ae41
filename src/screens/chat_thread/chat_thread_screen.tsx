/**
 * The page of one client conversation, top to bottom: the app bar, the
 * in-thread search bar, the presence band (blocker banner and hold chips), the
 * side panels and the Ravix strip, the message list, the 24-hour window banner
 * and the composer. The conversation's live state is a `ChatThreadStore` and
 * its answering part a `ThreadAnswering`, which this page owns from opening
 * to closing.
 */
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useReducer,
  useState,
  useSyncExternalStore,
} from 'react';
import { rootNav } from '../../app/root_nav';
import { log } from '../../services/log';
import { TintAvatar } from '../../tavrinui/dialogs';
import { Icon, kIcons, type IconData } from '../../tavrinui/icons';
import { TvType } from '../../tavrinui/kit';
import { toast } from '../../tavrinui/overlay';
import { brVar } from '../../theme/themes';
import { ApiChat } from '../chat_models';
import { LeadStrip } from '../chat_lead_strip';
import { showTeamNotesSheet, TeamNotesPinnedBar } from '../chat_team_notes';
import {
  AnsweringBottom,
  PresenceBand,
  RavixBand,
  ThreadAnswering,
  useOutboxRows,
  useShut,
} from './answering';
import { ComposerExtrasContext } from './composer_extras';
import { useThreadMenu } from './thread_menu';
import { kMenuIcons } from './menu_icons';
import { MessageList } from './message_list';
import { kThreadIcons } from './thread_icons';
import { OrderPickerSlot, QuotePickerSlot } from './picker_band';
import { QuickReplyBar, useComposerExtras, useThreadMedia } from './thread_media_views';
import { ChatThreadStore, phoneToMessage } from './thread_store';

const rem = (px: number): string => `${px / 16}rem`;

interface ThreadPage {
  readonly store: ChatThreadStore;
  readonly answering: ThreadAnswering;
}

function _newPage(chat: ApiChat, ourNumber: string | null): ThreadPage {
  const store = new ChatThreadStore(chat, ourNumber);
  return { store, answering: new ThreadAnswering(store) };
}

/**
 * The conversation's live parts, opened together when the page is shown and
 * disposed when it goes away. Parts disposed by a remount of the same page
 * are replaced by new ones.
 */
function useThreadPage(chat: ApiChat, ourNumber: string | null): ThreadPage {
  const [holder] = useState(() => ({ current: _newPage(chat, ourNumber), chat, ourNumber }));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (holder.current.store.isDisposed || holder.current.answering.isDisposed) {
      holder.current = _newPage(holder.chat, holder.ourNumber);
      redraw();
    }
    const { store, answering } = holder.current;
    answering.open();
    const hooks = globalThis as { __tavrinThread?: ChatThreadStore };
    if (import.meta.env.VITE_E2E_HOOKS === '1') hooks.__tavrinThread = store;
    return () => {
      answering.dispose();
      store.dispose();
      if (hooks.__tavrinThread === store) delete hooks.__tavrinThread;
    };
  }, [holder]);
  return holder.current;
}

function BarButton(props: { icon: IconData; tooltip: string; onTap: () => void; color?: string }) {
  return (
    <button
      type="button"
      className="br-button br-ink"
      title={props.tooltip}
      aria-label={props.tooltip}
      onClick={props.onTap}
      style={{
        width: 44,
        height: 44,
        padding: 0,
        borderRadius: 22,
        flex: 'none',
        background: 'transparent',
        color: props.color ?? brVar('inkSoft'),
      }}
    >
      <Icon icon={props.icon} size={22} />
    </button>
  );
}

/** The bar at the top; it does not change while the conversation updates. */
const AppBar = memo(function AppBar(props: {
  chat: ApiChat;
  onClose: () => void;
  onMore: () => void;
}) {
  const { chat } = props;
  const name = chat.displayName;
  const waName = chat.suggestedName;
  const copy = () => {
    const text = `${name} - ${chat.chatId}`;
    Promise.resolve()
      .then(() => navigator.clipboard.writeText(text))
      .then(() => toast('Name and phone copied!'))
      .catch((e: unknown) => {
        log('CHAT_THREAD', `copy failed: ${String(e)}`);
        toast('Could not copy', { error: true });
      });
  };
  return (
    <header
      style={{
        height: 64,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '0 4px',
        background: brVar('bgPaper'),
        borderBottom: `1px solid ${brVar('lineSoft')}`,
      }}
    >
      <BarButton icon={kIcons.back} tooltip="Back" onTap={props.onClose} color={brVar('pine')} />
      <TintAvatar name={name} colorKey={chat.chatId} size={38} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
          <h1
            className="br-ellipsis"
            style={{ ...TvType.title, margin: 0, fontSize: rem(16.5), lineHeight: 1.25 }}
          >
            {name}
          </h1>
          {waName !== '' && (
            <span
              className="br-ellipsis"
              data-testid="wa-name"
              style={{
                flex: 'none',
                maxWidth: '40%',
                padding: '1px 7px',
                borderRadius: 8,
                background: brVar('bgDeep'),
                color: brVar('inkMute'),
                fontSize: rem(10.5),
              }}
            >
              {waName}
            </span>
          )}
        </div>
        <span style={{ color: brVar('inkMute'), fontSize: rem(12) }}>{chat.chatId}</span>
      </div>
      <BarButton icon={kThreadIcons.copy} tooltip="Copy name & phone" onTap={copy} />
      <BarButton icon={kIcons.close} tooltip="Close chat" onTap={props.onClose} />
      <BarButton icon={kMenuIcons.more} tooltip="More" onTap={props.onMore} />
    </header>
  );
});

function SearchBar(props: { store: ChatThreadStore; term: string }) {
  const { store } = props;
  const text = useSyncExternalStore(store.searchInput.subscribe, store.searchInput.getText);
  return (
    <div
      role="search"
      style={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        padding: '8px 8px 8px 12px',
        background: brVar('bgPaper'),
      }}
    >
      <div
        style={{
          flex: 1,
          minWidth: 0,
          height: 40,
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '0 4px 0 12px',
          borderRadius: 20,
          background: brVar('bgDeep'),
        }}
      >
        <Icon icon={kIcons.search} size={20} color={brVar('inkMute')} />
        <input
          autoFocus
          type="search"
          enterKeyHint="search"
          aria-label="Search messages in this chat"
          placeholder="Search messages in this chat…"
          value={text}
          onChange={(e) => store.searchEdited(e.target.value)}
          style={{
            flex: 1,
            minWidth: 0,
            height: 36,
            border: 0,
            outline: 'none',
            background: 'transparent',
            font: 'inherit',
            color: brVar('ink'),
            fontSize: rem(15),
          }}
        />
        {props.term !== '' && (
          <BarButton icon={kIcons.close} tooltip="Clear" onTap={() => store.clearSearch()} />
        )}
      </div>
      <BarButton icon={kIcons.close} tooltip="Close search" onTap={() => store.closeSearch()} />
    </div>
  );
}

// The parts around the list keep their own subscriptions and take props that
// stay the same for the page's life: a merge of new messages redraws the list,
// not them.
const PinnedNotes = memo(TeamNotesPinnedBar);
const ThreadLeadStrip = memo(LeadStrip);
const ThreadPresence = memo(PresenceBand);
const ThreadRavix = memo(RavixBand);
const OrderPicker = memo(OrderPickerSlot);
const QuickReplies = memo(QuickReplyBar);
const QuotePicker = memo(QuotePickerSlot);
const ThreadBottom = memo(AnsweringBottom);

function WindowBanner() {
  return (
    <div
      role="status"
      style={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '8px 14px',
        background: brVar('goldTint'),
        color: brVar('gold'),
        fontSize: rem(12),
      }}
    >
      <Icon icon={kThreadIcons.lockClock} size={16} />
      <span className="br-ellipsis">
        Outside the 24-hour window — replies are sent as templates
      </span>
    </div>
  );
}

/** The search bar while search is open; it leaves the conversation's merges alone. */
function ThreadSearch(props: { store: ChatThreadStore }) {
  const { store } = props;
  const open = useSyncExternalStore(store.subscribe, () => store.getSnapshot().searchOpen);
  const term = useSyncExternalStore(store.subscribe, () => store.getSnapshot().searchTerm);
  return open ? <SearchBar store={store} term={term} /> : null;
}

/** The 24-hour window banner once the conversation has loaded and the window is closed. */
function ThreadWindowBanner(props: { store: ChatThreadStore }) {
  const { store } = props;
  const closed = useSyncExternalStore(
    store.subscribe,
    () => !store.getSnapshot().loading && store.windowClosed(),
  );
  return closed ? <WindowBanner /> : null;
}

/**
 * The message list with the rows of the outbox and without the rows being
 * archived. It alone follows the conversation's state, so a merge of new
 * messages draws the list again and leaves the page around it as it is.
 */
function ThreadMessages(props: {
  store: ChatThreadStore;
  answering: ThreadAnswering;
  onMessageNumber: (text: string) => void;
}) {
  const { store, answering } = props;
  const state = useSyncExternalStore(store.subscribe, store.getSnapshot);
  // Archive of an unsent row drops its outbox item, refused while its send is out.
  const removeUnsent = useCallback(
    (localId: string) => answering.outbox.remove(localId),
    [answering],
  );
  const menu = useThreadMenu(store, removeUnsent);
  const merged = useOutboxRows(answering, state.messages);
  const { hiddenIds } = menu.state;
  // Rows being archived (or archived) stay out of the list.
  const messages = useMemo(
    () => (hiddenIds.size === 0 ? merged : merged.filter((m) => !hiddenIds.has(m.id))),
    [merged, hiddenIds],
  );
  const shown = useMemo(
    () => (messages === state.messages ? state : { ...state, messages }),
    [state, messages],
  );
  return (
    <MessageList
      store={store}
      state={shown}
      chat={store.chat}
      onMessageNumber={props.onMessageNumber}
      onRetryLocal={answering.retry}
      menu={menu.host}
      myReactions={menu.state.myReactions}
    />
  );
}

/**
 * One client conversation, opened with its chat row and the business number to
 * read and send from (null for the main number).
 */
export function ChatThreadScreen(props: { chat: ApiChat; businessNumber: string | null }) {
  const { store, answering } = useThreadPage(props.chat, props.businessNumber);
  const { chat } = store;
  const shut = useShut(answering);
  const media = useThreadMedia(store, answering);
  const extras = useComposerExtras(media);

  const openTeamNotes = useCallback(
    () => void showTeamNotesSheet(chat.clientName, chat.chatId),
    [chat],
  );

  const closeThread = useCallback(() => {
    store.close();
    answering.close();
    rootNav().pop();
  }, [store, answering]);

  // The menu and its sheets load on the first tap of "More".
  const openMenu = useCallback(() => {
    void import('./conversation_menu').then(
      (m) => {
        if (!store.isDisposed) m.openThreadMenuOf(store, answering.presence);
      },
      (e: unknown) => {
        log('CHAT_THREAD', `menu failed to load: ${String(e)}`);
        toast('Could not open the menu', { error: true });
      },
    );
  }, [store, answering]);

  const messageNumber = useCallback(
    (text: string) => {
      const digits = phoneToMessage(text);
      if (digits === null) {
        toast('No phone number to message', { error: true });
        return;
      }
      const next = ApiChat.fromJson({ chat_messages_id: digits });
      void rootNav().push(() => <ChatThreadScreen chat={next} businessNumber={store.ourNumber} />, {
        name: 'chat-thread',
      });
    },
    [store],
  );

  return (
    <main
      aria-label={chat.displayName}
      data-chat-id={chat.chatId}
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        background: brVar('chatBg'),
      }}
    >
      <AppBar chat={chat} onClose={closeThread} onMore={openMenu} />
      <ThreadSearch store={store} />
      <ThreadPresence answering={answering} />
      {/* The side panels of the conversation, above the Ravix strip. */}
      <PinnedNotes phone={chat.chatId} onTap={openTeamNotes} />
      <ThreadLeadStrip phone={chat.chatId} clientName={chat.clientName} />
      <ThreadRavix answering={answering} />
      <ThreadMessages store={store} answering={answering} onMessageNumber={messageNumber} />
      {!shut && <OrderPicker media={media} />}
      {!shut && <QuickReplies qr={media.quickReplies} />}
      {!shut && <QuotePicker media={media} />}
      {!shut && <ThreadWindowBanner store={store} />}
      <ComposerExtrasContext.Provider value={extras}>
        <ThreadBottom answering={answering} />
      </ComposerExtrasContext.Provider>
    </main>
  );
}
