import {
  BILLS,
  DEBTORS,
  type SampleBill,
  type SampleDebtor,
  type SampleOrder,
} from '../data/finance.ts';
import { addDays } from './report_access.ts';

/**
 * The dates of the sample orders and bills, laid out from today, so that the
 * reports that read them by day (ageing, the orders report) agree with
 * collections, which reads the same orders.
 */

/** Days before today that an order was placed: some days before it arrived, or a fortnight back. */
export function orderedDaysAgo(o: SampleOrder): number {
  const reached = o.deliveredDaysAgo ?? o.arrivedDaysAgo;
  return (reached ?? 0) + 9 + (o.orderId % 7);
}

/** The order's days as "YYYY-MM-DD": placed, due (arrived; null while on the way) and paid (null unpaid). */
export function orderDays(
  o: SampleOrder,
  today: string,
): { ordered: string; due: string | null; paid: string | null } {
  const ordered = addDays(today, -orderedDaysAgo(o));
  const due = o.arrivedDaysAgo === null ? null : addDays(today, -o.arrivedDaysAgo);
  // What is paid came in when the client collected the goods, else when they arrived, else with the order.
  const paidAgo = o.deliveredDaysAgo ?? o.arrivedDaysAgo ?? orderedDaysAgo(o);
  return { ordered, due, paid: o.paidCents > 0 ? addDays(today, -paidAgo) : null };
}

export const debtorsOf = (branchId: string): SampleDebtor[] =>
  DEBTORS.filter((d) => d.branchId === branchId);

/** A bill's expense day and due day (its expense day when it names none). */
export function billDays(b: SampleBill, today: string): { day: string; due: string } {
  const day = addDays(today, -b.daysAgo);
  return { day, due: b.dueInDays === null ? day : addDays(day, b.dueInDays) };
}

export const billsOf = (branchId: string): readonly SampleBill[] => BILLS[branchId] ?? [];
