/**
 * The mailbox screen: one folder of one mailbox under a filter and a search,
 * a drawer to switch folders and mailboxes and to manage them, the reader on
 * a tap and the composer on "Compose". Its data and loads live in
 * `MailboxStore`.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { memo, useEffect, useRef, useState, useSyncExternalStore, type TouchEvent } from 'react';
import { BackButton } from '../../app/back_button';
import { brVar, brVarA, scVar } from '../../theme/themes';
import { Icon, TintAvatar, TvButton, type IconData } from '../../tavrinui';
import { PillChips, type ChipItem } from '../../widgets/sales_kit';
import { fmtListWhen, type FolderKind, type MailAccount, type MailListItem } from './mail_models';
import { accountSettingsSheet, addMailboxDialog } from './mailbox_management';
import { kMailFilters, MailboxStore, type MailboxState, type MailFilter } from './mailbox_store';
import {
  BackCircle,
  CentredSpinner,
  IconButton,
  kMailIcons,
  MailSpinner,
  rem,
  useCanPop,
  useOwnedStore,
} from './mail_views';
import { pushEmailCompose, pushEmailReader } from './pages';

/**
 * How far the finger must have pulled, in CSS pixels, for a release to refresh. It has to stay
 * below the cap of 96 in onTouchMove, or no pull could reach it.
 */
const kPullToRefreshPx = 64;
/**
 * The filters are listed as label then key, and the chips want key then label, so each pair is
 * swapped. The chips thus hand back a filter key, which is what the cast to MailFilter in
 * MailboxView relies on.
 */
const kChips: readonly ChipItem[] = kMailFilters.map(([label, key]) => [key, label] as const);

/**
 * Typed as a Record over FolderKind, so a new kind without an icon here fails to compile.
 */
const kFolderIcons: Record<FolderKind, IconData> = {
  inbox: kMailIcons.inbox,
  sent: kMailIcons.send,
  junk: kMailIcons.report,
  drafts: kMailIcons.drafts,
  trash: kMailIcons.trash,
  other: kMailIcons.folder,
};

/** The name an account's avatar is drawn from: its display name, else its address; "?" for none. */
const avatarName = (a: MailAccount | null): string => (a ? a.title : '?');

// ---- the search pill ----------------------------------------------------------------

function SearchPill(props: {
  store: MailboxStore;
  /**
   * The text in the box, taken from the store's snapshot. It also decides whether the right end
   * shows "Clear" or the avatar.
   */
  search: string;
  folderLabel: string;
  /**
   * Null when no mailbox is current; the avatar is then drawn from "?" with an empty colour key.
   */
  account: MailAccount | null;
  /**
   * Shared by the menu button and the avatar, which both open the drawer.
   */
  onMenu: () => void;
}) {
  const { store } = props;
  // A folder labelled "Inbox" gives "Search in inbox". The same text is the aria-label, because a
  // placeholder is gone from view once something is typed.
  const hint = `Search in ${props.folderLabel.toLowerCase()}`;
  return (
    <form
      role="search"
      className="br-focus-ring"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load the page anew, losing the
        // app's state. Typing goes through setSearch; Enter or the keyboard's search key ends up
        // here.
        e.preventDefault();
        store.submitSearch();
      }}
      style={{
        flex: 1,
        minWidth: 0,
        height: 52,
        borderRadius: 26,
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        padding: '0 4px',
        background: scVar('surfaceContainerHigh'),
      }}
    >
      <IconButton icon={kMailIcons.menu} label="Folders" onTap={props.onMenu} />
      <input
        type="search"
        enterKeyHint="search"
        aria-label={hint}
        placeholder={hint}
        value={props.search}
        onChange={(e) => store.setSearch(e.target.value)}
        style={{
          flex: 1,
          minWidth: 0,
          height: 44,
          border: 0,
          outline: 'none',
          background: 'transparent',
          boxShadow: 'none',
          padding: 0,
          fontSize: rem(16),
          color: scVar('onSurface'),
        }}
      />
      {props.search !== '' ? (
        <IconButton icon={kMailIcons.close} label="Clear" onTap={() => store.clearSearch()} />
      ) : (
        <button
          type="button"
          className="br-button"
          aria-label="Mailboxes"
          onClick={props.onMenu}
          style={{ width: 44, height: 44, padding: 0, background: 'transparent', flex: 'none' }}
        >
          <span style={{ display: 'grid', placeItems: 'center' }}>
            <TintAvatar
              name={avatarName(props.account)}
              colorKey={props.account?.email ?? ''}
              size={32}
            />
          </span>
        </button>
      )}
    </form>
  );
}

// ---- rows -----------------------------------------------------------------------------

const MessageRow = memo(function MessageRow(props: {
  row: MailListItem;
  /**
   * Receives the whole row, not just its id, as onStar does.
   */
  onOpen: (row: MailListItem) => void;
  onStar: (row: MailListItem) => void;
}) {
  const { row } = props;
  // Sets the paper background, the bold name and subject, and the stronger colour of the time.
  const unread = !row.seen;
  // This name also feeds the avatar. Its colour key is the other party's address: the recipient
  // for outgoing mail, the sender otherwise.
  const name = row.displayName !== '' ? row.displayName : '(unknown)';
  // The star is laid over the row as a sibling of the large button, not put inside it. Nested
  // buttons are invalid HTML, and a tap on the star would bubble up and open the message too. The
  // right padding of 40 on the preview line keeps its text out from under the star.
  return (
    <div
      data-testid="mail-row"
      data-mail-id={row.mailId}
      style={{ position: 'relative', background: unread ? brVar('bgPaper') : 'transparent' }}
    >
      <button
        type="button"
        className="br-button br-ink"
        onClick={() => props.onOpen(row)}
        style={{
          width: '100%',
          display: 'flex',
          gap: 12,
          alignItems: 'flex-start',
          padding: '12px 16px',
          background: 'transparent',
          textAlign: 'start',
          color: brVar('ink'),
          borderRadius: 0,
        }}
      >
        <TintAvatar name={name} colorKey={row.isOutgoing ? row.toEmail : row.fromEmail} size={44} />
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span style={{ display: 'flex', alignItems: 'baseline', gap: 8 }}>
            <span
              className="br-ellipsis"
              style={{ flex: 1, fontSize: rem(15), fontWeight: unread ? 700 : 500 }}
            >
              {name}
            </span>
            <span
              style={{
                flex: 'none',
                fontSize: rem(12),
                fontWeight: unread ? 700 : 400,
                color: unread ? brVar('pine') : brVar('inkMute'),
              }}
            >
              {fmtListWhen(row.sentAt)}
            </span>
          </span>
          <span
            className="br-ellipsis"
            style={{ fontSize: rem(14), fontWeight: unread ? 700 : 400 }}
          >
            {row.subject !== '' ? row.subject : '(no subject)'}
          </span>
          <span style={{ display: 'flex', alignItems: 'center', gap: 6, paddingRight: 40 }}>
            <span
              className="br-ellipsis"
              style={{ flex: 1, fontSize: rem(13), color: brVar('inkMute') }}
            >
              {row.preview}
            </span>
            {row.hasAttach && (
              <Icon
                icon={kMailIcons.attach}
                size={16}
                color={brVar('inkMute')}
                title="Attachment"
              />
            )}
          </span>
        </span>
      </button>
      <div style={{ position: 'absolute', right: 6, bottom: 2 }}>
        <IconButton
          icon={row.starred ? kMailIcons.star : kMailIcons.starOutline}
          label={row.starred ? 'Starred' : 'Star'}
          pressed={row.starred}
          color={row.starred ? brVar('gold') : brVarA('inkMute', 0.6)}
          size={20}
          onTap={() => props.onStar(row)}
        />
      </div>
    </div>
  );
});

/**
 * The wording depends on whether there is search text, so a search without hits isn't mistaken for
 * an empty folder.
 */
function EmptyList(props: { searching: boolean }) {
  return (
    <div
      style={{
        padding: '96px 24px 24px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 8,
        color: brVar('inkMute'),
        textAlign: 'center',
      }}
    >
      <Icon icon={kMailIcons.inbox} size={48} color={brVarA('inkMute', 0.6)} />
      <div style={{ fontSize: rem(16), fontWeight: 600, color: brVar('inkSoft') }}>
        Nothing here
      </div>
      <div style={{ fontSize: rem(13.5) }}>
        {props.searching ? 'No mail matches that search' : 'This folder is empty'}
      </div>
    </div>
  );
}

/**
 * The scrolling list with its own pull to refresh. Touch start notes where a pull may begin, touch
 * move turns the distance into the height of the spinner strip, and touch end decides whether to
 * refresh and then resets both.
 */
function MessageList(props: {
  store: MailboxStore;
  snap: MailboxState;
  accounts: readonly MailAccount[];
}) {
  const { store, snap } = props;
  // Needed to read the scroll position at the moment a touch begins.
  const scrollRef = useRef<HTMLDivElement>(null);
  // The finger's starting height, or null when the gesture doesn't count as a pull. It is a ref
  // because changing it needs no redraw, unlike the distance below, which sets a height on screen.
  const pullFrom = useRef<number | null>(null);
  const [pull, setPull] = useState(0);

  const onTouchStart = (e: TouchEvent) => {
    const el = scrollRef.current;
    // A pull can start just when the list is at its top. The test is "<= 0" and not "=== 0"
    // because elastic scrolling can report a negative position.
    pullFrom.current = el && el.scrollTop <= 0 ? (e.touches[0]?.clientY ?? null) : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    // A gesture that began further down the list stays an ordinary scroll until the finger lifts,
    // even if it reaches the top on the way.
    if (pullFrom.current === null) return;
    // Keeps the distance between 0 and 96. A touch that starts at 200 and moves to 270 gives 70,
    // one at 330 would give 130 and is held at 96, and an upward move to 180 gives 0.
    setPull(Math.max(0, Math.min(96, (e.touches[0]?.clientY ?? 0) - pullFrom.current)));
  };
  const onTouchEnd = () => {
    // Has to read the distance before it is reset below. A pull of 70 passes the limit of 64 and
    // refreshes; one of 50 just closes the strip.
    if (pull >= kPullToRefreshPx) void store.refresh();
    pullFrom.current = null;
    setPull(0);
  };

  // Opens the reader and does its follow-up work once the push has settled.
  const open = (row: MailListItem) =>
    void pushEmailReader(row.mailId, props.accounts).then(() => {
      // The reader can change a message's star, so the rows are loaded again afterwards. The
      // mailbox screen may itself have closed in the meantime, hence the check before the store is
      // used.
      if (!store.isDisposed) void store.loadMessages({ silent: true });
    });
  const star = (row: MailListItem) => void store.toggleStar(row);

  // Null means there is no list yet, which the spinner test below still reads from the snapshot
  // itself; everything else can treat it as an empty list.
  const rows = snap.messages ?? [];
  // The big spinner needs both a running load and no list, so a reload keeps the present rows on
  // screen. The strip at the top is 48 high during a refresh and otherwise follows the finger. The
  // empty block of 96 at the end lets the last row scroll clear of the Compose button, which takes
  // up 56 plus a gap of 20, so 76, before any safe-area inset.
  return (
    <div
      ref={scrollRef}
      data-testid="mail-list"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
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
          <MailSpinner size={22} label="Refreshing" />
        </div>
      )}
      {snap.loadingMessages && snap.messages === null ? (
        <CentredSpinner />
      ) : rows.length === 0 ? (
        <EmptyList searching={snap.search !== ''} />
      ) : (
        <div role="list" aria-label="Messages">
          {rows.map((row, i) => (
            <div role="listitem" key={row.mailId}>
              {i > 0 && (
                <div style={{ height: 1, marginLeft: 72, background: brVar('lineSoft') }} />
              )}
              <MessageRow row={row} onOpen={open} onStar={star} />
            </div>
          ))}
        </div>
      )}
      <div style={{ height: 96 }} aria-hidden />
    </div>
  );
}

// ---- the drawer ---------------------------------------------------------------------

function DrawerEntry(props: {
  /**
   * A drawer row that takes a tap and, if asked to, a long press. The two share one pointer
   * sequence, so a timer detects the long press and a flag stops the click that follows it from
   * counting as a tap.
   */
  icon: IconData;
  label: string;
  sub?: string;
  /**
   * Colours the second line; without it that line is muted.
   */
  subTone?: 'burgundy';
  trailing?: string;
  current?: boolean;
  onTap: () => void;
  /**
   * Leave it out and no timer is started, and the browser's context menu stays as it is.
   */
  onLongPress?: () => void;
}) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // True once the long press of the current pointer sequence has run. A ref, so the click handler
  // sees the value at once, without waiting for a render.
  const fired = useRef(false);
  // Harmless when no timer is running, so release, leaving the row, cancel and click can all call
  // it.
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // Clears a pending timer on unmount, so a long press can't fire for a row that is gone. The
  // cancel of the first render is good enough for this, since it works on the ref and captures
  // nothing that changes.
  useEffect(() => cancel, []);
  const current = props.current ?? false;
  return (
    <button
      type="button"
      className="br-button br-ink"
      aria-current={current ? 'true' : undefined}
      onPointerDown={() => {
        // Each press starts afresh; a flag left over from an earlier long press would swallow the
        // next tap.
        fired.current = false;
        if (!props.onLongPress) return;
        // A second pointer going down would otherwise overwrite the first timer's handle and leave
        // that timer running with no way to stop it.
        cancel();
        // Released after 200 ms, the timer is cleared and the click runs onTap. Held for 700 ms,
        // the long press runs at 500 and the click on release is dropped.
        timer.current = setTimeout(() => {
          fired.current = true;
          props.onLongPress?.();
        }, 500);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(e) => {
        // Holding a finger down can also bring up the browser's own menu, which would compete with
        // the row's long press.
        if (props.onLongPress) e.preventDefault();
      }}
      onClick={() => {
        cancel();
        // Browsers send a click after the pointer is released, even after a long hold, so the flag
        // has to be checked here.
        if (!fired.current) props.onTap();
      }}
      style={{
        width: '100%',
        minHeight: 48,
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        padding: '6px 16px',
        borderRadius: 24,
        background: current ? brVarA('pine', 0.12) : 'transparent',
        color: current ? brVar('pine') : brVar('ink'),
        textAlign: 'start',
      }}
    >
      <Icon icon={props.icon} size={22} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span
          className="br-ellipsis"
          style={{ fontSize: rem(14.5), fontWeight: current ? 700 : 500 }}
        >
          {props.label}
        </span>
        {props.sub && (
          <span
            className="br-ellipsis"
            style={{
              fontSize: rem(12),
              color: props.subTone ? brVar(props.subTone) : brVar('inkMute'),
            }}
          >
            {props.sub}
          </span>
        )}
      </span>
      {props.trailing && (
        <span style={{ fontSize: rem(12.5), fontWeight: 600, color: brVar('inkSoft') }}>
          {props.trailing}
        </span>
      )}
    </button>
  );
}

/**
 * One element used in several places, which is fine because React elements are never changed after
 * they are made.
 */
const divider = <div style={{ height: 1, margin: '8px 0', background: brVar('line') }} />;

/**
 * The side panel: folders of the current mailbox, the other mailboxes, settings and adding one.
 * Whether it is open is decided by MailboxView; the panel can only ask to be closed through
 * onClose.
 */
function MailDrawer(props: {
  store: MailboxStore;
  snap: MailboxState;
  open: boolean;
  /**
   * Should be the same function on every render, because the back button effect below runs again
   * whenever it changes.
   */
  onClose: () => void;
}) {
  const { store, snap, onClose } = props;
  // Read from the store and not from the snapshot; it stays current because MailboxView redraws on
  // each snapshot change. It can be empty, and the header then says "Mailbox" with no address.
  const current = store.currentAccount;
  const accounts = snap.accounts ?? [];

  // Back closes the drawer before it leaves the page.
  useEffect(() => {
    // Nothing is registered while the drawer is closed, so Back then does its usual work.
    if (!props.open) return;
    // What register returns becomes the effect's cleanup, so the handler goes away when the drawer
    // closes or unmounts.
    return BackButton.I.register({ wantsBack: () => true, onBack: onClose }, 5);
  }, [props.open, onClose]);

  // Wraps an entry's action so that the drawer is told to close first. Some actions open a sheet
  // or dialog of their own, and the drawer should be on its way out by then, not holding the
  // focus. It returns a handler; nothing runs while the drawer is being drawn.
  const then = (fn: () => void) => () => {
    onClose();
    fn();
  };
  // Radix reports Escape or a tap on the overlay through onOpenChange, and only a change to closed
  // is acted on. The title is shrunk to one pixel, not removed, because screen readers announce
  // the dialog by it. The mailbox list appears from two mailboxes up; with a single one there is
  // nothing to switch to, and its settings are still reached by the entry further down.
  return (
    <Dialog.Root open={props.open} onOpenChange={(open) => !open && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay
          style={{ position: 'fixed', inset: 0, zIndex: 40, background: 'rgba(0,0,0,0.4)' }}
        />
        <Dialog.Content
          aria-describedby={undefined}
          style={{
            position: 'fixed',
            zIndex: 41,
            top: 0,
            bottom: 0,
            left: 0,
            width: 'min(320px, 86vw)',
            overflowY: 'auto',
            background: scVar('surfaceContainerLow'),
            color: brVar('ink'),
            borderRadius: '0 20px 20px 0',
            padding: 'calc(env(safe-area-inset-top, 0px) + 16px) 10px 24px',
            boxSizing: 'border-box',
          }}
        >
          <Dialog.Title
            style={{
              position: 'absolute',
              width: 1,
              height: 1,
              overflow: 'hidden',
              clip: 'rect(0 0 0 0)',
            }}
          >
            Folders and mailboxes
          </Dialog.Title>
          <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '4px 10px 12px' }}>
            <TintAvatar name={avatarName(current)} colorKey={current?.email ?? ''} size={42} />
            <div style={{ minWidth: 0 }}>
              <div className="br-ellipsis" style={{ fontSize: rem(15.5), fontWeight: 700 }}>
                {current && current.displayName !== '' ? current.displayName : 'Mailbox'}
              </div>
              <div className="br-ellipsis" style={{ fontSize: rem(12.5), color: brVar('inkMute') }}>
                {current?.email ?? ''}
              </div>
            </div>
          </div>
          {divider}
          <nav aria-label="Folders">
            {snap.folders.map((f) => (
              <DrawerEntry
                key={f.folder}
                icon={kFolderIcons[f.kind]}
                label={f.label}
                trailing={f.unread > 0 ? String(f.unread) : undefined}
                current={f.folder === snap.folder}
                onTap={then(() => store.selectFolder(f.folder))}
              />
            ))}
          </nav>
          {divider}
          {accounts.length >= 2 && (
            <>
              <div
                style={{
                  padding: '6px 16px',
                  fontSize: rem(11.5),
                  fontWeight: 700,
                  letterSpacing: '0.08em',
                  color: brVar('inkMute'),
                }}
              >
                MAILBOXES
              </div>
              <nav aria-label="Mailboxes">
                {accounts.map((a) => {
                  // With no current mailbox the right side is undefined, which equals no id, so no
                  // entry is marked.
                  const isCurrent = a.accountId === current?.accountId;
                  // A connection problem takes the second line ahead of the unread count: with an
                  // error set and 3 unread it says "Connection problem", without the error "3
                  // unread", and with 0 unread there is no line. A long press opens the settings
                  // of this very mailbox without selecting it first.
                  return (
                    <DrawerEntry
                      key={a.accountId}
                      icon={isCurrent ? kMailIcons.checkCircle : kMailIcons.circle}
                      label={a.title}
                      current={isCurrent}
                      sub={
                        a.lastError !== null
                          ? 'Connection problem'
                          : a.unread > 0
                            ? `${a.unread} unread`
                            : undefined
                      }
                      subTone={a.lastError !== null ? 'burgundy' : undefined}
                      onTap={then(() => store.selectAccount(a.accountId))}
                      onLongPress={then(() => void accountSettingsSheet(store, a))}
                    />
                  );
                })}
              </nav>
              {divider}
            </>
          )}
          <DrawerEntry
            icon={kMailIcons.settings}
            label="Mailbox settings"
            onTap={then(() => {
              // Without a current mailbox the entry just closes the drawer.
              if (current) void accountSettingsSheet(store, current);
            })}
          />
          <DrawerEntry
            icon={kMailIcons.add}
            label="Add mailbox"
            onTap={then(() => void addMailboxDialog(store))}
          />
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

// ---- the screen ---------------------------------------------------------------------

function EmptyState(props: { store: MailboxStore; error: string | null }) {
  // Stands in for the list when no mailbox is there to show. An error text replaces the usual
  // sentence, and the button to connect a mailbox is offered in both cases.
  return (
    <div
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 14,
        padding: 24,
        textAlign: 'center',
      }}
    >
      <Icon icon={kMailIcons.mail} size={56} color={brVarA('inkMute', 0.7)} />
      <div style={{ fontSize: rem(15.5), color: brVar('inkSoft') }}>
        {props.error ?? 'No mailbox connected yet'}
      </div>
      <TvButton label="Connect a mailbox" onPressed={() => void addMailboxDialog(props.store)} />
    </div>
  );
}

/**
 * Subscribes to the store and passes its snapshot down to the search box, the chips, the list and
 * the drawer. The drawer's open flag is the one piece of state it keeps itself.
 */
function MailboxView({ store }: { store: MailboxStore }) {
  const snap = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const canPop = useCanPop();
  const [drawer, setDrawer] = useState(false);
  // The ref keeps the first function for the life of the view. A new one per render would make the
  // drawer's effect drop and renew its back button entry each time. Holding on to the old one does
  // no harm, as a React state setter never changes.
  const closeDrawer = useRef(() => setDrawer(false)).current;
  const accounts = snap.accounts ?? [];
  // False while the accounts are loading, even if a list is already held, so the search box and
  // the list wait for the load to end.
  const hasMailbox = !snap.loadingAccounts && accounts.length > 0;

  const compose = () => {
    // The composer needs at least one mailbox to send from.
    if (accounts.length === 0) return;
    // Null and false ask for a new message, neither a reply nor a forward.
    void pushEmailCompose(accounts, null, false).then(() => {
      // Runs however the composer was left, since its result isn't looked at; a message just sent
      // may belong in the folder on screen.
      if (!store.isDisposed) void store.loadMessages({ silent: true });
    });
  };

  // The position "relative" is what the floating Compose button is placed against. A load that
  // ends without accounts shows the empty state with the store's error, if any. The drawer stays
  // mounted as long as there is a mailbox, with its open flag deciding whether it shows.
  return (
    <main
      aria-label="Mail"
      style={{
        position: 'relative',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: brVar('bg'),
        color: brVar('ink'),
      }}
    >
      <div
        style={{
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          minHeight: 64,
          padding: 'calc(env(safe-area-inset-top, 0px) + 8px) 12px 4px',
        }}
      >
        {canPop && <BackCircle />}
        {hasMailbox && (
          <SearchPill
            store={store}
            search={snap.search}
            folderLabel={store.currentFolderLabel}
            account={store.currentAccount}
            onMenu={() => setDrawer(true)}
          />
        )}
      </div>
      {snap.loadingAccounts ? (
        <CentredSpinner />
      ) : !hasMailbox ? (
        <EmptyState store={store} error={snap.error} />
      ) : (
        <>
          <div style={{ flex: 'none' }}>
            <PillChips
              items={kChips}
              selected={snap.filter}
              onSelect={(key) => store.setFilter(key as MailFilter)}
            />
          </div>
          <MessageList store={store} snap={snap} accounts={accounts} />
          <button
            type="button"
            className="br-button br-ink"
            onClick={compose}
            style={{
              position: 'absolute',
              right: 16,
              bottom: 'calc(env(safe-area-inset-bottom, 0px) + 20px)',
              height: 56,
              padding: '0 20px 0 16px',
              borderRadius: 18,
              display: 'flex',
              alignItems: 'center',
              gap: 10,
              background: scVar('primaryContainer'),
              color: scVar('onPrimaryContainer'),
              boxShadow: '0 3px 10px rgba(0,0,0,0.22)',
              fontSize: rem(15),
              fontWeight: 600,
            }}
          >
            <Icon icon={kMailIcons.edit} size={22} />
            Compose
          </button>
          <MailDrawer store={store} snap={snap} open={drawer} onClose={closeDrawer} />
        </>
      )}
    </main>
  );
}

/** The mail client's first page; it loads the mailboxes when it opens. */
export function EmailScreen() {
  // Builds the store and then starts loading the accounts. The promise isn't awaited, because
  // MailboxView follows the load through the snapshot's loadingAccounts flag.
  const store = useOwnedStore(
    () => new MailboxStore(),
    (s) => void s.loadAccounts(),
  );
  // The view calls its hooks on the store straight away, so it is mounted once the store exists.
  return store ? <MailboxView store={store} /> : <CentredSpinner />;
}
