/**
 * The user's department over the last 7, 30 or 90 days
 * (`department_dashboard`): the server works out the department and its
 * eight activity totals for the session's branch; the screen names the
 * department and lays the totals out as tiles.
 */
import { asText, isMap, type JsonMap } from '../../services/json';
import { Session } from '../../services/session';
import { readWhole } from '../report_frame/report_figures';
import { ReportStore, UnreadableReply, type ReportQuery } from '../report_frame/report_store';

export const kDepartmentError = 'Could not load your department dashboard.';

export const kWindowChips: readonly (readonly [string, string])[] = [
  ['7', '7 days'],
  ['30', '30 days'],
  ['90', '90 days'],
];

/** The tiles in order: label and the key of its total. */
export const kDepartmentTotals: readonly (readonly [label: string, key: string])[] = [
  ['People', 'people'],
  ['Messages', 'messages'],
  ['Quotes', 'quotes'],
  ['Won', 'won'],
  ['Receipts', 'receipts'],
  ['Approvals', 'approvals'],
  ['Actions', 'actions'],
  ['Idle', 'idle'],
];

export interface DepartmentSel {
  readonly days: number;
}

export interface DepartmentData {
  readonly name: string;
  readonly totals: JsonMap;
  /** The server says there is nothing to show yet. */
  readonly empty: boolean;
}

/** A map, or an empty one for nothing; any other kind of value fails the load. */
function mapOrEmpty(value: unknown, what: string): JsonMap {
  if (value === null || value === undefined) return {};
  if (!isMap(value)) throw new UnreadableReply(`${what} is not an object`);
  return value;
}

/** The department's name: the first of its naming keys that is not blank, trimmed; empty without one. */
export function pickName(department: JsonMap): string {
  for (const k of ['name', 'department_name', 'title', 'dept_name', 'label']) {
    const v = department[k];
    const t = v === null || v === undefined ? '' : asText(v).trim();
    if (t !== '') return t;
  }
  return '';
}

export function readDepartment(reply: JsonMap): DepartmentData {
  const department = mapOrEmpty(reply['department'], 'department');
  const totals = mapOrEmpty(reply['totals'], 'totals');
  return { name: pickName(department), totals, empty: reply['empty'] === true };
}

/** A tile's value: the total as a whole number, 0 when missing or not whole. */
export const totalOf = (totals: JsonMap, key: string): number => readWhole(totals[key]);

/** A chip's window; 30 when its value is not a number. */
export function windowOf(chip: string): number {
  const n = readWhole(chip);
  return n === 0 ? 30 : n;
}

export function departmentQuery(
  session: () => Session = () => Session.I,
): ReportQuery<DepartmentSel, DepartmentData> {
  return {
    action: 'department_dashboard',
    body: (sel) => ({
      user_department_id: null,
      branch_id: session().currentBranchId ?? '',
      days: sel.days,
    }),
    keyOf: (sel) => String(sel.days),
    read: readDepartment,
    isEmpty: (d) => d === null,
    spinsOnEveryLoad: true,
    errorText: kDepartmentError,
    logLine: ['DEPARTMENT', 'department_dashboard failed'],
  };
}

export function makeDepartmentStore(
  query: ReportQuery<DepartmentSel, DepartmentData> = departmentQuery(),
): ReportStore<DepartmentSel, DepartmentData> {
  return new ReportStore(query, { days: 30 });
}

/** A window chip: another window is asked at once; the selected one again does nothing. */
export function selectWindow(
  store: ReportStore<DepartmentSel, DepartmentData>,
  chip: string,
): void {
  const days = windowOf(chip);
  if (days === store.getSnapshot().sel.days) return;
  void store.select({ days });
}
