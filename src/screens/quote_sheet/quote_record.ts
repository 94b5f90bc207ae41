/**
 * The record the quote detail shows, from a list row or from the lines that
 * "get_quote_detail" answers. A list row is used as it is (the same object, so
 * an approval written into it shows in the list too); lines are summed into a
 * record of the keys the detail reads.
 */
import { Api } from '../../services/backend_api';
import { asList, asText, isMap, type JsonMap } from '../../services/json';
import { Decimal, readDecimal, tryDecimal } from './quote_money';

export type QuoteRecord = JsonMap;

export type DetailLoad =
  | { readonly kind: 'record'; readonly record: QuoteRecord }
  | { readonly kind: 'message'; readonly message: string };

const kFailed = 'Failed to load quote details';
const kUnreadable = 'Error: Bad server response';

const present = (v: unknown): boolean => v !== undefined && v !== null;
const textOr = (v: unknown, fallback: string): string => (present(v) ? asText(v) : fallback);

/** The record of a quotation's lines: sums of the lines' cart prices and mark-ups, the rest from the first. */
export function recordFromLines(lines: readonly JsonMap[]): QuoteRecord {
  const first = lines[0] ?? {};
  let cartSum = Decimal.zero;
  let markSum = Decimal.zero;
  for (const line of lines) {
    cartSum = cartSum.add(readDecimal(asText(line['cart_price'])));
    const mark = present(line['item_markup']) ? line['item_markup'] : line['mark_up'];
    markSum = markSum.add(readDecimal(asText(mark)));
  }
  const gross = tryDecimal(first['gross']) ?? cartSum.add(markSum);
  const agent = asText(first['user_name']).trim();
  return {
    client_id: asText(first['client_id']),
    client_name: textOr(first['client_name'], 'Client'),
    date: textOr(first['date'], '--'),
    phone: textOr(first['client_phone'], 'N/A'),
    status: textOr(first['status'], 'pending'),
    status_label: textOr(first['status'], 'pending'),
    cart: (cartSum.sign > 0 ? cartSum : readDecimal(asText(first['net']))).toString(),
    mark: (markSum.sign > 0 ? markSum : readDecimal(asText(first['mark_up']))).toString(),
    gross: gross.toString(),
    // The lines do not always name the agent.
    user_name: agent !== '' ? agent : 'Agent',
  };
}

/** What a "get_quote_detail" reply gives the detail: the record, or the message to show instead. */
export function readDetailReply(reply: unknown): DetailLoad {
  if (!isMap(reply)) return { kind: 'message', message: kFailed };
  const data = reply['data'];
  if (present(data) && !Array.isArray(data)) return { kind: 'message', message: kUnreadable };
  const lines = asList(data);
  if (reply['success'] === true && lines.length > 0) {
    if (!lines.every(isMap)) return { kind: 'message', message: kUnreadable };
    return { kind: 'record', record: recordFromLines(lines as JsonMap[]) };
  }
  const message = reply['message'];
  if (!present(message)) return { kind: 'message', message: kFailed };
  if (typeof message !== 'string') return { kind: 'message', message: kUnreadable };
  return { kind: 'message', message };
}

/** Loads a quotation by its number; a failed call becomes "Error: " and the failure's text. */
export async function loadQuoteDetail(invoiceId: unknown): Promise<DetailLoad> {
  try {
    return readDetailReply(await Api.I.post('get_quote_detail', { invoice_id: asText(invoiceId) }));
  } catch (e) {
    return { kind: 'message', message: `Error: ${e instanceof Error ? e.message : String(e)}` };
  }
}
