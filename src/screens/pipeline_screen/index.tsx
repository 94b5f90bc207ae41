/**
 * The pipeline report's page: the period chips, the totals of quotations
 * raised, approved, pending and lapsed, and the time-to-quote bars.
 */
import { useSyncExternalStore } from 'react';
import { brVar } from '../../theme/themes';
import type { IconData } from '../../tavrinui/icons';
import { MetricCard, PillChips, SalesCard, SegmentBar } from '../../widgets/sales_kit';
import { useReportStore } from '../report_frame/finance_statement';
import { kReportIcons } from '../report_frame/report_icons';
import { ReportErrorNote, ReportPage, ReportSpinner } from '../report_frame/report_page';
import { failedForSelection } from '../report_frame/report_store';
import {
  approvedChip,
  choosePeriod,
  kPeriodChips,
  kSpeedSegments,
  makePipelineStore,
  speedFractions,
  type PipelineData,
  type PipelineStore,
} from './pipeline_store';

export { makePipelineStore } from './pipeline_store';

/**
 * Sizes are written in pixels at a 16px root and come out relative to it, so text follows the root
 * font size: `rem(24)` gives `1.5rem` and `rem(12.5)` gives `0.78125rem`.
 */
const rem = (px: number): string => `${px / 16}rem`;

/** A calendar crossed out: quotations that lapsed. */
const kBusyCalendar: IconData =
  'M9.31 17l2.44-2.44L14.19 17l1.06-1.06-2.44-2.44 2.44-2.44L14.19 10l-2.44 2.44L9.31 10l-1.06 1.06 2.44 2.44-2.44 2.44L9.31 17zM19 3h-1V1h-2v2H8V1H6v2H5c-1.11 0-1.99.9-1.99 2L3 19c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm0 16H5V8h14v11z';

/**
 * Draws the four counts as two rows of two cards. The counts are already whole numbers when they
 * come from `readPipeline`, so `String` is all the formatting they get.
 */
function Totals(props: { data: PipelineData }) {
  const d = props.data;
  // Null while nothing was raised, and the `growth` prop is then left out altogether rather than
  // passed as null. With 8 raised and 3 approved it reads "37.5% approved".
  const chip = approvedChip(d);
  const pair = { display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 } as const;
  return (
    <section aria-label="Totals" style={{ display: 'grid', gap: 10, padding: '4px 16px 0' }}>
      <div style={pair}>
        <MetricCard label="Raised" value={String(d.raised)} icon={kReportIcons.trendingUp} />
        <MetricCard
          label="Approved"
          value={String(d.approved)}
          icon={kReportIcons.checkCircle}
          {...(chip ? { growth: chip } : {})}
        />
      </div>
      <div style={pair}>
        <MetricCard label="Pending" value={String(d.pending)} icon={kReportIcons.hourglass} />
        <MetricCard label="Lapsed" value={String(d.lapsed)} icon={kBusyCalendar} />
      </div>
    </section>
  );
}

/**
 * Draws one row per bucket in the order the store sorted them. Only an empty list brings up the
 * "no data" text; buckets that all count 0 still get their rows, with empty bars. Rows are keyed
 * by position because bucket texts may repeat or be blank, and a blank one gets "Time to Quote" as
 * its bar's label.
 */
function SpeedCard(props: { data: PipelineData }) {
  const { speed } = props.data;
  // Matched to the buckets by index, so both lists must keep the same order. Counts of 6 and 3
  // give 1 and 0.5, which is 28 and 14 of the 28 segments.
  const fractions = speedFractions(speed);
  return (
    <div style={{ padding: '10px 16px 0' }}>
      <SalesCard inset={16}>
        {speed.length === 0 ? (
          <div style={{ fontSize: rem(14), color: brVar('inkMute') }}>
            No speed-to-quote data for this range
          </div>
        ) : (
          <section aria-label="Time to Quote">
            <h2 style={{ margin: 0, fontSize: rem(16), fontWeight: 800, color: brVar('ink') }}>
              Time to Quote
            </h2>
            <div style={{ marginTop: 2, fontSize: rem(12.5), color: brVar('inkMute') }}>
              How fast raised quotations get a reply
            </div>
            {speed.map((b, i) => (
              <div key={i} data-testid="speed-row" style={{ marginTop: 14 }}>
                <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 6 }}>
                  <div
                    className="br-ellipsis"
                    style={{ flex: 1, minWidth: 0, fontSize: rem(13.5), color: brVar('inkSoft') }}
                  >
                    {b.bucket}
                  </div>
                  <div style={{ fontSize: rem(14), fontWeight: 800, color: brVar('ink') }}>
                    {b.n}
                  </div>
                </div>
                <SegmentBar
                  fraction={fractions[i] ?? 0}
                  color={brVar('pine')}
                  segments={kSpeedSegments}
                  label={b.bucket !== '' ? b.bucket : 'Time to Quote'}
                />
              </div>
            ))}
          </section>
        )}
      </SalesCard>
    </div>
  );
}

/** The pipeline report; `make` gives tests their own store. */
export function PipelineScreen(props: { make?: () => PipelineStore }) {
  const store = useReportStore(props.make ?? makePipelineStore);
  // Both functions are passed detached from the store, so they must work without a `this` from the
  // call. React also needs `getSnapshot` to return the same object until something changes, or it
  // would keep rendering again.
  const st = useSyncExternalStore(store.subscribe, store.getSnapshot);
  // Stays in place when none of the branches below applies, that is with no load running, no
  // failure for this selection and no data.
  let body = <ReportSpinner />;
  // The order of these branches matters. Loading comes first, so a reload covers old figures and
  // an old error alike; failure comes before data, so figures still held in the state can't show
  // beside or instead of the error card.
  if (st.loading) body = <ReportSpinner />;
  else if (failedForSelection(st, store.key))
    body = <ReportErrorNote text={store.query.errorText} onRetry={() => void store.load()} />;
  else if (st.data)
    body = (
      <>
        <Totals data={st.data} />
        <SpeedCard data={st.data} />
      </>
    );
  // The chips sit outside `body`, so another period can be picked while one loads or after it
  // failed. Chip keys are strings and the selection is a number, hence `String` here and the
  // parsing in `choosePeriod`.
  return (
    <ReportPage title="Pipeline" onPull={() => store.load()}>
      <div role="group" aria-label="Period">
        <PillChips
          items={kPeriodChips}
          selected={String(st.sel)}
          onSelect={(key) => void choosePeriod(store, key)}
        />
      </div>
      {body}
    </ReportPage>
  );
}
