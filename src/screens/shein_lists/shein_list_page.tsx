/** One named list on a page of its own, as the links board opens it after an add. */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { brVar } from '../../theme/themes';
import { brConfirm, BrFadeSlideIn, TintAvatar } from '../../tavrinui/dialogs';
import { rem, Spinner } from '../quote_sheet/form_parts';
import { showExportSheet } from './export_sheet';
import {
  ACard,
  AgentChip,
  ExportAction,
  kEllipsis,
  PageHeader,
  TintTile,
  tCaption,
  tTitle,
} from './list_parts';
import { SheinListStore } from './list_page_store';
import {
  bareTracking,
  itemColorKey,
  ordersText,
  shortDate,
  textOf,
  textOr,
  type ListItem,
} from './list_values';
import { showOrderPaymentsSheet } from './payments_sheet';
import { usePullToRefresh } from './pull_to_refresh';

/**
 * Draws one order as a card. A tap reads the payments of its order_id, passing null when the
 * record has none, and a long press goes to onRemove, where the page asks before anything is taken
 * off.
 */
function Row(props: { item: ListItem; index: number; onRemove: () => void }) {
  const { item } = props;
  // Tracking and agent are read ahead of the markup because each is compared with '' below, and an
  // empty one leaves out its whole line. The phone differs: its line stays and reads 'No phone'.
  const tracking = bareTracking(textOf(item, 'tracking_number'));
  const agent = textOf(item, 'agent_name');
  return (
    <BrFadeSlideIn index={props.index}>
      <div data-testid="list-item">
        <ACard
          onTap={() => void showOrderPaymentsSheet(item['order_id'] ?? null)}
          onLongPress={props.onRemove}
        >
          <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
            <TintAvatar
              name={textOr(item, 'client_name', '-')}
              colorKey={itemColorKey(item)}
              size={42}
            />
            <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
              <div style={{ display: 'flex', gap: 8, alignItems: 'baseline' }}>
                <span style={{ ...tTitle(), flex: 1, fontWeight: 600, ...kEllipsis }}>
                  {textOr(item, 'client_name', '-')}
                </span>
                <span style={tCaption()}>{shortDate(textOf(item, 'date'))}</span>
              </div>
              <div style={{ fontSize: rem(13), color: brVar('inkSoft') }}>
                {textOr(item, 'client_phone', 'No phone')}
              </div>
              {tracking !== '' && (
                <div
                  style={{ fontSize: rem(12), fontFamily: 'monospace', color: brVar('inkMute') }}
                >
                  {tracking}
                </div>
              )}
              {agent !== '' && (
                <div>
                  <AgentChip name={agent} />
                </div>
              )}
            </div>
          </div>
        </ACard>
      </div>
    </BrFadeSlideIn>
  );
}

/**
 * Keeps what it shows in a store of its own and draws one of three bodies from the snapshot: the
 * spinner while loading, the cards when there are items, else the empty note. Loading is tested
 * first, so a reload that sets it hides the cards for that time. Export gets no handler while
 * there are no items.
 */
export function SheinListPage(props: { listId: number }) {
  // The initialiser runs once per mount, so the store stays with the listId the page was opened
  // with. Another list needs a freshly mounted page.
  const [store] = useState(() => new SheinListStore(props.listId));
  // Both store methods are handed over detached from the store, so they must work without a
  // receiver. getSnapshot has to return the same object until something changes, or React would
  // keep rendering.
  const s = useSyncExternalStore(store.subscribe, store.getSnapshot);
  // A pull runs the same load as the opening does. Its promise is dropped here, so the outcome
  // reaches the page through the snapshot.
  const pull = usePullToRefresh(() => void store.load());

  // Starts the first read after mounting and disposes of the store when the page goes. The store
  // is fixed for the life of the page, so a render does not load again.
  useEffect(() => {
    void store.load();
    return () => store.dispose();
  }, [store]);

  // Asks, then removes. The list's name is taken from the store at the moment of asking and not
  // from the render that made this function. An order without a client name is called 'This order'
  // in the question.
  const remove = async (item: ListItem) => {
    const who = textOr(item, 'client_name', 'This order');
    const yes = await brConfirm(
      'Remove',
      `${who} will be taken off "${store.getSnapshot().name}".`,
      'Remove from list?',
      {
        destructive: true,
      },
    );
    // The dialog can stay open for any length of time, so store.shown is read after the answer, in
    // case the page has gone meanwhile.
    if (yes && store.shown) await store.remove(item);
  };

  // Empty parts are dropped before joining, so no separator is left hanging: with created empty
  // and no items the line is just '0 orders'.
  const subtitle = [s.created, ordersText(s.items.length)].filter((t) => t !== '').join(' · ');
  return (
    <main
      aria-label={s.name !== '' ? s.name : 'List'}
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
      <PageHeader
        title={s.name !== '' ? s.name : 'List'}
        subtitle={subtitle}
        actions={
          <ExportAction
            onTap={
              s.items.length > 0
                ? () => void showExportSheet(props.listId, s.name !== '' ? s.name : 'list')
                : undefined
            }
          />
        }
      />
      <div
        {...pull.bind}
        style={{
          ...pull.bind.style,
          padding: '4px 16px calc(env(safe-area-inset-bottom, 0px) + 24px)',
        }}
      >
        {pull.indicator}
        {s.loading ? (
          <div style={{ display: 'grid', placeItems: 'center', paddingTop: 80 }}>
            <Spinner />
          </div>
        ) : s.items.length > 0 ? (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
            {s.items.map((item, i) => (
              <Row
                key={`${textOf(item, 'order_id')}:${i}`}
                item={item}
                index={i}
                onRemove={() => void remove(item)}
              />
            ))}
          </div>
        ) : (
          <div
            style={{
              display: 'grid',
              justifyItems: 'center',
              gap: 12,
              padding: '80px 24px',
              color: brVar('inkMute'),
            }}
          >
            <TintTile list={{ list_id: props.listId }} size={56} />
            <div>Nothing in this list yet.</div>
          </div>
        )}
      </div>
    </main>
  );
}
