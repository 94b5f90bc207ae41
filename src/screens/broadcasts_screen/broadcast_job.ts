/**
 * One broadcast queued from this phone, as the phone remembers it: the job the
 * backend answered with, what was sent, and the last counts it reported. The
 * list lives in one preference, newest first; nothing else in the app reads it,
 * and forgetting a job here leaves the backend alone.
 */
import { Preferences } from '../../platform/preferences';
import { asInt, asMap, asText, isMap, type JsonMap } from '../../services/json';
import { log } from '../../services/log';
import { parseIsoLocal } from '../../theme/iso_date';

export const kJobsPref = 'tavrin_broadcast_jobs';

export interface BroadcastJob {
  readonly jobId: string;
  readonly name: string;
  readonly message: string;
  /** Recipients the backend accepted. */
  readonly total: number;
  /** When it was queued, local time. */
  readonly createdAt: Date;
  /** "queued" until the first refresh; then what the backend said. Only "done" means anything. */
  readonly status: string;
  readonly sent: number;
  readonly failed: number;
  readonly pending: number;
  /** Sent, but later reported by WhatsApp as not delivered. */
  readonly notDelivered: number;
}

/** Finished exactly when the status is "done". */
export const isFinished = (job: BroadcastJob): boolean => job.status === 'done';

/**
 * A whole number read from a value's text form: 12 and "12" are 12; 12.5, "12.0",
 * null and anything unreadable are 0.
 */
export function lenientInt(v: unknown): number {
  if (typeof v === 'number') return Number.isInteger(v) ? v : 0;
  return typeof v === 'string' ? asInt(v) : 0;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** Local date and time as ISO-8601 without a zone: "2026-03-05T09:07:00.000". */
export function localIso(d: Date): string {
  return (
    `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}` +
    `T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.` +
    String(d.getMilliseconds()).padStart(3, '0')
  );
}

const textOr = (v: unknown, fallback: string): string =>
  v === null || v === undefined ? fallback : asText(v);

/** A stored entry as a job; null when it has no job id. */
export function jobFromJson(m: JsonMap, now: () => Date = () => new Date()): BroadcastJob | null {
  const jobId = textOr(m['job_id'], '');
  if (jobId === '') return null;
  const created = m['created_at'];
  return {
    jobId,
    name: textOr(m['name'], ''),
    message: textOr(m['message'], ''),
    total: lenientInt(m['total']),
    createdAt: (typeof created === 'string' ? parseIsoLocal(created.trim()) : null) ?? now(),
    status: textOr(m['status'], 'queued'),
    sent: lenientInt(m['sent']),
    failed: lenientInt(m['failed']),
    pending: lenientInt(m['pending']),
    notDelivered: lenientInt(m['not_delivered']),
  };
}

/** The stored form: exactly these ten keys, counts as numbers. */
export function jobToJson(j: BroadcastJob): Record<string, string | number> {
  return {
    job_id: j.jobId,
    name: j.name,
    message: j.message,
    total: j.total,
    created_at: localIso(j.createdAt),
    status: j.status,
    sent: j.sent,
    failed: j.failed,
    pending: j.pending,
    not_delivered: j.notDelivered,
  };
}

/**
 * The stored jobs in stored order, as they are in the database now (another tab
 * may have written them). Anything unreadable gives an empty list; entries
 * that are not objects or have no job id are left out.
 */
export async function loadJobs(now: () => Date = () => new Date()): Promise<BroadcastJob[]> {
  try {
    const raw = await Preferences.I.readFresh(kJobsPref);
    const list: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw;
    if (!Array.isArray(list)) return [];
    const jobs: BroadcastJob[] = [];
    for (const entry of list) {
      if (!isMap(entry)) continue;
      const job = jobFromJson(entry, now);
      if (job) jobs.push(job);
    }
    return jobs;
  } catch (e) {
    log('BROADCASTS', `jobs could not be read: ${String(e)}`);
    return [];
  }
}

/** Writes the whole list in its order, replacing what was stored; a failure is only logged. */
export async function saveJobs(jobs: readonly BroadcastJob[]): Promise<void> {
  try {
    await Preferences.I.set(kJobsPref, JSON.stringify(jobs.map(jobToJson)));
  } catch (e) {
    log('BROADCASTS', `jobs could not be saved: ${String(e)}`);
  }
}

/** Newest first; equal times keep their order. */
export function newestFirst(jobs: readonly BroadcastJob[]): BroadcastJob[] {
  return [...jobs].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
}

/**
 * A job as a `get_broadcast_status` reply leaves it, or null when the reply
 * changes nothing (not a success, or the same figures).
 *
 * A job is done when the backend says "done", or when its counts show nothing
 * pending and every accepted recipient either sent or failed. A reply without
 * counts says nothing about them: they stay as they were, and only an explicit
 * status is taken.
 */
export function applyStatusReply(job: BroadcastJob, reply: unknown): BroadcastJob | null {
  if (!isMap(reply) || reply['success'] !== true) return null;
  const s = textOr(asMap(reply['job'])['status'], '');
  const countsKnown = isMap(reply['counts']);
  const counts = asMap(reply['counts']);
  const sent = countsKnown ? lenientInt(counts['sent']) : job.sent;
  const failed = countsKnown ? lenientInt(counts['failed']) : job.failed;
  const pending = countsKnown ? lenientInt(counts['pending']) : job.pending;
  const notDelivered = lenientInt(asMap(reply['delivery'])['failed']);
  let status: string;
  if (s === 'done') status = 'done';
  else if (countsKnown && pending === 0 && sent + failed >= job.total) status = 'done';
  else if (s !== '') status = s;
  else status = countsKnown ? 'running' : job.status;
  const same =
    sent === job.sent &&
    failed === job.failed &&
    pending === job.pending &&
    notDelivered === job.notDelivered &&
    status === job.status;
  return same ? null : { ...job, sent, failed, pending, notDelivered, status };
}
