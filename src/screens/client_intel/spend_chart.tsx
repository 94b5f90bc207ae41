/*
 * Draws a card with one bar per month from the order rows of the statistics. The monthly sums
 * decide the axis, and sums and axis values stay exact decimals until they are handed to the chart
 * as plain numbers; the tooltip still formats the exact sum. When no axis can be made, a line of
 * text replaces the chart.
 */
import { brVar } from '../../theme/themes';
import { ValueBarChart } from '../../widgets/chart_kit';
import { SalesCard } from '../../widgets/sales_kit';
import type { JsonMap } from '../../services/json';
import { listOf, money } from './intel_readers';
import { spendAxis, spendByMonth, spendTooltip } from './spend_model';

const rem = (px: number): string => `${px / 16}rem`;

/** What the client ordered in each of the last twelve months, the current month in gold. */
export function SpendChart(props: { orders: JsonMap; currency: string; now?: Date }) {
  // A missing or malformed "list" reads as no orders and ends in the empty text. `now` fixes which
  // twelve months count.
  const months = spendByMonth(listOf(props.orders['list']), props.now ?? new Date());
  const axis = spendAxis(months);
  return (
    <SalesCard inset={{ left: 12, top: 16, right: 14, bottom: 10 }} radius={16}>
      {axis === null ? (
        <div
          style={{
            height: 90,
            display: 'grid',
            placeItems: 'center',
            fontSize: rem(13),
            color: brVar('inkMute'),
          }}
        >
          No orders in the last 12 months
        </div>
      ) : (
        <ValueBarChart
          label="Spend by month"
          top={axis.top.toNumber()}
          ticks={axis.ticks.map((t) => ({ value: t.value.toNumber(), label: t.label }))}
          bars={months.map((m, i) => ({
            value: m.sum.toNumber(),
            color: i === months.length - 1 ? brVar('gold') : brVar('pine'),
            label: m.initial,
            tooltip: spendTooltip(m, (v) => money(v, props.currency)),
          }))}
        />
      )}
    </SalesCard>
  );
}
