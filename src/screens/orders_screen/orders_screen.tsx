/**
 * The branch's shopping-site orders (Shein, platform 40): newest first, paged
 * by order id, with status chips, a search over the rows loaded, each order's
 * money and dates in a detail sheet and its client's conversation a tap away.
 * Nothing about an order is changed from here.
 */
import { TvCard } from '../../tavrinui';
import { ActionCircle } from '../../widgets/sales_kit';
import { showSalesSheet } from '../approval_screen/status_map';
import { kOrderIcons } from './order_icons';
import { textOf, type OrderRecord } from './order_record';
import {
  BalanceText,
  CardDivider,
  OrderCardTop,
  OrderDetail,
  OrderListFrame,
  openOrderChat,
} from './order_views';

function openDetail(order: OrderRecord): void {
  void showSalesSheet((close) => <OrderDetail order={order} close={() => close()} />);
}

function OrderCard(props: { order: OrderRecord }) {
  const { order } = props;
  const hasPhone = textOf(order['client_phone']) !== '';
  return (
    <div data-testid="order-card" data-order-id={textOf(order['order_id'])}>
      <TvCard controlsInside onTap={() => openDetail(order)}>
        <OrderCardTop order={order} />
        <CardDivider />
        <div
          style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '10px 14px' }}
          onClick={(e) => e.stopPropagation()}
        >
          <ActionCircle
            icon={kOrderIcons.chat}
            label="Message"
            size={38}
            onTap={hasPhone ? () => openOrderChat(order) : undefined}
          />
          <ActionCircle
            icon={kOrderIcons.details}
            label="Details"
            size={38}
            onTap={() => openDetail(order)}
          />
          <BalanceText order={order} />
        </div>
      </TvCard>
    </div>
  );
}

/** The shopping-site orders list, as the menu and the dashboard open it. */
export function OrdersScreen() {
  return (
    <OrderListFrame
      title="Shein Orders"
      platformId={40}
      emptyIcon={kOrderIcons.cart}
      card={(order) => <OrderCard order={order} />}
    />
  );
}
