/**
 * The lower half of the client intelligence sheet: the order pipeline, the
 * financial overview and the experience cards, and the detail rows of the
 * chosen tab. A tap on a card or one of its rows chooses the tab whose list
 * holds the details.
 */
import type { Decimal } from '../../services/decimal';
import { brVar, brVarA } from '../../theme/themes';
import { DarkPill, SalesCard, SegmentBar } from '../../widgets/sales_kit';
import { kNeutral, type DetailList, type DetailRow, type RowColor } from './detail_model';
import { experienceOf, financialRows, pipelineOf, type BarRow } from './history_model';
import type { IntelSections } from './intel_readers';
import type { IntelTab } from './intel_store';

/**
 * Divides by 16, so 13 gives "0.8125rem". Text sized this way follows the page's root font size,
 * while the plain numbers in the styles below stay pixels.
 */
const rem = (px: number): string => `${px / 16}rem`;

/**
 * A row colour is either CSS text, returned as it stands, or an object whose `theme` goes through
 * `brVar`. The fallback serves only `undefined`, so an empty string would come back as an empty
 * colour.
 */
export function colorCss(c: RowColor | undefined, fallback: string): string {
  if (c === undefined) return fallback;
  return typeof c === 'string' ? c : brVar(c.theme);
}

/** `color` at `opacity` (0 to 1), for a theme colour or a fixed one. */
function tint(c: RowColor, opacity: number): string {
  if (typeof c !== 'string') return brVarA(c.theme, opacity);
  // `color-mix` wants a percentage where `brVarA` takes the fraction itself: 0.14 becomes 14%, the
  // rest transparent. Rounding drops floating-point noise, as 0.14 * 100 is slightly more than 14
  // in binary arithmetic.
  return `color-mix(in srgb, ${c} ${Math.round(opacity * 100)}%, transparent)`;
}

export function PipelineCard(props: { s: IntelSections; goTab: (tab: IntelTab) => void }) {
  // `total` is the sum of the stages kept here, so 0 also means that `stages` is empty. Orders
  // under a status key the model does not list are in neither, so this total can be lower than the
  // order count shown elsewhere.
  const { stages, total } = pipelineOf(props.s);
  // The empty message sits inside the tappable card, so a tap opens the orders tab even with
  // nothing to draw. In the bar each count is used as the flex weight: 3 delivered and 1 cancelled
  // take about three quarters and one quarter. The minimum width of 2 keeps a stage with one order
  // among hundreds visible.
  return (
    <SalesCard inset={16} radius={16} onTap={() => props.goTab('orders')}>
      {total === 0 ? (
        <div style={{ fontSize: rem(13), color: brVar('inkMute') }}>
          No order history found for this client
        </div>
      ) : (
        <div data-testid="pipeline">
          <div style={{ display: 'flex', alignItems: 'baseline', gap: 6 }}>
            <span style={{ fontSize: rem(26), fontWeight: 800, color: brVar('ink') }}>{total}</span>
            <span style={{ fontSize: rem(13), color: brVar('inkSoft') }}>orders</span>
          </div>
          <div
            style={{
              marginTop: 10,
              height: 10,
              borderRadius: 5,
              overflow: 'hidden',
              display: 'flex',
            }}
          >
            {stages.map((st) => (
              <div
                key={st.key}
                data-stage={st.key}
                style={{ flex: st.count, background: st.color, minWidth: 2 }}
              />
            ))}
          </div>
          <div style={{ marginTop: 10, display: 'flex', flexWrap: 'wrap', gap: '6px 14px' }}>
            {stages.map((st) => (
              <span
                key={st.key}
                style={{ display: 'inline-flex', alignItems: 'center', gap: 6, fontSize: rem(12) }}
              >
                <span
                  style={{
                    width: 8,
                    height: 8,
                    borderRadius: 4,
                    background: st.color,
                    flex: 'none',
                  }}
                />
                <span style={{ color: brVar('inkSoft') }}>{`${st.label} ${st.count}`}</span>
              </span>
            ))}
          </div>
        </div>
      )}
    </SalesCard>
  );
}

/**
 * One labelled bar, shared by the financial and experience cards. The label and value columns have
 * fixed widths and only the bar stretches, so bars in successive rows start and end at the same
 * place.
 */
function BarLine(props: { row: BarRow; onTap?: () => void }) {
  const { row } = props;
  const body = (
    <>
      <span
        style={{
          width: 96,
          flex: 'none',
          fontSize: rem(12.5),
          color: brVar('inkSoft'),
          textAlign: 'start',
        }}
      >
        {row.label}
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <SegmentBar fraction={row.fraction} color={row.color} segments={20} label={row.label} />
      </span>
      <span
        style={{
          width: 64,
          flex: 'none',
          textAlign: 'right',
          fontSize: rem(12.5),
          fontWeight: 700,
          color: brVar('ink'),
        }}
      >
        {row.value}
      </span>
    </>
  );
  // Both variants share this layout and differ in height: 28 for a row that is only read, 44 for
  // one that must be easy to tap.
  const line = { display: 'flex', alignItems: 'center', gap: 10, width: '100%' } as const;
  // `ExperienceCard` depends on this plain variant: its rows already sit inside one button, and
  // HTML does not allow a button within a button.
  if (!props.onTap) return <div style={{ ...line, minHeight: 28 }}>{body}</div>;
  // The `aria-label` replaces the button's contents as its spoken name, so a row reads as "Paid
  // 80" without the bar.
  return (
    <button
      type="button"
      className="br-button br-ink"
      aria-label={`${row.label} ${row.value}`}
      onClick={props.onTap}
      style={{ ...line, minHeight: 44, padding: 0, background: 'transparent', borderRadius: 8 }}
    >
      {body}
    </button>
  );
}

/**
 * The card itself takes no tap, because its rows lead to different tabs. Each row carries its own
 * `tab` from `financialRows`, for example "Refunds" to `refunds`.
 */
export function FinancialCard(props: {
  s: IntelSections;
  /**
   * Passed in instead of read from `s`, since the figure may come from outside the statistics; see
   * `creditFigure`.
   */
  credit: Decimal;
  goTab: (tab: IntelTab) => void;
}) {
  return (
    <SalesCard inset={{ left: 16, top: 8, right: 16, bottom: 8 }} radius={16}>
      <div data-testid="financial">
        {financialRows(props.s, props.credit).map((row) => (
          <BarLine key={row.label} row={row} onTap={() => props.goTab(row.tab)} />
        ))}
      </div>
    </SalesCard>
  );
}

export function ExperienceCard(props: {
  s: IntelSections;
  /**
   * Kept as `unknown` because only null and undefined mean that there are no answers. A rate of 0
   * is a real one and gives "Satisfaction 0%".
   */
  satisfaction: unknown;
  goTab: (tab: IntelTab) => void;
}) {
  const x = experienceOf(props.s, props.satisfaction);
  // The ratings button has no handler of its own: its click, from a pointer or the keyboard,
  // bubbles to the `experience` div, which opens the feedback tab. The span around the pill stops
  // that bubbling; without it a tap on the pill would ask for `missing` and then for `feedback` as
  // well.
  return (
    <SalesCard inset={16} radius={16}>
      {/* A tap anywhere but the pill opens the feedback list; the ratings are its button. */}
      <div data-testid="experience" onClick={() => props.goTab('feedback')}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, minHeight: 36 }}>
          <span style={{ flex: 1, fontSize: rem(15), fontWeight: 700, color: brVar('ink') }}>
            {x.heading}
          </span>
          {x.missing !== null && (
            <span onClick={(e) => e.stopPropagation()}>
              <DarkPill text={x.missing} onTap={() => props.goTab('missing')} />
            </span>
          )}
        </div>
        <button
          type="button"
          className="br-button br-ink"
          aria-label="Feedback"
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
            width: '100%',
            marginTop: 6,
            padding: 0,
            background: 'transparent',
            borderRadius: 8,
          }}
        >
          {x.ratings.map((row) => (
            <BarLine key={row.label} row={row} />
          ))}
        </button>
      </div>
    </SalesCard>
  );
}

/**
 * Draws one row of whichever tab is chosen, so the optional parts must cope with absence. The
 * status pill is left out when the status is undefined or empty, the amount only when it is
 * undefined.
 */
function DetailRowView(props: { row: DetailRow }) {
  const { row } = props;
  // One tone feeds the pill's text colour, its 14% background and the `data-tone` attribute, so a
  // row without a tone gets the neutral one in all three.
  const tone = row.tone ?? kNeutral;
  // The zero minimum widths let the title shrink and be cut with an ellipsis while the pill and
  // the amount keep their size. `pre-line` turns a newline in the subtitle into a line break,
  // which is how "2 items missing" gets its own line.
  return (
    <div
      data-testid="detail-row"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '12px 14px',
        borderRadius: 14,
        background: brVar('bgPaper'),
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
          <span
            className="br-ellipsis"
            style={{
              fontSize: rem(14),
              fontWeight: 700,
              color: colorCss(row.titleColor, brVar('ink')),
              minWidth: 0,
            }}
          >
            {row.title}
          </span>
          {row.status !== undefined && row.status !== '' && (
            <span
              data-tone={typeof tone === 'string' ? tone : tone.theme}
              style={{
                flex: 'none',
                padding: '2px 8px',
                borderRadius: 999,
                fontSize: rem(11),
                fontWeight: 700,
                color: colorCss(tone, brVar('gold')),
                background: tint(tone, 0.14),
              }}
            >
              {row.status}
            </span>
          )}
        </div>
        <div
          style={{
            marginTop: 3,
            fontSize: rem(12.5),
            color: brVar('inkSoft'),
            whiteSpace: 'pre-line',
            overflowWrap: 'anywhere',
          }}
        >
          {row.subtitle}
        </div>
      </div>
      {row.amount !== undefined && (
        <span
          style={{
            flex: 'none',
            fontSize: rem(13.5),
            fontWeight: 700,
            color: colorCss(row.amountColor, brVar('ink')),
          }}
        >
          {row.amount}
        </span>
      )}
    </div>
  );
}

/** The rows of the chosen tab, or the card that says it has none. */
export function DetailListView(props: { list: DetailList | null }) {
  const { list } = props;
  // Null means that `detailList` knows no such tab, and nothing is drawn. A known tab without rows
  // is a different case and gets the card below.
  if (list === null) return null;
  if (list.rows.length === 0) {
    return (
      <SalesCard inset={18} radius={16}>
        <div style={{ textAlign: 'center', fontSize: rem(13), color: brVar('inkMute') }}>
          {list.empty}
        </div>
      </SalesCard>
    );
  }
  // Detail rows carry no id, so the index is the key. That works while rows keep no state of their
  // own; a row with state would need a stable key.
  return (
    <div
      role="list"
      aria-label="Details"
      style={{ display: 'flex', flexDirection: 'column', gap: 8 }}
    >
      {list.rows.map((row, i) => (
        <div role="listitem" key={i}>
          <DetailRowView row={row} />
        </div>
      ))}
    </div>
  );
}
