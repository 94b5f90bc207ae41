/**
 * The approve-and-pay page's work outside React: it loads the branch's rate,
 * payment methods and platforms, then turns the form into four requests in
 * order: the payment, the order, the approval and the client's receipt.
 *
 * Each step that the server accepted is remembered for as long as the page is
 * open, so a second press after a failure resumes at the step that failed and
 * never records a payment, an order or a receipt twice. Once the payment is
 * recorded its fields are locked; once the order is saved, the order's too.
 * Closing the page drops what the requests answer later; a sequence already
 * under way still runs to its end on the server.
 */
import { Api, type Reply } from '../../services/backend_api';
import { asList, asText, isMap, type JsonMap } from '../../services/json';
import { jsonDouble } from '../../services/json_encode';
import { log } from '../../services/log';
import { Session } from '../../services/session';
import {
  currencyOf,
  dayText,
  payFigures,
  platformCost,
  trackingNumber,
  type LocalCurrency,
} from './approve_figures';
import { Decimal, readDecimal } from './quote_money';

export interface Choice {
  readonly value: string;
  readonly label: string;
}

export type BillingType = 'percent' | 'weight';

export const kBillingTypes: readonly (Choice & { value: BillingType })[] = [
  { value: 'percent', label: 'Percentage Based' },
  { value: 'weight', label: 'Weight Based' },
];

/** What the caller gives the page; fixed while it is open. */
export interface ApprovePaymentArgs {
  readonly invoiceId: unknown;
  /** The quotation's total in USD. */
  readonly total: Decimal;
  readonly clientId: string;
  readonly clientPhone: string;
}

export interface ApprovePaymentState {
  readonly loading: boolean;
  readonly submitting: boolean;
  /** The error box's text; empty hides the box. */
  readonly error: string;
  /** Under the error: which steps stand on the server after a failure. */
  readonly standing: string;
  readonly rate: Decimal;
  readonly methods: readonly Choice[];
  readonly platforms: readonly Choice[];
  readonly methodId: string | null;
  readonly platformId: string | null;
  readonly billingType: BillingType;
  readonly deliveryDate: Date | null;
  readonly amountText: string;
  readonly notes: string;
  /** The payment is recorded: amount and method can no longer change. */
  readonly paymentLocked: boolean;
  /** The order is saved: its fields can no longer change. */
  readonly orderLocked: boolean;
}

export const kStandingAfterPayment = 'Payment recorded; order not saved';
export const kStandingAfterOrder = 'Order saved; approval not sent';
export const kMissingClient =
  'This quotation has no client id or phone on record, so no order can be saved for it.';

const kUnreadableRows = 'a list held an entry that is not a record';

/** A client id or phone that stands for a real value, not a placeholder such as "N/A". */
export function isRealPhone(phone: string): boolean {
  const t = phone.trim();
  return t !== '' && t.toUpperCase() !== 'N/A' && /\d/.test(t);
}

function failureText(e: unknown): string {
  return e instanceof Error ? e.message || e.name : String(e);
}

function messageOf(reply: Reply, fallback: string): string {
  const m = isMap(reply) ? reply['message'] : undefined;
  const t = m === undefined || m === null ? '' : asText(m);
  return t !== '' ? t : fallback;
}

const succeeded = (r: Reply): boolean =>
  isMap(r) && (r['success'] === true || asText(r['status']) === 'success');

class Unreadable extends Error {}

function choicesOf(reply: Reply, idKey: string): Choice[] {
  if (!isMap(reply) || asText(reply['status']) !== 'success' || reply['data'] == null) return [];
  return asList(reply['data']).map((row) => {
    if (!isMap(row)) throw new Unreadable(kUnreadableRows);
    return { value: asText(row[idKey]), label: asText(row['name']) };
  });
}

/** The two steps after the payment, as far as the server took them. */
interface Progress {
  payment: JsonMap | null;
  orderSaved: boolean;
  approved: boolean;
  receiptTried: boolean;
  tracking: string | null;
}

export class ApprovePaymentStore {
  private state: ApprovePaymentState = {
    loading: true,
    submitting: false,
    error: '',
    standing: '',
    rate: Decimal.zero,
    methods: [],
    platforms: [],
    methodId: null,
    platformId: null,
    billingType: 'percent',
    deliveryDate: null,
    amountText: '',
    notes: '',
    paymentLocked: false,
    orderLocked: false,
  };
  private readonly listeners = new Set<() => void>();
  private readonly progress: Progress = {
    payment: null,
    orderSaved: false,
    approved: false,
    receiptTried: false,
    tracking: null,
  };
  private disposed = false;
  readonly currency: LocalCurrency;

  constructor(
    readonly args: ApprovePaymentArgs,
    private readonly now: () => number = Date.now,
  ) {
    this.currency = currencyOf(Session.I.currentBranchId);
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };
  getSnapshot = (): ApprovePaymentState => this.state;

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private set(patch: Partial<ApprovePaymentState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    for (const fn of [...this.listeners]) fn();
  }

  get figures() {
    return payFigures(this.args.total, this.state.rate, this.state.amountText);
  }

  // ---- the form ----

  setAmount(text: string): void {
    if (!this.state.paymentLocked) this.set({ amountText: text });
  }
  /** "Full": the whole total in local currency. */
  fillFull(): void {
    this.setAmount(this.figures.fullLocal.toFixed(0));
  }
  setMethod(id: string): void {
    if (!this.state.paymentLocked) this.set({ methodId: id === '' ? null : id });
  }
  setPlatform(id: string): void {
    if (!this.state.orderLocked) this.set({ platformId: id === '' ? null : id });
  }
  setBillingType(t: BillingType): void {
    if (!this.state.orderLocked) this.set({ billingType: t });
  }
  setDeliveryDate(d: Date): void {
    if (!this.state.orderLocked) this.set({ deliveryDate: d });
  }
  setNotes(text: string): void {
    if (!this.state.orderLocked) this.set({ notes: text });
  }

  // ---- loading ----

  /** The rate, then the payment methods, then the platforms; applied together or not at all. */
  async load(): Promise<void> {
    const branchId = Session.I.currentBranchId ?? '';
    try {
      const rateReply = await Api.I.post('select_ugx', { branch_id: branchId });
      const rate =
        isMap(rateReply) && rateReply['success'] === true
          ? readDecimal(asText(rateReply['ugx_rate']))
          : Decimal.zero;
      const methods = choicesOf(
        await Api.I.post('select', { table: 'payment_methord', branch_id: branchId }),
        'payment_methord_id',
      );
      const platforms = choicesOf(
        await Api.I.post('select', { table: 'platform', branch_id: branchId }),
        'platform_id',
      );
      const full = this.args.total.times(rate).round(0);
      this.set({
        rate,
        methods,
        platforms,
        loading: false,
        ...(rate.sign > 0 ? { amountText: full.toFixed(0) } : {}),
      });
    } catch (e) {
      log('APPROVE', `load failed: ${failureText(e)}`);
      this.set({ loading: false, error: `Failed to load initial data: ${failureText(e)}` });
    }
  }

  // ---- submitting ----

  /** The first check that fails, in the form's order; null when the form may be sent. */
  check(): string | null {
    const s = this.state;
    if (this.figures.amount.sign <= 0) return 'Payment amount must be greater than zero.';
    if (s.methodId === null) return 'Please select a payment method.';
    if (s.platformId === null) return 'Please select a platform.';
    if (s.deliveryDate === null) return 'Please pick an expected delivery date.';
    if (s.rate.sign <= 0) return 'Exchange rate not loaded.';
    if (this.args.clientId.trim() === '' || !isRealPhone(this.args.clientPhone)) {
      return kMissingClient;
    }
    return null;
  }

  /**
   * Runs the steps still to do. True once the approval is sent (the page then
   * closes with true); false after a failed check or step, with the error shown.
   */
  async submit(): Promise<boolean> {
    if (this.state.submitting || this.state.loading) return false;
    const problem = this.check();
    if (problem !== null) {
      this.set({ error: problem });
      return false;
    }
    this.set({ submitting: true, error: '', standing: '' });
    const ok = await this.runSteps();
    this.set({ submitting: false });
    return ok;
  }

  private fail(error: string, standing = ''): false {
    this.set({ error, standing });
    return false;
  }

  private async runSteps(): Promise<boolean> {
    const s = this.state;
    const p = this.progress;
    const session = Session.I;
    const invoice = asText(this.args.invoiceId);

    if (p.payment === null) {
      let reply: Reply;
      try {
        reply = await Api.I.post('pay_invoice', {
          invoice_id: invoice,
          paid: jsonDouble(this.figures.amount),
          currency: this.currency,
          type: 'receipt',
          user_id: session.currentUserId ?? '',
          payment_methord_id: s.methodId,
          branch_id: session.currentBranchId ?? '',
          src: 'orders',
        });
      } catch (e) {
        log('APPROVE', `payment failed: ${failureText(e)}`);
        return this.fail(`Error: ${failureText(e)}`);
      }
      if (!isMap(reply) || reply['success'] !== true) {
        return this.fail(`Error: ${messageOf(reply, 'Payment failed')}`);
      }
      p.payment = reply;
      this.set({ paymentLocked: true });
    }

    if (!p.orderSaved) {
      // One number per order: a retry after an unknown outcome names the same order.
      p.tracking ??= trackingNumber(this.now);
      const ref = p.payment['reference'];
      let reply: Reply;
      try {
        reply = await Api.I.post('universal_new_data', {
          tbl: 'orders',
          client_id: this.args.clientId,
          invoice_id: invoice,
          platform_id: s.platformId,
          expected_delivery_date: dayText(s.deliveryDate!),
          description: s.notes.trim(),
          phone: this.args.clientPhone,
          ref: ref === undefined || ref === null ? '' : ref,
          tracking_number: p.tracking,
          branch_id: session.currentBranchId ?? '',
          platform_cost: platformCost(this.args.total, s.rate),
          hasLuggage: 'Yes',
          billing_type: s.billingType,
        });
      } catch (e) {
        log('APPROVE', `order failed: ${failureText(e)}`);
        return this.fail(`Error: ${failureText(e)}`, kStandingAfterPayment);
      }
      if (!succeeded(reply)) {
        return this.fail(`Error: ${messageOf(reply, 'Order save failed')}`, kStandingAfterPayment);
      }
      p.orderSaved = true;
      this.set({ orderLocked: true });
    }

    if (!p.approved) {
      let reply: Reply;
      try {
        reply = await Api.I.post('universal_approve', {
          table: 'invoice',
          id: invoice,
          status: 'approved',
          user_id: session.currentUserId ?? '',
          shop_id: session.currentShopId ?? '',
        });
      } catch (e) {
        log('APPROVE', `approval failed: ${failureText(e)}`);
        return this.fail(`Error: ${failureText(e)}`, kStandingAfterOrder);
      }
      if (!succeeded(reply)) {
        return this.fail(`Error: ${messageOf(reply, 'Approval failed')}`, kStandingAfterOrder);
      }
      p.approved = true;
    }

    const receiptId = p.payment['receipt_id'];
    if (!p.receiptTried && receiptId !== undefined && receiptId !== null) {
      p.receiptTried = true;
      try {
        await Api.I.post('doc_print', {
          id: asText(receiptId),
          doc: 'receiptsend',
          branch_id: session.currentBranchId ?? '',
        });
      } catch (e) {
        // The order stands either way; the receipt can be sent again from the server.
        log('APPROVE', `receipt failed: ${failureText(e)}`);
      }
    }
    return true;
  }
}
