/**
 * The client statement of a conversation: what the client has ordered, paid
 * and still owes, order by order. The agent sends the whole statement, or one
 * order's, to the client as a PDF on WhatsApp, records a payment against an
 * order (the pay order page) and opens an order's parcels.
 *
 * The summary shows the server's totals as the sheet opened with them. Each
 * order tile shows the server's figures until a payment is recorded from it;
 * then it shows them adjusted by that payment (rounded to cents). When a
 * payment's outcome is not known (its page was left while the request was out,
 * or the request failed on the way) the tile reads its figures again.
 */
import { useEffect, useRef, useState } from 'react';
import { Api, type Id } from '../../services/backend_api';
import { resolveClientId } from '../../services/client_lookup';
import type { Decimal } from '../../services/decimal';
import { asText, isMap, type JsonMap } from '../../services/json';
import { log } from '../../services/log';
import { Session } from '../../services/session';
import { brDragHandle, brShowGlassSheet } from '../../tavrinui/dialogs';
import { Icon, kIcons } from '../../tavrinui/icons';
import { OverlayTitle, toast } from '../../tavrinui/overlay';
import { brVar } from '../../theme/themes';
import { canAddLuggageItems } from '../self_order_luggages_sheet/luggage_rule';
import { kNotLinked, type ConversationHost } from './conversation_actions';
import { kMenuIcons } from './menu_icons';
import {
  fmtMoney,
  kMonoFont,
  showOrderParcels,
  showWaitingDialog,
  Spinner,
  StatusPill,
  tableStatus,
  type StatusLook,
} from './money_parts';
import { openPayOrderPage } from './pay_order_page';
import { ConfirmButton, ProgressRing } from './sheet_parts';
import {
  afterPayment,
  floorAtZero,
  messageOr,
  offersPay,
  orderFigures,
  sameOrderIn,
  statementOf,
  type OrderFigures,
  type Statement,
  type StatementTotals,
} from './statement_model';

/**
 * Turns a pixel size into rem on a base of 16, so rem(12) gives "0.75rem" and text follows the
 * root font size.
 */
const rem = (px: number): string => `${px / 16}rem`;

const _tag = 'STATEMENT';

const kSendIcon = 'M2.01 21 23 12 2.01 3 2 10l15 2-15 2z';
const kCreditIcon =
  'M20 4H4c-1.11 0-1.99.89-1.99 2L2 18c0 1.11.89 2 2 2h16c1.11 0 2-.89 2-2V6c0-1.11-.89-2-2-2zm0 14H4v-6h16v6zm0-10H4V6h16v2z';

/**
 * A function rather than a constant, so each request uses the branch that is current when it is
 * made.
 */
const branchId = (): string => Session.I.currentBranchId ?? '';

/** The statement of a client as the server has it now; null when it cannot be read. */
async function readStatement(clientId: Id): Promise<Statement | null> {
  try {
    // The parsing sits inside the try together with the request, so a reply that cannot be turned
    // into a statement ends as null just like a failed call.
    return statementOf(await Api.I.getClientStatement({ branchId: branchId(), clientId }));
  } catch (e) {
    log(_tag, `statement failed: ${String(e)}`);
    return null;
  }
}

/** The figures of one order in a fresh statement; null when they cannot be read. */
async function readOrderFigures(clientId: Id, order: JsonMap): Promise<OrderFigures | null> {
  // Loads the client's whole statement to get at one order. Null therefore covers two cases: the
  // statement could not be read, or it no longer holds a matching row. Callers treat both as
  // "figures unknown", not as a zero balance.
  const statement = await readStatement(clientId);
  const row = statement === null ? null : sameOrderIn(statement.orders, order);
  return row === null ? null : orderFigures(row);
}

/** A status pill's look for an order row: the table's, else the status itself in neutral tones. */
export function orderStatusLook(row: JsonMap): StatusLook {
  // The table wins when it knows the status. Otherwise the text is lowercased, so an unlisted "On
  // Hold" would show as "on hold". If the label comes out empty, the tile leaves the pill out.
  const found = tableStatus(row['status']);
  if (found) return found;
  return {
    label: asText(row['status']).toLowerCase(),
    bg: brVar('bgDeep'),
    fg: brVar('inkMute'),
  };
}

/**
 * The zero minimum width lets the tiles of a row share the space equally and shortens a long
 * amount with an ellipsis instead of pushing its neighbours out.
 */
function Fin(props: { label: string; color: string; value: Decimal }) {
  return (
    <div
      data-testid="fin-tile"
      style={{
        flex: 1,
        minWidth: 0,
        padding: '10px 8px',
        borderRadius: 12,
        background: brVar('bgDeep'),
        display: 'grid',
        gap: 2,
        textAlign: 'center',
      }}
    >
      <span
        className="br-ellipsis"
        style={{ fontSize: rem(15), fontWeight: 700, color: props.color }}
      >
        {fmtMoney(props.value)}
      </span>
      <span
        style={{
          fontSize: rem(10),
          fontWeight: 600,
          letterSpacing: '0.5px',
          textTransform: 'uppercase',
          color: brVar('inkMute'),
        }}
      >
        {props.label}
      </span>
    </div>
  );
}

/**
 * Takes text that is already formatted, unlike Fin, so the caller decides on flooring and colour
 * before the value gets here.
 */
function KvInline(props: { label: string; text: string; color: string }) {
  return (
    <span style={{ display: 'inline-grid', gap: 1, minWidth: 56 }}>
      <span
        style={{
          fontSize: rem(9.5),
          fontWeight: 600,
          letterSpacing: '0.4px',
          textTransform: 'uppercase',
          color: brVar('inkMute'),
        }}
      >
        {props.label}
      </span>
      <span style={{ fontSize: rem(13.5), fontWeight: 700, color: props.color }}>{props.text}</span>
    </span>
  );
}

/**
 * While busy the click handler is removed and aria-busy is set, but the button is not disabled, so
 * it can keep keyboard focus while the spinner replaces its icon.
 */
function TileIconButton(props: {
  label: string;
  icon: string;
  color: string;
  busy?: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="br-button br-ink"
      title={props.label}
      aria-label={props.label}
      aria-busy={props.busy ?? false}
      onClick={props.busy ? undefined : props.onTap}
      style={{
        width: 40,
        height: 40,
        padding: 0,
        borderRadius: 20,
        flex: 'none',
        background: 'transparent',
        color: props.color,
      }}
    >
      {props.busy ? (
        <Spinner size={16} label="Sending" inline />
      ) : (
        <Icon icon={props.icon} size={20} />
      )}
    </button>
  );
}

/** What an order tile needs of the statement around it. */
interface TileHost {
  /**
   * Lets a tile read the statement again on its own, without going through the sheet that holds
   * the original copy.
   */
  readonly clientId: Id;
  /** After a successful order-statement send or a payment: the thread's silent reload. */
  onChanged(): void;
}

/** One order of the statement with its own figures and actions. */
export function StatementOrderTile(props: { order: JsonMap; host: TileHost }) {
  const { order, host } = props;
  // Derived from the prop on each render. The total shown comes from here even after a payment,
  // since only paid and balance get local values.
  const server = orderFigures(order);
  // Null means the server's figures apply. Paid and balance are stored as a pair so that the two
  // cannot come from different moments.
  const [local, setLocal] = useState<{ paid: Decimal; balance: Decimal } | null>(null);
  const [sending, setSending] = useState(false);
  // Set when a payment's outcome is unknown, and cleared only when fresh figures have been read.
  // While it is set, pay asks the server before it opens the page again.
  const [stale, setStale] = useState(false);
  // Tells code that resumes after an await whether the tile is still mounted. A ref is used
  // because a state value captured by the running function would be out of date.
  const alive = useRef(true);
  useEffect(() => {
    // Set again on mount, not only at creation: React's strict mode runs the cleanup and then the
    // effect once more on the same ref, which would otherwise stay false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const paidShown = local?.paid ?? server.paid;
  const balShown = local?.balance ?? server.balance;
  const look = orderStatusLook(order);
  const created = asText(order['created_at']);
  const platform = asText(order['platform_name']);

  /** Takes the order's figures from a fresh statement; null when they cannot be read. */
  const refresh = async (): Promise<OrderFigures | null> => {
    const fresh = await readOrderFigures(host.clientId, order);
    // Null also comes back when the tile was unmounted during the read. That is why pay checks
    // alive before it reports a failed balance check.
    if (!alive.current || fresh === null) return null;
    setLocal({ paid: fresh.paid, balance: fresh.balance });
    setStale(false);
    return fresh;
  };

  const send = async () => {
    const orderId = order['order_id'];
    // An order without an id cannot be named to the server, so the tap does nothing. The sending
    // flag drops a second tap while a request is out.
    if (orderId === undefined || orderId === null || sending) return;
    setSending(true);
    let reply: unknown;
    try {
      reply = await Api.I.sendOrderStatementPdf(orderId as Id);
    } catch (e) {
      log(_tag, `order statement send failed: ${String(e)}`);
      // The failure is logged even when the tile has gone; only the state change and the toast are
      // skipped.
      if (!alive.current) return;
      setSending(false);
      toast('Network error', { error: true });
      return;
    }
    if (!alive.current) return;
    setSending(false);
    // Only a literal true counts as success. Any other reply, including one that is not a map,
    // goes to the error branch, where the server's message or a fallback is shown. The thread
    // reloads on success only, because only then is there something new to show.
    if (isMap(reply) && reply['success'] === true) {
      toast('Order statement sent');
      host.onChanged();
    } else {
      toast(messageOr(reply, 'Could not send'), { error: true });
    }
  };

  const pay = async () => {
    // Kept in a local variable because paidShown and balShown are fixed for this render. After a
    // refresh they would still hold the old figures, even though the state has been updated.
    let shown = { paid: paidShown, balance: balShown };
    // After a payment whose outcome was not known, the figures are read before another.
    if (stale) {
      // Opening the page with an old balance could lead to paying the same debt twice, so an
      // unreadable balance stops the payment here and leaves the stale mark in place for the next
      // try.
      const fresh = await refresh();
      if (fresh === null) {
        if (alive.current) toast('Could not check the balance. Try again.', { error: true });
        return;
      }
      shown = { paid: fresh.paid, balance: fresh.balance };
    }
    // Waits until the page reports its outcome. The callback lets the page read the order's
    // current balance itself and gives null when that fails, which must not be mistaken for
    // nothing owed.
    const outcome = await openPayOrderPage(order, shown.balance, {
      readBalance: async () => (await readOrderFigures(host.clientId, order))?.balance ?? null,
    });
    if (!alive.current) return;
    const amount = outcome.recorded;
    // A missing or zero amount means nothing was recorded, so the figures stay as they are.
    const paid = amount !== null && amount.sign > 0;
    // Starts from the figures the page was opened with, not from the server prop, so a second
    // payment on the same tile builds on the first.
    if (paid) setLocal(afterPayment(shown, amount));
    // The server's figures settle what the page could not know.
    if (outcome.outcomeUnknown) {
      // Marked before the read, not after it: if the read fails, the mark remains and the next
      // payment has to check first. If it succeeds, refresh clears the mark and replaces any
      // figures set just above.
      setStale(true);
      await refresh();
    }
    // Mounting is checked again because the refresh may have taken a while. An unknown outcome
    // reloads the thread too, since the payment may have gone through.
    if ((paid || outcome.outcomeUnknown) && alive.current) host.onChanged();
  };

  // The balance text is floored at zero, but its colour and the Pay button are decided on the
  // unfloored value. An order overpaid by 5 has a balance of -5: it reads as zero in the muted
  // tone, without hiding the real figure from those checks.
  return (
    <div
      data-testid="statement-order"
      data-order-id={asText(order['order_id'])}
      style={{ padding: '10px 10px 8px 12px', borderRadius: 12, background: brVar('bgDeep') }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span
          className="br-ellipsis"
          style={{
            flex: 1,
            minWidth: 0,
            fontFamily: kMonoFont,
            fontWeight: 700,
            fontSize: rem(14),
            color: brVar('ink'),
          }}
        >
          {order['tracking_number'] === undefined || order['tracking_number'] === null
            ? 'Order'
            : asText(order['tracking_number'])}
        </span>
        {look.label !== '' && <StatusPill look={look} />}
      </div>
      <div
        className="br-ellipsis"
        style={{ marginTop: 2, fontSize: rem(12), color: brVar('inkMute') }}
      >
        {created !== '' ? `${platform} · ${created}` : platform}
      </div>
      <div
        style={{
          marginTop: 8,
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          columnGap: 14,
          rowGap: 6,
        }}
      >
        <KvInline label="Total" text={fmtMoney(server.total)} color={brVar('ink')} />
        <KvInline label="Paid" text={fmtMoney(paidShown)} color={brVar('pine')} />
        <KvInline
          label="Balance"
          text={fmtMoney(floorAtZero(balShown))}
          color={balShown.sign > 0 ? brVar('burgundy') : brVar('inkMute')}
        />
        <span style={{ flex: 1 }} />
        {offersPay(balShown) && (
          <button
            type="button"
            className="br-button br-ink"
            onClick={() => void pay()}
            style={{
              minHeight: 36,
              padding: '0 16px',
              borderRadius: 18,
              background: brVar('pine'),
              color: '#fff',
              fontSize: rem(13.5),
              fontWeight: 600,
            }}
          >
            Pay
          </button>
        )}
        {canAddLuggageItems(order) && (
          <TileIconButton
            label="Add / view items"
            icon={kIcons.inbox}
            color={brVar('inkSoft')}
            onTap={() => void showOrderParcels(order)}
          />
        )}
        <TileIconButton
          label="Send this order statement"
          icon={kSendIcon}
          color={brVar('pine')}
          busy={sending}
          onTap={() => void send()}
        />
      </div>
    </div>
  );
}

/**
 * Keeps only its own sending flag. Corrected figures live in the individual tiles, so one tile's
 * payment does not redraw the others.
 */
export function ClientStatementSheet(props: {
  host: ConversationHost;
  clientId: Id;
  statement: Statement;
}) {
  const { host, clientId } = props;
  const { orders, totals } = props.statement;
  const [sending, setSending] = useState(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const reloadThread = () => {
    // The sheet can outlast the thread it was opened from, so the reload is skipped when the
    // thread is no longer shown.
    if (host.isShown()) host.reloadMessages({ silent: true });
  };
  // One host serves all the tiles, so an order sent or paid in any of them ends in the same thread
  // reload.
  const tileHost: TileHost = { clientId, onChanged: reloadThread };

  const sendAll = async () => {
    // Guards the full statement only. Each tile has a flag of its own, so sending one order does
    // not block this button.
    if (sending) return;
    setSending(true);
    let reply: unknown;
    try {
      reply = await Api.I.sendClientStatementPdf({ branchId: branchId(), clientId });
    } catch (e) {
      log(_tag, `statement send failed: ${String(e)}`);
      if (!alive.current) return;
      setSending(false);
      toast('Network error', { error: true });
      return;
    }
    // The request is not cancelled when the sheet closes. The statement may still reach the
    // client, but no toast appears and this sheet starts no reload.
    if (!alive.current) return;
    setSending(false);
    if (isMap(reply) && reply['success'] === true) {
      toast('Statement sent on WhatsApp');
      reloadThread();
    } else {
      toast(messageOr(reply, 'Could not send statement'), { error: true });
    }
  };

  // The credit band appears only for a credit above zero. Tile keys join the order id with the
  // row's position, so two rows with id 17 become "17#0" and "17#1" and each keeps its own local
  // figures.
  return (
    <div data-testid="statement-sheet" style={{ padding: '0 16px 24px' }}>
      {brDragHandle()}
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '0 4px 12px' }}>
        <Icon icon={kMenuIcons.statement} size={22} color={brVar('pine')} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <OverlayTitle>
            <h2 style={{ margin: 0, fontSize: rem(16), fontWeight: 700, color: brVar('ink') }}>
              Client Statement
            </h2>
          </OverlayTitle>
          <div className="br-ellipsis" style={{ fontSize: rem(12.5), color: brVar('inkMute') }}>
            {host.displayName}
          </div>
        </div>
      </div>
      <div style={{ height: 1, background: brVar('line'), marginBottom: 12 }} />
      <SummaryRow totals={totals} />
      {totals.credit.sign > 0 && (
        <div
          data-testid="credit-band"
          style={{
            marginTop: 10,
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: '10px 12px',
            borderRadius: 12,
            background: brVar('pineTint'),
            color: brVar('pine'),
            fontSize: rem(13.5),
            fontWeight: 600,
          }}
        >
          <Icon icon={kCreditIcon} size={18} />
          Credit available: {fmtMoney(totals.credit)}
        </div>
      )}
      <div
        style={{
          margin: '16px 4px 8px',
          fontSize: rem(11),
          fontWeight: 700,
          letterSpacing: '0.5px',
          color: brVar('inkMute'),
        }}
      >
        ORDERS ({orders.length})
      </div>
      {orders.length === 0 ? (
        <p style={{ margin: '0 4px 12px', fontSize: rem(13.5), color: brVar('inkMute') }}>
          No orders for this client.
        </p>
      ) : (
        <div style={{ display: 'grid', gap: 8, marginBottom: 14 }}>
          {orders.map((o, i) => (
            <StatementOrderTile key={`${asText(o['order_id'])}#${i}`} order={o} host={tileHost} />
          ))}
        </div>
      )}
      <ConfirmButton
        busy={sending}
        onTap={() => void sendAll()}
        busyContent={
          <>
            <ProgressRing size={16} />
            Sending…
          </>
        }
      >
        <Icon icon={kSendIcon} size={16} />
        Send Full Statement to Client
      </ConfirmButton>
    </div>
  );
}

/**
 * The balance is floored, so a client with 80 ordered and a balance of -20 sees zero here instead
 * of a negative debt. Available credit is a separate total with its own band.
 */
function SummaryRow(props: { totals: StatementTotals }) {
  const { totals } = props;
  return (
    <div style={{ display: 'flex', gap: 8 }}>
      <Fin label="Ordered" color={brVar('ink')} value={totals.ordered} />
      <Fin label="Paid" color={brVar('pine')} value={totals.paid} />
      <Fin label="Balance" color={brVar('burgundy')} value={floorAtZero(totals.balance)} />
    </div>
  );
}

/**
 * "Client Statement": finds the conversation's client and loads the
 * statement behind the waiting dialog, then opens the sheet. Nothing shows
 * once the thread has closed.
 */
export async function showClientStatement(host: ConversationHost): Promise<void> {
  // Returns the function that closes the waiting dialog. Each way out below calls it first, so
  // that no toast or sheet appears behind the dialog.
  const done = showWaitingDialog();
  const clientId = await resolveClientId(host.chatId);
  // The lookup takes time and the user may have left meanwhile. The same question is asked again
  // after the statement has loaded, because either wait can outlast the thread.
  if (!host.isShown()) {
    done();
    return;
  }
  // No client belongs to this conversation, so there is no id to load a statement with.
  if (clientId === null) {
    done();
    toast(kNotLinked, { error: true });
    return;
  }
  const statement = await readStatement(clientId);
  // Closed before the thread is checked, so the dialog goes away even when the user has left and
  // nothing else will be shown.
  done();
  if (!host.isShown()) return;
  if (statement === null) {
    toast('Could not load statement', { error: true });
    return;
  }
  // The sheet is built from the statement just loaded and keeps that copy; opening it again is
  // what brings new totals.
  await brShowGlassSheet(
    () => <ClientStatementSheet host={host} clientId={clientId} statement={statement} />,
    { isScrollControlled: true },
  );
}
