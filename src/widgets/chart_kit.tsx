/*
 * Draws line and bar charts as React markup. The line charts turn values into points in a plot
 * space of fixed width, and one shared SVG drawing stretches that space to its box; dots, labels
 * and tooltips are HTML laid over it at percentages of the width. The bar charts size plain divs
 * against a top value instead, with a fallback that keeps all-zero data from dividing by 0. The
 * charts that respond to touch hold the touched position as their only state, set by pointer
 * events and cleared on release, cancel or leave.
 */
import {
  useId,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { Br, brVar, brVarA, scVar } from '../theme/themes';
import { SalesCard, paintCss, type Paint } from './sales_kit';

/**
 * Counts 16 px to the rem, so text follows the root font size: 12 gives 0.75rem.
 */
const rem = (px: number): string => `${px / 16}rem`;

/** Width of the drawing space of the line charts; the SVG stretches it to the box. */
export const kPlotW = 1000;

/**
 * A position in plot units. As in SVG, y grows downward, so a larger value has a smaller y.
 */
export interface PlotPoint {
  readonly x: number;
  readonly y: number;
}

/**
 * A smooth path through the points. Tangents follow the neighbours, scaled by
 * `smoothness`; at a local peak or dip the tangent is flat, so the curve never
 * swings past a point.
 */
export function smoothPath(points: readonly PlotPoint[], smoothness: number): string {
  // The code below reads points[0], so an empty list has to leave here.
  if (points.length === 0) return '';
  // Rounds to two decimals to keep the path string short: 333.3333 becomes 333.33.
  const f = (n: number) => Math.round(n * 100) / 100;
  // A lone moveto strokes nothing, so a single value is seen only through a dot that the card lays
  // over it.
  if (points.length === 1) return `M${f(points[0].x)},${f(points[0].y)}`;
  const tangent = (i: number): PlotPoint => {
    // At the ends the missing neighbour is replaced by the point itself. One factor of the test
    // below is then 0, so the curve leaves the first point and reaches the last one flat.
    const prev = points[Math.max(0, i - 1)];
    const cur = points[i];
    const next = points[Math.min(points.length - 1, i + 1)];
    // Half the distance between the neighbours, scaled: with x at 0, 10 and 20 and a smoothness of
    // 0.3 the control point lies 3 away.
    const dx = ((next.x - prev.x) / 2) * smoothness;
    let dy = ((next.y - prev.y) / 2) * smoothness;
    // The product is negative when the line turns at this point and 0 when a neighbour is level
    // with it. For y 50, 0, 50 it is 50 × -50, so the tangent is flat.
    if ((next.y - cur.y) * (cur.y - prev.y) <= 0) dy = 0;
    return { x: dx, y: dy };
  };
  let d = `M${f(points[0].x)},${f(points[0].y)}`;
  for (let i = 1; i < points.length; i++) {
    const p = points[i - 1];
    const c = points[i];
    const t0 = tangent(i - 1);
    const t1 = tangent(i);
    const lo = Math.min(p.y, c.y);
    const hi = Math.max(p.y, c.y);
    // Holds the control points between the two ends of the segment. A Bézier curve stays within
    // the hull of its control points, so the segment cannot leave that range either. For y 0, 10,
    // 100 at 0.35 the middle tangent is 17.5, which would put a control point at -7.5; it is held
    // at 0.
    const clampY = (y: number) => Math.max(lo, Math.min(hi, y));
    // The first control point lies ahead of p along its tangent, the second behind c along its
    // own. Neighbouring segments share the tangent at their common point, which makes the join
    // smooth unless a clamp has shortened one side.
    d += ` C${f(p.x + t0.x)},${f(clampY(p.y + t0.y))} ${f(c.x - t1.x)},${f(clampY(c.y - t1.y))} ${f(c.x)},${f(c.y)}`;
  }
  return d;
}

/** The area under a smooth path, closed along the bottom edge at `baseY`. */
export function areaPath(points: readonly PlotPoint[], smoothness: number, baseY: number): string {
  // Fewer than two points enclose no area, and with none there would be no first or last point to
  // read.
  if (points.length < 2) return '';
  const first = points[0];
  const last = points[points.length - 1];
  // From the last point the outline drops to baseY, runs back to below the first point, and Z
  // closes it upward.
  return `${smoothPath(points, smoothness)} L${last.x},${baseY} L${first.x},${baseY} Z`;
}

/** Horizontal x position (in plot units) of position i of n; a single point sits in the middle. */
export function plotX(i: number, n: number): number {
  // The case for n <= 1 also avoids dividing by 0. For four positions, i = 1 gives 1/3 of 1000,
  // about 333.3, and i = 3 gives 1000.
  return n <= 1 ? kPlotW / 2 : (i / (n - 1)) * kPlotW;
}

/**
 * Takes the height the chart would have had, so the layout around it stays put when values arrive.
 */
const emptyText = (text: string, height: number): ReactNode => (
  <div
    style={{
      height,
      display: 'grid',
      placeItems: 'center',
      fontSize: rem(12.5),
      color: brVar('inkMute'),
    }}
  >
    {text}
  </div>
);

/** One line of a `SplinePlot`: its points in plot units and its CSS colour. */
export interface PlotLine {
  /**
   * May hold fewer points than other lines of the same plot; the line then simply ends earlier.
   */
  readonly points: readonly PlotPoint[];
  readonly color: string;
}

/**
 * The drawing of a line chart, `kPlotW` plot units wide and `height` high,
 * stretched to its box: faint guide lines across at `guides` (y positions),
 * then each line, smoothed, over an area fading from `areaOpacity` to nothing.
 */
export function SplinePlot(props: {
  /**
   * Serves as both the viewBox height and the height in pixels. One plot unit down is therefore
   * one pixel and only x is stretched, which lets callers use the same y for HTML laid on top.
   */
  height: number;
  guides: readonly number[];
  guideColor: string;
  lines: readonly PlotLine[];
  smoothness: number;
  areaOpacity: number;
  /**
   * In screen pixels: the strokes are marked non-scaling, or the sideways stretch would make them
   * uneven.
   */
  strokeWidth: number;
}) {
  // Gradient ids are shared by the whole page, so each plot needs a prefix of its own, or one
  // chart could fill its areas from another's gradients. Colons that React may put in the id are
  // removed so that it can stand in url(#...).
  const uid = useId().replace(/:/g, '');
  const { height, smoothness } = props;
  return (
    <svg
      viewBox={`0 0 ${kPlotW} ${height}`}
      preserveAspectRatio="none"
      width="100%"
      height={height}
      style={{ display: 'block', overflow: 'visible' }}
      aria-hidden
    >
      <defs>
        {props.lines.map(({ color }, i) => (
          <linearGradient key={i} id={`${uid}-g${i}`} x1="0" y1="0" x2="0" y2="1">
            <stop offset="0" style={{ stopColor: color, stopOpacity: props.areaOpacity }} />
            <stop offset="1" style={{ stopColor: color, stopOpacity: 0 }} />
          </linearGradient>
        ))}
      </defs>
      {props.guides.map((gy, i) => (
        <line
          key={i}
          x1={0}
          x2={kPlotW}
          y1={gy}
          y2={gy}
          vectorEffect="non-scaling-stroke"
          style={{ stroke: props.guideColor, strokeWidth: 1 }}
        />
      ))}
      {props.lines.map(({ points, color }, i) => (
        <g key={i} data-series={i}>
          {points.length > 1 && (
            <path
              d={areaPath(points, smoothness, height)}
              fill={`url(#${uid}-g${i})`}
              stroke="none"
            />
          )}
          <path
            d={smoothPath(points, smoothness)}
            fill="none"
            vectorEffect="non-scaling-stroke"
            style={{
              stroke: color,
              strokeWidth: props.strokeWidth,
              strokeLinecap: 'round',
              strokeLinejoin: 'round',
            }}
          />
        </g>
      ))}
    </svg>
  );
}

// ---- RoundedBarChart ------------------------------------------------------------------

/** Counts per period, one highlighted bar; an empty period still shows a sliver. */
export function RoundedBarChart(props: {
  /**
   * One bar is drawn per value, and the number of labels has no influence on that.
   */
  values: readonly number[];
  labels: readonly string[];
  /**
   * Index of the bar to stress; an index outside the values highlights nothing.
   */
  highlighted: number;
  /**
   * Covers the bars and the 22-high label row together; 150 unless given.
   */
  height?: number;
}) {
  const height = props.height ?? 150;
  const { values, labels } = props;
  if (values.length === 0) return emptyText('No activity yet', height);
  const max = Math.max(...values);
  // Used as the divisor's base, so it must stay above 0 when every count is zero.
  const top = max > 0 ? max : 1;
  // With 1.25 times the top, the tallest bar reaches 80% of the height and the faint track behind
  // each bar, at 1.1 times the top, 88%.
  const axis = 1.25 * top;
  // The theme is read while rendering, so a switch between dark and light shows at the next
  // render.
  const backBg = brVarA('ink', Br.t.dark ? 0.06 : 0.025);
  return (
    <div
      style={{ height, display: 'flex', flexDirection: 'column' }}
      data-testid="rounded-bar-chart"
    >
      <div
        style={{ flex: 1, display: 'flex', justifyContent: 'space-evenly', alignItems: 'stretch' }}
      >
        {values.map((v, i) => {
          // Raises small values to 4% of the top: with a top of 50, a 0 is drawn as 2, which is
          // 3.2% of the axis of 62.5.
          const barH = Math.max(v, 0.04 * top);
          const on = i === props.highlighted;
          // Shared by the track and the bar itself. Both are anchored at the bottom, and the bar
          // comes later in the markup, so it covers the track.
          const bar: CSSProperties = {
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            borderRadius: '9px 9px 4px 4px',
          };
          return (
            <div key={i} style={{ position: 'relative', width: 22 }}>
              <div
                style={{ ...bar, height: `${((1.1 * top) / axis) * 100}%`, background: backBg }}
              />
              <div
                data-bar={i}
                data-highlighted={on ? '' : undefined}
                style={{
                  ...bar,
                  height: `${(barH / axis) * 100}%`,
                  background: on ? brVar('pine') : scVar('surfaceContainerHighest'),
                  transition: 'height 250ms linear',
                }}
              />
            </div>
          );
        })}
      </div>
      <div style={{ height: 22, display: 'flex', justifyContent: 'space-evenly' }}>
        {values.map((_, i) => {
          // The label cells repeat the bars' width of 22 and their even spacing, which is what
          // keeps each label under its bar. Longer text runs over the cell's edges instead of
          // wrapping.
          const on = i === props.highlighted;
          return (
            <div
              key={i}
              style={{ width: 22, display: 'flex', justifyContent: 'center', paddingTop: 6 }}
            >
              <span
                style={{
                  whiteSpace: 'nowrap',
                  fontSize: rem(10.5),
                  fontWeight: on ? 800 : 500,
                  color: on ? brVar('ink') : brVar('inkMute'),
                }}
              >
                {labels[i] ?? ''}
              </span>
            </div>
          );
        })}
      </div>
    </div>
  );
}

// ---- ChartCallout -------------------------------------------------------------------------

/** The bubble that labels a highlighted bar: a title and label/value rows. */
export function ChartCallout(props: {
  title: string;
  /**
   * Pairs of label and finished text, drawn in the given order; numbers have to be formatted by
   * the caller.
   */
  rows: readonly (readonly [string, string])[];
}) {
  // The bubble sets no position of its own, so the caller has to place it.
  return (
    <div
      style={{
        background: brVar('bgPaper'),
        borderRadius: 12,
        boxShadow: `0 4px 14px 0 rgba(0, 0, 0, ${Br.t.dark ? 0.5 : 0.12})`,
        padding: '9px 12px',
        textAlign: 'left',
      }}
    >
      <div style={{ fontSize: rem(11.5), fontWeight: 700, color: brVar('ink') }}>{props.title}</div>
      {props.rows.map(([label, value], i) => (
        <div
          key={i}
          style={{ marginTop: 3, display: 'flex', alignItems: 'baseline', whiteSpace: 'nowrap' }}
        >
          <span style={{ fontSize: rem(10), color: brVar('inkMute') }}>{label}</span>
          <span style={{ width: 12, flex: 'none' }} />
          <span style={{ fontSize: rem(10), fontWeight: 700, color: brVar('ink') }}>{value}</span>
        </div>
      ))}
    </div>
  );
}

// ---- ThinBarTrend -------------------------------------------------------------------------

const clamp01 = (v: number) => (Number.isFinite(v) ? Math.max(0, Math.min(1, v)) : 0);

/** This period's figures (thin bars) against the previous period's (faint bars behind). */
export function ThinBarTrend(props: {
  /**
   * Decides how many columns there are; an empty list shows the text even if previous values
   * exist.
   */
  current: readonly number[];
  /**
   * Matched to current by index. Entries beyond the last column are not drawn, yet they still
   * count toward the top.
   */
  previous: readonly number[];
  labels: readonly string[];
  /**
   * First highlighted index; together with highlightTo it forms a half-open range, so 3 and 6 mark
   * bars 3, 4 and 5.
   */
  highlightFrom: number;
  highlightTo: number;
  height?: number;
  /**
   * Called with 1, 0.75, 0.5 and 0.25 times the top, so it must cope with fractions.
   */
  yLabel: (value: number) => string;
}) {
  const height = props.height ?? 190;
  const { current, previous } = props;
  if (current.length === 0) return emptyText('No revenue recorded yet', height);
  // One top for both periods makes their bars comparable. The leading 0 keeps it from going
  // negative, and || 1 replaces a top of 0 before anything is divided by it.
  const top = Math.max(0, ...current, ...previous) || 1;
  const dark = Br.t.dark;
  const prevBg = brVarA('ink', dark ? 0.1 : 0.05);
  const curBg = brVarA('ink', dark ? 0.22 : 0.12);
  // Common to both bars of a column, which places them on the same centre line. The current bar
  // follows the previous one in the markup and is therefore painted in front.
  const bar: CSSProperties = {
    position: 'absolute',
    bottom: 0,
    left: '50%',
    width: '45%',
    minWidth: 1.5,
    transform: 'translateX(-50%)',
    borderRadius: 999,
  };
  return (
    <div style={{ height, display: 'flex' }} data-testid="thin-bar-trend">
      <div
        style={{
          width: 40,
          flex: 'none',
          display: 'flex',
          flexDirection: 'column',
          paddingBottom: 18,
        }}
      >
        {[1, 0.75, 0.5, 0.25].map((k) => (
          <div
            key={k}
            data-y-label=""
            style={{
              flex: 1,
              fontSize: rem(10),
              color: brVar('inkMute'),
              lineHeight: 1,
              whiteSpace: 'nowrap',
            }}
          >
            {props.yLabel(k * top)}
          </div>
        ))}
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <div style={{ flex: 1, display: 'flex' }}>
          {current.map((cur, i) => {
            const on = i >= props.highlightFrom && i < props.highlightTo;
            // undefined means there is no previous figure and no faint bar; a previous 0 still
            // gets its element, at a height of 0%.
            const prev = i < previous.length ? previous[i] : undefined;
            return (
              <div key={i} style={{ position: 'relative', flex: 1, minWidth: 0 }}>
                {prev !== undefined && (
                  <div
                    data-prev-bar={i}
                    style={{ ...bar, height: `${clamp01(prev / top) * 100}%`, background: prevBg }}
                  />
                )}
                <div
                  data-bar={i}
                  data-highlighted={on ? '' : undefined}
                  style={{
                    ...bar,
                    height: `${clamp01(cur / top) * 100}%`,
                    minHeight: 2,
                    background: on ? brVar('pine') : curBg,
                  }}
                />
              </div>
            );
          })}
        </div>
        <div style={{ height: 6 }} />
        <div style={{ height: 12, display: 'flex' }}>
          {current.map((_, i) => (
            <div
              key={i}
              style={{
                flex: 1,
                minWidth: 0,
                textAlign: 'center',
                fontSize: rem(10),
                lineHeight: '12px',
                color: brVar('inkMute'),
                whiteSpace: 'nowrap',
              }}
            >
              {props.labels[i] ?? ''}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

// ---- SplineCard ----------------------------------------------------------------------------

/** One line of a SplineCard: its name, values and colour. */
export type SplineSeries = readonly [name: string, values: readonly number[], color: Paint];

/** Positions that carry an x label: every `step`-th one and the last. */
export function splineLabelPositions(n: number): number[] {
  // Rounding up keeps the steps wide enough for long axes: 7 labels give a step of 2, and 30 give
  // 5.
  const step = n <= 6 ? 1 : Math.ceil(n / 6);
  const out: number[] = [];
  // The last position is added even right beside a stepped one: for n = 12 both 10 and 11 are in
  // the list.
  for (let i = 0; i < n; i++) if (i % step === 0 || i === n - 1) out.push(i);
  return out;
}

/** A card with several smoothed series, a legend and a touch tooltip. */
export function SplineCard(props: {
  title: string;
  subtitle: string;
  /**
   * Their number sets the positions along the axis; values of a series beyond it are not drawn.
   */
  xLabels: readonly string[];
  series: readonly SplineSeries[];
  /**
   * Height of the plot and its label row only; title, subtitle and legend come on top of it.
   */
  height?: number;
}) {
  const height = props.height ?? 170;
  const n = props.xLabels.length;
  let top = 0;
  // All series share one scale. Only values above the running top are taken, so negative ones and
  // NaN never set it, and without a positive value it stays 0.
  for (const [, values] of props.series) for (const v of values) if (v > top) top = v;
  // Null while the text stands in for the plot, which is why the touch handler checks it.
  const plotRef = useRef<HTMLDivElement>(null);
  // Index of the touched position, or null when no tooltip is shown.
  const [touch, setTouch] = useState<number | null>(null);

  // Takes off the 22-high label row: the default 170 leaves 148 for the drawing.
  const plotH = height - 22;
  // This is 0 when the top is 0, so y is usable only in the branch that draws the plot. Otherwise
  // the highest value lands a sixth of the way down, at about 24.7 of 148.
  const axis = 1.2 * top;
  const y = (v: number) => plotH - (v / axis) * plotH;

  const onTouch = (e: PointerEvent<HTMLDivElement>) => {
    const el = plotRef.current;
    if (!el || n === 0) return;
    const r = el.getBoundingClientRect();
    // Position across the box as a fraction; a box without width counts as its left edge instead
    // of dividing by 0.
    const rel = r.width > 0 ? (e.clientX - r.left) / r.width : 0;
    // Rounds to the nearest point, as the first and last lie on the edges: in a 300-wide box with
    // four positions, 240 gives 0.8 × 3 = 2.4 and so position 2. The limits cover pointers that
    // report a place outside the box.
    setTouch(n <= 1 ? 0 : Math.max(0, Math.min(n - 1, Math.round(rel * (n - 1)))));
  };

  // A top of 0 must not reach the plot, since every y would then divide by 0.
  const empty = n === 0 || top === 0;
  const labelAt = new Set(splineLabelPositions(n));

  return (
    <SalesCard inset={18} radius={24}>
      <div style={{ fontSize: rem(17), fontWeight: 700, color: brVar('ink') }}>{props.title}</div>
      <div style={{ marginTop: 2, fontSize: rem(12.5), color: brVar('inkMute') }}>
        {props.subtitle}
      </div>
      <div style={{ marginTop: 10, display: 'flex', flexWrap: 'wrap', columnGap: 14, rowGap: 4 }}>
        {props.series.map(([name, , color], i) => (
          <div key={i} style={{ display: 'flex', alignItems: 'center' }}>
            <span
              style={{
                width: 9,
                height: 9,
                borderRadius: '50%',
                background: paintCss(color),
                flex: 'none',
              }}
            />
            <span style={{ width: 5 }} />
            <span style={{ fontSize: rem(11.5), color: brVar('inkSoft') }}>{name}</span>
          </div>
        ))}
      </div>
      <div style={{ marginTop: 14 }}>
        {empty ? (
          emptyText('No activity yet', height)
        ) : (
          <div style={{ height, display: 'flex', flexDirection: 'column' }}>
            <div
              ref={plotRef}
              data-testid="spline-plot"
              onPointerDown={onTouch}
              onPointerMove={(e) => {
                // A mouse shows values by hovering, while a finger or pen must press first. With
                // touchAction pan-y the browser keeps vertical scrolling for itself, and the
                // cancel event it sends on taking over clears the tooltip.
                if (touch !== null || e.pointerType === 'mouse') onTouch(e);
              }}
              onPointerUp={() => setTouch(null)}
              onPointerCancel={() => setTouch(null)}
              onPointerLeave={() => setTouch(null)}
              style={{ position: 'relative', height: plotH, margin: '0 6px', touchAction: 'pan-y' }}
            >
              <SplinePlot
                height={plotH}
                guides={[y(top / 2), y(top)]}
                guideColor={brVarA('ink', 0.06)}
                lines={props.series.map(([, values, color]) => ({
                  points: Array.from({ length: Math.min(n, values.length) }, (_, j) => ({
                    x: plotX(j, n),
                    y: y(values[j]),
                  })),
                  color: paintCss(color),
                }))}
                smoothness={0.35}
                areaOpacity={0.22}
                strokeWidth={2.6}
              />
              {props.series.map(([, values, color], i) =>
                values.length >= n ? (
                  <span
                    key={i}
                    data-dot={i}
                    style={{
                      position: 'absolute',
                      left: `${(plotX(n - 1, n) / kPlotW) * 100}%`,
                      top: y(values[n - 1]),
                      width: 8,
                      height: 8,
                      borderRadius: '50%',
                      background: paintCss(color),
                      boxShadow: `0 0 0 2px ${brVar('bgPaper')}`,
                      transform: 'translate(-50%, -50%)',
                      pointerEvents: 'none',
                    }}
                  />
                ) : null,
              )}
              {touch !== null && (
                <div
                  role="tooltip"
                  style={{
                    position: 'absolute',
                    left: `${(plotX(touch, n) / kPlotW) * 100}%`,
                    top: 0,
                    transform: 'translate(-50%, -100%)',
                    background: brVar('ink'),
                    borderRadius: 8,
                    padding: '6px 10px',
                    pointerEvents: 'none',
                    whiteSpace: 'nowrap',
                    zIndex: 1,
                  }}
                >
                  {props.series.map(([name, values], i) =>
                    touch < values.length ? (
                      <div
                        key={i}
                        style={{
                          textAlign: 'center',
                          fontSize: rem(11),
                          fontWeight: 700,
                          color: brVar('bgPaper'),
                        }}
                      >
                        {`${name}: ${Math.round(values[touch])}`}
                      </div>
                    ) : null,
                  )}
                </div>
              )}
            </div>
            <div style={{ position: 'relative', height: 22, margin: '0 6px' }}>
              {props.xLabels.map((label, i) =>
                labelAt.has(i) ? (
                  <span
                    key={i}
                    data-x-label={i}
                    style={{
                      position: 'absolute',
                      top: 6,
                      left: `${(plotX(i, n) / kPlotW) * 100}%`,
                      transform: 'translateX(-50%)',
                      whiteSpace: 'nowrap',
                      fontSize: rem(10.5),
                      fontWeight: i === n - 1 ? 800 : 500,
                      color: i === n - 1 ? brVar('ink') : brVar('inkMute'),
                    }}
                  >
                    {label}
                  </span>
                ) : null,
              )}
            </div>
          </div>
        )}
      </div>
    </SalesCard>
  );
}

// ---- WeekdayBars ---------------------------------------------------------------------------

const kWeekdayShort = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

/** Activity per day of the week, Monday first, the busiest day marked. */
export function WeekdayBars(props: { values: readonly number[]; maxBar?: number }) {
  // Height of the busiest day's bar in pixels, not of the whole chart.
  const maxBar = props.maxBar ?? 110;
  // Gives seven finite numbers whatever comes in: missing days, NaN and infinities become 0, and
  // entries after the seventh are ignored.
  const days = kWeekdayShort.map((_, i) => {
    const v = props.values[i];
    return typeof v === 'number' && Number.isFinite(v) ? v : 0;
  });
  // Scale for the bars, never below 0, whereas best below is the plain maximum and finds the day
  // to stress.
  const top = Math.max(0, ...days);
  const best = Math.max(...days);
  // The first of equal maxima wins. When all days are 0 that is Monday, whose label is then the
  // bold one.
  const peak = days.findIndex((v) => v === best);
  // The 52 beyond the tallest bar hold the figure above it, the gaps of 4 and 6, and the day's
  // name.
  return (
    <div
      style={{ height: maxBar + 52, display: 'flex', alignItems: 'stretch' }}
      data-testid="weekday-bars"
    >
      {days.map((v, i) => {
        const isPeak = i === peak;
        // Raises short bars to 4 px so that each day stays visible, and skips the division when
        // the top is 0. A 3 against a top of 7 gives 110 × 3 / 7, about 47.
        const barH = top > 0 ? Math.max(4, (maxBar * v) / top) : 4;
        // Colour and figure need a real peak, so a week of zeros has neither, although one label
        // is still bold.
        const fill = isPeak && top > 0;
        return (
          <div
            key={i}
            style={{
              flex: 1,
              minWidth: 0,
              margin: '0 4px',
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'flex-end',
              alignItems: 'center',
            }}
          >
            {fill && (
              <div style={{ fontSize: rem(11), fontWeight: 800, color: brVar('ink') }}>
                {Math.round(v)}
              </div>
            )}
            <div style={{ height: 4 }} />
            <div
              data-bar={i}
              data-peak={fill ? '' : undefined}
              style={{
                width: '100%',
                height: barH,
                borderRadius: '8px 8px 4px 4px',
                background: fill ? brVar('pine') : scVar('surfaceContainerHighest'),
                transition: 'height 300ms ease',
              }}
            />
            <div style={{ height: 6 }} />
            <div
              style={{
                fontSize: rem(10.5),
                fontWeight: isPeak ? 800 : 500,
                color: isPeak ? brVar('ink') : brVar('inkMute'),
              }}
            >
              {kWeekdayShort[i]}
            </div>
          </div>
        );
      })}
    </div>
  );
}

// ---- ValueBarChart -------------------------------------------------------------------------

/** One bar of a `ValueBarChart`: its value in axis units, colour, label under it and touch text. */
export interface ValueBar {
  /**
   * Drawn within 0 to the chart's top; a value outside that range is held at the nearer end.
   */
  readonly value: number;
  readonly color: Paint;
  readonly label: string;
  /** The lines the tooltip shows while the bar is touched. */
  readonly tooltip: readonly string[];
}

/**
 * Bars against a value axis from 0 to `top`: horizontal grid lines and left
 * labels at `ticks`, a label under each bar, and a tooltip while a bar is
 * touched. Bars grow and shrink over 150 ms.
 */
export function ValueBarChart(props: {
  bars: readonly ValueBar[];
  /**
   * The axis end comes from the caller and is not derived from the bars, so it can match round
   * tick values.
   */
  top: number;
  /**
   * Each entry yields a label on the left and a grid line at the same height.
   */
  ticks: readonly { readonly value: number; readonly label: string }[];
  /**
   * Accessible name of the group; it is not drawn.
   */
  label: string;
  height?: number;
  barWidth?: number;
}) {
  const height = props.height ?? 170;
  const barWidth = props.barWidth ?? 12;
  // Width of the tick label column and also the left padding of the row under the bars. The two
  // must be equal, or the bar labels would shift away from their bars.
  const labelsW = 40;
  const bottomH = 18;
  const n = props.bars.length;
  const plotRef = useRef<HTMLDivElement>(null);
  // Index of the touched bar, or null for none.
  const [touch, setTouch] = useState<number | null>(null);
  // A top of 0, a negative one, NaN or infinity is replaced by 1, so the division below stays
  // defined.
  const top = props.top > 0 && Number.isFinite(props.top) ? props.top : 1;
  // Used for bars, grid lines, tick labels and the tooltip alike, which keeps them on one scale.
  // With a top of 200, 50 becomes 25%, and 260 stops at 100%.
  const pct = (v: number) => `${clamp01(v / top) * 100}%`;

  const onTouch = (e: PointerEvent<HTMLDivElement>) => {
    const el = plotRef.current;
    if (!el || n === 0) return;
    const r = el.getBoundingClientRect();
    const rel = r.width > 0 ? (e.clientX - r.left) / r.width : 0;
    // Each bar owns an equal slice of the width, so this rounds down instead of to the nearest
    // point: with five bars in a 200-wide box, 90 gives 0.45 × 5 = 2.25, bar 2. The right edge
    // would give 5 and is held at 4.
    setTouch(Math.max(0, Math.min(n - 1, Math.floor(rel * n))));
  };
  const small: CSSProperties = { fontSize: rem(10), color: brVar('inkMute'), whiteSpace: 'nowrap' };
  // Can be undefined if the list has become shorter during a touch; the tooltip is then left out.
  // It is centred on the bar's slice at (touch + 0.5) / n, so bar 2 of five puts it at 50%.
  const touched = touch !== null ? props.bars[touch] : undefined;

  return (
    <div
      role="group"
      aria-label={props.label}
      data-testid="value-bar-chart"
      style={{ height, display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <div style={{ width: labelsW, flex: 'none', position: 'relative' }}>
          {props.ticks.map((t, i) => (
            <span
              key={i}
              data-y-label=""
              style={{
                ...small,
                position: 'absolute',
                left: 0,
                bottom: pct(t.value),
                transform: 'translateY(50%)',
                lineHeight: 1,
              }}
            >
              {t.label}
            </span>
          ))}
        </div>
        <div
          ref={plotRef}
          onPointerDown={onTouch}
          onPointerMove={(e) => {
            // A hovering mouse moves the tooltip from bar to bar without a press; other pointers
            // do so only after pointerdown has set a touch.
            if (touch !== null || e.pointerType === 'mouse') onTouch(e);
          }}
          onPointerUp={() => setTouch(null)}
          onPointerCancel={() => setTouch(null)}
          onPointerLeave={() => setTouch(null)}
          style={{ flex: 1, minWidth: 0, position: 'relative', touchAction: 'pan-y' }}
        >
          {props.ticks.map((t, i) => (
            <div
              key={i}
              data-grid-line=""
              style={{
                position: 'absolute',
                left: 0,
                right: 0,
                bottom: pct(t.value),
                height: 1,
                background: brVar('lineSoft'),
              }}
            />
          ))}
          <div style={{ position: 'absolute', inset: 0, display: 'flex' }}>
            {props.bars.map((b, i) => (
              <div key={i} style={{ flex: 1, minWidth: 0, position: 'relative' }}>
                <div
                  data-bar={i}
                  style={{
                    position: 'absolute',
                    bottom: 0,
                    left: '50%',
                    width: barWidth,
                    transform: 'translateX(-50%)',
                    height: pct(b.value),
                    borderRadius: 4,
                    background: paintCss(b.color),
                    transition: 'height 150ms linear',
                  }}
                />
              </div>
            ))}
          </div>
          {touch !== null && touched && (
            <div
              role="tooltip"
              style={{
                position: 'absolute',
                left: `${((touch + 0.5) / n) * 100}%`,
                bottom: pct(touched.value),
                transform: 'translate(-50%, -6px)',
                background: brVar('ink'),
                color: brVar('bgPaper'),
                borderRadius: 8,
                padding: '6px 10px',
                textAlign: 'center',
                fontSize: rem(11),
                fontWeight: 700,
                whiteSpace: 'nowrap',
                pointerEvents: 'none',
                zIndex: 1,
              }}
            >
              {touched.tooltip.map((line, i) => (
                <div key={i}>{line}</div>
              ))}
            </div>
          )}
        </div>
      </div>
      <div style={{ height: bottomH, flex: 'none', display: 'flex', paddingLeft: labelsW }}>
        {props.bars.map((b, i) => (
          <div
            key={i}
            data-x-label={i}
            style={{ ...small, flex: 1, minWidth: 0, textAlign: 'center', paddingTop: 4 }}
          >
            {b.label}
          </div>
        ))}
      </div>
    </div>
  );
}
