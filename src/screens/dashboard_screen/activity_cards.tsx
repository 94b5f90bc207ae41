/*
 * Draws two blocks of the dashboard from figures handed in as props: the year's activity charts,
 * and a row per performance series with the peak days below. Nothing here fetches or keeps state;
 * each render cuts the monthly lists to the year so far, reduces them to totals and ratios with
 * the `personal_figures` helpers, and passes the results to the chart widgets. The same `now` goes
 * down to each card that needs a date, so month names, cuts and captions agree even when a render
 * falls at the turn of a month.
 */
import { type ReactNode } from 'react';
import type { JsonMap } from '../../services/json';
import { brVar, brVarA, type BrColorName } from '../../theme/themes';
import { Icon, type IconData } from '../../tavrinui';
import { ChartCallout, RoundedBarChart, SplineCard, WeekdayBars } from '../../widgets/chart_kit';
import { DarkPill, GrowthChip, SalesCard, SegmentBar } from '../../widgets/sales_kit';
import { kGlyphs } from '../shell_glyphs';
import { kDashIcons } from './dashboard_icons';
import {
  calloutLeft,
  chatsAttendedSeries,
  figuresOf,
  kMonthShort,
  kWeekdays,
  peakDaysOf,
  peakText,
  performanceCaption,
  yearSoFar,
  type MonthlyStats,
} from './personal_figures';

/**
 * Pixels at a 16px root size, turned into rem so text follows the reader's font size: 19 becomes
 * 1.1875rem. Box sizes and paddings stay in plain pixels and do not grow with it.
 */
const rem = (px: number): string => `${px / 16}rem`;

function Heading(props: { children: ReactNode }) {
  return (
    <h2 style={{ margin: '8px 16px 0', fontSize: rem(19), fontWeight: 800 }}>{props.children}</h2>
  );
}

/** "Activity": the year's trend of three series and the messages flow. */
export function ActivitySection(props: { stats: MonthlyStats; statsLoading: boolean; now: Date }) {
  // `statsLoading` goes only to the flow card; the trend chart draws whatever `stats` holds in the
  // meantime.
  const { stats, now } = props;
  // `getMonth()` counts from 0 and `slice` leaves out its end, hence the + 1: in March it gives 2,
  // and the labels are the first three. January still gets one label.
  const months = kMonthShort.slice(0, now.getMonth() + 1);
  return (
    <section aria-label="Activity" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <Heading>Activity</Heading>
      <div style={{ padding: '0 16px' }}>
        <SplineCard
          title="Activity trend"
          subtitle={`${now.getFullYear()} · month by month`}
          xLabels={months}
          series={[
            ['Messages', yearSoFar(stats.messages, now), brVar('pine')],
            ['Quotations', yearSoFar(stats.quotations, now), brVar('gold')],
            ['SMS', yearSoFar(stats.sms, now), brVar('burgundy')],
          ]}
        />
      </div>
      <div style={{ padding: '0 16px' }}>
        <FlowCard messages={stats.messages} loading={props.statsLoading} now={now} />
      </div>
    </section>
  );
}

/**
 * Takes the uncut messages list and cuts it itself. Title and totals stay in place while only the
 * body changes between spinner, empty chart and bars.
 */
function FlowCard(props: { messages: readonly number[]; loading: boolean; now: Date }) {
  const { now } = props;
  // Cut once and used for the totals, the bars and their labels, so the three cannot disagree.
  const cut = yearSoFar(props.messages, now);
  const f = figuresOf(cut);
  // The index runs from 0 to 11, so the `!` relies on `kMonthShort` having an entry for every
  // month.
  const month = kMonthShort[now.getMonth()]!;
  let body: ReactNode;
  // Loading is tested before emptiness: a list that is empty only because it has not arrived shows
  // the spinner, not an empty chart.
  if (props.loading) {
    body = (
      <div style={{ height: 150, display: 'grid', placeItems: 'center' }}>
        <div
          role="progressbar"
          aria-label="Loading"
          className="br-spinner"
          style={{ width: 22, height: 22, borderColor: brVar('pine') }}
        />
      </div>
    );
  } else if (cut.length === 0) {
    // -1 is no bar's index, so nothing is highlighted. The callout version is not used here
    // because it needs a last bar to stand over.
    body = <RoundedBarChart values={[]} labels={[]} highlighted={-1} />;
  } else {
    // Labels are counted from the cut list, one per bar. The callout's title names the current
    // month while it stands over the last bar, so the cut has to end at this month for the two to
    // match.
    body = (
      <ChartWithCallout
        values={cut}
        labels={kMonthShort.slice(0, cut.length)}
        title={`${month} ${now.getFullYear()}`}
        rows={[
          ['This month', String(f.current)],
          ['Best', String(f.best)],
        ]}
      />
    );
  }
  return (
    <SalesCard inset={18} radius={24}>
      <section aria-label="Messages flow">
        <div style={{ display: 'flex', alignItems: 'flex-start', gap: 10 }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ fontSize: rem(17), fontWeight: 700 }}>Messages flow</div>
            <div style={{ marginTop: 2, fontSize: rem(12.5), color: brVar('inkMute') }}>
              {`Total: ${f.total} · ${month}: ${f.current}`}
            </div>
          </div>
          <DarkPill text="This year" />
        </div>
        <div style={{ marginTop: 14 }}>{body}</div>
      </section>
    </SalesCard>
  );
}

/** The bar chart with the callout centred over its last (highlighted) bar, kept inside the card. */
function ChartWithCallout(props: {
  /**
   * Must hold at least one value, which the caller's empty branch ensures; `labels` runs parallel
   * to it.
   */
  values: readonly number[];
  labels: readonly string[];
  title: string;
  rows: readonly (readonly [string, string])[];
}) {
  const n = props.values.length;
  // With three values this is 2, the third bar, and the same index places the callout and
  // highlights the bar.
  const i = n - 1;
  // The callout is positioned absolutely and takes no room of its own, so the 64px padding keeps a
  // strip free for it above the bars. Without `pointerEvents: 'none'` it would catch the pointer
  // over the part of the chart it covers.
  return (
    <div style={{ position: 'relative' }}>
      <div
        data-testid="flow-callout"
        style={{
          position: 'absolute',
          top: 0,
          left: calloutLeft(n, i),
          width: 120,
          pointerEvents: 'none',
          zIndex: 1,
        }}
      >
        <ChartCallout title={props.title} rows={props.rows} />
      </div>
      <div style={{ paddingTop: 64 }}>
        <RoundedBarChart values={props.values} labels={props.labels} highlighted={i} />
      </div>
    </div>
  );
}

// ---- your performance ------------------------------------------------------------------------------

/** "Your performance": one row per series, then the peak days when they have loaded. */
export function PerformanceSection(props: {
  stats: MonthlyStats;
  /**
   * Null leaves the row out altogether; an empty record still draws it.
   */
  chatPerformance: JsonMap | null;
  /**
   * Null leaves out the whole peak days card, while a record without messages draws the card with
   * its "No messages yet" text.
   */
  busyTimes: JsonMap | null;
  now: Date;
}) {
  const { stats, now } = props;
  return (
    <section
      aria-label="Your performance"
      style={{ display: 'flex', flexDirection: 'column', gap: 10 }}
    >
      <Heading>Your performance</Heading>
      {props.chatPerformance && (
        <PerformanceRow
          label="Chats attended"
          icon={kDashIcons.chats}
          color="burgundy"
          cut={chatsAttendedSeries(props.chatPerformance, now)}
        />
      )}
      <PerformanceRow
        label="Quotations made"
        icon={kGlyphs.quote}
        color="pine"
        cut={yearSoFar(stats.quotations, now)}
      />
      <PerformanceRow
        label="SMS sent"
        icon={kDashIcons.sms}
        color="pineDeep"
        cut={yearSoFar(stats.sms, now)}
      />
      <PerformanceRow
        label="Days attended"
        icon={kDashIcons.calendarCheck}
        color="gold"
        cut={yearSoFar(stats.attendance, now)}
      />
      {props.busyTimes && <PeakDaysCard busy={props.busyTimes} now={now} />}
    </section>
  );
}

/**
 * One series as a row: `figuresOf` reduces the list once, and the bar, the caption, the large
 * number and the total all read that result.
 */
function PerformanceRow(props: {
  label: string;
  icon: IconData;
  /**
   * A theme colour's name rather than a CSS value, because it is needed both solid and at 12%
   * opacity behind the icon.
   */
  color: BrColorName;
  /**
   * Already cut to the year so far; its total is labelled "ytd", so an uncut list would make that
   * label wrong.
   */
  cut: readonly number[];
}) {
  const f = figuresOf(props.cut);
  // The icon and the number keep their width (`flex: 'none'`); the middle column takes the rest,
  // and its `minWidth: 0` lets it shrink below its content's width on a narrow screen.
  return (
    <div style={{ padding: '0 16px' }}>
      <SalesCard inset={16}>
        <div
          role="group"
          aria-label={props.label}
          style={{ display: 'flex', alignItems: 'center', gap: 14 }}
        >
          <div
            style={{
              width: 44,
              height: 44,
              borderRadius: '50%',
              display: 'grid',
              placeItems: 'center',
              flex: 'none',
              background: brVarA(props.color, 0.12),
              color: brVar(props.color),
            }}
          >
            <Icon icon={props.icon} size={21} />
          </div>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ fontSize: rem(14.5), fontWeight: 700 }}>{props.label}</div>
            <div style={{ marginTop: 6 }}>
              <SegmentBar fraction={f.ratio} color={brVar(props.color)} segments={28} />
            </div>
            <div style={{ marginTop: 6, fontSize: rem(11.5), color: brVar('inkMute') }}>
              {performanceCaption(f)}
            </div>
          </div>
          <div style={{ textAlign: 'right', flex: 'none' }}>
            <div
              data-testid="current"
              style={{ fontSize: rem(24), fontWeight: 800, letterSpacing: '-0.5px' }}
            >
              {String(f.current)}
            </div>
            <div style={{ fontSize: rem(11.5), color: brVar('inkMute') }}>{`${f.total} ytd`}</div>
          </div>
        </div>
      </SalesCard>
    </div>
  );
}

function InfoPill(props: { icon: IconData; text: string }) {
  return (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        padding: '3px 10px',
        borderRadius: 999,
        background: brVarA('ink', 0.06),
        fontSize: rem(11.5),
        fontWeight: 600,
        color: brVar('inkSoft'),
      }}
    >
      <Icon icon={props.icon} size={13} />
      {props.text}
    </span>
  );
}

/**
 * `now` only dates the caption; it does not filter `busy`, which must therefore already cover the
 * current month.
 */
function PeakDaysCard(props: { busy: JsonMap; now: Date }) {
  const p = peakDaysOf(props.busy);
  const { now } = props;
  // `busiest` indexes both the averages and `kWeekdays`, so the two must list the days in the same
  // order.
  const best = p.averages[p.busiest]!;
  // Looked up even when no day has messages, but shown only if `best` is above 0. An entry
  // "Monday" gives the pill "Mon" and the chip "Mondays are busiest".
  const day = kWeekdays[p.busiest]!;
  // Either total being non-zero brings up the chart: 0 in and 5 replies still draws it, and with
  // `best` at 0 just the day's pill and chip are missing. `peakHour` is compared with null because
  // hour 0 is a valid hour that a truthiness test would hide.
  return (
    <div style={{ padding: '0 16px' }}>
      <SalesCard inset={18} radius={24}>
        <section aria-label="Peak days">
          <div style={{ display: 'flex', alignItems: 'flex-start', gap: 10 }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ fontSize: rem(17), fontWeight: 700 }}>Peak days</div>
              <div style={{ marginTop: 2, fontSize: rem(12.5), color: brVar('inkMute') }}>
                {`Client messages a day · ${kMonthShort[now.getMonth()]} ${now.getFullYear()}`}
              </div>
            </div>
            {best > 0 && <DarkPill text={day.slice(0, 3)} />}
          </div>
          {p.totalIn !== 0 || p.totalOut !== 0 ? (
            <>
              <div style={{ marginTop: 14 }}>
                <WeekdayBars values={p.averages} />
              </div>
              <div style={{ marginTop: 10, display: 'flex', flexWrap: 'wrap', gap: 6 }}>
                {best > 0 && <GrowthChip text={`${day}s are busiest`} />}
                {p.peakHour !== null && (
                  <InfoPill icon={kDashIcons.clock} text={peakText(p.peakHour)} />
                )}
                {p.topDay && (
                  <InfoPill
                    icon={kDashIcons.flame}
                    text={`Top day ${p.topDay.day} · ${p.topDay.count}`}
                  />
                )}
                <InfoPill icon={kDashIcons.arrowIn} text={`${p.totalIn} in`} />
                <InfoPill icon={kDashIcons.arrowOut} text={`${p.totalOut} replies`} />
              </div>
            </>
          ) : (
            <div
              style={{
                padding: '22px 0 8px',
                textAlign: 'center',
                fontSize: rem(13),
                color: brVar('inkMute'),
              }}
            >
              No messages yet this month
            </div>
          )}
        </section>
      </SalesCard>
    </div>
  );
}
