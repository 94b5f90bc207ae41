/**
 * The parcels of one order as the editor holds them: one row per parcel card,
 * read from the server's parcel records and written back as the records that
 * "save_luggages" takes. Numbers are exact decimals; the three numbers of a
 * record go out with a fraction (2 is sent as 2.0).
 */
import type { PickedImage } from '../../platform/image_picker';
import { Decimal } from '../../services/decimal';
import { asText, isMap, type JsonMap } from '../../services/json';
import { jsonDouble } from '../../services/json_encode';

export type ParcelType = 'percent' | 'weight' | 'quantity';
export const kParcelTypes: readonly ParcelType[] = ['percent', 'weight', 'quantity'];

export interface ParcelRow {
  /** This sheet's own id of the card; stays while the card stays. */
  readonly key: number;
  /** The server's parcel id as text; null for a parcel never saved. */
  readonly luggagesId: string | null;
  readonly parcelType: ParcelType;
  readonly description: string;
  /** "Qty/Weight" as typed. */
  readonly weight: string;
  /** "Rate" as typed. */
  readonly rate: string;
  /** "Total": as stored, or the product of the two after an edit. */
  readonly total: string;
  /** A photo picked in this sheet; while set it is the parcel's photo. */
  readonly picked: PickedImage | null;
  /** The stored photo's path that the server gave. */
  readonly imagePath: string | null;
  readonly barcode: string | null;
  /** Marked by a refused save: the row has content but no weight above 0. */
  readonly invalid: boolean;
}

const textOrNull = (v: unknown): string | null => {
  const t = v === undefined || v === null ? '' : asText(v);
  return t === '' ? null : t;
};

/** A value read as a decimal; nothing or what is no decimal numeral gives 0. */
export function decimalOf(text: string): Decimal {
  return Decimal.parse(text) ?? Decimal.zero;
}

/** A rate as a new row shows it: at least one decimal place (0 becomes 0.0). */
export function rateText(rate: Decimal): string {
  const t = rate.toString();
  return t.includes('.') ? t : `${t}.0`;
}

/** Qty/Weight × Rate with exactly two decimals; the type does not enter the sum. */
export function totalOf(weight: string, rate: string): string {
  return decimalOf(weight).times(decimalOf(rate)).toFixed(2);
}

/**
 * The branch's rate per unit from "select_global_rates": "rate" of the first
 * of "rates" on a "success" true reply (nothing else is tried then), else
 * "rate_per_kg" or "rate" of "data" on a "status" "success" one; 0 otherwise.
 */
export function globalRateOf(reply: unknown): Decimal {
  const read = (v: unknown) => (v === undefined || v === null ? null : Decimal.parse(asText(v)));
  if (!isMap(reply)) return Decimal.zero;
  if (reply['success'] === true) {
    const rates = reply['rates'];
    if (Array.isArray(rates) && rates.length > 0 && isMap(rates[0])) {
      return read(rates[0]['rate']) ?? Decimal.zero;
    }
    return Decimal.zero;
  }
  if (reply['status'] === 'success') {
    const data = reply['data'];
    if (isMap(data)) return read(data['rate_per_kg'] ?? data['rate']) ?? Decimal.zero;
    if (Array.isArray(data) && data.length > 0 && isMap(data[0])) {
      return read(data[0]['rate']) ?? Decimal.zero;
    }
  }
  return Decimal.zero;
}

/** A stored parcel as a card: its numbers shown as the server wrote them (0 when absent). */
export function rowOfRecord(record: JsonMap, key: number): ParcelRow {
  const type = asText(record['type'] ?? '').toLowerCase() as ParcelType;
  const shown = (v: unknown) => (v === undefined || v === null ? '0' : asText(v));
  return {
    key,
    luggagesId: textOrNull(record['luggages_id']),
    parcelType: kParcelTypes.includes(type) ? type : 'weight',
    description: textOrNull(record['description']) ?? '',
    weight: shown(record['weight']),
    rate: shown(record['price_per_kg']),
    total: shown(record['total']),
    picked: null,
    imagePath: textOrNull(record['image']),
    barcode: textOrNull(record['barcode']),
    invalid: false,
  };
}

/** A new card: type weight, nothing typed, the branch's rate. */
export function newRow(key: number, globalRate: Decimal): ParcelRow {
  return {
    key,
    luggagesId: null,
    parcelType: 'weight',
    description: '',
    weight: '',
    rate: rateText(globalRate),
    total: '',
    picked: null,
    imagePath: null,
    barcode: null,
    invalid: false,
  };
}

/** The card's chip: the trimmed description, else "Parcel <n>" by its place from 1. */
export function chipOf(row: ParcelRow, index: number): string {
  return row.description.trim() || `Parcel ${index + 1}`;
}

export const hasPhoto = (row: ParcelRow): boolean => row.picked !== null || row.imagePath !== null;

/** A weight above 0 that a save can send. */
export function weightOf(row: ParcelRow): Decimal | null {
  const w = Decimal.parse(row.weight);
  return w !== null && w.sign > 0 ? w : null;
}

/**
 * Whether the row says anything a save must not drop without a word: a saved
 * parcel, a barcode, a description or a photo. A row with none of them (the
 * rate is prefilled) is blank and is left out of a save.
 */
export function hasContent(row: ParcelRow): boolean {
  return (
    row.luggagesId !== null ||
    row.barcode !== null ||
    row.description.trim() !== '' ||
    hasPhoto(row)
  );
}

/** The row that scanning in may fill: no barcode, no description and no weight. */
export function isScanBlank(row: ParcelRow): boolean {
  return row.barcode === null && row.description.trim() === '' && weightOf(row) === null;
}

function base64Of(bytes: Uint8Array): string {
  let bin = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    bin += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(bin);
}

/**
 * The photo of a save: a picked photo as a data address whose type is the
 * format its bytes were encoded in (the picker encodes JPEG unless the file was
 * a PNG, whatever the file was called), else the stored path, else null.
 */
export function photoField(row: ParcelRow): string | null {
  if (row.picked) return `data:${row.picked.type};base64,${base64Of(row.picked.bytes)}`;
  return row.imagePath;
}

/** The order's branch for a save; the session's when the order names none. */
function branchOf(order: JsonMap, sessionBranch: string | undefined): unknown {
  const b = order['branch_id'];
  return b === undefined || b === null || asText(b) === '' ? (sessionBranch ?? null) : b;
}

/** One parcel of a save, in the key order "save_luggages" takes. */
export function recordOfRow(
  row: ParcelRow,
  weight: Decimal,
  order: JsonMap,
  sessionBranch: string | undefined,
): JsonMap {
  return {
    luggages_id: row.luggagesId,
    order_id: order['order_id'] ?? null,
    branch_id: branchOf(order, sessionBranch),
    type: row.parcelType,
    description: row.description,
    weight: jsonDouble(weight),
    price_per_kg: jsonDouble(decimalOf(row.rate)),
    total: jsonDouble(decimalOf(row.total)),
    amount: jsonDouble(weight),
    barcode: row.barcode,
    image: photoField(row),
  };
}

/** The footer's TOTAL: every card's Total, two decimals. */
export function footerTotal(rows: readonly ParcelRow[]): string {
  return rows.reduce((sum, r) => sum.add(decimalOf(r.total)), Decimal.zero).toFixed(2);
}
