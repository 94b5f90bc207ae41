/**
 * The revenue page: this month and this year against the periods before,
 * twelve months of revenue against collections, the branch's four headline
 * figures and its top clients.
 */
import { useSyncExternalStore } from 'react';
import { rootNav } from '../../app/root_nav';
import { Br, brVar, brVarA } from '../../theme/themes';
import {
  ActionCircle,
  fmtCompact,
  MetricCard,
  PillChips,
  QuotaRow,
  SalesCard,
  StatTile,
} from '../../widgets/sales_kit';
import { ChartCallout, ThinBarTrend } from '../../widgets/chart_kit';
import { kShortMonths } from '../../theme/iso_date';
import { FollowUpsPage } from '../follow_ups_screen';
import { useReportStore } from '../report_frame/finance_statement';
import { Decimal, readDecimal, readWhole } from '../report_frame/report_figures';
import { kReportIcons } from '../report_frame/report_icons';
import { ReportErrorNote, ReportPage, ReportSpinner, TileRail } from '../report_frame/report_page';
import {
  clientCaption,
  clientLabel,
  collectionRate,
  growthText,
  lastMonth,
  monthOf,
  revenueMoney,
  trendWindow,
  yearTotal,
} from './revenue_figures';
import { RevenueStore, type RevenueState } from './revenue_store';

/**
 * Pixels at a 16px root to rem: 12 gives 0.75rem, so the text follows the root font size.
 */
const rem = (px: number): string => `${px / 16}rem`;

/**
 * Keyed by branch id, not by country or currency. A new branch needs an entry here, or its amounts
 * are drawn with no currency before them.
 */
const kCurrencies: Readonly<Record<string, string>> = { '1': 'UGX', '2': 'KSh', '3': 'AED' };

/** The currency of a branch id; empty for any other id. */
export const revenueCurrency = (branch: string): string => kCurrencies[branch] ?? '';

/**
 * Compares this month with the last and this year with the one before. With July at 300, June at
 * 200 and 400 in 2025, the cards read +50.0% MoM and +25.0% YoY.
 */
function Headline(props: { st: RevenueState; now: Date; cur: string }) {
  const { st, now, cur } = props;
  // A month without a row gives zero figures, not undefined, so the fields below can be read
  // without a check.
  const thisMonth = monthOf(st.monthly, now);
  const before = monthOf(st.monthly, lastMonth(now));
  const year = now.getFullYear();
  const thisYear = yearTotal(st.monthly, year);
  // A null from growthText means the earlier month had no revenue to compare with; the card then
  // shows this month's order count in place of a percentage.
  const mom = growthText('MoM', thisMonth.revenue, before.revenue) ?? `${thisMonth.orders} orders`;
  // The fallback count comes from the overview row, not from the folded months, and reads as 0
  // orders when there is no overview.
  const yoy =
    growthText('YoY', thisYear, yearTotal(st.monthly, year - 1)) ??
    `${readWhole(st.overview?.['orders'])} orders`;
  return (
    <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 }}>
      <MetricCard
        label="This month"
        value={revenueMoney(cur, thisMonth.revenue)}
        growth={mom}
        icon={kReportIcons.trendingUp}
      />
      <MetricCard
        label={`${year} to date`}
        value={revenueMoney(cur, thisYear)}
        growth={yoy}
        icon={kReportIcons.chart}
      />
    </div>
  );
}

function Dot(props: { color: string; label: string }) {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 5, fontSize: rem(11.5) }}>
      <span style={{ width: 8, height: 8, borderRadius: '50%', background: props.color }} />
      {props.label}
    </span>
  );
}

/**
 * Draws the twelve months as bars with a fixed callout for the current month. The callout lies
 * over the chart, so it ignores pointer events and lets touches through to the bars.
 */
function Trend(props: { st: RevenueState; now: Date; cur: string }) {
  const { st, now, cur } = props;
  // Each month of the window gets an entry, with zeros where the server sent no row. The list
  // therefore keeps twelve items and the current month stays at index 11, which the highlight
  // numbers of the chart rely on.
  const months = trendWindow(now).map((d) => ({ d, f: monthOf(st.monthly, d) }));
  // Looks at revenue alone: a window that holds collections or orders but no revenue shows the
  // note instead of the chart.
  const any = months.some((m) => m.f.revenue.sign > 0);
  const current = months[months.length - 1]!;
  return (
    <SalesCard inset={16}>
      <section aria-label="Revenue Trend">
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <h2 style={{ flex: 1, margin: 0, fontSize: rem(16), fontWeight: 800 }}>Revenue Trend</h2>
          <Dot color={brVar('pine')} label="Revenue" />
          <Dot color={brVarA('ink', 0.15)} label="Collected" />
        </div>
        <div style={{ fontSize: rem(12), color: brVar('inkMute'), marginTop: 2 }}>
          vs. collected ({cur})
        </div>
        {any ? (
          <div style={{ position: 'relative', marginTop: 12 }}>
            <ThinBarTrend
              current={months.map((m) => m.f.revenue.toNumber())}
              previous={months.map((m) => m.f.collected.toNumber())}
              labels={months.map((m) => kShortMonths[m.d.getMonth()]!)}
              highlightFrom={11}
              highlightTo={12}
              yLabel={(v) => fmtCompact(v)}
            />
            <div style={{ position: 'absolute', top: 0, right: 0, pointerEvents: 'none' }}>
              <ChartCallout
                title={`${kShortMonths[current.d.getMonth()]} ${current.d.getFullYear()}`}
                rows={[
                  ['Revenue', revenueMoney(cur, current.f.revenue)],
                  ['Collected', revenueMoney(cur, current.f.collected)],
                  ['Orders', String(current.f.orders)],
                ]}
              />
            </div>
          </div>
        ) : (
          <div
            style={{
              padding: '36px 0',
              textAlign: 'center',
              fontSize: rem(13.5),
              color: brVar('inkMute'),
            }}
          >
            No revenue recorded in the last 12 months
          </div>
        )}
      </section>
    </SalesCard>
  );
}

/**
 * Reads the headline figures from the raw overview row, where a missing field counts as 0, so an
 * empty object still draws the four tiles. The negative side margin cancels the page's 16px
 * padding and lets the rail run to the screen edges.
 */
function Rail(props: { overview: Readonly<Record<string, unknown>>; cur: string }) {
  const o = props.overview;
  const revenue = readDecimal(o['revenue']);
  // Null without revenue, and the Collected tile then leaves out its rate line. For example, 875
  // of 1000 shows "88% rate".
  const rate = collectionRate(readDecimal(o['collected']), revenue);
  const m = (k: string) => revenueMoney(props.cur, readDecimal(o[k]));
  return (
    <div style={{ margin: '0 -16px' }}>
      <TileRail label="Figures">
        <StatTile
          icon={kReportIcons.checkCircle}
          value={m('collected')}
          label="Collected"
          growth={rate === null ? undefined : `${rate}% rate`}
          tint={Br.pine}
        />
        <StatTile
          icon={kReportIcons.hourglass}
          value={m('outstanding')}
          label="Outstanding"
          tint={Br.burgundy}
        />
        <StatTile
          icon={kReportIcons.receipt}
          value={String(readWhole(o['orders']))}
          label="Orders"
          growth={`${readWhole(o['clients'])} clients`}
        />
        <StatTile icon={kReportIcons.wallet} value={m('avg_order_value')} label="Avg order" />
      </TileRail>
    </div>
  );
}

/**
 * Draws each client's bar relative to the best one. It relies on the store's order, highest
 * revenue first: if the first row were not the largest, other fractions would exceed 1.
 */
function TopClients(props: { rows: RevenueState['topClients']; cur: string }) {
  const { rows } = props;
  // Leaves out the whole section, heading included, and makes the read of the first row below
  // valid.
  if (rows.length === 0) return null;
  const top = readDecimal(rows[0]!['revenue']);
  return (
    <section aria-label="Top clients" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <h2 style={{ margin: '6px 0 0', fontSize: rem(16), fontWeight: 800 }}>Top clients</h2>
      {rows.map((r, i) => {
        const rev = readDecimal(r['revenue']);
        // A share from 0 to 1 with four decimals: 200 against a top of 800 gives 0.25. When the
        // top is 0 or less, the bars stay empty and nothing is divided by it.
        const fraction = top.sign > 0 ? (Decimal.ratio(rev, top, 4)?.toNumber() ?? 0) : 0;
        return (
          <QuotaRow
            key={i}
            name={clientLabel(r)}
            fraction={fraction}
            color={i % 2 === 0 ? brVar('pine') : brVar('gold')}
            value={revenueMoney(props.cur, rev)}
            caption={clientCaption(r)}
          />
        );
      })}
    </section>
  );
}

/**
 * Ties the store to the page: a pull, Retry and a branch chip all go through the store, and its
 * snapshot redraws the parts below. The `make` prop lets a caller supply its own store, as the
 * tests do.
 */
export function RevenueScreen(props: { make?: () => RevenueStore } = {}) {
  const store = useReportStore(props.make ?? (() => new RevenueStore()));
  // React compares snapshots by identity, so the store has to return the same object until
  // something changes; a fresh one at each call would redraw without end.
  const st = useSyncExternalStore(store.subscribe, store.getSnapshot);
  // Read once per draw and passed down, so the cards and the trend agree on the current month even
  // if midnight passes between them.
  const now = new Date();
  const cur = revenueCurrency(st.branch);
  // Comes from the store and not from the snapshot. After a failed reload it stays on the figures,
  // so the error text is shown only when there are none to keep.
  const view = store.view;
  // The branch chips stand outside the loading and error cases, so another branch can be chosen
  // while one is loading or has failed. With a single branch there is nothing to choose and they
  // are left out.
  return (
    <ReportPage
      title="Revenue"
      onPull={() => store.load()}
      actions={
        <ActionCircle
          icon={kReportIcons.people}
          label="Leads"
          size={44}
          onTap={() => void rootNav().push(() => <FollowUpsPage />, { name: 'follow-ups' })}
        />
      }
    >
      {st.branches.length > 1 && (
        <div role="group" aria-label="Branch">
          <PillChips
            items={st.branches}
            selected={st.branch}
            onSelect={(b) => store.selectBranch(b)}
          />
        </div>
      )}
      <div style={{ padding: '0 16px', display: 'flex', flexDirection: 'column', gap: 12 }}>
        {view === 'loading' ? (
          <ReportSpinner />
        ) : view === 'error' ? (
          <ReportErrorNote text={st.error ?? ''} onRetry={() => void store.load()} />
        ) : (
          <>
            <Headline st={st} now={now} cur={cur} />
            <Trend st={st} now={now} cur={cur} />
            <Rail overview={st.overview ?? {}} cur={cur} />
            <TopClients rows={st.topClients} cur={cur} />
          </>
        )}
      </div>
    </ReportPage>
  );
}
