import { FOLLOW_UPS } from '../data/follow_ups.ts';
import type { ActionTable } from '../lib/context.ts';
import { fail, ok, text, type JsonMap } from '../lib/reply.ts';
import { requireSession } from '../lib/session.ts';
import { domainState, type BackendState } from '../state.ts';

/** Follow-ups of the session's branch: the list (all, or the pending ones) and updates. */

const MAX_NOTES = 2000;
const kDate = /^(\d{4})-(\d{2})-(\d{2})$/;

interface StoredFollowUp {
  followUpId: number;
  branchId: string;
  clientId: number | null;
  clientName: string | null;
  clientPhone: string | null;
  /** "YYYY-MM-DD" or null. */
  dueDate: string | null;
  notes: string;
  status: 'pending' | 'completed';
  assignedTo: string;
  assignedName: string;
  createdAt: string;
}

const two = (n: number): string => String(n).padStart(2, '0');
const dayText = (d: Date): string =>
  `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

function daysFromToday(days: number, now: number): string {
  const d = new Date(now);
  d.setDate(d.getDate() + days);
  return dayText(d);
}

function followUpsOf(state: BackendState): StoredFollowUp[] {
  return domainState(state, 'follow_ups', () => {
    const now = Date.now();
    return FOLLOW_UPS.map((f) => ({
      followUpId: f.followUpId,
      branchId: f.branchId,
      clientId: f.clientId,
      clientName: f.clientName,
      clientPhone: f.clientPhone,
      dueDate: f.dueInDays === null ? null : daysFromToday(f.dueInDays, now),
      notes: f.notes,
      status: f.status,
      assignedTo: f.assignedTo,
      assignedName: f.assignedName,
      createdAt: `${daysFromToday(-10, now)} 09:30:00`,
    }));
  });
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
    const rows = followUpsOf(ctx.state)
      .filter((f) => f.branchId === s.branchId && (status === '' || f.status === status))
      .map(rowOf);
    return ok({ follow_ups: rows });
  },

  update_follow_up: (ctx) => {
    const s = requireSession(ctx);
    const idText = text(ctx.input['follow_up_id']).trim();
    if (!/^\d+$/.test(idText)) return fail('follow_up_id is required');
    const found = followUpsOf(ctx.state).find(
      (f) => f.followUpId === Number(idText) && f.branchId === s.branchId,
    );
    if (!found) return fail('Follow-up not found');
    const status = text(ctx.input['status']).trim().toLowerCase();
    if (status !== 'pending' && status !== 'completed') {
      return fail('status must be pending or completed');
    }
    const due = text(ctx.input['due_date']).trim();
    if (due !== '' && !isCalendarDate(due)) return fail('due_date must be a date (YYYY-MM-DD)');
    const notes = text(ctx.input['notes']);
    if (notes.length > MAX_NOTES) return fail('Notes are too long');
    found.status = status;
    found.dueDate = due === '' ? null : due;
    found.notes = notes.trim();
    return ok({ message: 'Follow-up updated', follow_up: rowOf(found) });
  },
};
