/*
 * Draws monthly counts as a card: a header with icon, title and total above a body that is a
 * spinner, a short text or a line chart. The counts are first cut at the present month, and the
 * total, peak, curve and month labels all work from that cut list, so they agree with one another.
 * Positions across are computed in plot units and turned into percentages for the HTML laid over
 * the stretched SVG.
 */
import { brVar, brVarA } from '../theme/themes';
import { Icon, type IconData } from '../tavrinui/icons';
import { SplinePlot, kPlotW, plotX } from './chart_kit';
import { paintCss, type Paint } from './sales_kit';

const rem = (px: number): string => `${px / 16}rem`;

const kMonthShort = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];

/** The counts up to the present month (counts for later months are left out). */
export function shownCounts(counts: readonly number[], now: Date = new Date()): number[] {
  // getMonth() counts from 0, hence the + 1: in March it returns 2 and three entries stay. A
  // shorter list is kept whole. Index 0 stands for January, and slice copies, so the caller's
  // array is not changed.
  return counts.slice(0, Math.min(counts.length, now.getMonth() + 1));
}

const kPlotH = 72;

/**
 * One activity count month by month for the current year: a small line chart
 * under a header with the year's total.
 */
export function MonthlyActivityCard(props: {
  title: string;
  icon: IconData;
  counts: readonly number[];
  accent: Paint;
  loading: boolean;
  /** The present time; now unless given. */
  now?: Date;
}) {
  const shown = shownCounts(props.counts, props.now);
  // Starting from 0 lets an empty list sum to 0. The header shows this total even while the body
  // is still loading.
  const total = shown.reduce((a, b) => a + b, 0);
  const accent = paintCss(props.accent);

  let body;
  // Loading is tested first, so it hides counts that are already there.
  if (props.loading) {
    body = (
      <div style={{ height: 90, display: 'grid', placeItems: 'center' }}>
        <div
          role="progressbar"
          aria-label="Loading"
          className="br-spinner"
          style={{ width: 18, height: 18, borderWidth: 2, borderColor: brVar('pine') }}
        />
      </div>
    );
  } else if (shown.length === 0) {
    body = (
      <div
        style={{
          height: 90,
          display: 'grid',
          placeItems: 'center',
          fontSize: rem(11.5),
          color: brVar('inkMute'),
        }}
      >
        No activity yet
      </div>
    );
  } else {
    // The list has at least one entry here; Math.max of nothing would be -Infinity.
    const max = Math.max(...shown);
    // Keeps y from dividing by 0 when there is no positive count.
    const top = max > 0 ? max : 1;
    // indexOf finds the first of equal peaks, so [6, 6] marks January.
    const peak = shown.indexOf(max);
    // Leaves room above the peak for the dot and stroke: a maximum of 20 gives an axis of 23, and
    // y(20) is about 9.4 rather than 0.
    const axis = 1.15 * top;
    const n = shown.length;
    const y = (v: number) => kPlotH - (v / axis) * kPlotH;
    const pts = shown.map((v, i) => ({ x: plotX(i, n), y: y(v) }));
    body = (
      <div style={{ height: 90, display: 'flex', flexDirection: 'column', padding: '0 8px' }}>
        <div style={{ position: 'relative', height: kPlotH }} data-testid="activity-plot">
          <SplinePlot
            height={kPlotH}
            guides={[y(top / 2), y(top)]}
            guideColor={brVarA('line', 0.5)}
            lines={[{ points: pts, color: accent }]}
            smoothness={0.3}
            areaOpacity={0.3}
            strokeWidth={2.2}
          />
          <span
            data-testid="activity-peak"
            data-month={peak}
            style={{
              position: 'absolute',
              left: `${(pts[peak].x / kPlotW) * 100}%`,
              top: pts[peak].y,
              width: 7.2,
              height: 7.2,
              borderRadius: '50%',
              background: accent,
              boxShadow: '0 0 0 1.6px #fff',
              transform: 'translate(-50%, -50%)',
            }}
          />
        </div>
        <div style={{ position: 'relative', height: 18 }}>
          {shown.map((_, i) => (
            <span
              key={i}
              data-month-label={i}
              style={{
                position: 'absolute',
                top: 4,
                left: `${(plotX(i, n) / kPlotW) * 100}%`,
                transform: 'translateX(-50%)',
                fontSize: rem(8.5),
                color: brVar('inkMute'),
                whiteSpace: 'nowrap',
              }}
            >
              {kMonthShort[i]}
            </span>
          ))}
        </div>
      </div>
    );
  }

  return (
    <div style={{ background: brVar('bgPaper'), borderRadius: 26, padding: '16px 18px 12px' }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <Icon icon={props.icon} size={12} color={accent} />
        <div style={{ width: 8, flex: 'none' }} />
        <div
          className="br-ellipsis"
          style={{ flex: 1, fontSize: rem(13.5), fontWeight: 600, color: brVar('ink') }}
        >
          {props.title}
        </div>
        <div
          data-testid="activity-total"
          style={{ fontSize: rem(17), fontWeight: 700, color: accent }}
        >
          {String(total)}
        </div>
      </div>
      <div style={{ height: 12 }} />
      {body}
    </div>
  );
}
