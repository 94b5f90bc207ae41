/**
 * The reports the hub lists, in two groups, each row shown only when the
 * role may open its page key. A row whose screen is not in the app yet has
 * `open: null` and says so instead; wiring it is one line: its opener in
 * place of the null.
 */
import type { Session } from '../../services/session';
import type { IconData } from '../../tavrinui/icons';
import { kReportIcons } from '../report_frame/report_icons';
import { kReportOpeners, type ReportOpener } from '../report_pages';

export interface HubEntry {
  readonly key: string;
  readonly label: string;
  readonly icon: IconData;
  /** Null while the screen is not part of the app. */
  readonly open: ReportOpener | null;
}

export interface HubGroup {
  readonly title: string;
  readonly entries: readonly HubEntry[];
}

const report = (key: string): ReportOpener => kReportOpeners[key]!;

export const kHubGroups: readonly HubGroup[] = [
  {
    title: 'Sales & operations',
    entries: [
      { key: 'pipeline', label: 'Pipeline', icon: kReportIcons.timeline, open: report('pipeline') },
      {
        key: 'department-dashboard',
        label: 'Department',
        icon: kReportIcons.people,
        open: report('department-dashboard'),
      },
      {
        key: 'quotation-reports',
        label: 'Quotation Reports',
        icon: kReportIcons.document,
        open: report('quotation-reports'),
      },
      {
        key: 'orders-report',
        label: 'Orders Report',
        icon: kReportIcons.summary,
        open: report('orders-report'),
      },
      {
        key: 'client-insights',
        label: 'Client Insights',
        icon: kReportIcons.personSearch,
        open: report('client-insights'),
      },
    ],
  },
  {
    title: 'Finance',
    entries: [
      {
        key: 'income-statement',
        label: 'Income Statement',
        icon: kReportIcons.receipt,
        open: report('income-statement'),
      },
      {
        key: 'cash-flow',
        label: 'Cash Flow',
        icon: kReportIcons.upDown,
        open: report('cash-flow'),
      },
      { key: 'cashbook', label: 'Cashbook', icon: kReportIcons.openBook, open: report('cashbook') },
      {
        key: 'expenses',
        label: 'Expenses',
        icon: kReportIcons.banknotes,
        open: report('expenses'),
      },
      {
        key: 'ar-ageing',
        label: 'Receivables Ageing',
        icon: kReportIcons.hourglassBottom,
        open: report('ar-ageing'),
      },
      {
        key: 'ap-ageing',
        label: 'Payables Ageing',
        icon: kReportIcons.hourglassTop,
        open: report('ap-ageing'),
      },
      { key: 'debtors', label: 'Debtors', icon: kReportIcons.requestPage, open: report('debtors') },
      {
        key: 'unpaid-delivered',
        label: 'Unpaid & Delivered',
        icon: kReportIcons.lorry,
        open: report('unpaid-delivered'),
      },
    ],
  },
];

/** The groups with the rows the session may open, in order; a group left with none goes. */
export function visibleGroups(s: Session, groups: readonly HubGroup[] = kHubGroups): HubGroup[] {
  return groups
    .map((g) => ({ title: g.title, entries: g.entries.filter((e) => s.canView(e.key)) }))
    .filter((g) => g.entries.length > 0);
}
