/**
 * The pipeline report: how the quotations of the last 7, 30 or 90 days fared
 * (raised, approved, pending, lapsed) and how fast raised ones got a reply,
 * in the server's time buckets (`pipeline_report`, sent with the session).
 * The server computes everything; an answer for a period no longer chosen is
 * dropped. Every load shows the spinner and every failure the error card, so
 * the figures on screen are always those of the chosen period.
 */
import { asText, isMap, type JsonMap } from '../../services/json';
import { Decimal, readDecimal } from '../report_frame/report_figures';
import { ReportStore, UnreadableReply, type ReportQuery } from '../report_frame/report_store';

export const kPipelineError = 'Could not load the pipeline report.';
export const kDefaultDays = 30;

export const kPeriodChips: readonly (readonly [string, string])[] = [
  ['7', '7 days'],
  ['30', '30 days'],
  ['90', '90 days'],
];

/** Segments of a time-to-quote bar. */
export const kSpeedSegments = 28;

export interface SpeedBucket {
  readonly bucket: string;
  readonly n: number;
}

export interface PipelineData {
  readonly raised: number;
  readonly approved: number;
  readonly pending: number;
  readonly lapsed: number;
  /** In the order of the rows' "ord". */
  readonly speed: readonly SpeedBucket[];
}

/** Any value as a whole number: nothing or no number is 0, a fraction rounds half away from zero. */
export function wholeFigure(value: unknown): number {
  return (
    readDecimal(typeof value === 'number' ? value : asText(value))
      .round(0)
      .toNumber() + 0
  );
}

/** The figures of a reply; "totals" that is no object or "speed" that is no list of objects fails. */
export function readPipeline(reply: JsonMap): PipelineData {
  const totals = reply['totals'] ?? {};
  const speed = reply['speed'] ?? [];
  if (!isMap(totals)) throw new UnreadableReply('totals is not an object');
  if (!Array.isArray(speed) || !speed.every(isMap)) {
    throw new UnreadableReply('speed is not a list of objects');
  }
  const rows = speed
    .map((r, i) => ({ r, i, ord: wholeFigure(r['ord']) }))
    .sort((a, b) => a.ord - b.ord || a.i - b.i);
  return {
    raised: wholeFigure(totals['raised']),
    approved: wholeFigure(totals['approved']),
    pending: wholeFigure(totals['pending']),
    lapsed: wholeFigure(totals['lapsed']),
    speed: rows.map(({ r }) => ({ bucket: asText(r['bucket']), n: wholeFigure(r['n']) })),
  };
}

/** The approved card's chip, "37.5% approved"; none while nothing was raised. */
export function approvedChip(d: PipelineData): string | null {
  if (d.raised <= 0) return null;
  const share = Decimal.ratio(
    Decimal.ofUnits(BigInt(d.approved) * 100n),
    Decimal.ofUnits(BigInt(d.raised)),
    1,
  );
  return share === null ? null : `${share.toFixed(1)}% approved`;
}

/** How full each bucket's bar is: its n over the largest n (every bar empty when that is below 1). */
export function speedFractions(speed: readonly SpeedBucket[]): number[] {
  const m = speed.reduce((max, b) => Math.max(max, b.n), 0);
  return speed.map((b) => (m < 1 ? 0 : b.n / m));
}

export const kPipelineQuery: ReportQuery<number, PipelineData> = {
  action: 'pipeline_report',
  body: (days) => ({ days }),
  keyOf: (days) => String(days),
  read: readPipeline,
  isEmpty: (d) => d === null,
  spinsOnEveryLoad: true,
  errorText: kPipelineError,
  logLine: ['PIPELINE', 'pipeline_report failed'],
  logsReason: true,
};

export type PipelineStore = ReportStore<number, PipelineData>;

export const makePipelineStore = (): PipelineStore => new ReportStore(kPipelineQuery, kDefaultDays);

/** A period chip was chosen: a new period loads, the one on screen does nothing. */
export function choosePeriod(store: PipelineStore, key: string): Promise<void> {
  const parsed = Number.parseInt(key, 10);
  const days = Number.isFinite(parsed) ? parsed : kDefaultDays;
  if (days === store.getSnapshot().sel) return Promise.resolve();
  return store.select(days, () => null);
}
