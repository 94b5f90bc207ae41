/**
 * The expenses screen: the search card, the status chips, the totals per
 * currency and one card per bill or payment. Rows open nothing.
 */
import { useState, useSyncExternalStore } from 'react';
import { cssColor, withOpacity } from '../../theme/color';
import { Br, brVar, brVarA } from '../../theme/themes';
import { TintAvatar } from '../../tavrinui/dialogs';
import { Icon } from '../../tavrinui/icons';
import { PillChips, SalesCard, StatTile } from '../../widgets/sales_kit';
import { useReportStore } from '../report_frame/finance_statement';
import { Decimal, groupedMoney } from '../report_frame/report_figures';
import { kReportIcons } from '../report_frame/report_icons';
import {
  kPositiveGreen,
  ReportErrorNote,
  ReportPage,
  ReportSpinner,
  TileRail,
} from '../report_frame/report_page';
import {
  expenseLine,
  ExpensesStore,
  kStatusChips,
  statusLabel,
  statusTone,
  type ExpensesData,
  type ExpenseTotals,
  type StatusTone,
} from './expenses_store';

export { ExpensesStore } from './expenses_store';

/**
 * Divides by 16, so rem(13) gives "0.8125rem". Sizes built with it follow the root font size of
 * the page, while gaps and paddings written as plain numbers stay in pixels.
 */
const rem = (px: number): string => `${px / 16}rem`;

/**
 * Gives the full-strength colour used for the text of the status pill. The default branch takes
 * every tone without a case of its own, so a tone added to StatusTone compiles without a change
 * here and shows as muted ink.
 */
const toneCss = (tone: StatusTone): string => {
  switch (tone) {
    case 'green':
      return cssColor(kPositiveGreen);
    case 'gold':
      return brVar('gold');
    case 'burgundy':
      return brVar('burgundy');
    default:
      return brVar('inkMute');
  }
};

/**
 * Gives the 14% version of the same hues, used as the background behind text coloured by toneCss.
 * The two switches must keep the same cases: a tone handled in only one of them would put its text
 * on a fill of another hue.
 */
const toneFaint = (tone: StatusTone): string => {
  switch (tone) {
    case 'green':
      return cssColor(withOpacity(kPositiveGreen, 0.14));
    case 'gold':
      return brVarA('gold', 0.14);
    case 'burgundy':
      return brVarA('burgundy', 0.14);
    default:
      return brVarA('inkMute', 0.14);
  }
};

/**
 * Shows the figures of one currency. Amounts of different currencies are never added together
 * here; Content renders one group per entry of the totals instead.
 */
function TotalsGroup(props: { totals: ExpenseTotals }) {
  const { currency, figures } = props.totals;
  // A key missing from the figures reads as zero, so the tile stays in the rail with a zero amount
  // and the five tiles keep their places.
  const fig = (k: string) => figures.get(k) ?? Decimal.zero;
  // Formats a figure as money in the currency of this group. The count tile bypasses it and uses
  // toFixed(0), because a number of expenses carries no currency.
  const money = (k: string) => groupedMoney(fig(k), currency);
  return (
    <section aria-label={`Totals ${currency}`}>
      <h2 style={{ margin: '4px 0 0', fontSize: rem(13), fontWeight: 700, color: brVar('ink') }}>
        {currency}
      </h2>
      <div style={{ margin: '0 -16px' }}>
        <TileRail>
          <StatTile icon={kReportIcons.southWest} value={money('spent')} label="Spent" />
          <StatTile
            icon={kReportIcons.checkCircle}
            value={money('paid')}
            label="Paid"
            tint={kPositiveGreen}
          />
          <StatTile icon={kReportIcons.hourglass} value={money('owed')} label="Owed" />
          <StatTile
            icon={kReportIcons.warning}
            value={money('overdue')}
            label="Overdue"
            tint={Br.burgundy}
          />
          <StatTile icon={kReportIcons.receipt} value={fig('count').toFixed(0)} label="Count" />
        </TileRail>
      </div>
    </section>
  );
}

/**
 * Draws one prepared line from expenseLine, not the raw row. An empty description or detail leaves
 * out its whole element, so no blank line takes up space, while the date line is rendered in every
 * case. The "d overdue" note needs at least one day, so 0 shows nothing.
 */
function ExpenseCard(props: { row: ReturnType<typeof expenseLine> }) {
  const e = props.row;
  // Worked out once from the status and the days overdue, then used for the data-tone attribute,
  // the fill and the text, so the three cannot disagree.
  const tone = statusTone(e.status, e.daysOverdue);
  return (
    <SalesCard inset={14}>
      <div
        data-testid="expense-card"
        style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}
      >
        <TintAvatar name={e.payee} colorKey={e.colorKey} size={46} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div className="br-ellipsis" style={{ fontSize: rem(15), fontWeight: 700 }}>
            {e.payee}
          </div>
          {e.description !== '' && (
            <div className="br-ellipsis" style={{ fontSize: rem(13), color: brVar('inkMute') }}>
              {e.description}
            </div>
          )}
          {e.detail !== '' && (
            <div className="br-ellipsis" style={{ fontSize: rem(12.5), color: brVar('inkMute') }}>
              {e.detail}
            </div>
          )}
          <div style={{ fontSize: rem(12.5), color: brVar('inkMute') }}>{e.dateLine}</div>
        </div>
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-end',
            gap: 6,
            flex: 'none',
            maxWidth: '45%',
          }}
        >
          <div style={{ fontSize: rem(15), fontWeight: 800, whiteSpace: 'nowrap' }}>
            {groupedMoney(e.amount, e.currency)}
          </div>
          <span
            data-tone={tone}
            style={{
              padding: '3px 10px',
              borderRadius: 999,
              background: toneFaint(tone),
              color: toneCss(tone),
              fontSize: rem(12),
              fontWeight: 700,
            }}
          >
            {statusLabel(e.status)}
          </span>
          {e.daysOverdue > 0 && (
            <div style={{ fontSize: rem(12), fontWeight: 700, color: brVar('burgundy') }}>
              {e.daysOverdue} d overdue
            </div>
          )}
        </div>
      </div>
    </SalesCard>
  );
}

/**
 * Content renders this only when the rows are empty and belong to the present selection; before
 * that, an empty list shows a spinner.
 */
function EmptyCard() {
  return (
    <SalesCard inset={20}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}>
        <Icon icon={kReportIcons.receipt} size={36} color={brVarA('inkMute', 0.5)} />
        <div style={{ fontSize: rem(15), fontWeight: 700 }}>No expenses found</div>
        <div style={{ fontSize: rem(13), color: brVar('inkMute'), textAlign: 'center' }}>
          Try another status or search term.
        </div>
      </div>
    </SalesCard>
  );
}

/**
 * Rows win over the `current` flag: after a change of status or search, the rows already held stay
 * visible until newer data replaces them. Only an empty list looks at the flag, giving the empty
 * card when it is true and the spinner when it is false. Cards are keyed by position, so React may
 * reuse a card for another row, which works because ExpenseCard keeps no state of its own.
 */
function Content(props: { data: ExpensesData; current: boolean }) {
  const { data } = props;
  return (
    <>
      {data.totals.map((t) => (
        <TotalsGroup key={t.currency} totals={t} />
      ))}
      {data.rows.length > 0 ? (
        data.rows.map((r, i) => <ExpenseCard key={i} row={expenseLine(r)} />)
      ) : props.current ? (
        <EmptyCard />
      ) : (
        // The rows of this status or search are still on their way.
        <ReportSpinner label="Loading expenses" size={28} />
      )}
    </>
  );
}

/**
 * A controlled input: it shows only the text passed in, so the parent must store what onChange
 * reports or typing has no effect. The clear button sends '' through the same callback, so
 * clearing takes the same path as typing, and it disappears once the text is empty.
 */
function SearchCard(props: { text: string; onChange: (text: string) => void }) {
  return (
    <SalesCard inset={{ left: 14, right: 6, top: 4, bottom: 4 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Icon icon={kReportIcons.search} size={20} color={brVar('inkMute')} />
        <input
          type="search"
          aria-label="Search expenses"
          placeholder="Search payee, description, reference…"
          value={props.text}
          onChange={(e) => props.onChange(e.target.value)}
          style={{
            flex: 1,
            minWidth: 0,
            minHeight: 44,
            border: 'none',
            outline: 'none',
            background: 'transparent',
            color: brVar('ink'),
            fontSize: rem(15),
          }}
        />
        {props.text !== '' && (
          <button
            type="button"
            className="br-button br-ink"
            aria-label="Clear search"
            onClick={() => props.onChange('')}
            style={{
              width: 44,
              height: 44,
              borderRadius: 22,
              background: 'transparent',
              color: brVar('inkMute'),
            }}
          >
            <Icon icon={kReportIcons.clear} size={20} />
          </button>
        )}
      </div>
    </SalesCard>
  );
}

/**
 * Callers may pass `make` to supply their own store; without it the screen builds a plain
 * ExpensesStore.
 */
export function ExpensesScreen(props: { make?: () => ExpensesStore } = {}) {
  // The hook gets a factory, not a finished store, so this line does not build a store on each
  // render; when to call the factory is up to the hook.
  const store = useReportStore(props.make ?? (() => new ExpensesStore()));
  const report = store.report;
  // Both functions are passed without their object, so they must work without a `this` from the
  // call. React also needs getSnapshot to return the same reference until something changes,
  // otherwise it would render again and again.
  const st = useSyncExternalStore(report.subscribe, report.getSnapshot);
  // The typed text lives here and is never read back from the store, so the input follows each
  // keystroke whatever the store does with the search.
  const [text, setText] = useState('');
  // Updates the visible text and tells the store in one step; typing and clearing both go through
  // it.
  const onSearch = (t: string) => {
    setText(t);
    store.onSearchChanged(t);
  };
  // The order of the checks matters: loading hides an error, and an error hides the data. With
  // neither and no data yet, the body stays empty.
  let body;
  // Comparing the key of the loaded data with the key of the report tells Content whether the data
  // answers the present selection.
  if (st.loading) body = <ReportSpinner />;
  else if (report.showsError)
    body = <ReportErrorNote text={report.query.errorText} onRetry={() => void store.load()} />;
  else body = st.data && <Content data={st.data} current={st.dataKey === report.key} />;
  // The search card and the chips sit outside the body, so they stay usable while it shows a
  // spinner or an error.
  return (
    <ReportPage title="Expenses" onPull={() => store.load()}>
      <div style={{ padding: '0 16px 4px' }}>
        <SearchCard text={text} onChange={onSearch} />
      </div>
      <div role="group" aria-label="Status">
        <PillChips
          items={kStatusChips}
          selected={st.sel.status}
          onSelect={(k) => store.onStatus(k)}
        />
      </div>
      <div style={{ padding: '0 16px', display: 'flex', flexDirection: 'column', gap: 12 }}>
        {body}
      </div>
    </ReportPage>
  );
}
