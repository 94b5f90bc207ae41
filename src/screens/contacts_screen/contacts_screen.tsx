/**
 * The contacts screen: the business's clients as the backend keeps them (the
 * phone's own address book is never read). The whole list is loaded at once
 * and searched in memory; rows are drawn as they scroll into view, so ten
 * thousand clients cost what a screenful does. From a client the agent calls,
 * opens the conversation, edits or deletes.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  memo,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type TouchEvent,
} from 'react';
import { flushSync } from 'react-dom';
import { rootNav } from '../../app/root_nav';
import { launchIfAble, telUriOf } from '../../platform/launcher';
import { asText, type JsonMap } from '../../services/json';
import { brConfirm, brDragHandle, brShowGlassSheet, TintAvatar } from '../../tavrinui/dialogs';
import { Icon, kIcons, type IconData } from '../../tavrinui/icons';
import { EmptyNote, TvCard } from '../../tavrinui/kit';
import { toast } from '../../tavrinui/overlay';
import { brVar, scVar } from '../../theme/themes';
import { ActionCircle, DarkPill, SalesCard } from '../../widgets/sales_kit';
import { ApiChat } from '../chat_models';
import { ChatThreadScreen } from '../chat_thread';
import { kClientIcons } from '../client_icons';
import { openClientForm } from './client_form';
import { ContactsStore, type ContactsSnapshot } from './contacts_store';

const rem = (px: number): string => `${px / 16}rem`;

const kRowEstimatePx = 84;
const kPullToRefreshPx = 64;
/** Room under the last card for the floating button. */
const kFabClearancePx = 96;

const kE2eHooks = import.meta.env.VITE_E2E_HOOKS === '1';

const text = (client: JsonMap, key: string): string => asText(client[key]);

// ---- what a client's actions do ------------------------------------------------------

/**
 * Opens the client's conversation. A conversation is known by the phone's
 * digits, so a phone stored with a "+", blanks or dashes opens the same one.
 */
export function openChat(client: JsonMap): void {
  const phone = text(client, 'phone');
  if (phone.trim() === '') {
    toast('Contact has no phone number', { error: true });
    return;
  }
  const chat = ApiChat.fromJson({
    chat_messages_id: phone.replace(/\D/g, '') || phone,
    client_name: client['name'] ?? null,
  });
  void rootNav().push(() => <ChatThreadScreen chat={chat} businessNumber={null} />, {
    name: 'chat-thread',
  });
}

/** Calls the client through the phone's dialler, when it has one. */
export function dial(client: JsonMap, store: ContactsStore): void {
  const url = telUriOf(text(client, 'phone'));
  if (url !== null && launchIfAble(url)) return;
  if (!store.isDisposed) toast('Cannot launch dialer', { error: true });
}

/** Asks first, then deletes; a failure keeps the client in the list and says why. */
export async function confirmDelete(client: JsonMap, store: ContactsStore): Promise<void> {
  const yes = await brConfirm(
    'Delete',
    `Permanently delete "${text(client, 'name')}"? This cannot be undone.`,
    'Delete Contact?',
    { destructive: true },
  );
  if (!yes || store.isDisposed) return;
  const outcome = await store.remove(client);
  if (store.isDisposed) return;
  toast(outcome.message, { error: !outcome.ok });
}

function MenuRow(props: { icon: IconData; label: string; danger?: boolean; onTap: () => void }) {
  const color = props.danger ? brVar('burgundy') : brVar('ink');
  return (
    <button
      type="button"
      role="menuitem"
      className="br-button br-ink"
      onClick={props.onTap}
      style={{
        width: '100%',
        minHeight: 52,
        padding: '0 20px',
        justifyContent: 'flex-start',
        gap: 16,
        borderRadius: 0,
        background: 'transparent',
        color,
        fontSize: rem(15),
        fontWeight: 500,
      }}
    >
      <Icon icon={props.icon} size={22} color={props.danger ? color : brVar('inkSoft')} />
      {props.label}
    </button>
  );
}

type MenuChoice = 'chat' | 'edit' | 'delete';

/** The contact menu of a card's three dots or a long press. */
export async function contactMenu(client: JsonMap, store: ContactsStore): Promise<void> {
  const name = text(client, 'name') || '--';
  const choice = await brShowGlassSheet<MenuChoice>((close) => (
    <div style={{ paddingBottom: 10 }}>
      {brDragHandle()}
      <div role="menu" aria-label={name}>
        <MenuRow icon={kClientIcons.chat} label="Open WhatsApp chat" onTap={() => close('chat')} />
        <MenuRow icon={kClientIcons.edit} label="Edit contact" onTap={() => close('edit')} />
        <MenuRow
          icon={kClientIcons.delete}
          label="Delete contact"
          danger
          onTap={() => close('delete')}
        />
      </div>
    </div>
  ));
  if (choice === undefined || store.isDisposed) return;
  if (choice === 'chat') openChat(client);
  else if (choice === 'edit') await openClientForm(store, client);
  else await confirmDelete(client, store);
}

// ---- the views ---------------------------------------------------------------------------

interface CardActions {
  store: ContactsStore;
}

/** Keeps a press on a control inside a card from counting as the card's tap or long press. */
const own = {
  onClick: (e: { stopPropagation: () => void }) => e.stopPropagation(),
  onPointerDown: (e: { stopPropagation: () => void }) => e.stopPropagation(),
};

const ClientCard = memo(function ClientCard(props: { client: JsonMap } & CardActions) {
  const { client, store } = props;
  const name = text(client, 'name');
  const phone = text(client, 'phone');
  const address = text(client, 'address');
  return (
    <TvCard
      padding={{ left: 12, right: 8, top: 12, bottom: 12 }}
      onTap={() => openChat(client)}
      onLongPress={() => void contactMenu(client, store)}
      controlsInside
    >
      <div data-testid="client-card" style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <TintAvatar name={name || '--'} colorKey={phone || name} size={48} />
        <div style={{ flex: 1, minWidth: 0 }}>
          {/* The card's button for the keyboard and screen readers; its click is the card's tap. */}
          <button
            type="button"
            className="br-ellipsis"
            style={{
              display: 'block',
              maxWidth: '100%',
              padding: 0,
              border: 0,
              background: 'transparent',
              textAlign: 'start',
              font: 'inherit',
              fontSize: rem(15.5),
              fontWeight: 700,
              color: brVar('ink'),
              cursor: 'pointer',
            }}
          >
            {name || '--'}
          </button>
          <div className="br-ellipsis" style={{ fontSize: rem(12.5), color: brVar('inkMute') }}>
            {phone || '--'}
          </div>
          {address !== '' && (
            <div className="br-ellipsis" style={{ fontSize: rem(11.5), color: brVar('inkSoft') }}>
              {address}
            </div>
          )}
        </div>
        <span {...own} style={{ display: 'flex', alignItems: 'center', gap: 6, flex: 'none' }}>
          <ActionCircle
            icon={kClientIcons.phone}
            label="Call"
            size={38}
            onTap={phone !== '' ? () => dial(client, store) : undefined}
          />
          <ActionCircle
            icon={kClientIcons.chat}
            label="Chat"
            size={38}
            primary
            onTap={() => openChat(client)}
          />
          <button
            type="button"
            className="br-button br-ink"
            aria-label="More"
            title="More"
            onClick={() => void contactMenu(client, store)}
            style={{
              width: 36,
              height: 44,
              padding: 0,
              borderRadius: 18,
              background: 'transparent',
              color: brVar('inkMute'),
            }}
          >
            <Icon icon={kClientIcons.moreVert} size={22} />
          </button>
        </span>
      </div>
    </TvCard>
  );
});

function SearchCard(props: { store: ContactsStore; query: string; count: number }) {
  const { store, query } = props;
  return (
    <div className="br-focus-ring" style={{ borderRadius: 16 }}>
      <SalesCard inset={{ left: 16, right: 8 }} radius={999}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <Icon icon={kIcons.search} size={21} color={brVar('inkMute')} />
          <input
            type="search"
            aria-label="Search clients"
            placeholder="Search clients…"
            autoComplete="off"
            enterKeyHint="search"
            value={query}
            onChange={(e) => store.setQuery(e.target.value)}
            style={{
              flex: 1,
              minWidth: 0,
              border: 0,
              outline: 'none',
              background: 'transparent',
              padding: '14px 0',
              font: 'inherit',
              fontSize: rem(15),
              color: brVar('ink'),
            }}
          />
          {query !== '' && (
            <button
              type="button"
              className="br-button"
              aria-label="Clear"
              onClick={() => store.setQuery('')}
              style={{ width: 40, height: 44, padding: 0, background: 'transparent', flex: 'none' }}
            >
              <Icon icon={kIcons.close} size={19} color={brVar('inkMute')} />
            </button>
          )}
          <span data-testid="client-count" style={{ flex: 'none' }}>
            <DarkPill text={String(props.count)} />
          </span>
        </div>
      </SalesCard>
    </div>
  );
}

function Spinner(props: { size: number }) {
  return (
    <div
      role="progressbar"
      aria-label="Loading"
      className="br-spinner"
      style={{
        width: props.size,
        height: props.size,
        borderWidth: Math.max(2, props.size / 12),
        borderColor: brVar('pine'),
      }}
    />
  );
}

function LoadFailed(props: { onRetry: () => void }) {
  return (
    <div
      role="alert"
      style={{
        paddingTop: 96,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 12,
      }}
    >
      <Icon icon={kClientIcons.cloudOff} size={44} color={brVar('burgundy')} />
      <div style={{ fontSize: rem(14), color: brVar('inkSoft') }}>Failed to load clients.</div>
      <button
        type="button"
        className="br-button br-ink"
        onClick={props.onRetry}
        style={{
          minHeight: 44,
          padding: '0 22px',
          borderRadius: 22,
          border: `1px solid ${scVar('outline')}`,
          background: 'transparent',
          color: scVar('primary'),
          fontSize: rem(14),
          fontWeight: 600,
        }}
      >
        Retry
      </button>
    </div>
  );
}

/** The cards, drawn as they scroll into view, with pull-to-refresh at the top. */
function ClientList(props: {
  store: ContactsStore;
  visible: readonly JsonMap[];
  query: string;
  reloading: boolean;
}) {
  const { store, visible, query } = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  const pullFrom = useRef<number | null>(null);
  const pulled = useRef(0);
  const [pull, setPull] = useState(0);
  const getItemKey = useCallback(
    (i: number) => {
      const c = visible[i];
      return c ? `${asText(c['client_id'] ?? c['id'])}:${i}` : i;
    },
    [visible],
  );
  const virtualizer = useVirtualizer({
    count: visible.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => kRowEstimatePx,
    overscan: 3,
    getItemKey,
    paddingEnd: kFabClearancePx,
  });
  // A new search starts at the top of what it found.
  useEffect(() => {
    scrollRef.current?.scrollTo?.({ top: 0 });
  }, [query]);

  const onTouchStart = (e: TouchEvent) => {
    const el = scrollRef.current;
    pullFrom.current = el && el.scrollTop <= 0 ? (e.touches[0]?.clientY ?? null) : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (pullFrom.current === null) return;
    pulled.current = Math.max(0, Math.min(96, (e.touches[0]?.clientY ?? 0) - pullFrom.current));
    setPull(pulled.current);
  };
  const onTouchEnd = () => {
    if (pulled.current >= kPullToRefreshPx) void store.load();
    pullFrom.current = null;
    pulled.current = 0;
    setPull(0);
  };

  return (
    <div
      ref={scrollRef}
      data-testid="clients-list"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      style={{ flex: 1, minHeight: 0, overflowY: 'scroll', overscrollBehavior: 'contain' }}
    >
      {(pull > 0 || props.reloading) && (
        <div
          style={{
            height: props.reloading ? 44 : pull,
            display: 'grid',
            placeItems: 'center',
            overflow: 'hidden',
          }}
        >
          <Spinner size={22} />
        </div>
      )}
      {visible.length === 0 ? (
        <EmptyNote icon={kClientIcons.people} text="No clients found" />
      ) : (
        <div
          role="list"
          aria-label="Clients"
          style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}
        >
          {virtualizer.getVirtualItems().map((item) => (
            <div
              key={item.key}
              role="listitem"
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                transform: `translateY(${item.start}px)`,
                padding: '0 16px 10px',
                boxSizing: 'border-box',
              }}
            >
              <ClientCard client={visible[item.index]!} store={store} />
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

function ContactsBody(props: { store: ContactsStore; snap: ContactsSnapshot }) {
  const { store, snap } = props;
  return (
    <div
      data-testid="contacts-screen"
      style={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: 0,
      }}
    >
      <div style={{ flex: 'none', padding: '4px 16px 12px' }}>
        <SearchCard store={store} query={snap.query} count={snap.visible.length} />
      </div>
      {/* A reload keeps the cards on screen, with a spinner above them. */}
      {snap.loading && snap.clients.length === 0 ? (
        <div style={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <Spinner size={36} />
        </div>
      ) : snap.loadError ? (
        <div style={{ flex: 1, minHeight: 0 }}>
          <LoadFailed onRetry={() => void store.load()} />
        </div>
      ) : (
        <ClientList
          store={store}
          visible={snap.visible}
          query={snap.query}
          reloading={snap.loading}
        />
      )}
      <button
        type="button"
        className="br-button br-ink"
        onClick={() => void openClientForm(store, null)}
        style={{
          position: 'absolute',
          right: 16,
          bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
          height: 56,
          padding: '0 20px 0 16px',
          gap: 10,
          borderRadius: 16,
          background: scVar('primaryContainer'),
          color: scVar('onPrimaryContainer'),
          fontSize: rem(14.5),
          fontWeight: 600,
          boxShadow: '0 3px 10px rgba(0, 0, 0, 0.18)',
        }}
      >
        <Icon icon={kClientIcons.personAdd} size={22} />
        Add client
      </button>
    </div>
  );
}

/** What the contacts benchmark and browser tests reach in test builds. */
interface ContactsTestHooks {
  store: ContactsStore;
  flushSync: typeof flushSync;
}

function ContactsView({ store }: { store: ContactsStore }) {
  const snap = useSyncExternalStore(store.subscribe, store.getSnapshot);
  return <ContactsBody store={store} snap={snap} />;
}

/** The clients list; it loads when it opens and has no timer. */
export function ContactsScreen() {
  const [store, setStore] = useState<ContactsStore | null>(null);
  useEffect(() => {
    const s = new ContactsStore();
    setStore(s);
    void s.load();
    const g = globalThis as { __tavrinContacts?: ContactsTestHooks };
    if (kE2eHooks) g.__tavrinContacts = { store: s, flushSync };
    return () => {
      s.dispose();
      if (kE2eHooks && g.__tavrinContacts?.store === s) delete g.__tavrinContacts;
    };
  }, []);
  return store ? <ContactsView store={store} /> : null;
}
