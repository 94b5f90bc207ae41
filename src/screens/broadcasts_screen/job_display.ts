/** What the broadcasts screen says about its jobs: status lines, times, tiles and notes. */
import { kShortMonths } from '../../theme/iso_date';
import { fmtCompact } from '../../widgets/sales_kit';
import { isFinished, type BroadcastJob } from './broadcast_job';

/** "1 recipient", "3 recipients": the word takes an "s" unless the number is 1. */
export const counted = (n: number, word: string): string => `${n} ${word}${n === 1 ? '' : 's'}`;

/** "5 Mar 2026 · 09:07". */
export function whenText(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getDate()} ${kShortMonths[d.getMonth()]} ${d.getFullYear()} · ` +
    `${two(d.getHours())}:${two(d.getMinutes())}`
  );
}

/** The name, or "Broadcast" when it has none. */
export const titleOf = (job: BroadcastJob): string => (job.name !== '' ? job.name : 'Broadcast');

export type StatusTone = 'pine' | 'burgundy' | 'gold';
export type StatusIcon = 'doneAll' | 'error' | 'sync' | 'schedule';

export interface StatusLine {
  readonly text: string;
  readonly tone: StatusTone;
  readonly icon: StatusIcon;
}

/** The card's status line and its colour. */
export function statusLineOf(job: BroadcastJob): StatusLine {
  if (isFinished(job)) {
    let text = `Sent to ${job.sent} of ${job.total}`;
    if (job.failed > 0) text += `, ${job.failed} could not be sent`;
    if (job.notDelivered > 0) text += `, ${job.notDelivered} not delivered`;
    const bad = job.failed > 0 || job.notDelivered > 0;
    return { text, tone: bad ? 'burgundy' : 'pine', icon: bad ? 'error' : 'doneAll' };
  }
  const done = job.sent + job.failed;
  if (done > 0) return { text: `Sending ${done} of ${job.total}…`, tone: 'gold', icon: 'sync' };
  return { text: `Queued for ${counted(job.total, 'recipient')}`, tone: 'gold', icon: 'schedule' };
}

/** How much of the bar is filled: all of it once finished, else the share sent or failed. */
export function progressOf(job: BroadcastJob): number {
  if (isFinished(job)) return 1;
  return job.total === 0 ? 0 : (job.sent + job.failed) / job.total;
}

export interface Summary {
  readonly count: string;
  readonly sent: string;
  readonly sentLabel: string;
  readonly open: number;
}

/** The three tiles above the list. */
export function summaryOf(jobs: readonly BroadcastJob[]): Summary {
  const sent = jobs.reduce((n, j) => n + j.sent, 0);
  const total = jobs.reduce((n, j) => n + j.total, 0);
  return {
    count: String(jobs.length),
    sent: fmtCompact(sent),
    sentLabel: `Sent of ${fmtCompact(total)}`,
    open: jobs.filter((j) => !isFinished(j)).length,
  };
}

/** The details sheet's closing note. */
export function detailNoteOf(job: BroadcastJob): string {
  if (!isFinished(job)) {
    return `${job.pending} still pending. The server keeps sending even if you close the app.`;
  }
  return job.notDelivered === 0
    ? 'Finished. Delivery reports arrive via the webhook and may still update.'
    : `Finished. ${job.notDelivered} reported as not delivered by WhatsApp.`;
}

/** The removal question. */
export const removeQuestionOf = (job: BroadcastJob): string =>
  `Remove "${job.name}" from this phone's history? Messages already queued on the server are not affected.`;
