/**
 * Recording one payment against one order, outside React: the payment
 * methods, the amount check and the "pay_order" request, with the page's
 * busy state.
 *
 * A payment must not be recorded twice by accident. When the request fails
 * on the way (no connection, time-out) the server may still have recorded
 * it, so the page does not offer "Record Payment" again until it has read the
 * order's balance afresh; the agent then sees whether the balance has moved.
 * A page left while a request is out, or after such a failure, reports that
 * its outcome is not known, so that the statement reads the order again.
 */
import { Api } from '../../services/backend_api';
import { Decimal } from '../../services/decimal';
import { asText, isMap, type JsonMap } from '../../services/json';
import { log } from '../../services/log';
import { toast } from '../../tavrinui/overlay';
import { messageOr } from './statement_model';

const _tag = 'PAY_ORDER';

/** Where the balance check after a failed request stands. */
export type BalanceCheck = 'none' | 'checking' | 'failed';

export interface PayState {
  readonly methods: readonly JsonMap[];
  /** The chosen method's row in `methods`; -1 for none. */
  readonly methodIndex: number;
  readonly loadingMethods: boolean;
  readonly saving: boolean;
  /** Not "none" after a failed request until the balance has been read again. */
  readonly check: BalanceCheck;
  /** The balance shown: the one the page opened with, then what the check read. */
  readonly balance: Decimal;
  /** The check read another balance than the one shown when the payment was sent. */
  readonly balanceMoved: boolean;
}

export interface PayOrderDeps {
  /** Reads the order's balance again from the client's statement; null when it cannot. */
  readBalance(): Promise<Decimal | null>;
}

/** The amount typed: trimmed and read as a decimal; anything unreadable is 0. */
export function amountOf(text: string): Decimal {
  return Decimal.parse(text.trim()) ?? Decimal.zero;
}

/** The amount field's first text: the balance rounded to a whole number. */
export function amountPrefill(balance: Decimal): string {
  return balance.toFixed(0);
}

/** "transaction_id": the trimmed reference, or null when there is none. */
export function referenceOf(text: string): string | null {
  const t = text.trim();
  return t === '' ? null : t;
}

export class PayOrderController {
  private state: PayState;
  private readonly listeners = new Set<() => void>();
  private closed = false;
  private inFlight = false;
  private failedOnTheWay = false;
  /** The balance shown when the last payment was sent. */
  private balanceAtSend: Decimal | null = null;

  constructor(
    readonly order: JsonMap,
    balance: Decimal,
    private readonly deps: PayOrderDeps,
  ) {
    this.state = {
      methods: [],
      methodIndex: -1,
      loadingMethods: true,
      saving: false,
      check: 'none',
      balance,
      balanceMoved: false,
    };
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getSnapshot = (): PayState => this.state;

  private set(patch: Partial<PayState>): void {
    if (this.closed) return;
    this.state = { ...this.state, ...patch };
    for (const fn of [...this.listeners]) fn();
  }

  /** The payment methods; a failure or another shape leaves the list empty, without a message. */
  async loadMethods(): Promise<void> {
    let methods: JsonMap[] = [];
    try {
      const reply = await Api.I.post('select', { table: 'payment_methord' });
      if (isMap(reply) && Array.isArray(reply['data'])) methods = reply['data'].filter(isMap);
    } catch (e) {
      log(_tag, `methods failed: ${String(e)}`);
    }
    this.set({ methods, loadingMethods: false });
  }

  chooseMethod(index: number): void {
    const ok = Number.isInteger(index) && index >= 0 && index < this.state.methods.length;
    this.set({ methodIndex: ok ? index : -1 });
  }

  /** The chosen method's "payment_methord_id" as the row gave it; undefined for none. */
  get methodId(): unknown {
    const row = this.state.methods[this.state.methodIndex];
    return row === undefined ? undefined : row['payment_methord_id'];
  }

  /**
   * "Record Payment": checks the amount and the method, then sends the
   * payment. Completes with the amount once the server recorded it; null
   * otherwise (nothing sent, refused, failed, or the page closed meanwhile).
   */
  async submit(amountText: string, referenceText: string): Promise<Decimal | null> {
    if (this.closed || this.state.saving || this.state.check !== 'none') return null;
    const amount = amountOf(amountText);
    if (amount.sign <= 0) {
      toast('Enter an amount', { error: true });
      return null;
    }
    const methodId = this.methodId;
    if (methodId === undefined || methodId === null) {
      toast('Pick a payment method', { error: true });
      return null;
    }
    this.balanceAtSend = this.state.balance;
    this.set({ saving: true, balanceMoved: false });
    this.inFlight = true;
    let reply: unknown;
    try {
      reply = await Api.I.payOrder({
        orderId: this.order['order_id'] ?? null,
        paid: amount.toNumber(),
        methodId,
        transactionId: referenceOf(referenceText),
      });
    } catch (e) {
      this.inFlight = false;
      this.failedOnTheWay = true;
      log(_tag, `payment failed on the way: ${String(e)}`);
      if (this.closed) return null;
      toast('Network error', { error: true });
      this.set({ saving: false });
      await this.checkBalance();
      return null;
    }
    this.inFlight = false;
    if (this.closed) return null;
    if (isMap(reply) && reply['success'] === true) {
      toast('Payment recorded');
      return amount;
    }
    toast(messageOr(reply, 'Payment failed'), { error: true });
    this.set({ saving: false });
    return null;
  }

  /** Reads the balance again after a failed request; "Record Payment" waits for it. */
  async checkBalance(): Promise<void> {
    if (this.closed || this.state.check === 'checking') return;
    const before = this.balanceAtSend ?? this.state.balance;
    this.set({ check: 'checking' });
    let fresh: Decimal | null = null;
    try {
      fresh = await this.deps.readBalance();
    } catch (e) {
      log(_tag, `balance check failed: ${String(e)}`);
    }
    if (this.closed) return;
    if (fresh === null) {
      this.set({ check: 'failed' });
      return;
    }
    this.set({ check: 'none', balance: fresh, balanceMoved: fresh.compare(before) !== 0 });
  }

  /**
   * Whether the order may have changed without the page knowing it: a
   * payment was still out when the page closed, or one failed on the way.
   */
  get outcomeUnknown(): boolean {
    return this.inFlight || this.failedOnTheWay;
  }

  /** The page has gone: nothing is shown or changed from here on. */
  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  get isClosed(): boolean {
    return this.closed;
  }
}

/** The tracking number a page shows: "tracking_number", or "Order" when it is absent. */
export function orderTitle(order: JsonMap): string {
  const v = order['tracking_number'];
  return v === undefined || v === null ? 'Order' : asText(v);
}
