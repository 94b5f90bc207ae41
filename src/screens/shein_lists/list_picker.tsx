/** The "Add to list" sheet of one order. */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { brVar } from '../../theme/themes';
import { brDragHandle, brShowGlassSheet } from '../../tavrinui/dialogs';
import { Icon } from '../../tavrinui/icons';
import type { OverlayClose } from '../../tavrinui/overlay';
import { kPurchasingIcons as I } from '../purchasing_icons';
import { Spinner } from '../quote_sheet/form_parts';
import { ACard, kEllipsis, promptName, TintTile, tCaption, tHeading, tTitle } from './list_parts';
import { ordersText, shortDate, textOf, textOr, wholeOf } from './list_values';
import { ListPickerStore, type PickerResult } from './picker_store';

/**
 * The store holds the lists and the loading and busy flags, and this view draws its snapshot. The
 * sheet's close is handed to the store as a callback, so the store's result becomes the value the
 * picker completes with.
 */
function ListPicker(props: { orderId: unknown; close: OverlayClose<PickerResult> }) {
  // Made once, on the first render, so the store and its subscription survive later renders. The
  // order id is fixed at that moment.
  const [store] = useState(() => new ListPickerStore(props.orderId, (r) => props.close(r)));
  const s = useSyncExternalStore(store.subscribe, store.getSnapshot);
  // Starts loading after mount and disposes the store when the sheet goes away.
  useEffect(() => {
    void store.load();
    return () => store.dispose();
  }, [store]);
  // Asks for the name in a dialog above the sheet, then leaves both steps to the store. Cancel
  // gives undefined and a blank entry trims to nothing; either way the sheet stays as it was. "
  // Friday " is passed on as "Friday".
  const createAndAdd = async () => {
    const name = await promptName();
    if (name === undefined || name.trim() === '') return;
    await store.createAndAdd(name.trim());
  };
  // The loading flag is tested before the number of lists, so the "No lists yet" text does not
  // flash while the lists are still on their way. While the store is busy, the New list button is
  // disabled and the rows lose their tap handler, so another addition cannot be started from here.
  return (
    <div style={{ padding: '0 16px 20px' }}>
      {brDragHandle()}
      <div style={{ display: 'flex', alignItems: 'center', marginBottom: 10 }}>
        <h2 style={{ margin: 0, flex: 1, ...tHeading() }}>Add to list</h2>
        <button
          type="button"
          className="br-button br-ink br-hit"
          title="New list"
          aria-label="New list"
          disabled={s.busy}
          onClick={() => void createAndAdd()}
          style={{
            width: 44,
            height: 44,
            borderRadius: '50%',
            background: 'transparent',
            color: brVar('pine'),
          }}
        >
          <Icon icon={I.add} size={24} />
        </button>
      </div>
      {s.loading ? (
        <div style={{ display: 'grid', placeItems: 'center', padding: 24 }}>
          <Spinner />
        </div>
      ) : s.lists.length > 0 ? (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          {s.lists.map((list, i) => {
            // A missing created_at reads as empty text, and shortDate returns that unchanged, so
            // the date span below is left out.
            const created = shortDate(textOf(list, 'created_at'));
            // The key joins the id and the position, so rows with a repeated or missing id still
            // get distinct keys: two lists without an id become ":0" and ":1". A tap passes the id
            // as received, or null when it is missing. A count that is not a whole number shows as
            // "0 orders".
            return (
              <div
                key={`${textOf(list, 'list_id')}:${i}`}
                data-testid="picker-list"
                aria-disabled={s.busy}
              >
                <ACard
                  padding={12}
                  onTap={s.busy ? undefined : () => void store.add(list['list_id'] ?? null)}
                >
                  <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
                    <TintTile list={list} size={40} />
                    <div style={{ flex: 1, minWidth: 0 }}>
                      <div style={{ display: 'flex', gap: 8, alignItems: 'baseline' }}>
                        <span style={{ ...tTitle(), fontWeight: 600, ...kEllipsis }}>
                          {textOr(list, 'name', '-')}
                        </span>
                        {created !== '' && <span style={tCaption()}>{created}</span>}
                      </div>
                      <div style={tCaption()}>{ordersText(wholeOf(list['item_count']))}</div>
                    </div>
                    <Icon icon={I.add} size={22} color={brVar('pine')} />
                  </div>
                </ACard>
              </div>
            );
          })}
        </div>
      ) : (
        <div
          style={{
            display: 'grid',
            justifyItems: 'center',
            gap: 8,
            padding: 24,
            color: brVar('inkMute'),
          }}
        >
          <Icon icon={I.list} size={36} />
          <div>No lists yet. Use + to make one.</div>
        </div>
      )}
    </div>
  );
}

/**
 * Opens the picker for an order (its id as received); completes with the list
 * it went to, or with nothing when the sheet was dismissed.
 */
export function showSheinListPicker(orderId: unknown): Promise<PickerResult | undefined> {
  // The order id is typed unknown and travels to the store untouched, so a text id stays text and
  // a number stays a number.
  return brShowGlassSheet<PickerResult>((close) => <ListPicker orderId={orderId} close={close} />, {
    isScrollControlled: true,
  });
}
