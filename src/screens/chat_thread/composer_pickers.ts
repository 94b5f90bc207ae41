/**
 * The composer's quotation and order pickers, outside React. A "?" that opens
 * the message lists the client's quotations of the year; a "#" at the start or
 * after a blank lists the client's orders. What follows the trigger character
 * up to the caret narrows the list; a pick writes "Quotation #<id> " or
 * "#<tracking number> " in place of what was typed.
 *
 * The quotations are fetched when the trigger first turns on and again once
 * the list is more than 120 s old (the older list stays on view meanwhile);
 * the orders come from the client's statement, once per conversation.
 */
import { Api, type Id } from '../../services/backend_api';
import { asInt, asText, isMap, type JsonMap } from '../../services/json';
import { log } from '../../services/log';
import { kShortMonths, parseIsoLocal } from '../../theme/iso_date';

/** How long a loaded quotation list is used before a trigger fetches it again. */
export const kQuotesFreshMs = 120_000;
/** The order picker lists at most this many orders. */
export const kMaxOrderMatches = 8;

const _tag = 'PICKERS';

/** The input's selection; null when it has none. */
export type Selection = { readonly start: number; readonly end: number } | null;

/** An edit of the input: its new text and where the caret goes. */
export interface InputEdit {
  readonly text: string;
  readonly caret: number;
}

/** The collapsed caret of a valid selection within the text; null otherwise. */
function caretOf(text: string, sel: Selection): number | null {
  if (sel === null || sel.start !== sel.end) return null;
  if (sel.start < 0 || sel.start > text.length) return null;
  return sel.start;
}

const kSpace = /\s/;

/** "?" as the message's first non-blank character, with no blank between it and the caret. */
export function quoteTrigger(text: string, sel: Selection): { at: number; query: string } | null {
  const caret = caretOf(text, sel);
  if (caret === null) return null;
  const before = text.slice(0, caret);
  const at = before.search(/\S/);
  if (at < 0 || before[at] !== '?') return null;
  const query = before.slice(at + 1);
  return kSpace.test(query) ? null : { at, query: query.toLowerCase() };
}

/** The last "#" before the caret, at the start or after a blank, with no blank after it. */
export function orderTrigger(text: string, sel: Selection): { at: number; query: string } | null {
  const caret = caretOf(text, sel);
  if (caret === null) return null;
  const before = text.slice(0, caret);
  const at = before.lastIndexOf('#');
  if (at < 0 || (at > 0 && !kSpace.test(before[at - 1]!))) return null;
  const query = before.slice(at + 1);
  return kSpace.test(query) ? null : { at, query: query.toLowerCase() };
}

const lower = (v: unknown): string => asText(v).toLowerCase();

/** The quotations listed for a query: all for an empty one, else those it matches, in order. */
export function quoteMatches(quotes: readonly JsonMap[], query: string): JsonMap[] {
  if (query === '') return [...quotes];
  return quotes.filter(
    (q) =>
      asText(q['invoice_id']).includes(query) ||
      lower(q['status']).startsWith(query) ||
      lower(q['delivery_terms']).includes(query) ||
      lower(q['destination']).includes(query),
  );
}

/** The orders listed for a query: none without one, else at most 8 that it matches. */
export function orderMatches(orders: readonly JsonMap[], query: string | null): JsonMap[] {
  if (query === null) return [];
  const hits =
    query === ''
      ? orders
      : orders.filter(
          (o) =>
            lower(o['tracking_number']).includes(query) ||
            lower(o['platform_name']).includes(query) ||
            lower(o['status']).includes(query),
        );
  return hits.slice(0, kMaxOrderMatches);
}

/** A quotation's status chip: "pending" when blank, each word's first letter in capitals. */
export function quoteStatusLabel(status: unknown): string {
  const t = asText(status).trim();
  return (t === '' ? 'pending' : t).replace(/\b\w/g, (c) => c.toUpperCase());
}

/** A quotation's date as "05 Mar"; empty when it does not read. */
export function quoteDay(value: unknown): string {
  const d = parseIsoLocal(asText(value).replace(' ', 'T'));
  if (d === null) return '';
  return `${String(d.getDate()).padStart(2, '0')} ${kShortMonths[d.getMonth()]}`;
}

/** The text with `inserted` in place of `from`..`to`, the caret after it. */
function splice(text: string, from: number, to: number, inserted: string): InputEdit {
  return { text: text.slice(0, from) + inserted + text.slice(to), caret: from + inserted.length };
}

export interface PickerState {
  readonly quoteQuery: string | null;
  readonly quoteMarkAt: number;
  readonly quotes: readonly JsonMap[];
  readonly quotesYear: number;
  readonly quotesLoading: boolean;
  readonly quotesFailed: boolean;
  /** Epoch ms of the last successful load; null before the first. */
  readonly quotesLoadedAt: number | null;
  readonly orderQuery: string | null;
  readonly orders: readonly JsonMap[];
  readonly ordersLoaded: boolean;
  readonly ordersLoading: boolean;
}

export interface PickerDeps {
  /** The saved client of the conversation; null when there is none. */
  resolveClientId(chatId: string): Promise<Id | null>;
  branchId(): string;
  now(): number;
}

export class ComposerPickers {
  private state: PickerState;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(
    readonly chatId: string,
    private readonly deps: PickerDeps,
  ) {
    this.state = {
      quoteQuery: null,
      quoteMarkAt: -1,
      quotes: [],
      quotesYear: new Date(deps.now()).getFullYear(),
      quotesLoading: false,
      quotesFailed: false,
      quotesLoadedAt: null,
      orderQuery: null,
      orders: [],
      ordersLoaded: false,
      ordersLoading: false,
    };
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getSnapshot = (): PickerState => this.state;

  /** Changes the state; a redraw follows unless `quiet`. */
  private patch(p: Partial<PickerState>, quiet = false): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...p };
    if (!quiet) this.redraw();
  }

  /** Tells the views the state changed. */
  redraw(): void {
    if (this.disposed) return;
    for (const fn of [...this.listeners]) fn();
  }

  /** Re-reads the order trigger (no redraw: the edit's caller redraws once). */
  syncOrderQuery(text: string, sel: Selection): void {
    const t = orderTrigger(text, sel);
    this.patch({ orderQuery: t?.query ?? null }, true);
    if (t !== null && !this.state.ordersLoaded) void this.loadClientOrders();
  }

  /** Re-reads the quotation trigger (no redraw: the edit's caller redraws once). */
  syncQuoteQuery(text: string, sel: Selection): void {
    const t = quoteTrigger(text, sel);
    this.patch({ quoteQuery: t?.query ?? null, quoteMarkAt: t?.at ?? -1 }, true);
    if (t === null) return;
    const at = this.state.quotesLoadedAt;
    if (at !== null && this.deps.now() - at <= kQuotesFreshMs) return;
    if (!this.state.quotesLoading) void this.loadChatQuotes();
  }

  async loadChatQuotes(): Promise<void> {
    if (this.state.quotesLoading || this.disposed) return;
    this.patch({ quotesLoading: true, quotesFailed: false });
    let reply: unknown = null;
    let failed = false;
    try {
      reply = await Api.I.post('chat_quote_picker', { phone: this.chatId });
    } catch (e) {
      log(_tag, `quotations failed: ${String(e)}`);
      failed = true;
    }
    if (this.disposed) return;
    if (!failed && isMap(reply) && reply['success'] === true) {
      const quotes = Array.isArray(reply['quotes']) ? reply['quotes'].filter(isMap) : [];
      this.patch({
        quotes,
        quotesYear: asInt(asText(reply['year']).trim(), new Date(this.deps.now()).getFullYear()),
        quotesLoadedAt: this.deps.now(),
        quotesLoading: false,
      });
      return;
    }
    this.patch({ quotesFailed: true, quotesLoading: false });
  }

  async loadClientOrders(): Promise<void> {
    if (this.state.ordersLoading || this.disposed) return;
    this.patch({ ordersLoading: true }, true);
    let orders: JsonMap[] | null = null;
    try {
      const clientId = await this.deps.resolveClientId(this.chatId);
      if (clientId !== null && !this.disposed) {
        const reply = await Api.I.getClientStatement({ branchId: this.deps.branchId(), clientId });
        if (isMap(reply) && Array.isArray(reply['orders'])) orders = reply['orders'].filter(isMap);
      }
    } catch (e) {
      log(_tag, `orders failed: ${String(e)}`);
    }
    this.patch({
      ...(orders !== null ? { orders } : {}),
      ordersLoaded: true,
      ordersLoading: false,
    });
  }

  get quoteMatches(): JsonMap[] {
    const q = this.state.quoteQuery;
    return q === null ? [] : quoteMatches(this.state.quotes, q);
  }

  get orderMatches(): JsonMap[] {
    return orderMatches(this.state.orders, this.state.orderQuery);
  }

  /**
   * A quotation picked: "Quotation #<id> " replaces the "?" and what follows it
   * up to the caret, and the trigger turns off.
   */
  pickQuote(record: JsonMap, text: string, sel: Selection): InputEdit {
    const mark = this.state.quoteMarkAt;
    const start = mark >= 0 && mark <= text.length ? mark : 0;
    const caret = sel === null ? null : sel.end;
    const end = caret !== null && caret >= start && caret <= text.length ? caret : text.length;
    this.patch({ quoteQuery: null, quoteMarkAt: -1 });
    return splice(text, start, end, `Quotation #${asText(record['invoice_id'])} `);
  }

  /**
   * An order picked: "#<tracking number> " replaces the last "#" before the
   * caret and what follows it; null (nothing changes) for an order without a
   * tracking number, or when no "#" stands before the caret. Tracking numbers
   * are written with their own "#" ("#ZKW…"), which is not doubled.
   */
  pickOrder(row: JsonMap, text: string, sel: Selection): InputEdit | null {
    const tracking = asText(row['tracking_number']).replace(/^#/, '');
    if (tracking === '') return null;
    const caret = sel === null ? text.length : Math.max(0, Math.min(sel.start, text.length));
    const at = text.slice(0, caret).lastIndexOf('#');
    if (at < 0) return null;
    this.patch({ orderQuery: null });
    return splice(text, at, caret, `#${tracking} `);
  }

  /** A send empties the field: both pickers close. */
  closeAll(): void {
    if (this.state.quoteQuery === null && this.state.orderQuery === null) return;
    this.patch({ quoteQuery: null, quoteMarkAt: -1, orderQuery: null });
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }
}
