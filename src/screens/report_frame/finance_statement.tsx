/**
 * The finance statements' common screen: a branch and a date range (the
 * current month at first), one action answered for them, and the page with
 * "Refresh", the branch chips and the "From" and "To" chips above the
 * statement itself.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import { asText, type JsonMap } from '../../services/json';
import { Session } from '../../services/session';
import { useOwned } from '../../tavrinui/use_owned';
import {
  branchCurrency,
  fmtApiDate,
  monthRange,
  startBranch,
  type DateRange,
} from './report_figures';
import { BranchChips, DateChips, ReportErrorNote, ReportPage, ReportSpinner } from './report_page';
import { ReportStore, type ReportQuery } from './report_store';

/** What a finance statement is asked for. */
export interface StatementSel extends DateRange {
  readonly branch: string;
}

export function statementKey(sel: StatementSel): string {
  return `${sel.branch}|${fmtApiDate(sel.from)}|${fmtApiDate(sel.to)}`;
}

/** "branch_id", "from" and "to", then the statement's own keys. */
export function statementBody(sel: StatementSel, extra: JsonMap = {}): JsonMap {
  return { branch_id: sel.branch, from: fmtApiDate(sel.from), to: fmtApiDate(sel.to), ...extra };
}

/** Where a statement starts: the session's branch (Uganda when it has none of the three) and this month. */
export function startSelection(session: Session = Session.I, now: Date = new Date()): StatementSel {
  return { branch: startBranch(session), ...monthRange(now) };
}

/** The currency of every amount: the reply's "base_currency" when it has one, else the branch's. */
export function statementCurrency(reply: JsonMap | null, branch: string): string {
  const base = reply ? asText(reply['base_currency']).trim() : '';
  return base !== '' ? base : branchCurrency(branch);
}

export type StatementQuery<Data> = Omit<ReportQuery<StatementSel, Data>, 'keyOf' | 'body'> & {
  /** Keys sent after "branch_id", "from" and "to". */
  readonly extraBody?: JsonMap;
};

export function makeStatementStore<Data>(
  q: StatementQuery<Data>,
  sel: StatementSel = startSelection(),
): ReportStore<StatementSel, Data> {
  const { extraBody, ...rest } = q;
  return new ReportStore<StatementSel, Data>(
    { ...rest, keyOf: statementKey, body: (s) => statementBody(s, extraBody) },
    sel,
  );
}

/** The branch chip handler: another branch empties the statement and loads it. */
export function selectBranch<Data>(store: ReportStore<StatementSel, Data>, branch: string): void {
  const sel = store.getSnapshot().sel;
  if (branch === sel.branch) return;
  void store.select({ ...sel, branch }, () => null);
}

/** The date chips' handler: the statement stays on screen until the new range's answer. */
export function selectRange<Data>(store: ReportStore<StatementSel, Data>, range: DateRange): void {
  void store.select({ ...store.getSnapshot().sel, from: range.from, to: range.to });
}

/** Makes the store when the screen is placed, loads it, and disposes it when the screen goes. */
export function useReportStore<
  S extends { load(): Promise<void>; dispose(): void; isDisposed: boolean },
>(make: () => S): S {
  return useOwned({
    make,
    start: (s) => void s.load(),
    stop: (s) => s.dispose(),
    isStopped: (s) => s.isDisposed,
  });
}

export function FinanceStatementScreen<Data>(props: {
  title: string;
  make: () => ReportStore<StatementSel, Data>;
  content: (data: Data, sel: StatementSel, store: ReportStore<StatementSel, Data>) => ReactNode;
}) {
  const store = useReportStore(props.make);
  const st = useSyncExternalStore(store.subscribe, store.getSnapshot);
  let body: ReactNode;
  if (st.loading) body = <ReportSpinner />;
  else if (store.showsError)
    body = <ReportErrorNote text={store.query.errorText} onRetry={() => void store.load()} />;
  else body = st.data === null ? null : props.content(st.data, st.sel, store);
  return (
    <ReportPage
      title={props.title}
      onPull={() => store.load()}
      onRefresh={() => void store.load()}
      refreshDisabled={st.loading}
    >
      <BranchChips selected={st.sel.branch} onSelect={(b) => selectBranch(store, b)} />
      <DateChips range={st.sel} onRange={(r) => selectRange(store, r)} />
      <div style={{ padding: '0 16px', display: 'flex', flexDirection: 'column', gap: 12 }}>
        {body}
      </div>
    </ReportPage>
  );
}
