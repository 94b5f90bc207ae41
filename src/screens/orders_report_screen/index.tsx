/**
 * The orders report: branch, platform and date chips, the totals of the
 * orders billed in US dollars and of those billed locally, the range's orders
 * and the payments received on earlier orders.
 */
import { useSyncExternalStore } from 'react';
import type { JsonMap } from '../../services/json';
import { brVar, brVarA } from '../../theme/themes';
import { TintAvatar } from '../../tavrinui/dialogs';
import { Icon } from '../../tavrinui/icons';
import { showDatePicker } from '../../tavrinui/date_picker';
import { MetricCard, PillChips, SalesCard } from '../../widgets/sales_kit';
import { useReportStore } from '../report_frame/finance_statement';
import {
  fmtApiDate,
  rangeWithFrom,
  rangeWithTo,
  readDecimal,
} from '../report_frame/report_figures';
import { kReportIcons } from '../report_frame/report_icons';
import {
  DateChip,
  kPositiveCss,
  ReportErrorNote,
  ReportPage,
  ReportSpinner,
} from '../report_frame/report_page';
import type { ReportStore } from '../report_frame/report_store';
import {
  bucketSums,
  hasQuote,
  isUsdBilled,
  kFirstOrdersDate,
  kOrderBranchChips,
  kPlatformChips,
  localLabel,
  makeOrdersStore,
  orderFacts,
  orderMoney,
  sumBucket,
  type OrderBucket,
  type OrdersData,
  type OrdersSel,
} from './orders_report_store';

/**
 * Fractions are fine here: rem(11.5) gives "0.71875rem".
 */
const rem = (px: number): string => `${px / 16}rem`;

type Store = ReportStore<OrdersSel, OrdersData>;

/**
 * Asks for a new day for one end of the range and selects the range that results. The single `now`
 * sets both the picker's today and its last day, so the two cannot disagree.
 */
async function pickEnd(store: Store, end: 'from' | 'to', now: Date = new Date()): Promise<void> {
  const sel = store.getSnapshot().sel;
  // The last day offered is the one 24 hours after `now` (86,400,000 ms), so a range may end
  // tomorrow.
  const day = await showDatePicker({
    initial: end === 'from' ? sel.from : sel.to,
    first: kFirstOrdersDate,
    last: new Date(now.getTime() + 86_400_000),
    help: end === 'from' ? 'From' : 'To',
    today: now,
  });
  // Without a picked day the range stays as it is. The screen may also have gone while the picker
  // was open, and a disposed store must not be asked to load.
  if (!day || store.isDisposed) return;
  // The selection is read again after the wait. Building on `sel` from before it would undo a
  // branch or platform change made in the meantime.
  const current = store.getSnapshot().sel;
  // The helpers take the whole range and give back both ends. Both are stored below, so an
  // adjustment they make to the other end is kept along with the picked day.
  const range = end === 'from' ? rangeWithFrom(current, day) : rangeWithTo(current, day);
  void store.select({ ...current, from: range.from, to: range.to });
}

/**
 * Applies a chip's change to the selection. The patch type also admits dates, but a patch with
 * dates alone would be dropped by the comparison below; dates go through pickEnd.
 */
function select(store: Store, patch: Partial<OrdersSel>): void {
  const sel = store.getSnapshot().sel;
  const next = { ...sel, ...patch };
  // Tapping the chip that is already selected starts no new load.
  if (next.branchId === sel.branchId && next.platformId === sel.platformId) return;
  void store.select(next);
}

/**
 * The count is tested against undefined, not for truth, so a count of 0 is still written. That
 * happens when the range has no orders but payments on earlier ones exist.
 */
function Heading(props: { text: string; count?: number }) {
  return (
    <h2
      style={{
        margin: '8px 0 0',
        display: 'flex',
        alignItems: 'baseline',
        gap: 8,
        fontSize: rem(16),
        fontWeight: 800,
        color: brVar('ink'),
      }}
    >
      <span style={{ flex: 1 }}>{props.text}</span>
      {props.count !== undefined && (
        <span style={{ fontSize: rem(13), fontWeight: 600, color: brVar('inkMute') }}>
          {props.count}
        </span>
      )}
    </h2>
  );
}

/**
 * Draws the figures of one bucket. `usd` must be the same flag the bucket was summed with, because
 * it picks the money format and also decides whether sums may be shown. The charge note appears
 * only for a sum above zero, and it reads as a part of the total, not as an addition to it.
 */
function BucketBlock(props: {
  title: string;
  bucket: OrderBucket;
  usd: boolean;
  branchId: string;
}) {
  const { bucket, usd } = props;
  const label = localLabel(props.branchId);
  // With branch "1", 1234.5 reads "$1234.50" in the dollar bucket and "UGX 1235" in the local one.
  const m = (x: OrderBucket['total']) => orderMoney(usd, x, label);
  const grid = { display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 } as const;
  return (
    <section aria-label={props.title} style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <Heading text={props.title} />
      {bucketSums(usd, props.branchId) ? (
        <>
          <div style={grid}>
            <MetricCard label="Orders" value={String(bucket.count)} icon={kReportIcons.receipt} />
            <MetricCard
              label="Total"
              value={m(bucket.total)}
              icon={kReportIcons.summary}
              growth={bucket.charge.sign > 0 ? `incl. ${m(bucket.charge)} charge` : undefined}
            />
          </div>
          <div style={grid}>
            <MetricCard label="Paid" value={m(bucket.paid)} icon={kReportIcons.checkCircle} />
            <MetricCard label="Balance" value={m(bucket.balance)} icon={kReportIcons.hourglass} />
          </div>
        </>
      ) : (
        // Local amounts of every branch together mix currencies: the count alone.
        <div style={grid}>
          <MetricCard label="Orders" value={String(bucket.count)} icon={kReportIcons.receipt} />
        </div>
      )}
    </section>
  );
}

/**
 * One labelled figure in a row of equal widths. `minWidth: 0` lets the cell shrink below its text,
 * without which a long amount would push its neighbours aside instead of ending in an ellipsis.
 */
function Kv(props: { label: string; value: string }) {
  return (
    <div style={{ flex: 1, minWidth: 0 }}>
      <div style={{ fontSize: rem(11.5), color: brVar('inkMute') }}>{props.label}</div>
      <div className="br-ellipsis" style={{ fontSize: rem(14), fontWeight: 700 }}>
        {props.value}
      </div>
    </div>
  );
}

/**
 * Draws one order, from the range or from the earlier list. The currency comes from the row's own
 * flag, so a card shows its amounts even where the bucket above withholds its sums.
 */
function OrderCard(props: { row: JsonMap; branchId: string }) {
  const { row } = props;
  // Absent texts come back as '' and their lines are left out, while an absent name becomes "-".
  // The avatar colour is keyed by phone where there is one, so two clients of the same name can be
  // told apart.
  const f = orderFacts(row);
  const usd = isUsdBilled(row);
  const label = localLabel(props.branchId);
  // Rounding happens here for display only; the buckets add the unrounded values. Two local orders
  // of 1234.5 each read 1235, yet their total reads 2469.
  const m = (k: string) => orderMoney(usd, readDecimal(row[k]), label);
  return (
    <SalesCard inset={14}>
      <div data-testid="order-card">
        <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
          <TintAvatar name={f.name} colorKey={f.phone !== '' ? f.phone : f.name} size={42} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 4, minWidth: 0 }}>
              <span className="br-ellipsis" style={{ fontSize: rem(15), fontWeight: 700 }}>
                {f.name}
              </span>
              {hasQuote(row) && (
                <span role="img" aria-label="Quoted" style={{ display: 'inline-flex' }}>
                  <Icon icon={kReportIcons.checkCircle} size={16} color={kPositiveCss} />
                </span>
              )}
            </div>
            {f.phone !== '' && (
              <div className="br-ellipsis" style={{ fontSize: rem(12.5), color: brVar('inkSoft') }}>
                {f.phone}
              </div>
            )}
            {f.tracking !== '' && (
              <div
                className="br-ellipsis"
                style={{ fontFamily: 'monospace', fontSize: rem(12), color: brVar('inkMute') }}
              >
                {f.tracking}
              </div>
            )}
          </div>
          {f.when !== '' && (
            <div style={{ flex: 'none', fontSize: rem(12), color: brVar('inkMute') }}>{f.when}</div>
          )}
        </div>
        <div style={{ height: 1, background: brVar('line'), margin: '10px 0' }} />
        <div style={{ display: 'flex', gap: 10 }}>
          <Kv label="Total" value={m('total')} />
          <Kv label="Paid" value={m('paid')} />
          <Kv label="Balance" value={m('balance')} />
        </div>
      </div>
    </SalesCard>
  );
}

function EmptyCard() {
  return (
    <SalesCard inset={20}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}>
        <Icon icon={kReportIcons.receipt} size={36} color={brVarA('inkMute', 0.5)} />
        <div style={{ fontSize: rem(15), fontWeight: 700 }}>No orders in this range</div>
        <div style={{ fontSize: rem(13), color: brVar('inkMute'), textAlign: 'center' }}>
          Try a wider date range or another branch.
        </div>
      </div>
    </SalesCard>
  );
}

/**
 * Lays out a loaded reply: the buckets that hold orders, then the range's orders, then the earlier
 * ones. The empty card needs both lists to be empty; with only earlier orders, the "Orders"
 * heading stands with 0. Cards are keyed by index, which works because they hold no state of their
 * own.
 */
function Content(props: { data: OrdersData; branchId: string }) {
  const { data, branchId } = props;
  // The two passes use opposite flags over the same rows, so each row falls in exactly one bucket
  // and the counts add up to `data.rows.length`. Rows of `data.earlier` are in neither.
  const usd = sumBucket(data.rows, true);
  const local = sumBucket(data.rows, false);
  return (
    <>
      {usd.count > 0 && <BucketBlock title="USD orders" bucket={usd} usd branchId={branchId} />}
      {local.count > 0 && (
        <BucketBlock
          title={`${localLabel(branchId)} orders`}
          bucket={local}
          usd={false}
          branchId={branchId}
        />
      )}
      {data.rows.length === 0 && data.earlier.length === 0 ? (
        <EmptyCard />
      ) : (
        <section aria-label="Orders" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          <Heading text="Orders" count={data.rows.length} />
          {data.rows.map((r, i) => (
            <OrderCard key={i} row={r} branchId={branchId} />
          ))}
        </section>
      )}
      {data.earlier.length > 0 && (
        <section
          aria-label="Received on earlier orders"
          style={{ display: 'flex', flexDirection: 'column', gap: 10 }}
        >
          <Heading text="Received on earlier orders" count={data.earlier.length} />
          {data.earlier.map((r, i) => (
            <OrderCard key={i} row={r} branchId={branchId} />
          ))}
        </section>
      )}
    </>
  );
}

/**
 * Ties the store to the page: chips and date pickers change the selection, the store loads, and
 * its snapshot decides the body. `make` lets a caller supply a store it keeps hold of, as the
 * tests do to reload it.
 */
export function OrdersReportScreen(props: { make?: () => Store } = {}) {
  const store = useReportStore(props.make ?? (() => makeOrdersStore()));
  // Both functions are passed without their store, so they must work unbound. React also needs
  // getSnapshot to return the same object until something changes, or it would render again and
  // again.
  const st = useSyncExternalStore(store.subscribe, store.getSnapshot);
  let body;
  // The order matters: a running load hides both an old error and old orders, and an error goes
  // before data. With neither, the body is whatever data there is, or nothing.
  if (st.loading) body = <ReportSpinner />;
  else if (store.showsError)
    body = <ReportErrorNote text={store.query.errorText} onRetry={() => void store.load()} />;
  else body = st.data && <Content data={st.data} branchId={st.sel.branchId} />;
  // The chips and dates sit outside the body, so the selection can still be changed during a load
  // or after a failed one. `onPull` hands back the load's promise, while the chips discard theirs.
  return (
    <ReportPage title="Orders Report" onPull={() => store.load()}>
      <div role="group" aria-label="Branch">
        <PillChips
          items={kOrderBranchChips}
          selected={st.sel.branchId}
          onSelect={(k) => select(store, { branchId: k })}
        />
      </div>
      <div role="group" aria-label="Platform">
        <PillChips
          items={kPlatformChips}
          selected={st.sel.platformId}
          onSelect={(k) => select(store, { platformId: k })}
        />
      </div>
      <div style={{ display: 'flex', gap: 10, padding: '4px 16px 10px' }}>
        <DateChip
          label="From"
          value={fmtApiDate(st.sel.from)}
          onTap={() => void pickEnd(store, 'from')}
        />
        <DateChip
          label="To"
          value={fmtApiDate(st.sel.to)}
          onTap={() => void pickEnd(store, 'to')}
        />
      </div>
      <div style={{ padding: '0 16px', display: 'flex', flexDirection: 'column', gap: 12 }}>
        {body}
      </div>
    </ReportPage>
  );
}
