/**
 * Reading named order lists and their orders as the server sent them: the
 * list's integer id, its count, its colour pair, the short dates and the
 * lines of an order row.
 */
import { readWhole } from '../../services/decimal';
import { asText, type JsonMap } from '../../services/json';
import type { Argb } from '../../theme/color';
import { kShortMonths, parseIsoLocal } from '../../theme/iso_date';
import { kTintPairs } from '../../tavrinui/dialogs';

export type ListRecord = JsonMap;
export type ListItem = JsonMap;

const present = (m: JsonMap, key: string): boolean => m[key] !== undefined && m[key] !== null;
export const textOf = (m: JsonMap, key: string): string => (present(m, key) ? asText(m[key]) : '');
/** The text of a key, or `fallback` when the key is absent. */
export const textOr = (m: JsonMap, key: string, fallback: string): string =>
  present(m, key) ? asText(m[key]) : fallback;

/** A whole number from the value's text form; 0 when it is not one. */
export function wholeOf(v: unknown): number {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : 0;
  if (typeof v !== 'string') return 0;
  return /^\s*[+-]?\d+\s*$/.test(v) ? readWhole(v) : 0;
}

export const listIdOf = (list: ListRecord): number => wholeOf(list['list_id']);

/** "1 order", "0 orders", "2 orders". */
export const ordersText = (n: number): string => `${n} ${n === 1 ? 'order' : 'orders'}`;
export const listsText = (n: number): string => `${n} ${n === 1 ? 'list' : 'lists'}`;

/**
 * "Mar 5" for a date or date-time text; an unreadable text itself when it is
 * shorter than ten characters, else its first ten; the empty text for none.
 */
export function shortDate(text: string): string {
  if (text === '') return '';
  const d = parseIsoLocal(text.trim());
  if (d) return `${kShortMonths[d.getMonth()]} ${d.getDate()}`;
  return text.length < 10 ? text : text.slice(0, 10);
}

/** The 31-multiplier hash of a text's UTF-16 units, unsigned 32 bits. */
export function listHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) >>> 0;
  return h;
}

/**
 * The colour pair of a list, from its id (else its name): the same list has the
 * same pair on the lists page, its own page and the picker. All ten pairs are
 * drawn.
 */
export function listTint(list: JsonMap): readonly [Argb, Argb] {
  const key = present(list, 'list_id')
    ? asText(list['list_id'])
    : present(list, 'name')
      ? asText(list['name'])
      : '';
  return kTintPairs[listHash(`list-${key}`) % kTintPairs.length]!;
}

/** A tracking number without its first "#". */
export const bareTracking = (t: string): string => t.replace('#', '');

/** The second line of an order on the lists page: phone, tracking number, agent. */
export function itemLine(item: ListItem): string {
  const parts = [textOr(item, 'client_phone', 'No phone')];
  const tracking = bareTracking(textOf(item, 'tracking_number'));
  if (tracking !== '') parts.push(tracking);
  const agent = textOf(item, 'agent_name');
  if (agent !== '') parts.push(agent);
  return parts.join(' · ');
}

/** The avatar's colour key: the phone, else the name, else nothing. */
export const itemColorKey = (item: ListItem): string =>
  present(item, 'client_phone') ? textOf(item, 'client_phone') : textOf(item, 'client_name');
