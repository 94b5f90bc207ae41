/**
 * Every named list, each opening in place to show its orders: a tap on an
 * order reads its payments, a long press takes it off the list; each list
 * exports as a PDF; the plus button makes a new list.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Br, brVar, brVarA } from '../../theme/themes';
import { cssColor } from '../../theme/color';
import { brConfirm } from '../../tavrinui/dialogs';
import { BrFadeSlideIn, TintAvatar } from '../../tavrinui/dialogs';
import { Icon } from '../../tavrinui/icons';
import { useLongPress } from '../message_bubble/press';
import { kPurchasingIcons as I } from '../purchasing_icons';
import { rem, Spinner } from '../quote_sheet/form_parts';
import { showExportSheet } from './export_sheet';
import {
  ACard,
  ExportAction,
  kEllipsis,
  PageHeader,
  promptName,
  TintTile,
  tCaption,
  tTitle,
} from './list_parts';
import { SheinListsStore } from './lists_store';
import {
  itemColorKey,
  itemLine,
  listIdOf,
  listsText,
  ordersText,
  shortDate,
  textOf,
  textOr,
  wholeOf,
  type ListItem,
  type ListRecord,
} from './list_values';
import { showOrderPaymentsSheet } from './payments_sheet';
import { usePullToRefresh } from './pull_to_refresh';

/**
 * Draws one order inside an open card. A click reads its payments, with null for a missing
 * order_id, and a long press hands over to onRemove, which asks first.
 */
function ItemRow(props: { item: ListItem; onRemove: () => void }) {
  const { item } = props;
  // The hook's props are spread after onClick in the markup, so a prop of the same name coming
  // from the hook would win.
  const press = useLongPress(props.onRemove);
  return (
    <div
      data-testid="list-item"
      role="button"
      tabIndex={0}
      className="br-ink"
      onClick={() => void showOrderPaymentsSheet(item['order_id'] ?? null)}
      {...press}
      style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '8px 0' }}
    >
      <TintAvatar name={textOr(item, 'client_name', '-')} colorKey={itemColorKey(item)} size={36} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', gap: 8 }}>
          <span style={{ flex: 1, fontWeight: 600, ...kEllipsis }}>
            {textOr(item, 'client_name', '-')}
          </span>
          <span style={{ fontSize: rem(11.5), color: brVar('inkMute') }}>
            {shortDate(textOf(item, 'date'))}
          </span>
        </div>
        <div style={{ fontSize: rem(12), color: brVar('inkMute'), ...kEllipsis }}>
          {itemLine(item)}
        </div>
      </div>
    </div>
  );
}

/**
 * Draws one list's header and, when open, its orders. The card keeps no state itself: whether it
 * is open, its orders and their loading all sit in the shared store under the list's id. That is
 * why an open list is still open after a reload, although the screen's spinner takes the cards
 * down in between.
 */
function ListCard(props: { list: ListRecord; index: number; store: SheinListsStore }) {
  const { list, store } = props;
  // Each card subscribes to the whole snapshot, so a new one renders all mounted cards and not
  // just the card whose list changed.
  const s = useSyncExternalStore(store.subscribe, store.getSnapshot);
  // The numeric id is the key for expanded, items and loadingItems, and also what toggle,
  // removeItem and the export receive. A list_id of '2' and one of 2 therefore mean the same list.
  const id = listIdOf(list);
  const open = s.expanded.has(id);
  // Undefined means the orders have not been read, and draws the spinner; an empty array means
  // they were read and there are none, and draws the note. The two must stay distinct.
  const items = s.items.get(id);
  // Taken from the list's own record and not from the loaded orders, so a closed card can show its
  // count. It also decides the export: 0 leaves the action without a handler.
  const count = wholeOf(list['item_count']);
  // An empty date or maker leaves out its part together with any separator. One order made by
  // Amina reads '1 order · Amina', and without a maker just '1 order'.
  const created = shortDate(textOf(list, 'created_at'));
  const by = textOf(list, 'created_by_name');
  // A missing name shows as '-' here, while the export sheet gets 'list' in its place.
  const name = textOr(list, 'name', '-');
  // Asks before removing and goes no further unless the answer is yes. The store is given the
  // list's id along with the order, since it holds the orders of several lists.
  const remove = async (item: ListItem) => {
    const who = textOr(item, 'client_name', 'This order');
    const yes = await brConfirm(
      'Remove',
      `${who} will be taken off the list.`,
      'Remove from list?',
      {
        destructive: true,
      },
    );
    // Read after the dialog is answered, because the screen may have been left while the question
    // was open.
    if (yes && store.shown) await store.removeItem(id, item);
  };
  // The toggle sits on the header row alone, with the orders drawn below it and outside it, so
  // tapping an order does not close the list.
  return (
    <BrFadeSlideIn index={props.index}>
      <div data-testid="list-card">
        <ACard padding={0}>
          <div
            role="button"
            tabIndex={0}
            aria-expanded={open}
            className="br-ink"
            onClick={() => void store.toggle(id)}
            style={{ display: 'flex', alignItems: 'center', gap: 12, padding: 14 }}
          >
            <TintTile list={list} />
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ display: 'flex', alignItems: 'baseline', gap: 8 }}>
                <span style={{ ...tTitle(), fontWeight: 600, ...kEllipsis }}>{name}</span>
                {created !== '' && <span style={{ ...tCaption(), flex: 'none' }}>{created}</span>}
              </div>
              <div style={{ ...tCaption(), ...kEllipsis }}>
                {ordersText(count)}
                {by !== '' ? ` · ${by}` : ''}
              </div>
            </div>
            <ExportAction
              onTap={
                count !== 0
                  ? () => void showExportSheet(id, textOr(list, 'name', 'list'))
                  : undefined
              }
            />
            <span
              style={{
                display: 'inline-flex',
                transition: 'transform 200ms ease',
                transform: open ? 'rotate(180deg)' : 'none',
                color: brVar('inkMute'),
              }}
            >
              <Icon icon={I.expand} size={24} />
            </span>
          </div>
          {open && (
            <div style={{ padding: '0 14px 10px', borderTop: `1px solid ${brVarA('line', 0.7)}` }}>
              {items === undefined || s.loadingItems.has(id) ? (
                <div style={{ display: 'grid', placeItems: 'center', padding: 12 }}>
                  <Spinner size={20} />
                </div>
              ) : items.length === 0 ? (
                <div style={{ padding: '12px 0', fontSize: rem(13), color: brVar('inkMute') }}>
                  Nothing in this list yet.
                </div>
              ) : (
                items.map((item, i) => (
                  <ItemRow
                    key={`${textOf(item, 'order_id')}:${i}`}
                    item={item}
                    onRemove={() => void remove(item)}
                  />
                ))
              )}
            </div>
          )}
        </ACard>
      </div>
    </BrFadeSlideIn>
  );
}

/**
 * Owns the store that the cards share, loads the lists and draws the spinner, the cards or the
 * empty note. The add button lies outside that choice, so it is there in all three cases.
 */
export function SheinListsScreen() {
  // Built once per mount and passed down to each ListCard, so the screen and its cards read and
  // change the same state.
  const [store] = useState(() => new SheinListsStore());
  const s = useSyncExternalStore(store.subscribe, store.getSnapshot);
  // Pulling down repeats the opening load; the result arrives through the store, as the promise is
  // dropped.
  const pull = usePullToRefresh(() => void store.load());

  // The first load waits until the screen is mounted, and leaving disposes of the store. Its
  // identity does not change between renders, so neither step is repeated by one.
  useEffect(() => {
    void store.load();
    return () => store.dispose();
  }, [store]);

  // Asks for a name and then has the store make the list. The button spins and is disabled for as
  // long as the snapshot says creating.
  const create = async () => {
    // Reads the live snapshot and not the rendered s, which may be a render behind when two taps
    // come close together.
    if (store.getSnapshot().creating) return;
    const name = await promptName();
    // Three ways to stop after the prompt: no name came back, it was only blanks, or the screen
    // has gone meanwhile. The name is trimmed on its way out, so '  Spring ' becomes 'Spring'.
    if (name === undefined || name.trim() === '' || !store.shown) return;
    await store.create(name.trim());
  };

  // The scroll area's bottom padding makes room for the floating button: 20 px of offset and 56 px
  // of height reach 76 px, so 96 px leaves the last card 20 px clear of it. Change these numbers
  // together.
  return (
    <main
      aria-label="Lists"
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
      <PageHeader title="Lists" subtitle={listsText(s.lists.length)} />
      <div
        {...pull.bind}
        style={{
          ...pull.bind.style,
          padding: '4px 16px calc(env(safe-area-inset-bottom, 0px) + 96px)',
        }}
      >
        {pull.indicator}
        {s.loading ? (
          <div style={{ display: 'grid', placeItems: 'center', paddingTop: 80 }}>
            <Spinner />
          </div>
        ) : s.lists.length > 0 ? (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
            {s.lists.map((list, i) => (
              <ListCard
                key={`${textOf(list, 'list_id')}:${i}`}
                list={list}
                index={i}
                store={store}
              />
            ))}
          </div>
        ) : (
          <div style={{ textAlign: 'center', padding: '80px 24px', color: brVar('inkMute') }}>
            <Icon icon={I.list} size={42} />
            <div style={{ marginTop: 10 }}>No lists yet.</div>
          </div>
        )}
      </div>
      <button
        type="button"
        aria-label="New list"
        className="br-button br-ink"
        disabled={s.creating}
        onClick={() => void create()}
        style={{
          position: 'absolute',
          right: 16,
          bottom: 'calc(env(safe-area-inset-bottom, 0px) + 20px)',
          width: 56,
          height: 56,
          borderRadius: 18,
          background: cssColor(Br.pine),
          color: '#ffffff',
          boxShadow: '0 6px 18px rgba(0,0,0,0.22)',
        }}
      >
        {s.creating ? <Spinner size={20} color="#ffffff" /> : <Icon icon={I.add} size={26} />}
      </button>
    </main>
  );
}
