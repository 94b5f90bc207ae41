/**
 * The branch's self orders (platform 55), the shopping-site list's twin: the
 * same cards, chips, search and detail sheet, and besides following them the
 * staff send an order's statement to the client, record its parcels on the
 * Dubai branch, and delete (with a long press) an order with nothing attached.
 */
import { useEffect, useRef, useState } from 'react';
import { log } from '../../services/log';
import { brVar } from '../../theme/themes';
import { brShowDialog, kIcons, overlays, TvCard } from '../../tavrinui';
import { ActionCircle } from '../../widgets/sales_kit';
import {
  sheetPrimaryButton,
  sheetSecondaryButton,
  showSalesSheet,
} from '../approval_screen/status_map';
import { kOrderIcons } from '../orders_screen/order_icons';
import { textOf, type OrderRecord } from '../orders_screen/order_record';
import {
  BalanceText,
  CardDivider,
  OrderCardTop,
  OrderDetail,
  OrderListFrame,
  openOrderChat,
} from '../orders_screen/order_views';
import { OrdersStore } from '../orders_screen/orders_store';
import { Spinner } from '../quote_sheet/form_parts';
import { canAddLuggageItems } from '../self_order_luggages_sheet/luggage_rule';
import { deleteOrder, kDefaultDeleteConfirm, sendOrderStatement } from './self_order_actions';

/** Covers the page with a spinner that a tap outside does not close; the result takes it away. */
function showWaiting(): () => void {
  void brShowDialog(
    () => (
      <div style={{ display: 'grid', placeItems: 'center', padding: 24 }}>
        <Spinner color={brVar('pine')} label="Sending" />
      </div>
    ),
    { dismissible: false, label: 'Please wait' },
  );
  // Opening is immediate, so the newest overlay is this one; it is closed by id.
  const id = overlays.routes.at(-1)?.id;
  return () => {
    if (id !== undefined) overlays.close(id);
  };
}

interface Actions {
  detail: (order: OrderRecord) => void;
  statement: (order: OrderRecord) => void;
  parcels: (order: OrderRecord) => void;
  remove: (order: OrderRecord) => void;
}

function SelfOrderCard(props: { order: OrderRecord; actions: Actions }) {
  const { order, actions } = props;
  const hasPhone = textOf(order['client_phone']) !== '';
  return (
    <div data-testid="order-card" data-order-id={textOf(order['order_id'])}>
      <TvCard
        controlsInside
        onTap={() => actions.detail(order)}
        onLongPress={() => actions.remove(order)}
      >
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
            icon={kIcons.receipt}
            label="Send statement"
            size={38}
            onTap={hasPhone ? () => actions.statement(order) : undefined}
          />
          {canAddLuggageItems(order) && (
            <ActionCircle
              icon={kOrderIcons.addBox}
              label="Add items"
              size={38}
              onTap={() => actions.parcels(order)}
            />
          )}
          <BalanceText order={order} />
        </div>
      </TvCard>
    </div>
  );
}

/** What a card and its sheet do, for the list of `store`; nothing shows once the list is gone. */
function actionsFor(store: OrdersStore, stillShown: () => boolean): Actions {
  const statement = (order: OrderRecord) =>
    void sendOrderStatement(order, stillShown, { wait: showWaiting });
  const parcels = (order: OrderRecord) =>
    void import('../self_order_luggages_sheet/show_editor')
      .then(({ showParcelsEditor }) => showParcelsEditor(order))
      .catch((e: unknown) => log('SELFORDERS', `parcels editor failed: ${String(e)}`))
      .then(() => {
        // Whatever the sheet did, the totals and the parcel mark come from the server.
        if (stillShown()) void store.load();
      });
  const remove = (order: OrderRecord) =>
    void deleteOrder(order, stillShown, {
      confirm: kDefaultDeleteConfirm,
      reload: () => void store.load(),
    });
  const detail = (order: OrderRecord) =>
    void showSalesSheet((close) => (
      <OrderDetail
        order={order}
        close={() => close()}
        extra={
          <>
            {textOf(order['client_phone']) !== '' &&
              sheetSecondaryButton(() => {
                close();
                statement(order);
              })}
            {canAddLuggageItems(order) &&
              sheetPrimaryButton(kOrderIcons.addBox, 'Add items', () => {
                close();
                parcels(order);
              })}
          </>
        }
      />
    ));
  return { detail, statement, parcels, remove };
}

/** The self orders list, as the menu and the dashboard open it. */
export function SelfOrdersScreen() {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // One set of actions per store: they reload the list they were made for.
  const [actionsOf] = useState(() => {
    const made = new WeakMap<OrdersStore, Actions>();
    return (store: OrdersStore): Actions => {
      let a = made.get(store);
      if (!a) made.set(store, (a = actionsFor(store, () => shown.current)));
      return a;
    };
  });

  return (
    <OrderListFrame
      title="Self Orders"
      platformId={55}
      emptyIcon={kOrderIcons.box}
      card={(order, store) => <SelfOrderCard order={order} actions={actionsOf(store)} />}
    />
  );
}
