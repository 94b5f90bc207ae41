/**
 * The bars of the composer's quotation and order pickers, between the
 * message list and the composer: a note while a list loads or has nothing to
 * show, else the matches; a tap on a row picks it.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import { readDecimal } from '../../services/decimal';
import { asInt, asText, type JsonMap } from '../../services/json';
import { Icon } from '../../tavrinui/icons';
import { brVar } from '../../theme/themes';
import { kStatusMap } from '../approval_screen/status_map';
import { ComposerPickers, quoteDay, quoteStatusLabel } from './composer_pickers';
import { pickerNote } from './picker_note';

/**
 * Sizes follow the root font size: 13.5 gives "0.84375rem".
 */
const rem = (px: number): string => `${px / 16}rem`;

const kQuoteIcon =
  'M14 2H6c-1.1 0-1.99.9-1.99 2L4 20c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8l-6-6zm2 16H8v-2h8v2zm0-4H8v-2h8v2zm-3-5V3.5L18.5 9H13z';
const kParcelIcon =
  'M20 6h-2.18c.11-.31.18-.65.18-1a2.996 2.996 0 0 0-5.5-1.65l-.5.67-.5-.68C10.96 2.54 10.05 2 9 2 7.34 2 6 3.34 6 5c0 .35.07.69.18 1H4c-1.11 0-1.99.89-1.99 2L2 19c0 1.11.89 2 2 2h16c1.11 0 2-.89 2-2V8c0-1.11-.89-2-2-2zm-5-2c.55 0 1 .45 1 1s-.45 1-1 1-1-.45-1-1 .45-1 1-1zM9 4c.55 0 1 .45 1 1s-.45 1-1 1-1-.45-1-1 .45-1 1-1zm11 15H4v-2h16v2zm0-5H4V8h5.08L7 10.83 8.62 12 12 7.4l3.38 4.6L17 10.83 14.92 8H20v6z';

/**
 * Decoration beside the row's text, hidden from screen readers so that an option is read by its
 * words alone.
 */
function Tile(props: { icon: string }) {
  return (
    <span
      aria-hidden
      style={{
        width: 34,
        height: 34,
        flex: 'none',
        borderRadius: 9,
        background: brVar('pineTint'),
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <Icon icon={props.icon} size={18} color={brVar('pine')} />
    </span>
  );
}

/**
 * One option of a listbox. `aria-selected` stays false because a tap picks the row at once and no
 * row remains selected. The row takes the full width and is at least 52 high, so it is easy to
 * hit.
 */
function PickRow(props: { onPick: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      role="option"
      aria-selected={false}
      className="br-button br-ink"
      // The message field keeps the focus (and its caret) while a row is tapped.
      onMouseDown={(e) => e.preventDefault()}
      onClick={props.onPick}
      style={{
        width: '100%',
        minHeight: 52,
        padding: '8px 14px',
        gap: 12,
        justifyContent: 'flex-start',
        textAlign: 'start',
        borderRadius: 0,
        background: 'transparent',
      }}
    >
      {props.children}
    </button>
  );
}

/**
 * The bar keeps its own height, up to 240, instead of being squeezed by the flex column around it.
 * Inside, the listbox has `minHeight: 0` so that it can shrink and scroll while a footer below it
 * stays in view. `as const` keeps the literal types that a style object needs.
 */
const kListBox = {
  flex: 'none',
  maxHeight: 240,
  display: 'flex',
  flexDirection: 'column',
  background: brVar('bgPaper'),
  borderTop: `1px solid ${brVar('line')}`,
} as const;

/**
 * Adds an "s" for every count but 1: "1 item", "2 items", "0 items". It suits only words with a
 * regular plural.
 */
const plural = (n: number, word: string): string => `${n} ${word}${n === 1 ? '' : 's'}`;

/**
 * The checks run from closed, through not yet loaded and loaded but empty, to nothing matching,
 * and only then the list. Their order matters: asking for matches first would report "No quotation
 * matches" while the list is still on its way.
 */
export function QuotePickerBar(props: {
  pickers: ComposerPickers;
  onPick: (record: JsonMap) => void;
}) {
  const { pickers } = props;
  // The snapshot is what triggers a render; the matches are then read from the pickers themselves.
  // A change to the matches must therefore come with a new snapshot, or the bar would keep showing
  // old rows.
  const s = useSyncExternalStore(pickers.subscribe, pickers.getSnapshot);
  if (s.quoteQuery === null) return null;
  // A null load time means there is no list to show yet. Loading is tested before failure, so a
  // retry shows the spinner even if the failed flag is still set. Once a list has loaded, neither
  // flag hides it.
  if (s.quotesLoadedAt === null) {
    if (s.quotesLoading) return pickerNote('Loading quotations…', { spinner: true });
    if (s.quotesFailed) {
      return pickerNote('Quotations could not load. Check the connection, then type ? again.');
    }
    // Nothing has been asked for or gone wrong yet, so there is nothing to say.
    return null;
  }
  // Tests the full list, not the matches, so a client without quotations gets a note naming the
  // year instead of advice to keep typing.
  if (s.quotes.length === 0) {
    return pickerNote(`No quotations for this client in ${s.quotesYear}.`);
  }
  const matches = pickers.quoteMatches;
  if (matches.length === 0) return pickerNote('No quotation matches that. Keep typing.');
  return (
    <div data-testid="quote-picker" style={kListBox}>
      <div
        role="listbox"
        aria-label="Quotations"
        style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
      >
        {matches.map((q, i) => {
          const id = asText(q['invoice_id']);
          // The count may arrive as a number or as text, so it goes through text and is trimmed
          // before it is read. A count below 1 is left out of the row.
          const items = asInt(asText(q['items']).trim());
          const status = asText(q['status']);
          // Empty parts are dropped before joining, so no separator is left hanging: with a date
          // and a destination but no terms, the line reads "05 Mar · Kampala".
          const second = [
            quoteDay(q['date']),
            asText(q['delivery_terms']),
            asText(q['destination']),
          ]
            .filter((t) => t !== '')
            .join(' · ');
          // The position is part of the key, so two records with the same id, or with none, still
          // get different keys. `onPick` receives the whole record, not the texts shown.
          return (
            <PickRow key={`${id}#${i}`} onPick={() => props.onPick(q)}>
              <Tile icon={kQuoteIcon} />
              <span style={{ flex: 1, minWidth: 0, display: 'grid', gap: 2 }}>
                <span style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
                  <span style={{ fontSize: rem(13.5), fontWeight: 700, color: brVar('pine') }}>
                    #{id}
                  </span>
                  <span
                    className="br-ellipsis"
                    style={{ flex: 1, fontSize: rem(13.5), fontWeight: 600, color: brVar('ink') }}
                  >
                    ${readDecimal(q['value_usd']).toFixed(2)}
                    {items >= 1 ? ` · ${plural(items, 'item')}` : ''}
                  </span>
                  <span
                    style={{
                      flex: 'none',
                      padding: '1px 6px',
                      borderRadius: 6,
                      background: brVar('bgDeep'),
                      color: status === 'approved' ? brVar('pine') : brVar('inkMute'),
                      fontSize: rem(10),
                    }}
                  >
                    {quoteStatusLabel(status)}
                  </span>
                </span>
                <span
                  className="br-ellipsis"
                  style={{ fontSize: rem(11.5), color: brVar('inkMute') }}
                >
                  {second}
                </span>
              </span>
            </PickRow>
          );
        })}
      </div>
      <div
        style={{
          flex: 'none',
          padding: '5px 14px',
          borderTop: `1px solid ${brVar('line')}`,
          fontSize: rem(10.5),
          color: brVar('inkMute'),
        }}
      >
        {plural(s.quotes.length, 'quotation')} in {s.quotesYear}
      </div>
    </div>
  );
}

/**
 * Unlike the quotation bar, this one looks at the matches first, so orders already held are shown
 * even while `ordersLoaded` is false. The notes come into play only when there is no match.
 */
export function OrderPickerBar(props: {
  pickers: ComposerPickers;
  onPick: (row: JsonMap) => void;
}) {
  const { pickers } = props;
  const s = useSyncExternalStore(pickers.subscribe, pickers.getSnapshot);
  if (s.orderQuery === null) return null;
  const matches = pickers.orderMatches;
  if (matches.length === 0) {
    // Before the first load is done, an empty result says nothing about the client, so the bar
    // shows a lone spinner, or nothing if no load is running.
    if (!s.ordersLoaded) return s.ordersLoading ? pickerNote(null, { spinner: true }) : null;
    // The full list decides the wording: orders exist but none fit the query, or the client has
    // none at all.
    return pickerNote(s.orders.length > 0 ? 'No matching orders' : 'No orders for this client');
  }
  return (
    <div data-testid="order-picker" style={kListBox}>
      <div role="listbox" aria-label="Orders" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {matches.map((o, i) => {
          // Written with its own "#" ("#ZKW…"), which the row does not double.
          const tracking = asText(o['tracking_number']).replace(/^#/, '');
          // `== null` also catches a missing field. An empty platform name is not replaced and
          // leaves the space before the dot.
          const platform = o['platform_name'] == null ? 'Order' : asText(o['platform_name']);
          // Lowercased because the status map is looked up by lowercase keys; "DELIVERED" becomes
          // "delivered" and shows as "Delivered".
          const status = asText(o['status']).toLowerCase();
          const created = asText(o['created_at']);
          // A status outside the map is shown as its lowercased code, such as "on_hold", so it
          // remains visible.
          const label = kStatusMap.get(status)?.label ?? status;
          // The caller gets the record as it came, with any "#" still in its tracking number; the
          // stripped form is for display and the key.
          return (
            <PickRow key={`${tracking}#${i}`} onPick={() => props.onPick(o)}>
              <Tile icon={kParcelIcon} />
              <span style={{ flex: 1, minWidth: 0, display: 'grid', gap: 2 }}>
                <span
                  className="br-ellipsis"
                  style={{ fontSize: rem(13.5), fontWeight: 600, color: brVar('ink') }}
                >
                  {platform} · #{tracking}
                </span>
                <span className="br-ellipsis" style={{ fontSize: rem(11.5), color: brVar('pine') }}>
                  {created !== '' ? `${label} · ${created}` : label}
                </span>
              </span>
            </PickRow>
          );
        })}
      </div>
    </div>
  );
}
