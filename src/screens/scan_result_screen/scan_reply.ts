/**
 * Reading the reply of `scan_luggage_lookup` for the scanned-item page: every
 * key optional, a value of the wrong kind counts as missing, and nothing here
 * throws. The page draws the texts these give.
 */
import { Decimal } from '../../services/decimal';
import { isMap, type JsonMap } from '../../services/json';
import { _thousands } from '../../theme/formatting';
import { Br } from '../../theme/themes';
import { kStatusMap, type StatusMeta } from '../approval_screen/status_map';
import { scalarText } from '../consignments_screen/consignment_row';

export { scalarText };

/** The value as a map, or nothing. */
export function mapOf(v: unknown): JsonMap | null {
  return isMap(v) ? v : null;
}

/** The value as a list of maps; anything else is an empty list. */
export function mapsOf(v: unknown): JsonMap[] {
  return Array.isArray(v) ? v.filter(isMap) : [];
}

/** The value's text, trimmed; the fallback when that is empty. */
export function textOr(v: unknown, fallback = '-'): string {
  const t = scalarText(v).trim();
  return t === '' ? fallback : t;
}

/** A figure with any "," removed; 0 when missing or unreadable. */
export function numOf(v: unknown): Decimal {
  const t = scalarText(v).replace(/,/g, '');
  return Decimal.parse(t) ?? Decimal.zero;
}

/** The figure rounded to a whole number and grouped by threes: 1234567.6 → "1,234,568". */
export function moneyOf(v: unknown): string {
  return _thousands(numOf(v).toFixed(0));
}

export function weightOf(v: unknown): string {
  return `${numOf(v).toFixed(2)} kg`;
}

/** A count written as a whole number; the default when missing or unreadable. */
export function countOf(v: unknown, fallback: number): number {
  const t = scalarText(v).trim();
  if (!/^[+-]?\d+$/.test(t)) return fallback;
  const n = Number.parseInt(t, 10);
  return Number.isSafeInteger(n) ? n : fallback;
}

/** An order or consignment status: the table's look, else its own text in muted ink. */
export function statusLook(v: unknown): StatusMeta {
  const raw = scalarText(v);
  const known = kStatusMap.get(raw.toLowerCase());
  if (known) return known;
  return { label: raw === '' ? '-' : raw, bg: Br.bgDeep, fg: Br.inkMute };
}

// ---- the scanned piece and where it is ---------------------------------------------

export function pieceLine(item: JsonMap): string {
  const pieces = countOf(item['piece_count'], 1);
  const missing = countOf(item['missing_count'], 0);
  return missing < 1
    ? `${pieces} of this product in this luggage`
    : `${pieces} of this product here · ${missing} missing`;
}

export function pieceTitle(item: JsonMap): string {
  return textOr(item['description'], textOr(item['barcode'], 'Piece'));
}

/** The tracking number (first "#" dropped) and the date's first ten characters, as there are. */
export function pieceMatchLine(m: JsonMap): string {
  const tracking = scalarText(m['tracking_number']).trim().replace('#', '');
  const date = textOr(m['order_date'], textOr(m['luggage_date'], ''));
  const parts = [tracking, date.length > 9 ? date.slice(0, 10) : ''];
  return parts.filter((p) => p !== '').join(' · ');
}

/** "Dubai → Kampala · CNS-1" of a piece's consignment; missing parts are empty. */
export function pieceRouteLine(c: JsonMap): string {
  const t = (k: string) => scalarText(c[k]);
  return `${t('origin')} → ${t('destination')} · ${t('tracking_number')}`.trim();
}

// ---- other orders on the code --------------------------------------------------------

export function alsoOnLine(n: number): string {
  return `Also on ${n} other order${n === 1 ? '' : 's'}`;
}

export function otherMatchTitle(m: JsonMap): string {
  return textOr(m['client_name'], `Order ${scalarText(m['order_id'])}`);
}

/** Where another order travels, or null when it is on no consignment. */
export function otherMatchRoute(m: JsonMap): string | null {
  const c = mapOf(m['consignment']);
  if (!c) return null;
  const name = textOr(c['tracking_number'], `Consignment #${scalarText(c['consignment_id'])}`);
  return `${name} · ${textOr(c['origin'])} → ${textOr(c['destination'])}`;
}

// ---- sections -----------------------------------------------------------------------

export function routeRow(c: JsonMap): string {
  return `${textOr(c['origin'], '?')} → ${textOr(c['destination'], '?')}`;
}

/** A value as it came ("0" when missing). */
export function asCame(v: unknown, missing = ''): string {
  return v === undefined || v === null ? missing : scalarText(v);
}

/** The order's date without a fraction of seconds. */
export function createdOf(v: unknown): string {
  const t = textOr(v);
  const dot = t.indexOf('.');
  return dot < 0 ? t : t.slice(0, dot);
}

export function itemsTitle(n: number): string {
  return `Items on this order (${n})`;
}

/** The parcel that was scanned: same id as the reply's parcel, when it has one. */
export function isScannedParcel(parcel: JsonMap, luggage: JsonMap | null): boolean {
  const mine = scalarText(parcel['luggages_id']);
  const scanned = luggage ? scalarText(luggage['luggages_id']) : '';
  return mine !== '' && mine === scanned;
}

export function parcelTitle(p: JsonMap): { text: string; described: boolean } {
  const d = scalarText(p['description']).trim();
  if (d !== '') return { text: d, described: true };
  return { text: textOr(p['barcode'], 'No barcode'), described: false };
}

export function parcelLine(p: JsonMap): string {
  const parts: string[] = [];
  const barcode = scalarText(p['barcode']).trim();
  if (parcelTitle(p).described && barcode !== '') parts.push(barcode);
  parts.push(weightOf(p['weight']));
  if (numOf(p['total']).sign > 0) parts.push(moneyOf(p['total']));
  return parts.join('  ·  ');
}

export function insideLine(p: JsonMap, n: number): string {
  return `${textOr(p['items_inside_total'], String(n))} inside`;
}

export function insideTitle(i: JsonMap): string {
  return textOr(i['description'], textOr(i['barcode'], 'Item'));
}

export function totalWeight(items: readonly JsonMap[]): string {
  const sum = items.reduce((s, p) => s.add(numOf(p['weight'])), Decimal.zero);
  return `${sum.toFixed(2)} kg`;
}

// ---- reaching the client ---------------------------------------------------------------

/** "tel:" with only the digits and one leading "+"; null when no digit is left. */
export function telOf(phone: string): string | null {
  const t = phone.trim();
  const digits = t.replace(/\D/g, '');
  if (digits === '') return null;
  return `tel:${t.startsWith('+') ? '+' : ''}${digits}`;
}
