/**
 * The broadcasts screen's jobs outside React: the list kept on this phone, the
 * status refresh of each job and the 5 s poll that runs while any job is
 * unfinished. The screen creates one, draws its snapshot and disposes it when
 * it closes; from then on no timer runs and no reply changes anything.
 *
 * A refresh asks the backend about one job at a time, so a pass costs one
 * request per job it visits: every job at the start and on a manual refresh
 * (a finished job's "not delivered" count still grows as delivery reports
 * arrive), only the unfinished ones on a poll tick. A tick that finds the
 * previous pass still waiting is skipped, so polls never pile up; of two
 * replies about the same job the one to the later request wins.
 */
import { Api } from '../../services/backend_api';
import { log } from '../../services/log';
import {
  applyStatusReply,
  isFinished,
  loadJobs,
  newestFirst,
  saveJobs,
  type BroadcastJob,
} from './broadcast_job';

export const kPollMs = 5000;

export interface JobsState {
  /** Newest first. */
  readonly jobs: readonly BroadcastJob[];
  /** True until the stored list has been read. */
  readonly loading: boolean;
}

/** A job the poll follows: not finished, and with an id the backend can be asked about. */
const isOpen = (j: BroadcastJob): boolean => !isFinished(j) && j.jobId !== '';

export class BroadcastJobsStore {
  private state: JobsState = { jobs: [], loading: true };
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private polling = false;
  private disposed = false;
  /** Per job id, the number of the newest status request sent. */
  private readonly asked = new Map<string, number>();
  private seq = 0;
  /** Jobs forgotten here, which a save must not bring back from another tab's copy. */
  private readonly removed = new Set<string>();

  constructor(private readonly now: () => Date = () => new Date()) {}

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };
  getSnapshot = (): JobsState => this.state;

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Whether the 5 s poll is armed. */
  get isPolling(): boolean {
    return this.timer !== null;
  }

  private set(patch: Partial<JobsState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    for (const fn of [...this.listeners]) fn();
  }

  /** Reads the stored list, refreshes every job, then arms the poll. */
  async init(): Promise<void> {
    const stored = await loadJobs(this.now);
    if (this.disposed) return;
    // A job the composer gave back while the list was being read stays in it.
    const ids = new Set(stored.map((j) => j.jobId));
    const added = this.state.jobs.filter((j) => j.jobId === '' || !ids.has(j.jobId));
    this.set({ jobs: newestFirst([...added, ...stored]), loading: false });
    await this.refreshAll();
    this.armPoll();
  }

  /**
   * Refreshes the jobs one after another (only the unfinished ones with
   * `onlyOpen`); saves and redraws when any of them changed.
   */
  async refreshAll(opts: { onlyOpen?: boolean } = {}): Promise<void> {
    const visit = this.state.jobs.filter((j) => j.jobId !== '' && !(opts.onlyOpen && !isOpen(j)));
    let changed = false;
    for (const job of visit) {
      if (this.disposed) return;
      if (await this.refresh(job.jobId)) changed = true;
    }
    if (changed && !this.disposed) await this.save();
  }

  /** Asks the backend about one job; true when the job changed. Failures change nothing. */
  private async refresh(jobId: string): Promise<boolean> {
    const ticket = ++this.seq;
    this.asked.set(jobId, ticket);
    let reply: unknown;
    try {
      reply = await Api.I.post('get_broadcast_status', { job_id: jobId });
    } catch (e) {
      log('BROADCASTS', `status of a job failed: ${String(e)}`);
      return false;
    }
    if (this.disposed || this.asked.get(jobId) !== ticket) return false;
    const i = this.state.jobs.findIndex((j) => j.jobId === jobId);
    if (i < 0) return false;
    const next = applyStatusReply(this.state.jobs[i]!, reply);
    if (!next) return false;
    const jobs = [...this.state.jobs];
    jobs[i] = next;
    this.set({ jobs });
    return true;
  }

  /** Starts the 5 s poll when a job is unfinished, else stops it. */
  armPoll(): void {
    this.stopPoll();
    if (this.disposed || !this.state.jobs.some(isOpen)) return;
    this.timer = setInterval(() => void this.tick(), kPollMs);
  }

  private stopPoll(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private async tick(): Promise<void> {
    if (this.polling || this.disposed) return;
    this.polling = true;
    try {
      await this.refreshAll({ onlyOpen: true });
    } finally {
      this.polling = false;
    }
    if (!this.disposed && !this.state.jobs.some(isOpen)) this.stopPoll();
  }

  /** A job the composer just queued: first in the list, saved, and followed by the poll. */
  add(job: BroadcastJob): void {
    if (this.disposed) return;
    this.removed.delete(job.jobId);
    this.set({ jobs: [job, ...this.state.jobs] });
    void this.save();
    this.armPoll();
  }

  /** Forgets a job on this phone; the backend is not told, and the poll is left as it is. */
  remove(job: BroadcastJob): void {
    if (this.disposed) return;
    if (job.jobId !== '') this.removed.add(job.jobId);
    const keep = (j: BroadcastJob) => (job.jobId === '' ? j !== job : j.jobId !== job.jobId);
    this.set({ jobs: this.state.jobs.filter(keep) });
    void this.save();
  }

  /**
   * Writes the list. Jobs that another tab queued meanwhile are taken in first,
   * so one tab's save never drops the other's.
   */
  private async save(): Promise<void> {
    const stored = await loadJobs(this.now);
    if (this.disposed) return;
    const known = new Set(this.state.jobs.map((j) => j.jobId));
    const theirs = stored.filter((j) => !known.has(j.jobId) && !this.removed.has(j.jobId));
    if (theirs.length > 0) this.set({ jobs: newestFirst([...this.state.jobs, ...theirs]) });
    await saveJobs(this.state.jobs);
  }

  dispose(): void {
    this.disposed = true;
    this.stopPoll();
    this.listeners.clear();
  }
}
