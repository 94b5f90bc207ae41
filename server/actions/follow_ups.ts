/*
 * Keeps one list of follow-ups in the backend state and lets a session read and change those of
 * its own branch. domainOf supplies the list, laid out from the sample data and linked to the chat
 * clients by phone number. Handlers work on the stored objects themselves, so a change is in place
 * as soon as it is assigned. Each handler finishes its checks before it changes anything, so a
 * refused request leaves the list as it was. rowOf turns a stored row into the reply's field
 * names.
 */
import { FOLLOW_UPS } from '../data/follow_ups.ts';
import type { ActionTable } from '../lib/context.ts';
import { fail, ok, text, type JsonMap } from '../lib/reply.ts';
import { requireSession } from '../lib/session.ts';
import { domainState, userById, type BackendState } from '../state.ts';
import { chatsOf } from './chats.ts';

/**
 * Follow-ups of the session's branch: the list (all, or the pending ones),
 * creating one for a saved client, updates and deleting. A sample follow-up
 * names its client by the id the client is saved under.
 */

const MAX_NOTES = 2000;
const kDate = /^(\d{4})-(\d{2})-(\d{2})$/;

interface FollowUpsDomain {
  rows: StoredFollowUp[];
  /**
   * Higher than any id handed out so far. Deleting doesn't lower it, so an id isn't used twice.
   */
  nextId: number;
}

interface StoredFollowUp {
  followUpId: number;
  branchId: string;
  /**
   * Null when the phone number of a sample follow-up matches no saved client.
   */
  clientId: number | null;
  clientName: string | null;
  clientPhone: string | null;
  /** "YYYY-MM-DD" or null. */
  dueDate: string | null;
  /**
   * Stored without spaces at the ends, when written through the handlers.
   */
  notes: string;
  status: 'pending' | 'completed';
  /**
   * The empty string means nobody is assigned; the name is then empty too. For a new follow-up the
   * name is copied at saving time.
   */
  assignedTo: string;
  assignedName: string;
  /**
   * "YYYY-MM-DD HH:MM:SS" in the server's local time.
   */
  createdAt: string;
}

const two = (n: number): string => String(n).padStart(2, '0');
const dayText = (d: Date): string =>
  `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/**
 * setDate carries over month ends, so 30 April plus 3 is 3 May. Moving the calendar day also stays
 * right when the clocks change, where adding 24-hour blocks could miss by a day.
 */
function daysFromToday(days: number, now: number): string {
  const d = new Date(now);
  d.setDate(d.getDate() + days);
  return dayText(d);
}

/**
 * Lets phone numbers match however they are spaced: "+12 (3) 45" and "12345" compare equal.
 */
const digitsOf = (v: unknown): string => text(v).replace(/\D/g, '');

function domainOf(state: BackendState): FollowUpsDomain {
  return domainState(state, 'follow_ups', () => {
    const now = Date.now();
    // Reads the chats' clients, so their data has to be available before the follow-ups are built.
    // If two clients share a number, the later one wins.
    const savedId = new Map(chatsOf(state).clients.map((c) => [digitsOf(c.phone), c.clientId]));
    const rows = FOLLOW_UPS.map((f) => ({
      followUpId: f.followUpId,
      branchId: f.branchId,
      clientId: savedId.get(digitsOf(f.clientPhone)) ?? null,
      clientName: f.clientName,
      clientPhone: f.clientPhone,
      dueDate: f.dueInDays === null ? null : daysFromToday(f.dueInDays, now),
      notes: f.notes,
      status: f.status,
      assignedTo: f.assignedTo,
      assignedName: f.assignedName,
      createdAt: `${daysFromToday(-10, now)} 09:30:00`,
    }));
    // The 0 covers an empty list, where Math.max would give -Infinity; the first id is then 1.
    return { rows, nextId: Math.max(0, ...rows.map((r) => r.followUpId)) + 1 };
  });
}

/**
 * Returns the stored array, not a copy; update_follow_up depends on this.
 */
function followUpsOf(state: BackendState): StoredFollowUp[] {
  return domainOf(state).rows;
}

const nowText = (d: Date): string =>
  `${dayText(d)} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;

/** A follow-up id as sent: a whole number (or its text), else null. */
function idOf(value: unknown): number | null {
  // "12" gives 12, while blank text, "-1" and "1.5" give null.
  const t = text(value).trim();
  return /^\d+$/.test(t) ? Number(t) : null;
}

function rowOf(f: StoredFollowUp): JsonMap {
  return {
    follow_up_id: f.followUpId,
    client_id: f.clientId,
    client_name: f.clientName,
    client_phone: f.clientPhone,
    due_date: f.dueDate,
    notes: f.notes,
    status: f.status,
    assigned_to: f.assignedTo,
    assigned_name: f.assignedName,
    branch_id: f.branchId,
    created_at: f.createdAt,
  };
}

/**
 * A Date rolls impossible days over, so the parts are compared with the text: "2023-02-29" becomes
 * 1 March and is refused.
 */
function isCalendarDate(value: string): boolean {
  const m = kDate.exec(value);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d;
}

export const followUpActions: ActionTable = {
  get_follow_ups: (ctx) => {
    const s = requireSession(ctx);
    if (s.branchId === null) return fail('Open a workspace first');
    const status = text(ctx.input['status']).trim().toLowerCase();
    if (status !== '' && status !== 'pending' && status !== 'completed') {
      return fail('status must be pending or completed');
    }
    // The branch comes from the session, and a blank status lets both kinds through.
    const rows = followUpsOf(ctx.state)
      .filter((f) => f.branchId === s.branchId && (status === '' || f.status === status))
      .map(rowOf);
    return ok({ follow_ups: rows });
  },

  save_follow_up: (ctx) => {
    const s = requireSession(ctx);
    if (s.branchId === null) return fail('Open a workspace first');
    const branch = text(ctx.input['branch_id']).trim();
    if (branch !== '' && branch !== s.branchId) {
      return fail('That branch is not the one you are signed in to');
    }
    const createdBy = text(ctx.input['created_by']).trim();
    if (createdBy !== '' && createdBy !== s.userId) {
      return fail('A follow-up is created by the signed-in user');
    }
    const clientId = idOf(ctx.input['client_id']);
    // A malformed id and an id nobody has both end as undefined and get the same refusal below.
    const client =
      clientId === null
        ? undefined
        : chatsOf(ctx.state).clients.find((c) => c.clientId === clientId);
    if (!client) return fail('Pick a saved client');
    const due = text(ctx.input['due_date']).trim();
    if (!isCalendarDate(due)) return fail('due_date must be a date (YYYY-MM-DD)');
    const notes = text(ctx.input['notes']);
    // The length is taken before trimming, so spaces at the ends count towards the limit.
    if (notes.length > MAX_NOTES) return fail('Notes are too long');
    const assignedTo = text(ctx.input['assigned_to']).trim();
    const assignee = assignedTo === '' ? undefined : userById(ctx.state, assignedTo);
    if (assignedTo !== '' && !assignee) return fail('That staff member does not exist');

    // Reached after the last check, so a refused request uses up no id.
    const domain = domainOf(ctx.state);
    const row: StoredFollowUp = {
      followUpId: domain.nextId++,
      branchId: s.branchId,
      clientId: client.clientId,
      clientName: client.name,
      clientPhone: client.phone,
      dueDate: due,
      notes: notes.trim(),
      status: 'pending',
      assignedTo,
      assignedName: assignee?.fullName ?? '',
      createdAt: nowText(new Date()),
    };
    domain.rows.push(row);
    return ok({
      message: 'Follow-up created',
      follow_up_id: row.followUpId,
      follow_up: rowOf(row),
    });
  },

  delete_follow_up: (ctx) => {
    const s = requireSession(ctx);
    const id = idOf(ctx.input['follow_up_id']);
    if (id === null) return fail('follow_up_id is required');
    const domain = domainOf(ctx.state);
    // Needs both id and branch to match, so a follow-up of another branch is reported as not
    // found. A session without a branch matches none.
    const at = domain.rows.findIndex((f) => f.followUpId === id && f.branchId === s.branchId);
    if (at < 0) return fail('Follow-up not found');
    // Removes the row from the shared array in place; assigning a filtered copy to a local
    // variable would leave the state unchanged.
    domain.rows.splice(at, 1);
    return ok({ message: 'Follow-up deleted' });
  },

  update_follow_up: (ctx) => {
    const s = requireSession(ctx);
    const id = idOf(ctx.input['follow_up_id']);
    if (id === null) return fail('follow_up_id is required');
    const found = followUpsOf(ctx.state).find(
      (f) => f.followUpId === id && f.branchId === s.branchId,
    );
    if (!found) return fail('Follow-up not found');
    const status = text(ctx.input['status']).trim().toLowerCase();
    // Here the status is required, unlike in get_follow_ups, where blank means all.
    if (status !== 'pending' && status !== 'completed') {
      return fail('status must be pending or completed');
    }
    const due = text(ctx.input['due_date']).trim();
    // A blank date is allowed and clears the due date, while save_follow_up insists on one.
    if (due !== '' && !isCalendarDate(due)) return fail('due_date must be a date (YYYY-MM-DD)');
    const notes = text(ctx.input['notes']);
    if (notes.length > MAX_NOTES) return fail('Notes are too long');
    // found is the stored object, so these assignments are the whole save. Date and notes are
    // replaced, not merged: a caller must send the values it wants to keep.
    found.status = status;
    found.dueDate = due === '' ? null : due;
    found.notes = notes.trim();
    return ok({ message: 'Follow-up updated', follow_up: rowOf(found) });
  },
};
