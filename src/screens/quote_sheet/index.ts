/**
 * The quotation sheets a chat and the quotations list open: the quote detail
 * (with its approve-and-pay page) and the manual quote sheet. Their code is
 * fetched when one is first opened, so none of it weighs on start-up.
 */
import { Session } from '../../services/session';
import { toast } from '../../tavrinui/overlay';

export { QuoteStatusBadge } from './quote_status_badge';

/**
 * Shows quotation `invoiceId` (an integer from a chat message, or a list row's
 * "invoice_id") in a dialog. With `row`, that row is the record shown and the
 * approval is written into it; without, the quotation is loaded. Completes when
 * the dialog closes: true when the quotation was approved and paid meanwhile.
 */
export async function showQuoteDetail(
  invoiceId: unknown,
  opts: { row?: Record<string, unknown> | null } = {},
): Promise<boolean> {
  const m = await import('./quote_detail');
  return m.showQuoteDetail(invoiceId, opts);
}

/**
 * Opens the manual quote sheet for a client of a chat: `phone` is the chat id,
 * `itemLink` prefills the link, `chatMessagesId` names the message the quote is
 * made from. True once saved; undefined when dismissed or not opened (the
 * Dubai branch makes no quotations).
 */
export async function showQuoteSheet(
  clientName: string,
  phone: string,
  itemLink?: string | null,
  opts: { chatMessagesId?: number | null } = {},
): Promise<boolean | undefined> {
  if (Session.I.isDubai) {
    toast("Quotations aren't available for the Dubai branch", { error: true });
    return undefined;
  }
  const m = await import('./manual_quote_sheet');
  return m.openQuoteSheet({
    clientName,
    phone,
    itemLink: itemLink ?? '',
    chatMessagesId: opts.chatMessagesId ?? null,
  });
}
