/**
 * The cash flow statement of a branch over a range: the closing balance and
 * where it started, the net change, the reconciliation figures and one card
 * per group of flows the server sends (`cash_flow`).
 */
import { asText, isMap, type JsonMap } from '../services/json';
import { Br, brVar } from '../theme/themes';
import { MetricCard, SalesCard, StatTile } from '../widgets/sales_kit';
import {
  FinanceStatementScreen,
  makeStatementStore,
  statementCurrency,
  type StatementQuery,
  type StatementSel,
} from './report_frame/finance_statement';
import { Decimal, plainMoney, readDecimal } from './report_frame/report_figures';
import { kReportIcons } from './report_frame/report_icons';
import {
  Divider,
  kPositiveCss,
  kPositiveGreen,
  SignedMetricCard,
  TileRail,
} from './report_frame/report_page';

/**
 * Converts a design size in pixels to rem at 16 px per rem, so rem(14) gives 0.875rem and text
 * follows the root font size.
 */
const rem = (px: number): string => `${px / 16}rem`;

export const kCashFlowError = 'Could not load the cash flow statement.';

/**
 * One card's worth of flows. The name stays the raw reply key, because it also serves as the React
 * key of the card, and titleCase turns it into a heading at render time.
 */
export interface CashFlowSection {
  readonly name: string;
  readonly rows: readonly JsonMap[];
  readonly total: Decimal;
}

/**
 * Every list-valued key of the reply, in the reply's order, as a section of
 * flows; list elements that are not objects are left out. Its total is the
 * sum of the rows' "net".
 */
export function cashFlowSections(reply: JsonMap | null): CashFlowSection[] {
  if (!reply) return [];
  const out: CashFlowSection[] = [];
  // Entries come in the order the keys were added, except that integer-like keys would come first
  // in ascending order, which is a rule of JavaScript objects.
  for (const [name, value] of Object.entries(reply)) {
    // Single figures such as closing_cash are skipped here and read by name in CashFlowContent. An
    // empty list still passes, so it becomes a section with no rows and a zero total, and its card
    // says there are no entries.
    if (!Array.isArray(value)) continue;
    const rows = value.filter(isMap);
    // Each add hands its result to the next step, starting from zero: nets of 500 and -120 give
    // 380. Summing after the filter keeps the total in line with the rows the card lists.
    const total = rows.reduce((sum, r) => sum.add(readDecimal(r['net'])), Decimal.zero);
    out.push({ name, rows, total });
  }
  return out;
}

/** A section key made readable: operating_activities → Operating Activities. */
export function titleCase(name: string): string {
  // Doubled or leading underscores leave empty words, which are dropped before charAt runs on
  // them. The rest of each word keeps its case, so "_VAT__paid" becomes "VAT Paid".
  return name
    .replace(/_/g, ' ')
    .split(' ')
    .filter((w) => w !== '')
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1))
    .join(' ');
}

export const kCashFlowQuery: StatementQuery<JsonMap> = {
  action: 'cash_flow',
  // The reply is kept as it came, and CashFlowContent reads the figures from it on each render. A
  // new list in the reply therefore gets its own card without a change here.
  read: (reply) => reply,
  // A statement whose figures are all zero still counts as data; only a null one is empty.
  isEmpty: (d) => d === null,
  errorText: kCashFlowError,
};

/**
 * Zero takes the plain ink colour; burgundy is kept for amounts below zero.
 */
const amountColour = (x: Decimal): string => (x.sign < 0 ? brVar('burgundy') : brVar('ink'));

/**
 * Shows one flow with its net, and below it the gross amounts in and out. The second line is left
 * out when both are zero, and each half is left out when its own amount is zero, so a row with 300
 * in and 0 out shows just "In".
 */
function FlowRow(props: { row: JsonMap; money: (x: Decimal) => string }) {
  const { row, money } = props;
  const net = readDecimal(row['net']);
  const cashIn = readDecimal(row['cash_in']);
  const cashOut = readDecimal(row['cash_out']);
  // The dash stands for a missing or null name. An empty string is not replaced.
  const name = row['name'] === null || row['name'] === undefined ? '-' : asText(row['name']);
  return (
    <div data-testid="flow-row">
      <div style={{ display: 'flex', alignItems: 'baseline', gap: 10 }}>
        <div
          className="br-ellipsis"
          style={{ flex: 1, minWidth: 0, fontSize: rem(14), color: brVar('inkSoft') }}
        >
          {name}
        </div>
        <div style={{ fontSize: rem(14), fontWeight: 800, color: amountColour(net) }}>
          {money(net)}
        </div>
      </div>
      {(!cashIn.isZero || !cashOut.isZero) && (
        <div style={{ display: 'flex', gap: 14, marginTop: 4, fontSize: rem(12.5) }}>
          {!cashIn.isZero && (
            <span style={{ color: kPositiveCss, fontWeight: 600 }}>In {money(cashIn)}</span>
          )}
          {!cashOut.isZero && (
            <span style={{ color: brVar('burgundy'), fontWeight: 600 }}>Out {money(cashOut)}</span>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Draws one section with its total in the heading. Rows are keyed by index since nothing in the
 * reply is relied on to be unique.
 */
function SectionCard(props: { section: CashFlowSection; money: (x: Decimal) => string }) {
  const { section, money } = props;
  return (
    <SalesCard inset={16}>
      <section aria-label={titleCase(section.name)}>
        <div style={{ display: 'flex', alignItems: 'baseline', gap: 10 }}>
          <h2 style={{ flex: 1, margin: 0, fontSize: rem(15), fontWeight: 700 }}>
            {titleCase(section.name)}
          </h2>
          <div
            data-testid="section-total"
            style={{ fontSize: rem(15), fontWeight: 800, color: amountColour(section.total) }}
          >
            {money(section.total)}
          </div>
        </div>
        {section.rows.length === 0 ? (
          <div style={{ marginTop: 8, fontSize: rem(13.5), color: brVar('inkMute') }}>
            No entries in this range.
          </div>
        ) : (
          section.rows.map((row, i) => (
            <div key={i}>
              <Divider />
              <FlowRow row={row} money={money} />
            </div>
          ))
        )}
      </section>
    </SalesCard>
  );
}

/** The statement below the chips. */
export function CashFlowContent(props: { data: JsonMap; sel: StatementSel }) {
  const { data } = props;
  const cur = statementCurrency(data, props.sel.branch);
  // A single formatter is built here and passed down, so every amount on the statement carries the
  // same currency.
  const money = (x: Decimal) => plainMoney(x, cur);
  const net = readDecimal(data['net_change']);
  // Read once because it gives both the tile's text and its tint: green at exactly zero, burgundy
  // for a difference in either direction.
  const difference = readDecimal(data['difference']);
  return (
    <>
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 }}>
        <MetricCard
          label="Closing balance"
          value={money(readDecimal(data['closing_cash']))}
          growth={`from ${money(readDecimal(data['opening_cash']))}`}
          icon={kReportIcons.accountBalance}
        />
        <SignedNet net={net} money={money} />
      </div>
      <div style={{ margin: '0 -16px' }}>
        <TileRail label="Reconciliation">
          <StatTile
            icon={kReportIcons.question}
            value={money(readDecimal(data['unclassified']))}
            label="Unclassified"
          />
          <StatTile
            icon={kReportIcons.swap}
            value={money(readDecimal(data['transfers']))}
            label="Transfers"
          />
          <StatTile
            icon={kReportIcons.rule}
            value={money(readDecimal(data['reconciles']))}
            label="Reconciles"
          />
          <StatTile
            icon={kReportIcons.difference}
            value={money(difference)}
            label="Difference"
            tint={difference.isZero ? kPositiveGreen : Br.burgundy}
          />
        </TileRail>
      </div>
      {cashFlowSections(data).map((s) => (
        <SectionCard key={s.name} section={s} money={money} />
      ))}
    </>
  );
}

/**
 * No change at all counts as positive, so a net of 0 gets the same icon and styling as a gain.
 */
function SignedNet(props: { net: Decimal; money: (x: Decimal) => string }) {
  const up = props.net.sign >= 0;
  return (
    <SignedMetricCard
      label="Net change"
      value={props.money(props.net)}
      positive={up}
      icon={up ? kReportIcons.southEast : kReportIcons.northEast}
    />
  );
}

/**
 * The frame is given a factory for the store and a renderer for the loaded data, which keeps this
 * screen free of state of its own.
 */
export function CashFlowScreen() {
  return (
    <FinanceStatementScreen
      title="Cash Flow"
      make={() => makeStatementStore(kCashFlowQuery)}
      content={(data, sel) => <CashFlowContent data={data} sel={sel} />}
    />
  );
}
