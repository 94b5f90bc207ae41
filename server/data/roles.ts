/*
 * Defines the staff roles as fixed data and finds one by its id. A role carries the full list of
 * page keys it opens, so access is read straight from the role with no inheritance between roles.
 * The administrator uses the shared list of all keys and follows any change to it, while the other
 * roles spell out theirs and gain a new page only when it is added here.
 */
import { ALL_PAGE_KEYS } from './pages.ts';

/** A role and the page keys it may open, whatever the branch it is held at. */
export interface RoleDef {
  id: string;
  name: string;
  pages: readonly string[];
}

export const ROLES: readonly RoleDef[] = [
  { id: '1', name: 'Administrator', pages: ALL_PAGE_KEYS },
  {
    id: '2',
    name: 'Sales Agent',
    pages: [
      'activity-dashboard',
      'chats',
      'leads',
      'follow-ups',
      'staff-chat',
      'contacts',
      'quotations',
      'web-chat',
      'self-orders',
      'pipeline',
      'individual-performance',
      'settings',
    ],
  },
  {
    id: '3',
    name: 'Warehouse Officer',
    pages: [
      'activity-dashboard',
      'staff-chat',
      'shein-orders',
      'purchase-orders',
      'consignments',
      'shipments',
      'settings',
    ],
  },
  {
    id: '4',
    name: 'Branch Manager',
    pages: [
      'activity-dashboard',
      'dashboard',
      'chats',
      'leads',
      'follow-ups',
      'staff-chat',
      'contacts',
      'quotations',
      'approval-list',
      'shein-orders',
      'self-orders',
      'growth',
      'growth-customers',
      'growth-finance',
      'pipeline',
      'department-dashboard',
      'orders-report',
      'quotation-reports',
      'cashbook',
      'expenses',
      'debtors',
      'overall-performance',
      'individual-performance',
      'settings',
    ],
  },
];

/**
 * Ids are compared as exact strings, so '01' finds nothing; an unknown id gives undefined, which
 * the caller has to handle.
 */
export function roleById(id: string): RoleDef | undefined {
  return ROLES.find((r) => r.id === id);
}
