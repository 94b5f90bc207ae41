/*
 * Answers three read requests about leads, with refusals returned as values rather than thrown.
 * Each handler first proves the session; the board and the chase queue then settle the branch
 * through branchAsked and match clients to it with branchIndex and branchOfClient. Lead data comes
 * from leadOf, which creates a client's lead on first use and hands back the stored one
 * afterwards, so changes saved through leads.ts show up on the next read. Quotations live in their
 * own state domain, built once from the leads' open quote counts, while ages and lateness are
 * worked out afresh on each request.
 */
import { LEAD_STAGES, LEAD_TEMPS, phoneHash } from '../data/leads.ts';
import type { SampleClientRecord } from '../data/chats.ts';
import type { ActionTable } from '../lib/context.ts';
import { ok, text, type JsonMap } from '../lib/reply.ts';
import { domainState, userById, type BackendState, type SessionRecord } from '../state.ts';
import { chatsOf, serverTime } from './chats.ts';
import {
  branchIndex,
  branchOfClient,
  clientById,
  daysOverdue,
  isSession,
  leadMap,
  leadOf,
  refuse,
  sessionOf,
  type LeadState,
} from './leads.ts';

/**
 * What the leads screen loads: the board of one branch (`lead_board`: how many
 * leads stand in each stage and the leads to work, most urgent first), the
 * quotations waiting for a client's answer (`quote_chase_queue`) and one lead's
 * history (`lead_timeline`). A lead belongs to the branch of its client's
 * conversation. Refusals carry their text under "error".
 */

const DAY_MS = 86_400_000;
const MAX_LIMIT = 500;
/**
 * Leads in a stage outside this set sort after all of these, however late their next action is.
 */
const OPEN = new Set(['new', 'contacted', 'qualified', 'quoted']);
const TEMP_RANK: Readonly<Record<string, number>> = { hot: 0, warm: 1, cold: 2 };

interface BranchLead {
  client: SampleClientRecord;
  lead: LeadState;
  /**
   * Whole days late, negative when not yet due. It is 0 both for an action due today and for a
   * lead with no due date, so check nextActionDue before reading it.
   */
  overdue: number;
}

/** Every client of the branch whose lead has a stage. */
function branchLeads(state: BackendState, branchId: string): BranchLead[] {
  // Built once per call, so finding each client's branch is a map lookup instead of a search
  // through the conversations.
  const index = branchIndex(state);
  const now = Date.now();
  const out: BranchLead[] = [];
  for (const client of chatsOf(state).clients) {
    if (branchOfClient(index, client) !== branchId) continue;
    const lead = leadOf(state, client);
    if (lead.status === '') continue;
    const overdue = lead.nextActionDue ? daysOverdue(lead.nextActionDue, now) : 0;
    out.push({ client, lead, overdue });
  }
  return out;
}

/** Open stages first; then the latest next actions, then the ones due soonest; hot before cold. */
function urgency(a: BranchLead, b: BranchLead): number {
  // Negative puts a first: with a open and b closed this is 0 - 1 = -1.
  const open = Number(OPEN.has(b.lead.status)) - Number(OPEN.has(a.lead.status));
  if (open !== 0) return open;
  const dueA = a.lead.nextActionDue === '' ? null : a.overdue;
  const dueB = b.lead.nextActionDue === '' ? null : b.overdue;
  // Equal values, including two missing dates, fall through to the temperature. A lead with a date
  // comes before one without.
  if (dueA !== dueB) {
    if (dueA === null) return 1;
    if (dueB === null) return -1;
    // Larger lateness first: 5 days late against 2 gives 2 - 5 = -3, so the 5 leads. The same
    // subtraction puts due tomorrow (-1) ahead of due in a week (-7).
    return dueB - dueA;
  }
  const temp = (TEMP_RANK[a.lead.temp] ?? 3) - (TEMP_RANK[b.lead.temp] ?? 3);
  if (temp !== 0) return temp;
  // The client id settles equal names, which keeps the order stable between requests.
  return a.client.name.localeCompare(b.client.name) || a.client.clientId - b.client.clientId;
}

/** The branch the request asks about: the session's; another one is refused. */
function branchAsked(ctx: { input: JsonMap }, s: SessionRecord): string | JsonMap {
  const mine = s.branchId ?? '';
  // Callers tell the outcomes apart by type: a string is the branch, an object is the refusal to
  // return as it stands.
  if (mine === '') return refuse('Open a workspace first');
  const asked = text(ctx.input['branch_id']).trim();
  if (asked !== '' && asked !== mine)
    return refuse('That branch is not the one you are signed in to');
  return mine;
}

// ---- the quotations waiting for an answer ------------------------------------------

interface WaitingQuote {
  invoiceId: number;
  clientId: number;
  at: number;
  /** USD; null when the quotation carries only its net amount. */
  gross: number | null;
  net: number;
  chased: boolean;
  quoterId: string;
}

/** One quotation per open quote of a lead, made when the sample data is first read. */
function quotesOf(state: BackendState): WaitingQuote[] {
  return domainState(state, 'lead_quotes', () => {
    const now = Date.now();
    const out: WaitingQuote[] = [];
    for (const client of chatsOf(state).clients) {
      const lead = leadOf(state, client);
      for (let q = 0; q < lead.openQuotes; q++) {
        const h = phoneHash(`quote:${client.clientId}:${q}`);
        // A base age plus 0 to 49 minutes. The first base spans 35 to 84, so it can land on either
        // side of the one-hour limit in bucketOf; 1500 and 3100 are always past a day.
        const minutes = [35, 95, 400, 1500, 3100][h % 5]! + ((h >>> 4) % 50);
        const amount = 40 + ((h >>> 8) % 900) + ((h >>> 18) % 2) * 0.5;
        // The moment is stored, not the age, so a quotation keeps growing older between requests.
        // The net is 90% of the amount even when gross is null: 100.5 gives 90.45.
        out.push({
          invoiceId: 7000 + client.clientId * 3 + q,
          clientId: client.clientId,
          at: now - minutes * 60_000,
          gross: (h >>> 20) % 4 === 0 ? null : amount,
          net: Math.round(amount * 0.9 * 100) / 100,
          chased: (h >>> 22) % 3 === 0,
          quoterId: ['2', '1', '4'][(h >>> 24) % 3]!,
        });
      }
    }
    return out;
  });
}

/** "waiting" under an hour, then "now" or "again" (chased before) within a day, then "stale". */
function bucketOf(minutes: number, chased: boolean): string {
  if (minutes < 60) return 'waiting';
  // The limits belong to the later bucket: 59 minutes is still waiting, 60 is not, and 1440 is
  // stale whether chased or not.
  if (minutes < 1440) return chased ? 'again' : 'now';
  return 'stale';
}

const BUCKET_ORDER: Readonly<Record<string, number>> = { now: 0, again: 1, stale: 2, waiting: 3 };

export const leadBoardActions: ActionTable = {
  lead_board: (ctx) => {
    const s = sessionOf(ctx);
    if (!isSession(s)) return s;
    const branch = branchAsked(ctx, s);
    if (typeof branch !== 'string') return branch;
    const limitText = text(ctx.input['limit']).trim();
    const limit = limitText === '' ? 200 : Number(limitText);
    // Text that is no number becomes NaN and fails the integer test, as does 12.5.
    if (!Number.isInteger(limit) || limit < 1 || limit > MAX_LIMIT) {
      return refuse(`limit must be a whole number from 1 to ${MAX_LIMIT}`);
    }
    const temp = text(ctx.input['temp']).trim();
    if (temp !== '' && !(LEAD_TEMPS as readonly string[]).includes(temp)) {
      return refuse('Pick hot, warm or cold');
    }
    const owner = text(ctx.input['owner_user_id']).trim();
    if (owner !== '' && !userById(ctx.state, owner)) {
      return refuse('That staff member does not exist');
    }

    // Both filters apply before anything is counted, so they narrow the stage counts and the total
    // as well as the list.
    const leads = branchLeads(ctx.state, branch).filter(
      (l) =>
        (temp === '' || l.lead.temp === temp) && (owner === '' || l.lead.ownerUserId === owner),
    );
    // Mapping over the stages, not the leads, gives an empty stage its own entry with n 0. An
    // action due today does not count as overdue.
    const board = LEAD_STAGES.map((status) => {
      const inStage = leads.filter((l) => l.lead.status === status);
      return {
        status,
        n: inStage.length,
        overdue: inStage.filter((l) => l.lead.nextActionDue !== '' && l.overdue > 0).length,
        unowned: inStage.filter((l) => l.lead.ownerUserId === '').length,
      };
    });
    const now = Date.now();
    // Sorting has to come before the cut, or the limit could drop the most urgent leads. Days in
    // stage round down: 36 hours is 1.
    const needsAction = [...leads]
      .sort(urgency)
      .slice(0, limit)
      .map((l) => ({
        ...leadMap(ctx.state, l.client, l.lead),
        days_in_stage: Math.max(0, Math.floor((now - l.lead.stageSince) / DAY_MS)),
      }));
    // The total is taken before the limit, so it can exceed the length of needs_action.
    return ok({ board, needs_action: needsAction, total: leads.length });
  },

  quote_chase_queue: (ctx) => {
    const s = sessionOf(ctx);
    if (!isSession(s)) return s;
    const branch = branchAsked(ctx, s);
    if (typeof branch !== 'string') return branch;
    const scope = text(ctx.input['scope']).trim() || 'team';
    if (scope !== 'team' && scope !== 'mine') return refuse('scope must be team or mine');
    const index = branchIndex(ctx.state);
    const now = Date.now();
    // The two underscored keys serve only the sort below and are stripped before the answer.
    const rows: (JsonMap & { _order: number; _minutes: number })[] = [];
    for (const q of quotesOf(ctx.state)) {
      const client = clientById(ctx.state, String(q.clientId));
      if (!client || branchOfClient(index, client) !== branch) continue;
      const lead = leadOf(ctx.state, client);
      // "mine" goes by who owns the lead, not by who made the quotation.
      if (scope === 'mine' && lead.ownerUserId !== s.userId) continue;
      const minutes = Math.max(0, Math.floor((now - q.at) / 60_000));
      const bucket = bucketOf(minutes, q.chased);
      rows.push({
        name: client.name,
        phone: client.phone,
        invoice_id: q.invoiceId,
        ...(q.gross === null ? {} : { gross: q.gross }),
        net: q.net,
        minutes_waiting: minutes,
        bucket,
        owner_name: lead.ownerUserId ? (userById(ctx.state, lead.ownerUserId)?.fullName ?? '') : '',
        quoter_name: userById(ctx.state, q.quoterId)?.fullName ?? '',
        _order: BUCKET_ORDER[bucket] ?? 9,
        _minutes: minutes,
      });
    }
    // Within a bucket the longest wait comes first.
    rows.sort((a, b) => a._order - b._order || b._minutes - a._minutes);
    return ok({ data: rows.map(({ _order, _minutes, ...row }) => row) });
  },

  lead_timeline: (ctx) => {
    const s = sessionOf(ctx);
    if (!isSession(s)) return s;
    const idText = text(ctx.input['client_id']).trim();
    // The id is later compared as text, so "007" passes here but does not find client 7.
    if (!/^\d+$/.test(idText)) return refuse('client_id is required');
    const client = clientById(ctx.state, idText);
    if (!client) return refuse('That client is no longer saved');
    // The history is stored oldest first and lead_save appends to it, so a copy is reversed below.
    // Notes saved without a stage move are included, with equal from and to stages.
    const lead = leadOf(ctx.state, client);
    // Newest first: the sheet shows the latest changes.
    return ok({
      data: [...lead.timeline].reverse().map((m) => ({
        from_status: m.fromStatus === '' ? null : m.fromStatus,
        to_status: m.toStatus,
        user_name: m.userName,
        created_at: serverTime(m.at),
        note: m.note,
      })),
    });
  },
};
