/** The blocks of the scanned-item page: banner, piece, other orders, sections and parcels. */
import { type CSSProperties, type ReactNode } from 'react';
import type { JsonMap } from '../../services/json';
import { brVar, brVarA } from '../../theme/themes';
import { Icon, StatusBadge } from '../../tavrinui';
import { kWarehouseIcons } from '../consignments_screen/consignment_icons';
import { rem } from '../consignments_screen/parts';
import {
  alsoOnLine,
  asCame,
  countOf,
  insideLine,
  insideTitle,
  isScannedParcel,
  mapOf,
  mapsOf,
  otherMatchRoute,
  otherMatchTitle,
  parcelLine,
  parcelTitle,
  pieceLine,
  pieceMatchLine,
  pieceRouteLine,
  pieceTitle,
  scalarText,
  statusLook,
  textOr,
  totalWeight,
} from './scan_reply';

/**
 * Both lists of match cards spread this first and add their own size after it, so a key set after
 * the spread wins.
 */
const mono: CSSProperties = { fontFamily: 'monospace' };

/**
 * A pill button whose colours depend on `tone` alone. `inert` becomes the native `disabled`
 * attribute, so `onTap` cannot fire while it is set, but the inline colours stay as they were. The
 * flag is required, which makes each caller decide whether the chip is live.
 */
export function Chip(props: {
  label: string;
  tone: 'gold' | 'pine';
  onTap: () => void;
  inert: boolean;
}) {
  // Whatever is not gold is drawn in pine. A third tone added to the type would compile and
  // silently take the pine colours until it is handled here.
  const gold = props.tone === 'gold';
  return (
    <button
      type="button"
      className="br-button br-ink"
      disabled={props.inert}
      onClick={props.onTap}
      style={{
        minHeight: 34,
        padding: '0 14px',
        borderRadius: 999,
        fontSize: rem(13),
        fontWeight: 700,
        background: gold ? brVar('goldTint') : brVar('pineTint'),
        color: gold ? brVar('gold') : brVar('pine'),
      }}
    >
      {props.label}
    </button>
  );
}

/**
 * A titled block with an optional chip at the right and a paper box below. `empty` picks the body:
 * null draws the children, while a string replaces them with a centred, muted message and raises
 * the vertical padding from 14 to 22. Children passed along with a message are not drawn. The
 * title also serves as the accessible name of the region.
 */
export function Section(props: {
  title: string;
  chip?: ReactNode;
  /**
   * The check is for null exactly, so even a zero-length string counts as a message and hides the
   * children. Pass null when there is content.
   */
  empty: string | null;
  children?: ReactNode;
}) {
  // The heading row is at least 36 high, which leaves room for a chip of 34. Headings with and
  // without a chip therefore keep the same height as long as the title stays on one line.
  return (
    <section aria-label={props.title} style={{ margin: '18px 16px 0' }}>
      <div style={{ display: 'flex', alignItems: 'center', minHeight: 36, marginBottom: 8 }}>
        <h2
          style={{ flex: 1, margin: 0, fontSize: rem(15), fontWeight: 800, color: brVar('pine') }}
        >
          {props.title}
        </h2>
        {props.chip}
      </div>
      <div
        style={{
          background: brVar('bgPaper'),
          borderRadius: 16,
          padding: props.empty === null ? '14px 16px' : '22px 16px',
        }}
      >
        {props.empty === null ? (
          props.children
        ) : (
          <div style={{ textAlign: 'center', fontSize: rem(14), color: brVar('inkMute') }}>
            {props.empty}
          </div>
        )}
      </div>
    </section>
  );
}

/**
 * The label column has a fixed width of 104, so the values of stacked rows start at the same
 * place. The value may break at any character, which lets a long code without spaces wrap inside
 * the row instead of pushing past its edge. Leaving out `colour` gives the normal ink colour.
 */
export function Row(props: { label: string; value: ReactNode; colour?: string }) {
  return (
    <div style={{ display: 'flex', gap: 12, padding: '5px 0', fontSize: rem(14) }}>
      <span style={{ width: 104, flex: 'none', color: brVar('inkMute') }}>{props.label}</span>
      <span
        style={{
          flex: 1,
          minWidth: 0,
          fontWeight: 600,
          color: props.colour ?? brVar('ink'),
          overflowWrap: 'anywhere',
        }}
      >
        {props.value}
      </span>
    </div>
  );
}

/**
 * `status` is passed on raw, which is why it is typed unknown: `statusLook` turns it into the look
 * that the badge needs. The text takes the free width and is cut with an ellipsis, so a long title
 * does not push the badge out.
 */
export function Title(props: { text: string; status: unknown }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginBottom: 8 }}>
      <span className="br-ellipsis" style={{ flex: 1, fontSize: rem(18), fontWeight: 800 }}>
        {props.text}
      </span>
      <StatusBadge meta={statusLook(props.status)} />
    </div>
  );
}

/**
 * The code and the description are treated differently when they are long. The barcode may wrap at
 * any character, so it can be read in full, while the description stays on one line and is cut.
 * `minWidth: 0` on their column is what lets it shrink beside the icon tile.
 */
export function Banner(props: { res: JsonMap }) {
  // When `mapOf` yields nothing, the optional chaining below hands undefined to `textOr` together
  // with the text "No description". The barcode is read from the reply itself, so it does not
  // depend on this map.
  const luggage = mapOf(props.res['luggage']);
  return (
    <div
      style={{
        margin: '0 16px',
        padding: 16,
        borderRadius: 18,
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        color: '#ffffff',
        background: `linear-gradient(135deg, ${brVar('pineDeep')}, ${brVar('pine')})`,
      }}
    >
      <div
        style={{
          width: 46,
          height: 46,
          borderRadius: 14,
          display: 'grid',
          placeItems: 'center',
          background: 'rgba(255,255,255,0.16)',
          flex: 'none',
        }}
      >
        <Icon icon={kWarehouseIcons.scan} size={24} />
      </div>
      <div style={{ minWidth: 0 }}>
        <div
          style={{
            fontSize: rem(18),
            fontWeight: 800,
            letterSpacing: '1px',
            overflowWrap: 'anywhere',
          }}
        >
          {scalarText(props.res['barcode'])}
        </div>
        <div className="br-ellipsis" style={{ fontSize: rem(13), opacity: 0.85 }}>
          {textOr(luggage?.['description'], 'No description')}
        </div>
      </div>
    </div>
  );
}

/**
 * Draws the scanned piece, then the luggages that hold it if there are two or more. The caller
 * must put the luggage shown on the page first in `matches`, because the highlight goes by
 * position and nothing is compared. With three matches the heading says 3 luggages, card 0 is gold
 * and reads "Shown below", and cards 1 and 2 are plain with a border.
 */
export function PieceBlocks(props: { item: JsonMap; matches: JsonMap[] }) {
  const { item, matches } = props;
  return (
    <>
      <div
        style={{
          margin: '14px 16px 0',
          padding: 14,
          borderRadius: 16,
          background: brVar('goldTint'),
        }}
      >
        <div style={{ fontSize: rem(11.5), fontWeight: 700, color: brVar('gold') }}>
          Piece inside this luggage
        </div>
        <div className="br-ellipsis" style={{ fontSize: rem(16), fontWeight: 800 }}>
          {pieceTitle(item)}
        </div>
        <div style={{ fontSize: rem(13), color: brVar('inkSoft') }}>{pieceLine(item)}</div>
      </div>
      {matches.length >= 2 && (
        <div style={{ margin: '14px 16px 0' }}>
          <div style={{ fontSize: rem(13.5), fontWeight: 700, marginBottom: 8 }}>
            {`This piece is in ${matches.length} luggages`}
          </div>
          <div style={{ display: 'grid', gap: 8 }}>
            {matches.map((m, i) => {
              // A match without a consignment map skips the lorry line and keeps the rest of its
              // card.
              const c = mapOf(m['consignment']);
              // Kept in a variable because it is both tested and drawn. An empty result leaves the
              // line out, so the card has no blank row.
              const line = pieceMatchLine(m);
              // The index is enough as a key here, since the card keeps no state or input that
              // could end up on the wrong match after a reorder.
              return (
                <div
                  key={i}
                  data-testid="piece-match"
                  style={{
                    padding: 12,
                    borderRadius: 14,
                    background: i === 0 ? brVar('goldTint') : brVar('bgPaper'),
                    border: i === 0 ? 'none' : `1px solid ${brVar('line')}`,
                  }}
                >
                  <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
                    <span className="br-ellipsis" style={{ flex: 1, fontWeight: 700 }}>
                      {textOr(m['client_name'])}
                    </span>
                    <span
                      style={{
                        padding: '2px 8px',
                        borderRadius: 999,
                        background: brVar('bgDeep'),
                        fontSize: rem(12),
                        fontWeight: 700,
                      }}
                    >
                      ×{asCame(m['piece_count'])}
                    </span>
                  </div>
                  {line !== '' && (
                    <div style={{ ...mono, fontSize: rem(12.5), color: brVar('inkSoft') }}>
                      {line}
                    </div>
                  )}
                  {c && (
                    <div
                      className="br-ellipsis"
                      style={{
                        display: 'flex',
                        gap: 6,
                        alignItems: 'center',
                        fontSize: rem(12.5),
                        color: brVar('inkMute'),
                      }}
                    >
                      <Icon icon={kWarehouseIcons.lorry} size={14} />
                      {pieceRouteLine(c)}
                    </div>
                  )}
                  {i === 0 && (
                    <div style={{ fontSize: rem(11.5), fontWeight: 700, color: brVar('gold') }}>
                      Shown below
                    </div>
                  )}
                </div>
              );
            })}
          </div>
        </div>
      )}
    </>
  );
}

/**
 * One entry is enough to show this block, whereas the piece matches above need two. The heading
 * gets the length of the same list that is drawn, so the count and the cards agree.
 */
export function OtherMatches(props: { matches: JsonMap[] }) {
  // An empty list leaves out the heading and the margin too, so a caller can place this without
  // checking the list first.
  if (props.matches.length === 0) return null;
  return (
    <div style={{ margin: '14px 16px 0' }}>
      <div style={{ fontSize: rem(13.5), fontWeight: 700, marginBottom: 8 }}>
        {alsoOnLine(props.matches.length)}
      </div>
      <div style={{ display: 'grid', gap: 8 }}>
        {props.matches.map((m, i) => {
          // Only null means that the item is on no consignment. An empty string would take the
          // other branch and draw a lorry with no text beside it.
          const route = otherMatchRoute(m);
          return (
            <div
              key={i}
              data-testid="other-match"
              style={{ padding: 12, borderRadius: 14, background: brVar('bgPaper') }}
            >
              <div style={{ fontWeight: 600 }}>{otherMatchTitle(m)}</div>
              <div style={{ ...mono, fontSize: rem(12.5) }}>{textOr(m['tracking_number'])}</div>
              {route === null ? (
                <div style={{ fontSize: rem(12.5), color: brVar('inkMute') }}>
                  Not on a consignment
                </div>
              ) : (
                <div
                  className="br-ellipsis"
                  style={{
                    display: 'flex',
                    gap: 6,
                    alignItems: 'center',
                    fontSize: rem(12.5),
                    color: brVar('pine'),
                  }}
                >
                  <Icon icon={kWarehouseIcons.lorry} size={14} />
                  {route}
                </div>
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Lists the parcels and closes with their total weight, which is worked out from the same array
 * and so covers every parcel listed, not just the scanned one. An empty array leaves the total row
 * alone. `luggage` is used solely to tell which parcel was scanned, and it may be null.
 */
export function Items(props: { items: JsonMap[]; luggage: JsonMap | null }) {
  const { items, luggage } = props;
  return (
    <>
      {items.map((p, i) => {
        // One flag drives the gold tile, the place icon, the bolder title, the "Scanned" pill and
        // the data attribute. The attribute uses `|| undefined` because React writes false out as
        // the text "false" on data attributes, and a selector that tests for presence would then
        // match each parcel.
        const scanned = isScannedParcel(p, luggage);
        // The length counts entries, not pieces: one entry with a quantity of 3 adds 1 to the
        // number given to `insideLine`. With no entries the whole inner block is left out.
        const inside = mapsOf(p['items_inside']);
        // The inner list is indented by 46, which is the 36 of the icon tile plus the gap of 10,
        // so its lines start under the parcel title. Change the three together. The first parcel
        // has no top border, as there is nothing above it to divide from.
        return (
          <div
            key={i}
            data-testid="parcel"
            data-scanned={scanned || undefined}
            style={{
              borderTop: i === 0 ? 'none' : `1px solid ${brVarA('line', 0.7)}`,
              padding: '10px 0',
            }}
          >
            <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
              <div
                style={{
                  width: 36,
                  height: 36,
                  borderRadius: 10,
                  flex: 'none',
                  display: 'grid',
                  placeItems: 'center',
                  background: scanned ? brVar('goldTint') : brVar('bgDeep'),
                  color: scanned ? brVar('gold') : brVar('inkSoft'),
                }}
              >
                <Icon icon={scanned ? kWarehouseIcons.place : kWarehouseIcons.box} size={19} />
              </div>
              <div style={{ flex: 1, minWidth: 0 }}>
                <div className="br-ellipsis" style={{ fontWeight: scanned ? 800 : 600 }}>
                  {parcelTitle(p).text}
                </div>
                <div
                  className="br-ellipsis"
                  style={{ fontSize: rem(12.5), color: brVar('inkMute') }}
                >
                  {parcelLine(p)}
                </div>
              </div>
              {scanned && (
                <span
                  style={{
                    padding: '3px 10px',
                    borderRadius: 999,
                    background: brVar('goldTint'),
                    color: brVar('gold'),
                    fontSize: rem(12),
                    fontWeight: 700,
                  }}
                >
                  Scanned
                </span>
              )}
            </div>
            {inside.length > 0 && (
              <div style={{ margin: '8px 0 0 46px', display: 'grid', gap: 4 }}>
                <div style={{ fontSize: rem(12), color: brVar('inkMute') }}>
                  {insideLine(p, inside.length)}
                </div>
                {inside.map((it, j) => {
                  // The comparison below needs a number, so the raw value goes through `countOf`
                  // with 0 as the fallback. A count of 2 draws "2 missing" and 0 draws no label.
                  // The quantity beside it is just displayed, so it goes through `asCame` instead.
                  const missing = countOf(it['missing'], 0);
                  return (
                    <div
                      key={j}
                      style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: rem(13) }}
                    >
                      <span className="br-ellipsis" style={{ flex: 1 }}>
                        {insideTitle(it)}
                      </span>
                      {missing > 0 && (
                        <span
                          style={{ color: brVar('burgundy'), fontWeight: 600 }}
                        >{`${missing} missing`}</span>
                      )}
                      <span
                        style={{
                          padding: '1px 8px',
                          borderRadius: 999,
                          background: brVar('bgDeep'),
                          fontWeight: 700,
                        }}
                      >
                        ×{asCame(it['qty'])}
                      </span>
                    </div>
                  );
                })}
              </div>
            )}
          </div>
        );
      })}
      <div style={{ borderTop: `1px solid ${brVarA('line', 0.7)}`, paddingTop: 8 }}>
        <Row label="Total weight" value={totalWeight(items)} />
      </div>
    </>
  );
}
