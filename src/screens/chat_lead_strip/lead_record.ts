/**
 * The lead record of a client as the backend sends it in the lead card
 * (`get_lead_card`) and takes it back in `lead_save`: the card, its stages and
 * warmths with their tones, the readers and formatters that every view of a
 * lead uses, and the request wrapper. Free of React, so the chat's lead strip
 * and the leads screen share it.
 */
import { Api } from '../../services/backend_api';
import { asText, isMap, type JsonMap } from '../../services/json';
import { Session } from '../../services/session';
import { cssColor } from '../../theme/color';
import { _thousands } from '../../theme/formatting';
import { dayMonth, parseIsoLocal } from '../../theme/iso_date';
import { Br, brVar } from '../../theme/themes';

// ---- stages and warmths --------------------------------------------------------------

export type LeadStage = 'new' | 'contacted' | 'qualified' | 'quoted' | 'won' | 'lost' | 'dormant';
export type LeadTemp = 'hot' | 'warm' | 'cold';

/** A fill and the colour of the text and icon drawn on it, as CSS colours. */
export interface Tones {
  readonly bg: string;
  readonly fg: string;
}

const kWhite = '#ffffff';
/** The alert red of late badges, hot leads and "No next action". */
export const kLeadRed = cssColor(0xffb4322a);
const kAmber = cssColor(0xffc48c28);

/** The seven stages in their fixed order, with labels. */
export const kLeadStages: readonly (readonly [LeadStage, string])[] = [
  ['new', 'New'],
  ['contacted', 'Contacted'],
  ['qualified', 'Qualified'],
  ['quoted', 'Quoted'],
  ['won', 'Won'],
  ['lost', 'Lost'],
  ['dormant', 'Dormant'],
];

/** The three warmths with labels. */
export const kLeadTemps: readonly (readonly [LeadTemp, string])[] = [
  ['hot', 'Hot'],
  ['warm', 'Warm'],
  ['cold', 'Cold'],
];

const kOpenStages: ReadonlySet<string> = new Set(['new', 'contacted', 'qualified', 'quoted']);

/** "new", "contacted", "qualified" and "quoted", exactly; the empty stage is not one. */
export function isOpenStage(value: string): boolean {
  return kOpenStages.has(value);
}

/** The stage's label; an unknown stage keeps its own text, the empty one reads "New". */
export function stageLabel(value: string): string {
  if (value === '') return 'New';
  return kLeadStages.find(([v]) => v === value)?.[1] ?? value;
}

/**
 * The stage's tones, read from the live theme each time; any other value takes
 * the tones of "new".
 */
export function stageColors(value: string): Tones {
  switch (value) {
    case 'contacted':
      return { bg: brVar('goldTint'), fg: Br.dark ? brVar('goldSoft') : brVar('gold') };
    case 'qualified':
      return { bg: brVar('pine'), fg: kWhite };
    case 'quoted':
      return { bg: brVar('gold'), fg: kWhite };
    case 'won':
      return { bg: brVar('pineDeep'), fg: kWhite };
    case 'lost':
      return { bg: brVar('burgundy'), fg: kWhite };
    case 'dormant':
      return { bg: brVar('bgDeep'), fg: brVar('inkMute') };
    default:
      return { bg: brVar('pineTint'), fg: brVar('pine') };
  }
}

/** The warmth's tones; any other value, the empty one included, is muted. */
export function tempColors(value: string): Tones {
  switch (value) {
    case 'hot':
      return { bg: kLeadRed, fg: kWhite };
    case 'warm':
      return { bg: kAmber, fg: kWhite };
    case 'cold':
      return { bg: brVar('inkSoft'), fg: brVar('bgPaper') };
    default:
      return { bg: brVar('bgDeep'), fg: brVar('inkMute') };
  }
}

// ---- readers and formatters ----------------------------------------------------------

/** Every value of a card as text: absent gives "", 12 gives "12", true gives "true". */
export const str = (value: unknown): string => asText(value);

const kWhole = /^\s*[+-]?\d+\s*$/;
const kDecimal = /^\s*[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?\s*$/i;

/** The text read as a whole number; null when it is not one ("2.0" is not). */
export function wholeOf(value: unknown): number | null {
  const t = str(value);
  if (!kWhole.test(t)) return null;
  const n = Number.parseInt(t, 10);
  return Number.isSafeInteger(n) ? n : null;
}

/** The text read as a decimal number; null when it does not read. */
export function decimalOf(value: unknown): number | null {
  const t = str(value);
  if (!kDecimal.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Rounded to the nearest whole number, halves away from zero. */
export const roundHalfAway = (n: number): number => Math.sign(n) * Math.round(Math.abs(n));

/** Commas between groups of three digits before the decimal point. */
export const thousands = (text: string): string => _thousands(text);

/**
 * An amount in a currency: two decimals in "USD", otherwise rounded to a whole
 * number; thousands separated. 35.5 in "USD" reads 35.50, 2500.5 in "UGX" 2,501.
 */
export function money(amount: unknown, currency: string): string {
  const n = decimalOf(amount) ?? 0;
  const text = currency === 'USD' ? n.toFixed(2) : roundHalfAway(n).toFixed(0);
  return thousands(text === '-0' ? '0' : text);
}

/**
 * A date text as day and short month ("5 Mar"), from its first ten characters;
 * a text that does not begin with an ISO date is given back unchanged.
 */
export function shortDate(value: unknown): string {
  const text = str(value);
  const d = parseIsoLocal(text.slice(0, 10));
  return d === null ? text : dayMonth(d);
}

// ---- the card -------------------------------------------------------------------------

/** The elements of a list that are maps, in order; anything else gives an empty list. */
export function mapList(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isMap) : [];
}

/** The lead card as received; immutable. */
export class LeadCard {
  /** The lead map, or null when the phone is not a saved client. */
  readonly client: JsonMap | null;

  private constructor(readonly raw: JsonMap) {
    const c = raw['client'];
    this.client = isMap(c) ? c : null;
  }

  static fromJson(reply: JsonMap): LeadCard {
    return new LeadCard(reply);
  }

  get ad(): JsonMap | null {
    const v = this.raw['ad'];
    return isMap(v) ? v : null;
  }

  get account(): JsonMap | null {
    const v = this.raw['account'];
    return isMap(v) ? v : null;
  }

  /** Open quotations; 0 when "open_quotes" does not read as a whole number. */
  get openQuotes(): number {
    return wholeOf(this.raw['open_quotes']) ?? 0;
  }

  /** The stage moves, in the order received. */
  get timeline(): JsonMap[] {
    return mapList(this.raw['timeline']);
  }

  /** The lead sources an agent may choose from. */
  get sources(): JsonMap[] {
    return mapList(this.raw['sources']);
  }

  /** A value of the lead through `str`; "" without a lead. */
  lead(key: string): string {
    return this.client === null ? '' : str(this.client[key]);
  }
}

/** The lead keys that `lead_save` takes beside "user_id" and "client_id". */
export const kLeadSaveKeys = [
  'lead_status',
  'lead_temp',
  'owner_user_id',
  'referred_by_client_id',
  'need_note',
  'budget_note',
  'timeline_note',
  'lead_source_id',
  'lead_source_note',
  'next_action',
  'next_action_due',
] as const;

export type LeadChanges = Readonly<Record<string, string>>;

/** A lead card counts only when "success" is the boolean true. */
export const isLeadSuccess = (reply: JsonMap | null): reply is JsonMap =>
  reply !== null && reply['success'] === true;

/**
 * Sends a lead request: "user_id" of the signed-in user, then every key of
 * `body` (which may replace it). Answers the reply map, or null for every
 * failure (no network, time-out, a reply that is not a map); never throws.
 */
export async function leadApi(action: string, body: JsonMap): Promise<JsonMap | null> {
  const full: JsonMap = { user_id: Session.I.currentUserId ?? '', ...body };
  try {
    const reply = await Api.I.post(action, full);
    return isMap(reply) ? reply : null;
  } catch {
    return null;
  }
}
