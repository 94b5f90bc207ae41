/**
 * The income statement of a branch over a range: total revenue, gross profit
 * and net result with their growth against the previous period, and the
 * revenue, cost of sales and expenses sections with their line items
 * (`income_statement`, asked with "compare" "previous_period").
 */
import { useState } from 'react';
import { asMap, asText, isMap, type JsonMap } from '../services/json';
import { brVar } from '../theme/themes';
import { SalesCard } from '../widgets/sales_kit';
import {
  FinanceStatementScreen,
  makeStatementStore,
  statementCurrency,
  type StatementQuery,
  type StatementSel,
} from './report_frame/finance_statement';
import { Decimal, plainMoney, readDecimal } from './report_frame/report_figures';
import { kReportIcons } from './report_frame/report_icons';
import { CollapsibleHeader, Divider, SignedMetricCard } from './report_frame/report_page';

const rem = (px: number): string => `${px / 16}rem`;

export const kIncomeStatementError = 'Could not load the income statement.';

const kHundred = Decimal.ofUnits(100n);

/**
 * The growth of a figure against the previous period, with one decimal:
 * (current − prior) ÷ |prior| × 100, so that a change for the better reads
 * positive also from a negative prior; null when the prior figure is 0.
 * 120 against 100 gives "+20.0%", -50 against -100 "+50.0%".
 */
export function growthPct(current: Decimal, prior: Decimal): string | null {
  const g = Decimal.ratio(current.sub(prior).times(kHundred), prior.abs(), 1);
  if (g === null) return null;
  return `${g.sign >= 0 ? '+' : ''}${g.toFixed(1)}%`;
}

export interface LineItem {
  readonly name: string;
  readonly amount: Decimal;
}

/** The line items under a key; a value that is not a list, or an element that is not an object, is left out. */
export function lineItems(reply: JsonMap, key: string): LineItem[] {
  const v = reply[key];
  if (!Array.isArray(v)) return [];
  return v.filter(isMap).map((item) => ({
    name: item['name'] === null || item['name'] === undefined ? '-' : asText(item['name']),
    amount: readDecimal(item['amount']),
  }));
}

export const kIncomeStatementQuery: StatementQuery<JsonMap> = {
  action: 'income_statement',
  extraBody: { compare: 'previous_period' },
  read: (reply) => reply,
  isEmpty: (d) => d === null,
  errorText: kIncomeStatementError,
};

type SectionKey = 'revenue' | 'cost' | 'expenses';

function Section(props: {
  title: string;
  total: Decimal;
  items: LineItem[];
  open: boolean;
  onToggle: () => void;
  money: (x: Decimal) => string;
}) {
  const { money } = props;
  return (
    <SalesCard inset={16}>
      <section aria-label={props.title}>
        <CollapsibleHeader open={props.open} onToggle={props.onToggle}>
          <div style={{ flex: 1, minWidth: 0, fontSize: rem(15), fontWeight: 700 }}>
            {props.title}
          </div>
          <div data-testid="section-total" style={{ fontSize: rem(15), fontWeight: 800 }}>
            {money(props.total)}
          </div>
        </CollapsibleHeader>
        {props.open &&
          (props.items.length === 0 ? (
            <div style={{ marginTop: 8, fontSize: rem(13.5), color: brVar('inkMute') }}>
              No line items in this range.
            </div>
          ) : (
            <div style={{ marginTop: 4 }}>
              {props.items.map((item, i) => (
                <div key={i}>
                  {i > 0 ? <Divider /> : <div style={{ height: 8 }} />}
                  <div
                    data-testid="line-item"
                    style={{ display: 'flex', alignItems: 'baseline', gap: 10 }}
                  >
                    <div
                      style={{
                        flex: 1,
                        minWidth: 0,
                        fontSize: rem(14),
                        color: brVar('inkSoft'),
                        overflowWrap: 'anywhere',
                      }}
                    >
                      {item.name}
                    </div>
                    <div style={{ fontSize: rem(14), fontWeight: 700 }}>{money(item.amount)}</div>
                  </div>
                </div>
              ))}
            </div>
          ))}
      </section>
    </SalesCard>
  );
}

export function IncomeStatementContent(props: {
  data: JsonMap;
  sel: StatementSel;
  open: Record<SectionKey, boolean>;
  onToggle: (key: SectionKey) => void;
}) {
  const { data } = props;
  const cur = statementCurrency(data, props.sel.branch);
  const money = (x: Decimal) => plainMoney(x, cur);
  const prior = asMap(data['prior']);
  const figure = (key: string) => {
    const current = readDecimal(data[key]);
    return {
      value: money(current),
      positive: current.sign >= 0,
      growth: growthPct(current, readDecimal(prior[key])),
    };
  };
  return (
    <>
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 }}>
        <SignedMetricCard
          label="Total Revenue"
          icon={kReportIcons.trendingUp}
          {...figure('total_revenue')}
        />
        <SignedMetricCard
          label="Gross Profit"
          icon={kReportIcons.pieChart}
          {...figure('gross_profit')}
        />
      </div>
      <SignedMetricCard
        label="Net Result"
        icon={kReportIcons.wallet}
        large
        {...figure('net_result')}
      />
      <Section
        title="Revenue"
        total={readDecimal(data['total_revenue'])}
        items={lineItems(data, 'revenue')}
        open={props.open.revenue}
        onToggle={() => props.onToggle('revenue')}
        money={money}
      />
      <Section
        title="Cost of Sales"
        total={readDecimal(data['total_cost'])}
        items={lineItems(data, 'cost_of_sales')}
        open={props.open.cost}
        onToggle={() => props.onToggle('cost')}
        money={money}
      />
      <Section
        title="Expenses"
        total={readDecimal(data['total_expense'])}
        items={lineItems(data, 'expenses')}
        open={props.open.expenses}
        onToggle={() => props.onToggle('expenses')}
        money={money}
      />
    </>
  );
}

export function IncomeStatementScreen() {
  // Which sections are open lasts as long as the screen, across loads and branches.
  const [open, setOpen] = useState<Record<SectionKey, boolean>>({
    revenue: true,
    cost: true,
    expenses: true,
  });
  const onToggle = (key: SectionKey) => setOpen((o) => ({ ...o, [key]: !o[key] }));
  return (
    <FinanceStatementScreen
      title="Income Statement"
      make={() => makeStatementStore(kIncomeStatementQuery)}
      content={(data, sel) => (
        <IncomeStatementContent data={data} sel={sel} open={open} onToggle={onToggle} />
      )}
    />
  );
}
