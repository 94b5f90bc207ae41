import { seededRandom } from './chats.ts';
import { hashOf } from './messages.ts';

/**
 * The quotations that sample messages link to ("invoice_id" 4400 to 4589):
 * each is a few priced lines, made from its number so it is the same on every
 * start. "get_quote_detail" answers with these rows, one per line, each
 * repeating the quotation's own fields, as the production backend does.
 */

export const FIRST_SAMPLE_QUOTE = 4400;
export const LAST_SAMPLE_QUOTE = 4589;

const CLIENTS: readonly { id: string; name: string; phone: string }[] = [
  { id: '11', name: 'Sarah Nansubuga', phone: '256772401122' },
  { id: '12', name: 'Joseph Ssempa', phone: '256701889034' },
  { id: '13', name: 'Ritah Achieng', phone: '256759223310' },
  { id: '14', name: 'Kato Trading Ltd', phone: '256782000451' },
];

const ITEMS: readonly string[] = [
  'Floral wrap dress',
  'Canvas sneakers',
  'Leather handbag',
  'Kids raincoat',
  'Phone case',
  'Wireless earbuds',
];

const STATUSES: readonly string[] = ['pending', 'pending', 'approved', 'denied'];

const cents = (n: number): string => (Math.round(n * 100) / 100).toFixed(2);

/** The line rows of a sample quotation; null when the number is not one of them. */
export function sampleQuoteRows(invoiceId: number): Record<string, unknown>[] | null {
  if (!Number.isInteger(invoiceId) || invoiceId < FIRST_SAMPLE_QUOTE) return null;
  if (invoiceId > LAST_SAMPLE_QUOTE) return null;
  const rand = seededRandom(hashOf(`quote#${invoiceId}`));
  const client = CLIENTS[invoiceId % CLIENTS.length]!;
  const status = STATUSES[Math.floor(rand() * STATUSES.length)]!;
  const day = 1 + Math.floor(rand() * 28);
  const date = `2025-0${1 + Math.floor(rand() * 9)}-${String(day).padStart(2, '0')}`;
  const count = 1 + Math.floor(rand() * 3);
  const lines: { item: string; cart: number; markup: number }[] = [];
  for (let i = 0; i < count; i++) {
    const cart = 8 + Math.floor(rand() * 9000) / 100;
    lines.push({ item: ITEMS[Math.floor(rand() * ITEMS.length)]!, cart, markup: cart * 0.1 });
  }
  const net = lines.reduce((n, l) => n + l.cart, 0);
  const markUp = lines.reduce((n, l) => n + l.markup, 0);
  return lines.map((l) => ({
    invoice_id: String(invoiceId),
    client_id: client.id,
    client_name: client.name,
    client_phone: client.phone,
    date,
    status,
    item: l.item,
    cart_price: cents(l.cart),
    item_markup: cents(l.markup),
    net: cents(net),
    mark_up: cents(markUp),
    gross: cents(net + markUp),
  }));
}
