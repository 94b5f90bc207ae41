/**
 * The cart quotation of one shopping-site cart link, outside React: it opens
 * the saved copy of the cart when the server has one, else has an office PC
 * read the cart and follows the read every 3 s; it holds the agent's line
 * edits, saves the list, tells the client about the items that cannot be
 * bought and makes the quotation. `CartQuoteScreen` creates one, draws its
 * snapshot and disposes it when the page closes (the poll stops with it).
 *
 * One poll is in flight at most: a tick that finds the previous poll still
 * unanswered sends nothing but still counts its 3 s. A reply is applied only
 * while the open or read it belongs to is the current one and unfinished, so
 * a late answer never wipes the agent's edits or saves a cart twice. Saves run
 * one after another, each with the saved cart's id the previous one was given.
 */
import { Api } from '../../services/backend_api';
import { type Decimal } from '../../services/decimal';
import { Generation } from '../../services/generation';
import { asText, isMap, type JsonMap } from '../../services/json';
import { log } from '../../services/log';
import { Session } from '../../services/session';
import { money, wholeOrNull } from '../cart_items/cart_values';
import {
  cartAmounts,
  cartBase,
  cartPayload,
  kDefaultServicePct,
  linesFromRead,
  linesFromSaved,
  minusOne,
  pctText,
  plusOne,
  servicePctOf,
  type CartAmounts,
  type WorkingLine,
} from './cart_lines';

export const kCartPollMs = 3000;
/** Seconds a poll tick adds to the counter. */
const kTickSeconds = kCartPollMs / 1000;

export const kOpeningText = 'Opening the cart…';
export const kAskingText = 'Asking an office PC to read the cart…';

/** What the opener hands the page; fixed for its life. */
export interface CartQuoteParams {
  /** The cart address taken from the chat message. */
  readonly link: string;
  /** The client conversation's chat id (the client's phone digits). */
  readonly phone: string;
  readonly clientName: string;
  /** 1, 2 or 3. */
  readonly branchId: number;
  /** The chat message that held the link. */
  readonly chatMessagesId: string;
}

/** What the store asks of the page. */
export interface CartQuoteUi {
  toast(text: string, error: boolean): void;
  confirm(title: string, message: string, confirmLabel: string): Promise<boolean>;
  /** The quotation was made: the page closes. */
  quoted(): void;
}

export interface CartQuoteSnapshot {
  readonly lines: readonly WorkingLine[];
  readonly cartQuoteId: number | null;
  readonly servicePct: Decimal;
  readonly statusText: string;
  /** When set, the page shows this instead of the lines. */
  readonly errorText: string | null;
  /** True while the cart is being opened or read. */
  readonly loading: boolean;
  /** True while a quotation or an unavailable notice waits for the server. */
  readonly busy: boolean;
  /** Seconds since the current read was accepted, in steps of 3. */
  readonly seconds: number;
  readonly amounts: CartAmounts;
}

interface _Read {
  readonly ticket: number;
  readonly readId: unknown;
  timer: ReturnType<typeof setInterval> | null;
  inFlight: boolean;
  finished: boolean;
}

const succeeded = (reply: unknown): reply is JsonMap => isMap(reply) && reply['success'] === true;

/** The reply's "message" when it has one that is not blank, else `fallback`. */
function messageOf(reply: unknown, fallback: string): string {
  const m = isMap(reply) ? asText(reply['message']).trim() : '';
  return m !== '' ? m : fallback;
}

const plural = (n: number): string => (n === 1 ? '' : 's');

export class CartQuoteStore {
  private readonly p: CartQuoteParams;
  private readonly ui: CartQuoteUi;
  private readonly opens = new Generation();
  private read: _Read | null = null;
  private disposed = false;
  /** Grows whenever the lines are replaced by a read or a saved copy. */
  private cartEpoch = 0;
  private saving: Promise<unknown> = Promise.resolve();

  private lines: readonly WorkingLine[] = [];
  private cartQuoteId: number | null = null;
  private groupId = '';
  private sourceLink: string;
  private servicePct: Decimal = kDefaultServicePct;
  private rates: JsonMap = {};
  private statusText = kOpeningText;
  private errorText: string | null = null;
  private loading = true;
  private busy = false;
  private seconds = 0;

  private snapshot: CartQuoteSnapshot;
  private readonly listeners = new Set<() => void>();

  constructor(params: CartQuoteParams, ui: CartQuoteUi) {
    this.p = params;
    this.ui = ui;
    this.sourceLink = params.link;
    this.snapshot = this.makeSnapshot();
  }

  // ---- subscription ----

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getSnapshot = (): CartQuoteSnapshot => this.snapshot;

  private makeSnapshot(): CartQuoteSnapshot {
    return {
      lines: this.lines,
      cartQuoteId: this.cartQuoteId,
      servicePct: this.servicePct,
      statusText: this.statusText,
      errorText: this.errorText,
      loading: this.loading,
      busy: this.busy,
      seconds: this.seconds,
      amounts: cartAmounts(this.lines, this.servicePct, this.rates, this.p.branchId),
    };
  }

  private changed(): void {
    if (this.disposed) return;
    this.snapshot = this.makeSnapshot();
    for (const fn of [...this.listeners]) fn();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** The page closed: the poll stops and no answer changes anything from now on. */
  dispose(): void {
    if (this.disposed) return;
    this.stopRead();
    this.opens.invalidate();
    this.disposed = true;
    this.listeners.clear();
  }

  // ---- bodies ----

  private get userId(): string {
    return Session.I.currentUserId ?? '';
  }

  private base(): JsonMap {
    return cartBase({ userId: this.userId, phone: this.p.phone, branchId: this.p.branchId });
  }

  private payload(): JsonMap {
    return cartPayload({
      userId: this.userId,
      phone: this.p.phone,
      branchId: this.p.branchId,
      cartQuoteId: this.cartQuoteId,
      sourceLink: this.sourceLink,
      groupId: this.groupId,
      chatMessagesId: this.p.chatMessagesId,
      servicePct: this.servicePct,
      lines: this.lines,
    });
  }

  private async send(action: string, body: JsonMap): Promise<unknown> {
    try {
      return await Api.I.post(action, body);
    } catch (e) {
      log('CART_QUOTE', `${action} failed: ${String(e)}`);
      throw e;
    }
  }

  /** The reply, or undefined when the request failed. */
  private async sendQuietly(action: string, body: JsonMap): Promise<unknown> {
    try {
      return await this.send(action, body);
    } catch {
      return undefined;
    }
  }

  // ---- opening and reading ----

  /**
   * Shows the cart: from the saved copy when the server has one and `fresh`
   * is false, else by a read. Runs when the page starts, and with `fresh` for
   * "Read again" and "Try again".
   */
  async open(fresh = false): Promise<void> {
    if (this.disposed) return;
    const ticket = this.opens.next();
    this.stopRead();
    this.loading = true;
    this.errorText = null;
    this.statusText = kOpeningText;
    this.changed();
    if (!fresh) {
      const found = await this.openSavedCopy(ticket);
      if (found !== 'none') return;
    }
    await this.startRead(ticket);
  }

  private isCurrent(ticket: number): boolean {
    return !this.disposed && this.opens.isCurrent(ticket);
  }

  private async openSavedCopy(ticket: number): Promise<'applied' | 'stale' | 'none'> {
    const list = await this.sendQuietly('cart_quote_list', this.base());
    if (!this.isCurrent(ticket)) return 'stale';
    if (!succeeded(list)) return 'none';
    const rates = list['rates'];
    const data = list['data'];
    if (rates !== undefined && rates !== null && !isMap(rates)) return 'none';
    if (
      data !== undefined &&
      data !== null &&
      !(Array.isArray(data) && data.every((r) => isMap(r)))
    ) {
      return 'none';
    }
    this.rates = isMap(rates) ? rates : {};
    const rows = (Array.isArray(data) ? (data as JsonMap[]) : []).filter(
      (r) => asText(r['source_link']) === this.p.link,
    );
    const row = rows[0];
    if (!row) return 'none';
    const got = await this.sendQuietly('cart_quote_get', {
      ...this.base(),
      cart_quote_id: row['cart_quote_id'],
    });
    if (!this.isCurrent(ticket)) return 'stale';
    if (!succeeded(got) || !isMap(got['cart'])) return 'none';
    const cart = got['cart'];
    this.cartEpoch++;
    this.cartQuoteId = wholeOrNull(cart['cart_quote_id']);
    this.groupId = asText(cart['group_id']);
    this.servicePct = servicePctOf(cart['service_pct']);
    this.lines = linesFromSaved(got['lines']);
    this.loading = false;
    const invoice = wholeOrNull(cart['invoice_id']) ?? 0;
    this.statusText =
      invoice <= 0
        ? `Opened the saved copy from ${asText(row['saved_at']).slice(0, 16)}. Read again gets fresh prices.`
        : `This cart already has quotation #${asText(cart['invoice_id'])}.`;
    this.changed();
    return 'applied';
  }

  private stopRead(): void {
    const r = this.read;
    if (r?.timer) clearInterval(r.timer);
    if (r) r.timer = null;
    this.read = null;
  }

  private async startRead(ticket: number): Promise<void> {
    this.stopRead();
    this.loading = true;
    this.seconds = 0;
    this.statusText = kAskingText;
    this.changed();
    const reply = await this.sendQuietly('app_cart_read', { ...this.base(), link: this.p.link });
    if (!this.isCurrent(ticket)) return;
    if (!succeeded(reply)) {
      this.loading = false;
      this.errorText = messageOf(reply, 'The read could not be asked for.');
      this.changed();
      return;
    }
    const kept = asText(reply['link']).trim();
    this.sourceLink = kept !== '' ? asText(reply['link']) : this.p.link;
    const read: _Read = {
      ticket,
      readId: reply['read_id'],
      timer: null,
      inFlight: false,
      finished: false,
    };
    read.timer = setInterval(() => void this.tick(read), kCartPollMs);
    this.read = read;
  }

  /** Whether an answer for `read` may still change the page. */
  private isLive(read: _Read): boolean {
    return this.read === read && !read.finished && this.isCurrent(read.ticket);
  }

  private finish(read: _Read): void {
    read.finished = true;
    if (this.read === read) this.stopRead();
  }

  private async tick(read: _Read): Promise<void> {
    if (!this.isLive(read)) {
      if (read.timer) clearInterval(read.timer);
      read.timer = null;
      return;
    }
    this.seconds += kTickSeconds;
    this.changed();
    if (read.inFlight) return;
    read.inFlight = true;
    const seconds = this.seconds;
    let reply: unknown;
    try {
      reply = await this.sendQuietly('app_cart_read_poll', {
        user_id: this.userId,
        read_id: read.readId,
      });
    } finally {
      read.inFlight = false;
    }
    if (!this.isLive(read) || !succeeded(reply)) return;
    const status = asText(reply['status']);
    if (status === 'waiting') {
      this.statusText = `Waiting for an office PC to take it… (${seconds}s)`;
    } else if (status === 'reading') {
      this.statusText = `An office PC is reading the cart… (${seconds}s)`;
    } else if (status === 'done') {
      this.finish(read);
      this.cartEpoch++;
      this.lines = linesFromRead(reply);
      this.groupId = asText(reply['group_id']);
      this.cartQuoteId = null;
      this.loading = false;
      const country = asText(reply['country']);
      this.statusText = `Read just now${country !== '' ? ` (prices for ${country})` : ''}.`;
      this.changed();
      void this.save(true);
      return;
    } else {
      this.finish(read);
      this.loading = false;
      this.errorText = messageOf(reply, 'The cart could not be read.');
    }
    this.changed();
  }

  // ---- line edits ----

  private edit(index: number, change: (l: WorkingLine) => WorkingLine | null): void {
    const line = this.lines[index];
    if (!line || line.unavailable) return;
    const next = change(line);
    if (!next) return;
    this.lines = this.lines.map((l, i) => (i === index ? next : l));
    this.changed();
  }

  /** One more piece; not on a line that is out. */
  plus(index: number): void {
    this.edit(index, (l) => (l.sold_out ? null : plusOne(l)));
  }

  /** One less, out at the last piece, or back in when out. */
  minus(index: number): void {
    this.edit(index, minusOne);
  }

  // ---- saving ----

  /**
   * Saves the cart; true when the server saved it. A quiet save (after a read,
   * before the unavailable notice) reports nothing. Saves wait for the one in
   * flight, so each carries the id the previous one was given.
   */
  save(quiet = false): Promise<boolean> {
    const previous = this.saving;
    const run = previous.then(() => this.saveNow(quiet));
    this.saving = run.catch(() => false);
    return run;
  }

  private async saveNow(quiet: boolean): Promise<boolean> {
    if (this.disposed) return false;
    if (!this.lines.some((l) => asText(l['name']) !== '')) return false;
    const epoch = this.cartEpoch;
    let reply: unknown;
    let unreachable = false;
    try {
      reply = await this.send('cart_quote_save', this.payload());
    } catch {
      unreachable = true;
    }
    const shown = !quiet && !this.disposed;
    if (succeeded(reply)) {
      // An id for lines that a newer read has replaced meanwhile is not this cart's.
      if (epoch === this.cartEpoch && !this.disposed) {
        this.cartQuoteId = wholeOrNull(reply['cart_quote_id']) ?? this.cartQuoteId;
        this.changed();
      }
      if (shown) this.ui.toast('Cart saved.', false);
      return true;
    }
    if (shown) {
      this.ui.toast(
        unreachable ? 'The server could not be reached.' : messageOf(reply, 'Not saved.'),
        true,
      );
    }
    return false;
  }

  // ---- the quotation ----

  private setBusy(busy: boolean): void {
    this.busy = busy;
    this.changed();
  }

  /** Makes the quotation from the cart as it stands, after the agent confirms. */
  async quote(): Promise<void> {
    if (this.disposed || this.busy || this.loading) return;
    const a = this.snapshot.amounts;
    if (this.p.branchId === 3) {
      this.ui.toast('Quotations are not made on the Dubai number.', true);
      return;
    }
    if (a.gone > 0) {
      this.ui.toast(
        'Some items cannot be bought: tell the client first (Send unavailable), then quote the updated cart.',
        true,
      );
      return;
    }
    if (a.items === 0) {
      this.ui.toast('Nothing in the cart to quote.', true);
      return;
    }
    const about = a.local !== null ? ` (about ${a.local})` : '';
    const client = this.p.clientName !== '' ? this.p.clientName : 'the client';
    const message =
      `${a.items} item${plural(a.items)}, cart ${money(a.sub)} + service ${money(a.fee)} = ${money(a.total)}${about}.` +
      `\n\nThe quotation PDF goes to ${client} on WhatsApp.`;
    const yes = await this.ui.confirm('Create quotation', message, 'Create and send');
    if (!yes || this.disposed || this.busy) return;
    this.setBusy(true);
    await this.saving;
    const reply = await this.sendQuietly('cart_quote_invoice', this.payload());
    if (this.disposed) return;
    this.busy = false;
    if (isMap(reply) && Object.hasOwn(reply, 'cart_quote_id')) {
      this.cartQuoteId = wholeOrNull(reply['cart_quote_id']) ?? this.cartQuoteId;
    }
    this.changed();
    if (succeeded(reply)) {
      this.ui.toast(
        `Quotation #${asText(reply['invoice_id'])} saved and sent to the client.`,
        false,
      );
      this.ui.quoted();
      return;
    }
    this.ui.toast(messageOf(reply, 'Could not create the quotation.'), true);
  }

  /** Saves the cart quietly, then has the server tell the client which items cannot be bought. */
  async sendUnavailable(): Promise<void> {
    if (this.disposed || this.busy) return;
    this.setBusy(true);
    const saved = await this.save(true);
    let reply: unknown;
    if (saved && !this.disposed) {
      reply = await this.sendQuietly('cart_quote_send_unavailable', {
        ...this.base(),
        cart_quote_id: this.cartQuoteId,
      });
    }
    if (this.disposed) return;
    this.setBusy(false);
    if (!succeeded(reply)) {
      this.ui.toast(messageOf(reply, 'Not sent.'), true);
      return;
    }
    const noted = 'Unavailable items sent to the client, with the note.';
    const n = reply['note_sent'];
    const noNote = n === false || n === 0 || n === '0';
    this.ui.toast(noNote ? messageOf(reply, noted) : noted, false);
  }

  /** The text of the footer's summary line. */
  static summaryOf(s: CartQuoteSnapshot): string {
    const a = s.amounts;
    return `${a.items} item${plural(a.items)} · cart ${money(a.sub)} + ${pctText(s.servicePct)}% ${money(a.fee)}`;
  }
}
