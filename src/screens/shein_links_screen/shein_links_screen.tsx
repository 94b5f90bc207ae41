/**
 * The product links of client orders, gathered by day under pinned headers:
 * status, period, branch and search filters; a tap opens the link in the
 * shop's app (else the in-app viewer), a long press copies it, "Add to list"
 * puts the order on a named list, and each card carries the order's saved cart.
 */
import { createElement, useEffect, useState, useSyncExternalStore, type UIEvent } from 'react';
import { rootNav } from '../../app/root_nav';
import { log } from '../../services/log';
import { brVar, brVarA } from '../../theme/themes';
import { Icon, ListHeader, SearchPill, TextController, toast } from '../../tavrinui';
import { PillChips, type ChipItem } from '../../widgets/sales_kit';
import { kPurchasingIcons as I } from '../purchasing_icons';
import { rem, Spinner } from '../quote_sheet/form_parts';
import { showSheinListPicker } from '../shein_lists/list_picker';
import { SheinListPage } from '../shein_lists/shein_list_page';
import { usePullToRefresh } from '../shein_lists/pull_to_refresh';
import { WebViewerScreen } from '../pages';
import { LinkCard, type CardActions } from './link_card';
import {
  groupByDay,
  openAddressOf,
  orderKey,
  rowIdentity,
  rowText,
  type LinkRow,
} from './link_rows';
import { SheinLinksStore } from './links_store';
import { openInShopApp } from './shop_app';

/**
 * The keys go to the backend unchanged as the status filter, and "all" matches the store's
 * starting value.
 */
const kStatusChips: readonly ChipItem[] = [
  ['all', 'All Links'],
  ['not_placed', 'Not Placed'],
  ['placed', 'Placed'],
];
/**
 * "all" must stay the key for no filter: the store starts with it, and the pill is drawn as
 * applied for any other key.
 */
const kPeriods: readonly ChipItem[] = [
  ['all', 'Any time'],
  ['today', 'Today'],
  ['week', 'This week'],
  ['month', 'This month'],
  ['year', 'This year'],
];
/**
 * Keys are digits in text form because setBranch turns them into a number, and String(s.branch)
 * must lead back to the same key to tick the right item.
 */
const kBranches: readonly ChipItem[] = [
  ['0', 'All branches'],
  ['1', 'Uganda'],
  ['2', 'Kenya'],
];
/**
 * A key that is not in the list shows the first item's label, so a branch of 7 would read "All
 * branches". The list must therefore have at least one item.
 */
const labelOf = (items: readonly ChipItem[], key: string) =>
  items.find(([k]) => k === key)?.[1] ?? items[0]![1];
/**
 * Distance in pixels from the bottom at which the next page is asked for, so that rows can arrive
 * before the end is reached.
 */
const kNearEndPx = 600;

/**
 * A button that drops a menu of single-choice items. It keeps only whether the menu is open; the
 * chosen value comes from the caller and changes when onPick leads to a new value prop. While
 * open, a transparent layer covers the screen just beneath the menu (20 against 21), so a tap
 * anywhere else closes it without reaching the board.
 */
function FilterPill(props: {
  icon: string;
  items: readonly ChipItem[];
  value: string;
  applied: boolean;
  label: string;
  onPick: (key: string) => void;
}) {
  const [open, setOpen] = useState(false);
  return (
    <div style={{ position: 'relative', flex: '1 1 0', minWidth: 0 }}>
      <button
        type="button"
        aria-haspopup="menu"
        aria-expanded={open}
        aria-label={`${props.label}: ${labelOf(props.items, props.value)}`}
        className="br-button br-ink"
        onClick={() => setOpen((o) => !o)}
        style={{
          width: '100%',
          height: 40,
          borderRadius: 999,
          padding: '0 12px',
          gap: 6,
          background: props.applied ? brVar('ink') : brVar('bgDeep'),
          color: props.applied ? brVar('bgPaper') : brVar('inkSoft'),
          fontWeight: props.applied ? 700 : 500,
          fontSize: rem(13),
        }}
      >
        <Icon icon={props.icon} size={16} />
        <span
          style={{
            flex: 1,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            textAlign: 'left',
          }}
        >
          {labelOf(props.items, props.value)}
        </span>
        <Icon icon={I.expand} size={18} />
      </button>
      {open && (
        <>
          <div style={{ position: 'fixed', inset: 0, zIndex: 20 }} onClick={() => setOpen(false)} />
          <div
            role="menu"
            style={{
              position: 'absolute',
              top: 44,
              left: 0,
              minWidth: '100%',
              zIndex: 21,
              padding: '6px 0',
              borderRadius: 14,
              background: brVar('bgPaper'),
              boxShadow: '0 8px 24px rgba(0,0,0,0.2)',
            }}
          >
            {props.items.map(([key, label]) => (
              <button
                key={key}
                type="button"
                role="menuitemradio"
                aria-checked={key === props.value}
                className="br-button br-ink"
                onClick={() => {
                  // Closes the menu first, then reports the key. Picking the item already ticked
                  // is reported too, and the store then reloads the first page.
                  setOpen(false);
                  props.onPick(key);
                }}
                style={{
                  width: '100%',
                  height: 48,
                  padding: '0 14px',
                  gap: 10,
                  justifyContent: 'flex-start',
                  background: 'transparent',
                  color: brVar('ink'),
                  fontSize: rem(14),
                  whiteSpace: 'nowrap',
                }}
              >
                <span style={{ width: 18, display: 'inline-flex' }}>
                  {key === props.value && <Icon icon={I.check} size={18} />}
                </span>
                {label}
              </button>
            ))}
          </div>
        </>
      )}
    </div>
  );
}

/** Opens a link in the shop's app, else in the in-app viewer; only http and https addresses. */
export async function openShopLink(link: string, alive: () => boolean): Promise<void> {
  // From here on only this checked address is used, both for the shop's app and for the viewer;
  // the raw link goes no further.
  const address = openAddressOf(link);
  if (address === null) return;
  // Stays false when the attempt throws, so a failure ends in the viewer just as a refusal does.
  let taken = false;
  try {
    taken = await openInShopApp(address);
  } catch (e) {
    log('SHEIN_LINKS', `the shop app did not take the link: ${String(e)}`);
  }
  // Asked after the wait, since the board may have closed while the app was being tried; a page
  // pushed then would appear over some other screen.
  if (taken || !alive()) return;
  // The push is not awaited, so the returned promise settles without waiting for the viewer to be
  // closed.
  void rootNav().push(() => createElement(WebViewerScreen, { url: address }), { name: 'web' });
}

/**
 * Ties one SheinLinksStore to the life of the screen. Taps and scrolling call the store, the store
 * replaces its snapshot, and the new snapshot draws the screen again. Rows, filters and paging are
 * held in the store; the screen itself keeps only the search field's controller and the card
 * actions.
 */
export function SheinLinksScreen() {
  // Created in a state initialiser so that the same store serves every render of this mount; a new
  // one per render would lose its rows and subscriptions.
  const [store] = useState(() => new SheinLinksStore());
  // The field's text lives in this controller and is handed to the store on each change. An
  // emptied field goes to clearSearch, which asks at once instead of after the 400 ms wait.
  const [search] = useState(() => new TextController());
  // Both functions can be passed bare because the store defines them as arrow fields. The store
  // builds a new state object for each change and returns the same one in between, which this hook
  // relies on to know when to draw.
  const s = useSyncExternalStore(store.subscribe, store.getSnapshot);
  // Pulling reloads with the filters as they stand. The store reports loading meanwhile, so the
  // spinner takes the place of the rows until the reply is in.
  const pull = usePullToRefresh(() => void store.load());

  // The first load starts after mounting, and the store's starting state already says loading, so
  // the empty message does not flash before it. Disposal is final: it drops the listeners and
  // cancels a waiting search, and later calls to load return at once.
  useEffect(() => {
    void store.load();
    return () => store.dispose();
  }, [store]);

  // Built once, so each card receives the same object on every render. That works because the
  // functions read nothing from a render except the store, which does not change either.
  const [actions] = useState<CardActions>(() => ({
    // Passes a function instead of the current value, so whether the board is still open is read
    // after the app has been tried.
    open: (row) => void openShopLink(rowText(row, 'item_link'), () => store.shown),
    copy: (row) => {
      void navigator.clipboard
        .writeText(rowText(row, 'item_link'))
        .then(() => store.shown && toast('Link copied'))
        .catch((e: unknown) => log('SHEIN_LINKS', `copy failed: ${String(e)}`));
    },
    addToList: (row) =>
      void (async () => {
        // A row without an order id passes null. The picker may stay open for a long time, so
        // everything after this line has to allow for a board that has gone.
        const result = await showSheinListPicker(row['order_id'] ?? null);
        // No result means no list was chosen, and then neither the toast nor the list page
        // follows.
        if (!result || !store.shown) return;
        // Set only when the order came off another list, whose name the toast gives.
        if (result.movedFrom !== undefined) toast(`Moved from ${result.movedFrom}`);
        void rootNav().push(() => <SheinListPage listId={result.listId} />, { name: 'shein-list' });
      })(),
  }));

  // Runs on every scroll event and keeps no state of its own. The store turns away calls made
  // during a load or after the last page. After a failed page the next scroll near the end asks
  // again.
  const checkEnd = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    // The sum is the height still hidden below the view. With 3000 px of content, a view of 800
    // and a scroll position of 1600, 600 are left and the next page is asked for; at 1599 it is
    // 601 and nothing happens.
    if (el.scrollHeight - el.scrollTop - el.clientHeight <= kNearEndPx) void store.loadMore();
  };

  // Taken once per render, so all rows are grouped against the same moment even if midnight passes
  // meanwhile.
  const now = new Date();
  // Counts cards across all day groups, starting again at each render. The index handed to a card
  // stops at 6: the first seven get 0 to 6 and every later one gets 6, however long the list
  // grows.
  let built = 0;
  return (
    <main
      aria-label="Shein Links"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        paddingTop: 'calc(env(safe-area-inset-top, 0px) + 8px)',
        background: brVar('bg'),
        color: brVar('ink'),
      }}
    >
      <ListHeader title="Shein Links" onRefresh={() => void store.load()} />
      <div style={{ padding: '0 16px' }}>
        <SearchPill
          controller={search}
          hint="Search client, tracking or link…"
          onChanged={() =>
            search.text === '' ? store.clearSearch() : store.setSearch(search.text)
          }
        />
      </div>
      <PillChips items={kStatusChips} selected={s.status} onSelect={(k) => store.setStatus(k)} />
      <div style={{ display: 'flex', gap: 10, padding: '0 16px 10px' }}>
        <FilterPill
          icon={I.calendar}
          label="Period"
          items={kPeriods}
          value={s.period}
          applied={s.period !== 'all'}
          onPick={(k) => store.setPeriod(k)}
        />
        <FilterPill
          icon={I.place}
          label="Branch"
          items={kBranches}
          value={String(s.branch)}
          applied={s.branch !== 0}
          onPick={(k) => store.setBranch(k)}
        />
      </div>
      <div
        {...pull.bind}
        data-testid="links-board"
        onScroll={checkEnd}
        style={{
          ...pull.bind.style,
          padding: '0 16px calc(env(safe-area-inset-bottom, 0px) + 24px)',
        }}
      >
        {pull.indicator}
        {s.loading ? (
          <div style={{ display: 'grid', placeItems: 'center', paddingTop: 80 }}>
            <Spinner />
          </div>
        ) : s.links.length === 0 ? (
          <div
            style={{
              display: 'grid',
              justifyItems: 'center',
              gap: 10,
              padding: '80px 24px',
              color: brVar('inkMute'),
            }}
          >
            <Icon icon={I.linkOff} size={42} color={brVarA('inkMute', 0.6)} />
            <div>No Shein links found</div>
          </div>
        ) : (
          <>
            {groupByDay(s.links, now).map((g) => (
              <section key={g.label} aria-label={g.label}>
                <div
                  role="heading"
                  aria-level={2}
                  style={{
                    position: 'sticky',
                    top: 0,
                    zIndex: 2,
                    height: 44,
                    display: 'flex',
                    alignItems: 'center',
                    gap: 8,
                    background: brVar('bg'),
                  }}
                >
                  <span style={{ color: brVar('pine'), fontWeight: 700 }}>{g.label}</span>
                  <span style={{ color: brVar('inkMute'), fontSize: rem(13) }}>
                    {g.rows.length}
                  </span>
                </div>
                <div
                  style={{ display: 'flex', flexDirection: 'column', gap: 12, paddingBottom: 8 }}
                >
                  {g.rows.map((row: LinkRow) => (
                    <LinkCard
                      key={rowIdentity(row)}
                      row={row}
                      index={Math.min(built++, 6)}
                      agent={s.agents.get(orderKey(row)) ?? ''}
                      actions={actions}
                    />
                  ))}
                </div>
              </section>
            ))}
            <div
              style={{ display: 'grid', placeItems: 'center', padding: '14px 0', minHeight: 44 }}
            >
              {s.loadingMore ? (
                <Spinner size={20} />
              ) : s.hasMore ? null : (
                <span style={{ fontSize: rem(13), color: brVar('inkMute') }}>
                  That&apos;s all {s.links.length} links
                </span>
              )}
            </div>
          </>
        )}
      </div>
    </main>
  );
}
