/**
 * The report screens' frame: the page and its pieces, the load store with the
 * one rule for stale answers, the branch table, the lenient number readers,
 * the money texts and the dates.
 */
export * from './report_figures';
export * from './report_store';
export * from './report_page';
export * from './finance_statement';
export { kReportIcons } from './report_icons';
