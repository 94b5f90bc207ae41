/**
 * The ageing screen: the as-at day, the five bucket totals and one card per
 * client or supplier with its total, its buckets and its oldest due date.
 * Cards open nothing; a card with a phone has a "Call" action.
 */
import { useSyncExternalStore } from 'react';
import { launchAddress } from '../../platform/launcher';
import { asText, type JsonMap } from '../../services/json';
import { Br, brVar, brVarA } from '../../theme/themes';
import { TintAvatar } from '../../tavrinui/dialogs';
import { Icon } from '../../tavrinui/icons';
import { showDatePicker } from '../../tavrinui/date_picker';
import { ActionCircle, SalesCard, StatTile, tapKeys } from '../../widgets/sales_kit';
import { telAddressOf } from '../collections_screen/collections_store';
import { useReportStore } from '../report_frame/finance_statement';
import { dayOf, fmtApiDate, groupedMoney } from '../report_frame/report_figures';
import { kReportIcons } from '../report_frame/report_icons';
import { ReportErrorNote, ReportPage, ReportSpinner, TileRail } from '../report_frame/report_page';
import {
  AgeingStore,
  ageingName,
  ageingPhone,
  ageingTitle,
  breakdown,
  bucketTotals,
  kAgeingBuckets,
  kAgeingDaysBack,
  rowTotal,
  type AgeingKind,
} from './ageing_store';

export { AgeingStore } from './ageing_store';

/**
 * Pixels to rem at a 16-pixel root, so 14 becomes 0.875rem and text grows with the root font size.
 */
const rem = (px: number): string => `${px / 16}rem`;

/** Opens the as-at picker: no day after today, none more than three years back. */
async function pickAsAt(store: AgeingStore, now: Date = new Date()): Promise<void> {
  // Cuts the time off, so both limits of the picker are whole days at local midnight.
  const today = dayOf(now);
  // Opens on the day now shown. The earliest day comes from calendar arithmetic, where Date
  // carries a negative day number back through months and years, so clock changes cannot shift it:
  // from 15 July 2026, 1095 days back is 16 July 2023.
  const day = await showDatePicker({
    initial: store.report.getSnapshot().sel.asAt,
    first: new Date(today.getFullYear(), today.getMonth(), today.getDate() - kAgeingDaysBack),
    last: today,
    today: now,
  });
  // The picker can stay open longer than the screen, so the store may be disposed by the time it
  // answers. Closing it without a day leaves the report as it was.
  if (day && !store.isDisposed) await store.pickAsAt(day);
}

/**
 * A div acting as a button, so it needs the tab stop and the key handler to be reachable without a
 * pointer. Its text, such as "as at 2026-07-15", is also its accessible name.
 */
function AsAtPill(props: { day: string; onTap: () => void }) {
  return (
    <div style={{ padding: '0 16px 10px', display: 'flex' }}>
      <div
        role="button"
        tabIndex={0}
        className="br-ink"
        onClick={props.onTap}
        onKeyDown={tapKeys(props.onTap)}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 8,
          minHeight: 44,
          padding: '0 16px',
          borderRadius: 999,
          background: brVar('bgPaper'),
          border: `1px solid ${brVar('line')}`,
          fontSize: rem(14),
          fontWeight: 700,
          cursor: 'pointer',
        }}
      >
        <Icon icon={kReportIcons.calendar} size={18} color={brVar('inkMute')} />
        as at {props.day}
      </div>
    </div>
  );
}

/**
 * Draws a tile for each bucket even when there are no rows, every total then being zero. The
 * negative margin cancels the 16-pixel side padding of the page column, letting the rail run edge
 * to edge.
 */
function BucketRail(props: { rows: readonly JsonMap[]; currency: string }) {
  // In the same order as kAgeingBuckets, which is what lets the tiles below pair totals[i] with
  // the label at i.
  const totals = bucketTotals(props.rows);
  return (
    <div style={{ margin: '0 -16px' }}>
      <TileRail label="Age buckets">
        {kAgeingBuckets.map(([key, label], i) => (
          <StatTile
            key={key}
            icon={key === 'over_90' ? kReportIcons.warning : kReportIcons.hourglass}
            value={groupedMoney(totals[i]!, props.currency)}
            label={label}
            tint={key === 'over_90' ? Br.burgundy : undefined}
          />
        ))}
      </TileRail>
    </div>
  );
}

/**
 * Drawn once loading and failure are ruled out, so its wording can state that nothing is owed on
 * that day.
 */
function EmptyCard(props: { kind: AgeingKind; day: string }) {
  return (
    <SalesCard inset={20}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}>
        <Icon icon={kReportIcons.checkCircle} size={36} color={brVarA('inkMute', 0.5)} />
        <div style={{ fontSize: rem(15), fontWeight: 700 }}>
          {props.kind === 'payables'
            ? 'Nothing owed to suppliers'
            : 'Nothing outstanding from clients'}
        </div>
        <div style={{ fontSize: rem(12.5), color: brVar('inkMute') }}>as at {props.day}</div>
      </div>
    </SalesCard>
  );
}

/**
 * Style for one line of text cut with an ellipsis. The cut needs the surrounding flex column's
 * minWidth of 0; otherwise a long name would widen the column instead. "as const" keeps values
 * like "nowrap" as literals, which the style prop's type requires.
 */
const line = (size: number, color: string, bold = false) =>
  ({
    fontSize: rem(size),
    color,
    fontWeight: bold ? 700 : 400,
    overflow: 'hidden',
    whiteSpace: 'nowrap',
    textOverflow: 'ellipsis',
  }) as const;

/**
 * No field of the row is required: a nameless row shows "-", and the phone, orders and bucket
 * lines drop out when they have nothing to show. The avatar's colour is keyed by phone when there
 * is one, else by name.
 */
function RowCard(props: { row: JsonMap; currency: string }) {
  const { row } = props;
  const name = ageingName(row);
  const phone = ageingPhone(row);
  // Hidden just for null and undefined, so an order count of 0 still shows as "0 orders".
  const orders = row['orders'];
  // When no address comes of the phone, the Call button is left out while the phone text stays on
  // the card.
  const tel = phone !== '' ? telAddressOf(phone) : null;
  const small = breakdown(row);
  return (
    <SalesCard inset={14}>
      <div data-testid="ageing-row">
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <TintAvatar name={name} colorKey={phone !== '' ? phone : name} size={46} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={line(15, brVar('ink'), true)}>{name}</div>
            {phone !== '' && <div style={line(12.5, brVar('inkSoft'))}>{phone}</div>}
            {orders !== null && orders !== undefined && (
              <div style={line(12, brVar('inkMute'))}>{asText(orders)} orders</div>
            )}
          </div>
          <div
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'flex-end',
              gap: 4,
              flex: 'none',
              maxWidth: '50%',
            }}
          >
            <div style={{ fontSize: rem(17), fontWeight: 800, whiteSpace: 'nowrap' }}>
              {groupedMoney(rowTotal(row), props.currency)}
            </div>
            {tel && (
              <ActionCircle
                icon={kReportIcons.call}
                label="Call"
                size={36}
                onTap={() => launchAddress(tel)}
              />
            )}
          </div>
        </div>
        {small !== '' && (
          <div style={{ marginTop: 8, fontSize: rem(12), color: brVar('inkSoft') }}>{small}</div>
        )}
      </div>
    </SalesCard>
  );
}

/** Receivables (`payables` false) or payables (`payables` true) as at a day, for the session's branch. */
export function AgeingScreen(props: { payables: boolean; make?: () => AgeingStore }) {
  // The title and the empty card follow this kind, while the request and the error text follow the
  // store's, so a store supplied through "make" must be built for the same kind.
  const kind: AgeingKind = props.payables ? 'payables' : 'receivables';
  const store = useReportStore(props.make ?? (() => new AgeingStore(kind)));
  const report = store.report;
  // Both functions are handed over detached from the report, so they must work without a receiver.
  // Each snapshot change redraws the screen, and store.currency is read afresh in that draw.
  const st = useSyncExternalStore(report.subscribe, report.getSnapshot);
  const day = fmtApiDate(st.sel.asAt);
  // No data is held after a new day is picked, until its answer arrives.
  const rows = st.data?.rows ?? [];
  let body;
  // The order matters: an unanswered or failed request must not reach the empty card and claim
  // nothing is owed. A reload that fails over held rows does not raise showsError, so those rows
  // stay drawn.
  if (st.loading) body = <ReportSpinner />;
  else if (report.showsError)
    body = <ReportErrorNote text={report.query.errorText} onRetry={() => void store.load()} />;
  else
    body = (
      <>
        <BucketRail rows={rows} currency={store.currency} />
        {rows.length === 0 ? (
          <EmptyCard kind={kind} day={day} />
        ) : (
          rows.map((r, i) => <RowCard key={i} row={r} currency={store.currency} />)
        )}
      </>
    );
  // The day pill sits outside the switched body, so another day can be picked while the spinner or
  // the error note shows.
  return (
    <ReportPage title={ageingTitle(kind)} onPull={() => store.load()}>
      <AsAtPill day={day} onTap={() => void pickAsAt(store)} />
      <div style={{ padding: '0 16px', display: 'flex', flexDirection: 'column', gap: 10 }}>
        {body}
      </div>
    </ReportPage>
  );
}
