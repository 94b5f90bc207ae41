/*
 * Keeps broadcast jobs in a per-state domain and works out who may be messaged. An audience
 * request turns each condition into a predicate and runs them all over a candidate list built
 * afresh from the chat clients, their conversations and the order counts; it stores nothing.
 * Queueing takes a recipient list from the request, screens it again on its own, and freezes the
 * result in a job. From then on only the job's outcome list grows, one batch per status request,
 * and all progress figures are derived from that list. A job must therefore be queued before it
 * can be followed, and asking for its status changes it.
 */
import { CLIENTS } from '../data/clients.ts';
import type { SampleClientRecord } from '../data/chats.ts';
import type { ActionTable } from '../lib/context.ts';
import { fail, isMap, ok, text, type JsonMap } from '../lib/reply.ts';
import { requireSession } from '../lib/session.ts';
import { domainState, type BackendState } from '../state.ts';
import { chatsOf, serverTime } from './chats.ts';
import { branchIndex, branchOfClient, clientById, digitsOf } from './leads.ts';

/**
 * WhatsApp broadcasts: queueing one message to many clients
 * (`queue_broadcast`), following a queued job (`get_broadcast_status`),
 * finding an audience by conditions (`get_broadcast_audience`) and the
 * clients' marketing opt-outs (`set_client_broadcast_optout`).
 *
 * Clients who opted out are never in an audience and never accepted into a
 * job. A job sends one batch (a third of its recipients) each time its status
 * is asked for, so a phone following it every 5 s sees it go from queued
 * through sending to done; nothing runs between requests. Every third
 * recipient fails to send, and every seventh sent one is later reported as not
 * delivered.
 */

const DAY_MS = 86_400_000;
/** The most recipients one job takes. */
export const MAX_RECIPIENTS = 5000;
/** The most clients "Add matching" gives back; the sample's whole list is above it. */
export const AUDIENCE_CAP = 150;
const NAME_LIMIT = 120;
const MESSAGE_LIMIT = 4096;

type Outcome = 'sent' | 'failed';

interface BroadcastJob {
  jobId: string;
  name: string;
  message: string;
  branchId: string;
  userId: string;
  createdAt: number;
  recipients: { phone: string; name: string }[];
  /** One per recipient sent to so far, in order. */
  outcomes: Outcome[];
}

interface BroadcastsDomain {
  jobs: Map<string, BroadcastJob>;
  nextJobId: number;
}

function broadcastsOf(state: BackendState): BroadcastsDomain {
  return domainState(state, 'broadcasts', () => ({ jobs: new Map(), nextJobId: 7001 }));
}

/**
 * Null, a missing value and empty text all mean the client still accepts broadcasts.
 */
const optedOut = (c: SampleClientRecord): boolean => (c.marketingOptOutAt ?? '') !== '';

/** Phones (digits) of the clients who opted out of broadcasts. */
function optedOutPhones(state: BackendState): Set<string> {
  const out = new Set<string>();
  for (const c of chatsOf(state).clients) if (optedOut(c)) out.add(digitsOf(c.phone));
  return out;
}

// ---- queueing and sending ------------------------------------------------------------

function countsOf(job: BroadcastJob) {
  const sent = job.outcomes.filter((o) => o === 'sent').length;
  // Whatever is not sent counts as failed, so sent, failed and pending add up to the total; a
  // third outcome would land in this figure unless counted separately.
  const failed = job.outcomes.length - sent;
  return {
    total: job.recipients.length,
    sent,
    failed,
    pending: job.recipients.length - sent - failed,
  };
}

/** Sends the next batch. */
function advance(job: BroadcastJob): void {
  const total = job.recipients.length;
  const batch = Math.max(1, Math.ceil(total / 3));
  for (let i = 0; i < batch && job.outcomes.length < total; i++) {
    // The position in the whole job decides the outcome, not the position in the batch, so results
    // do not depend on where batches split. Indexes 2, 5 and 8 fail, which makes 3 failures in a
    // job of ten.
    job.outcomes.push(job.outcomes.length % 3 === 2 ? 'failed' : 'sent');
  }
}

/** Sent recipients WhatsApp has reported as not delivered: reports lag a request behind. */
function notDelivered(job: BroadcastJob, upTo: number): number {
  let n = 0;
  for (let i = 0; i < Math.min(upTo, job.outcomes.length); i++) {
    // Index 4 is the first one reported, then 18 and 25; index 11 also fits the remainder but has
    // already failed to send, so it is not counted twice.
    if (job.outcomes[i] === 'sent' && i % 7 === 4) n++;
  }
  return n;
}

// ---- audiences --------------------------------------------------------------------------

interface Condition {
  key: string;
  label: string;
  type?: string;
  group?: string;
  /**
   * Only offered to the phone as a starting value. testOf does not fall back to it, so a request
   * without a value is refused.
   */
  default?: number;
  options?: { value: string; label: string }[];
}

/**
 * Each key needs its own case in testOf: one added only here would reach the default branch there
 * and match every client.
 */
export const AUDIENCE_CONDITIONS: readonly Condition[] = [
  {
    key: 'wrote_within',
    label: 'Wrote to us in the last',
    type: 'days',
    group: 'Activity',
    default: 30,
  },
  { key: 'quiet_for', label: 'Quiet for at least', type: 'days', group: 'Activity', default: 14 },
  {
    key: 'last_message_between',
    label: 'Last message between',
    type: 'date_range',
    group: 'Activity',
  },
  { key: 'min_orders', label: 'Orders at least', type: 'number', group: 'Orders', default: 5 },
  {
    key: 'sex',
    label: 'Sex',
    type: 'select',
    group: 'Profile',
    options: [
      { value: 'Female', label: 'Female' },
      { value: 'Male', label: 'Male' },
    ],
  },
  { key: 'every_client', label: 'Every saved client' },
];

interface Candidate {
  client: SampleClientRecord;
  digits: string;
  branchId: string;
  /**
   * Null when no conversation was found for this phone.
   */
  lastAt: number | null;
  orders: number;
}

/**
 * The applied text goes back to the caller as a description of the condition; keep decides on one
 * candidate.
 */
type Test = { applied: string; keep: (c: Candidate) => boolean };

const isDay = (v: string): boolean => /^\d{4}-\d{2}-\d{2}$/.test(v);
const dayOf = (ms: number): string => serverTime(ms).slice(0, 10);

/** One condition as the backend applies it, or the refusal's text. */
function testOf(raw: unknown, now: number): Test | string {
  const key = isMap(raw) ? text(raw['key']) : '';
  const def = AUDIENCE_CONDITIONS.find((c) => c.key === key);
  if (!isMap(raw) || !def) return `Unknown condition: ${key}`;
  const value = raw['value'];
  // Accepts plain digits with an optional fraction, such as "7" or "7.5". Signs, exponents and
  // blank text give null, and so does a digit string too long for a finite number.
  const number = (): number | null => {
    const t = text(value).trim();
    const n = Number(t);
    return t !== '' && /^\d+(\.\d+)?$/.test(t) && Number.isFinite(n) ? n : null;
  };
  switch (def.key) {
    case 'wrote_within':
    case 'quiet_for': {
      const days = number();
      if (days === null) return `Enter a number of days for "${def.label}"`;
      const since = now - days * DAY_MS;
      return def.key === 'wrote_within'
        ? {
            applied: `wrote in the last ${days} days`,
            // A client without a conversation never wrote, so it fails here but passes the
            // quiet_for test below. A last message exactly on the boundary passes both.
            keep: (c) => c.lastAt !== null && c.lastAt >= since,
          }
        : {
            applied: `quiet for ${days} days or more`,
            keep: (c) => c.lastAt === null || c.lastAt <= since,
          };
    }
    case 'last_message_between': {
      const from = isMap(value) ? text(value['from']) : '';
      const to = isMap(value) ? text(value['to']) : '';
      // Only the shape of the days is checked. A range whose first day is after its last is
      // accepted and matches nobody.
      if (!isDay(from) || !isDay(to)) return `Choose both days for "${def.label}"`;
      return {
        applied: `last message between ${from} and ${to}`,
        // Comparing as text works because zero-padded year-month-day strings sort in date order.
        // Both end days are included, so the same day twice selects that one day.
        keep: (c) => c.lastAt !== null && dayOf(c.lastAt) >= from && dayOf(c.lastAt) <= to,
      };
    }
    case 'min_orders': {
      const n = number();
      if (n === null) return `Enter a number for "${def.label}"`;
      return { applied: `${n} or more orders`, keep: (c) => c.orders >= n };
    }
    case 'sex': {
      const v = text(value);
      if (!def.options?.some((o) => o.value === v)) return `Choose a value for "${def.label}"`;
      return { applied: `${v.toLowerCase()} clients`, keep: (c) => c.client.sex === v };
    }
    default:
      return { applied: 'every saved client', keep: () => true };
  }
}

/** The saved clients who may receive broadcasts, one per phone, in the client list's order. */
function candidatesOf(state: BackendState): Candidate[] {
  const lastAt = new Map<string, number>();
  // Keyed by the conversation's phone as stored but looked up by digits below, so this relies on
  // conversations holding bare digits.
  for (const c of chatsOf(state).conversations) lastAt.set(c.phone, c.lastAt);
  // Order counts come from the imported client list, not from the state; a phone absent there
  // counts as 0 orders.
  const orders = new Map(CLIENTS.map((c) => [digitsOf(c.phone), c.orders]));
  const branches = branchIndex(state);
  const seen = new Set<string>();
  const out: Candidate[] = [];
  for (const client of chatsOf(state).clients) {
    const digits = digitsOf(client.phone);
    if (digits === '' || seen.has(digits) || optedOut(client)) continue;
    seen.add(digits);
    out.push({
      client,
      digits,
      branchId: branchOfClient(branches, client),
      lastAt: lastAt.get(digits) ?? null,
      orders: orders.get(digits) ?? 0,
    });
  }
  return out;
}

// ---- the actions --------------------------------------------------------------------------

export const broadcastActions: ActionTable = {
  queue_broadcast: (ctx) => {
    const s = requireSession(ctx);
    const name = text(ctx.input['name']).trim();
    const message = text(ctx.input['message']).trim();
    if (!name) return fail('Enter a broadcast name');
    if (name.length > NAME_LIMIT) return fail('The name is too long');
    if (!message) return fail('Write the message first');
    if (message.length > MESSAGE_LIMIT) return fail('The message is too long');
    const list = ctx.input['recipients'];
    if (!Array.isArray(list) || list.length === 0) return fail('No recipients');
    // The limit applies to the list as sent, before duplicates and unusable phones are dropped.
    if (list.length > MAX_RECIPIENTS) {
      return fail(`Too many recipients: at most ${MAX_RECIPIENTS} per broadcast`);
    }
    // Opt-outs are read once, at queueing; later batches work from the frozen recipient list.
    const blocked = optedOutPhones(ctx.state);
    const taken = new Set<string>();
    const recipients: BroadcastJob['recipients'] = [];
    for (const r of list) {
      const phone = isMap(r) ? digitsOf(r['phone']) : '';
      // Unusable entries are skipped without refusing the request: fewer than 7 or more than 15
      // digits, a repeat, or an opted-out phone. The first entry of a repeated phone supplies the
      // name, and the returned total can be smaller than the list sent.
      if (phone.length < 7 || phone.length > 15 || taken.has(phone) || blocked.has(phone)) continue;
      taken.add(phone);
      recipients.push({ phone, name: isMap(r) ? text(r['name']).slice(0, NAME_LIMIT) : '' });
    }
    if (recipients.length === 0) return fail('None of these recipients can receive broadcasts');
    const domain = broadcastsOf(ctx.state);
    const job: BroadcastJob = {
      jobId: String(domain.nextJobId++),
      name,
      message,
      branchId: s.branchId ?? '',
      userId: s.userId,
      createdAt: Date.now(),
      recipients,
      outcomes: [],
    };
    domain.jobs.set(job.jobId, job);
    return ok({ job_id: job.jobId, total: recipients.length });
  },

  get_broadcast_status: (ctx) => {
    requireSession(ctx);
    const id = text(ctx.input['job_id']).trim();
    if (!id) return fail('job_id is required');
    const job = broadcastsOf(ctx.state).jobs.get(id);
    if (!job) return fail('Broadcast not found');
    // Must be read before advance, so that only batches from earlier requests can be reported as
    // not delivered. With five recipients the third request ends the job with 4 delivered; a
    // fourth request then counts index 4 and answers 3 delivered and 1 failed.
    const reportedUpTo = job.outcomes.length;
    advance(job);
    const counts = countsOf(job);
    const failedDelivery = notDelivered(job, reportedUpTo);
    return ok({
      job: {
        job_id: job.jobId,
        name: job.name,
        status: counts.pending > 0 ? 'sending' : 'done',
        total: counts.total,
        created_at: serverTime(job.createdAt),
      },
      counts,
      delivery: { delivered: counts.sent - failedDelivery, failed: failedDelivery },
    });
  },

  get_broadcast_audience: (ctx) => {
    requireSession(ctx);
    if (text(ctx.input['filter']) === 'list') {
      return ok({ filters: AUDIENCE_CONDITIONS.map((c) => ({ ...c })) });
    }
    const raw = ctx.input['filters'];
    if (!Array.isArray(raw) || raw.length === 0) return fail('Choose at least one condition');
    // Branch "0" stands for all branches and is used when none is given.
    const branch = text(ctx.input['branch_id']).trim() || '0';
    if (!['0', '1', '2', '3'].includes(branch)) return fail('Unknown branch');
    // One clock reading serves all conditions, so their day limits are measured from the same
    // instant.
    const now = Date.now();
    const tests: Test[] = [];
    for (const r of raw) {
      const t = testOf(r, now);
      if (typeof t === 'string') return fail(t);
      tests.push(t);
    }
    const matching = candidatesOf(ctx.state).filter(
      (c) => (branch === '0' || c.branchId === branch) && tests.every((t) => t.keep(c)),
    );
    // The count covers every match, before the cap: 200 matches give a count of 200, 150
    // recipients and capped set to true.
    const reply: JsonMap = { count: matching.length, applied: tests.map((t) => t.applied) };
    const countOnly = ctx.input['count_only'];
    if (countOnly === true || countOnly === 1 || countOnly === '1') return ok(reply);
    return ok({
      ...reply,
      recipients: matching
        .slice(0, AUDIENCE_CAP)
        .map((c) => ({ phone: c.digits, name: c.client.name })),
      capped: matching.length > AUDIENCE_CAP,
    });
  },

  set_client_broadcast_optout: (ctx) => {
    requireSession(ctx);
    const id = text(ctx.input['client_id']).trim();
    if (!id) return { success: false, error: 'client_id is required' };
    const flag = text(ctx.input['opt_out']);
    if (flag !== '0' && flag !== '1') return { success: false, error: 'opt_out must be 0 or 1' };
    const client = clientById(ctx.state, id);
    if (!client) return { success: false, error: 'Client not found' };
    // Opting out again replaces the earlier time with the current one; "0" clears it.
    client.marketingOptOutAt = flag === '1' ? serverTime(Date.now()) : null;
    return ok({ client_id: client.clientId, marketing_opt_out_at: client.marketingOptOutAt });
  },
};
