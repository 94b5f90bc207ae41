import {
  adFor,
  LEAD_SOURCES,
  LEAD_STAGES,
  LEAD_TEMPS,
  leadSeedFor,
  type SampleAccount,
} from '../data/leads.ts';
import type { SampleClientRecord } from '../data/chats.ts';
import type { ActionContext, ActionTable } from '../lib/context.ts';
import { fail, ok, text, type JsonMap } from '../lib/reply.ts';
import { hasSessionToken, SESSION_EXPIRED } from '../lib/session.ts';
import { domainState, userById, type BackendState, type SessionRecord } from '../state.ts';
import { chatsOf, serverTime } from './chats.ts';

/**
 * The lead of each saved client and what the chat's lead strip, its editor and
 * the leads screen ask of it: the lead card (`get_lead_card`), saving lead
 * keys (`lead_save`, only those sent; with an optional note on the change),
 * the staff who may own a lead (`employee_directory`) and the client search
 * (`search_clients`). The board, the quotations to chase and a lead's history
 * are in lead_board.ts. Every action needs the session token; a refusal
 * carries its text under "error".
 */

const DAY_MS = 86_400_000;
/** Role ids that may hand a lead owned by someone else to another person. */
const MANAGER_ROLES = new Set(['1', '4']);
const MAX_SEARCH_HITS = 20;

/** How long each text of a lead may be. */
const TEXT_LIMITS: Readonly<Record<string, number>> = {
  note: 255,
  need_note: 255,
  budget_note: 60,
  timeline_note: 60,
  lead_source_note: 160,
  next_action: 160,
};

export interface LeadMove {
  /** The stage before the change; "" for the first one. */
  fromStatus: string;
  toStatus: string;
  userName: string;
  at: number;
  /** The note the saver gave with the change. */
  note: string;
}

export interface LeadState {
  status: string;
  /** When the lead entered its present stage. */
  stageSince: number;
  temp: string;
  ownerUserId: string;
  nextAction: string;
  /** "YYYY-MM-DD" or "". */
  nextActionDue: string;
  referredByClientId: string;
  needNote: string;
  budgetNote: string;
  timelineNote: string;
  sourceId: string;
  sourceNote: string;
  openQuotes: number;
  account: SampleAccount | null;
  timeline: LeadMove[];
}

interface LeadsDomain {
  /** By client id; made from the sample seed on first use. */
  leads: Map<number, LeadState>;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** The local calendar day of a moment, "2026-07-01". */
export function dayText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** Midnight (local) of a "YYYY-MM-DD" text; null when it is not a real day. */
function dayStart(day: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  const date = new Date(y, mo, d);
  if (date.getFullYear() !== y || date.getMonth() !== mo || date.getDate() !== d) return null;
  return date.getTime();
}

export const digitsOf = (v: unknown): string => text(v).replace(/\D/g, '');

function leadsOf(state: BackendState): LeadsDomain {
  return domainState(state, 'leads', () => ({ leads: new Map() }));
}

function clientByPhone(state: BackendState, digits: string): SampleClientRecord | undefined {
  return chatsOf(state).clients.find((c) => digitsOf(c.phone) === digits);
}

/** The branch of every conversation, by the client's phone digits. */
export function branchIndex(state: BackendState): Map<string, string> {
  const index = new Map<string, string>();
  for (const c of chatsOf(state).conversations) index.set(c.phone, c.branchId);
  return index;
}

/** The branch a saved client belongs to: that of their conversation, else their country code. */
export function branchOfClient(index: Map<string, string>, client: SampleClientRecord): string {
  const digits = digitsOf(client.phone);
  const known = index.get(digits);
  if (known) return known;
  if (digits.startsWith('254')) return '2';
  if (digits.startsWith('971')) return '3';
  return '1';
}

export function clientById(state: BackendState, id: string): SampleClientRecord | undefined {
  return chatsOf(state).clients.find((c) => String(c.clientId) === id);
}

export function leadOf(state: BackendState, client: SampleClientRecord): LeadState {
  const domain = leadsOf(state);
  let lead = domain.leads.get(client.clientId);
  if (lead) return lead;
  const now = Date.now();
  const seed = leadSeedFor(digitsOf(client.phone));
  const referrer = seed.referredByPhone ? clientByPhone(state, seed.referredByPhone) : undefined;
  let from = '';
  const timeline: LeadMove[] = seed.timeline.map((m) => {
    const move = {
      fromStatus: from,
      toStatus: m.to,
      userName: m.by ? (userById(state, m.by)?.fullName ?? '') : '',
      at: now - m.daysAgo * DAY_MS,
      note: m.note ?? '',
    };
    from = m.to;
    return move;
  });
  lead = {
    status: seed.status,
    stageSince: stageSinceOf(seed.status, timeline, now),
    temp: seed.temp,
    ownerUserId: seed.ownerUserId,
    nextAction: seed.nextAction,
    nextActionDue:
      seed.nextActionDueIn === null ? '' : dayText(now + seed.nextActionDueIn * DAY_MS),
    referredByClientId: referrer ? String(referrer.clientId) : '',
    needNote: seed.needNote,
    budgetNote: seed.budgetNote,
    timelineNote: seed.timelineNote,
    sourceId: seed.sourceId,
    sourceNote: seed.sourceNote,
    openQuotes: seed.openQuotes,
    account: seed.account,
    timeline,
  };
  domain.leads.set(client.clientId, lead);
  return lead;
}

/** When a seeded lead entered its stage: its last move there, else its first move, else now. */
function stageSinceOf(status: string, timeline: readonly LeadMove[], now: number): number {
  for (let i = timeline.length - 1; i >= 0; i--) {
    if (timeline[i]!.toStatus === status) return timeline[i]!.at;
  }
  return timeline[0]?.at ?? now;
}

/** Whole days by which the next action is late: above 0 late, 0 today, below 0 not yet due. */
export function daysOverdue(due: string, now: number): number {
  const start = dayStart(due);
  const today = dayStart(dayText(now));
  if (start === null || today === null) return 0;
  return Math.round((today - start) / DAY_MS);
}

export function leadMap(state: BackendState, client: SampleClientRecord, lead: LeadState): JsonMap {
  const owner = lead.ownerUserId ? userById(state, lead.ownerUserId) : undefined;
  const referrer = lead.referredByClientId ? clientById(state, lead.referredByClientId) : undefined;
  return {
    client_id: client.clientId,
    name: client.name,
    phone: client.phone,
    lead_status: lead.status,
    lead_temp: lead.temp,
    owner_user_id: lead.ownerUserId,
    owner_name: owner?.fullName ?? '',
    next_action: lead.nextAction,
    next_action_due: lead.nextActionDue,
    days_overdue: lead.nextActionDue ? daysOverdue(lead.nextActionDue, Date.now()) : 0,
    referred_by_client_id: lead.referredByClientId,
    referred_by_name: referrer?.name ?? '',
    referred_by_phone: referrer?.phone ?? '',
    need_note: lead.needNote,
    budget_note: lead.budgetNote,
    timeline_note: lead.timelineNote,
    lead_source_id: lead.sourceId,
    lead_source_note: lead.sourceNote,
  };
}

function accountMap(a: SampleAccount): JsonMap {
  const partner =
    a.partner === null
      ? null
      : a.partner.role === 'partner'
        ? { role: 'partner', clients: a.partner.clients }
        : { role: 'member', partner_name: a.partner.partnerName };
  return {
    owed: { ...a.owed },
    open_orders: a.openOrders,
    orders: a.orders,
    last_order_at:
      a.lastOrderDaysAgo === null ? '' : serverTime(Date.now() - a.lastOrderDaysAgo * DAY_MS),
    ...(partner === null ? {} : { partner }),
  };
}

/** A refusal as the lead screens read it: the text under "error". */
export const refuse = (message: string): JsonMap => fail(message, { error: message });

/** The request's session, proved with its token; the refusal when there is none. */
export function sessionOf(ctx: ActionContext): SessionRecord | JsonMap {
  if (!ctx.session || !hasSessionToken(ctx)) return refuse(SESSION_EXPIRED);
  return ctx.session;
}

export const isSession = (v: SessionRecord | JsonMap): v is SessionRecord =>
  typeof (v as SessionRecord).token === 'string';

function roleOf(s: SessionRecord): string {
  return s.roleId ?? '';
}

/** Checks one changed key of `lead_save`; the refusal text, or null when it may be stored. */
function checkChange(
  state: BackendState,
  client: SampleClientRecord,
  key: string,
  value: string,
): string | null {
  switch (key) {
    case 'lead_status':
      return value === '' || (LEAD_STAGES as readonly string[]).includes(value)
        ? null
        : 'Pick one of the stages';
    case 'lead_temp':
      return value === '' || (LEAD_TEMPS as readonly string[]).includes(value)
        ? null
        : 'Pick hot, warm or cold';
    case 'owner_user_id':
      return value === '' || userById(state, value) ? null : 'That staff member does not exist';
    case 'referred_by_client_id':
      if (value === '') return null;
      if (value === String(client.clientId)) return 'A client cannot refer themselves';
      return clientById(state, value) ? null : 'The referrer is not a saved client';
    case 'lead_source_id':
      return value === '' || LEAD_SOURCES.some((s) => String(s.id) === value)
        ? null
        : 'Pick one of the sources';
    case 'next_action_due':
      if (value === '') return null;
      if (dayStart(value) === null) return 'Give the due date as year-month-day';
      return value < '2020-01-01' || value > '2100-01-01' ? 'Pick a due date after 2020' : null;
    default: {
      const limit = TEXT_LIMITS[key];
      if (limit !== undefined && [...value].length > limit) {
        return `Keep it to ${limit} characters`;
      }
      return null;
    }
  }
}

const SAVE_KEYS = [
  'lead_status',
  'lead_temp',
  'owner_user_id',
  'referred_by_client_id',
  'need_note',
  'budget_note',
  'timeline_note',
  'lead_source_id',
  'lead_source_note',
  'next_action',
  'next_action_due',
] as const;

function apply(lead: LeadState, key: (typeof SAVE_KEYS)[number], value: string): void {
  switch (key) {
    case 'lead_status':
      lead.status = value;
      break;
    case 'lead_temp':
      lead.temp = value;
      break;
    case 'owner_user_id':
      lead.ownerUserId = value;
      break;
    case 'referred_by_client_id':
      lead.referredByClientId = value;
      break;
    case 'need_note':
      lead.needNote = value;
      break;
    case 'budget_note':
      lead.budgetNote = value;
      break;
    case 'timeline_note':
      lead.timelineNote = value;
      break;
    case 'lead_source_id':
      lead.sourceId = value;
      break;
    case 'lead_source_note':
      lead.sourceNote = value;
      break;
    case 'next_action':
      lead.nextAction = value;
      break;
    case 'next_action_due':
      lead.nextActionDue = value;
      break;
  }
}

export const leadActions: ActionTable = {
  get_lead_card: (ctx) => {
    const s = sessionOf(ctx);
    if (!isSession(s)) return s;
    const phone = digitsOf(ctx.input['phone']);
    if (phone.length < 6) return refuse('phone is required');
    const sources = LEAD_SOURCES.map((s) => ({ id: s.id, name: s.name }));
    const client = clientByPhone(ctx.state, phone);
    if (!client) {
      const ad = adFor(phone);
      return ok({
        client: null,
        open_quotes: 0,
        timeline: [],
        sources,
        ...(ad ? { ad: { headline: ad.headline, source_type: ad.sourceType } } : {}),
      });
    }
    const lead = leadOf(ctx.state, client);
    return ok({
      client: leadMap(ctx.state, client, lead),
      open_quotes: lead.openQuotes,
      // Stage moves only; a note saved without a move stays in the lead's history.
      timeline: lead.timeline
        .filter((m) => m.fromStatus !== m.toStatus)
        .map((m) => ({
          to_status: m.toStatus,
          user_name: m.userName,
          created_at: serverTime(m.at),
        })),
      sources,
      ...(lead.account ? { account: accountMap(lead.account) } : {}),
    });
  },

  lead_save: (ctx) => {
    const s = sessionOf(ctx);
    if (!isSession(s)) return s;
    const clientId = text(ctx.input['client_id']).trim();
    if (!clientId) return refuse('client_id is required');
    const client = clientById(ctx.state, clientId);
    if (!client) return refuse('That client is no longer saved');
    const lead = leadOf(ctx.state, client);

    const changes: [(typeof SAVE_KEYS)[number], string][] = [];
    for (const key of SAVE_KEYS) {
      if (!Object.hasOwn(ctx.input, key)) continue;
      const raw = ctx.input[key];
      if (raw !== null && typeof raw === 'object') return refuse(`${key} must be a text`);
      const value = text(raw).trim();
      const problem = checkChange(ctx.state, client, key, value);
      if (problem) return refuse(problem);
      changes.push([key, value]);
    }
    const noteRaw = ctx.input['note'];
    if (noteRaw !== null && typeof noteRaw === 'object') return refuse('note must be a text');
    const note = text(noteRaw).trim();
    const noteProblem = checkChange(ctx.state, client, 'note', note);
    if (noteProblem) return refuse(noteProblem);

    const owner = changes.find(([k]) => k === 'owner_user_id')?.[1];
    if (owner !== undefined && owner !== lead.ownerUserId) {
      const held = lead.ownerUserId !== '' && lead.ownerUserId !== s.userId;
      if (held && !MANAGER_ROLES.has(roleOf(s))) {
        const name = userById(ctx.state, lead.ownerUserId)?.fullName ?? 'Someone else';
        return refuse(`${name} owns this lead; ask a manager to hand it over`);
      }
    }

    const before = lead.status;
    for (const [key, value] of changes) apply(lead, key, value);
    const now = Date.now();
    if (lead.status !== before) lead.stageSince = now;
    if (lead.status !== before || note !== '') {
      lead.timeline.push({
        fromStatus: before,
        toStatus: lead.status,
        userName: userById(ctx.state, s.userId)?.fullName ?? '',
        at: now,
        note,
      });
    }
    return ok({ message: 'Lead saved', client_id: client.clientId });
  },

  employee_directory: (ctx) => {
    const s = sessionOf(ctx);
    if (!isSession(s)) return s;
    return ok({
      data: ctx.state.users.map((u) => ({ user_id: u.userId, name: u.fullName })),
    });
  },

  search_clients: (ctx) => {
    const s = sessionOf(ctx);
    if (!isSession(s)) return s;
    const q = text(ctx.input['q']).trim().toLowerCase();
    if (q.length < 2) return refuse('Type at least 2 characters');
    // The leads screen asks within its branch; the chat's referrer search asks everywhere.
    const branch = text(ctx.input['branch_id']).trim();
    const index = branch === '' ? null : branchIndex(ctx.state);
    const digits = q.replace(/\D/g, '');
    // A whole number finds its client in the other written form too: national
    // (0772…) against international (256772…), by the subscriber's nine digits.
    const tail = digits.length >= 9 ? digits.slice(-9) : null;
    const hits = chatsOf(ctx.state).clients.filter((c) => {
      if (index !== null && branchOfClient(index, c) !== branch) return false;
      if (c.name.toLowerCase().includes(q)) return true;
      const phone = digitsOf(c.phone);
      return (
        (digits.length >= 2 && phone.includes(digits)) || (tail !== null && phone.endsWith(tail))
      );
    });
    return ok({
      clients: hits.slice(0, MAX_SEARCH_HITS).map((c) => ({
        client_id: c.clientId,
        name: c.name,
        phone: c.phone,
      })),
      total: hits.length,
    });
  },
};
