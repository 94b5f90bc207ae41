/**
 * The Dubai warehouse: client orders with their parcels (and what is packed in
 * them), the consignments that carry the orders, the transporters, and what
 * was paid and spent on each consignment. Scans, consignment writes and order
 * adding all change this one record, so a code looked up again shows the new
 * state.
 *
 * Sample codes, one of every kind:
 *
 * - LG-30017 (a Code 128 parcel label): a parcel of an order on a processing
 *   consignment, with items packed inside it;
 * - lg-30018 matches LG-30018 (case does not matter): a parcel of an order on no
 *   consignment; so are LG-30031 and LG-30032, each of its own client;
 * - 6291041500213 (an EAN-13 product code): an item packed inside a parcel, the
 *   same product packed in three parcels;
 * - TVR-PCL-30020 (a QR label): a parcel whose code is also on two other orders;
 * - anything else: not found.
 *
 * Consignment 77 is still processing; 81 has left; one more consignment stands
 * in each other status of the order-status table.
 */
import { domainState, type BackendState } from '../state.ts';

export interface PackedItem {
  description: string;
  barcode: string;
  qty: number;
  missing: number;
}

export interface WarehouseParcel {
  luggagesId: number;
  description: string;
  barcode: string;
  /** Kilograms as written. */
  weight: string;
  total: string;
  inside: PackedItem[];
}

export interface WarehouseClient {
  clientId: string;
  name: string;
  phone: string;
  address: string;
  altPhone: string;
}

export interface WarehouseOrder {
  orderId: number;
  client: WarehouseClient;
  trackingNumber: string;
  status: string;
  platformId: number;
  platformName: string;
  billingType: string;
  platformCost: string;
  /** "YYYY-MM-DD HH:MM:SS", sometimes with a fraction of seconds. */
  date: string;
  missingItems: string;
  consignmentId: number | null;
  parcels: WarehouseParcel[];
}

export interface Transporter {
  transporterId: string;
  name: string;
}

export interface Consignment {
  consignmentId: number;
  status: string;
  origin: string;
  destination: string;
  transporterId: string | null;
  trackingNumber: string;
  /** As typed when the consignment was made. */
  weight: string;
  freightCost: string;
  remarks: string;
  branchId: string;
  /** Payments to the transporter, in cents. */
  paidCents: number[];
  expenses: { description: string; cents: number }[];
}

export interface WarehouseDomain {
  orders: WarehouseOrder[];
  consignments: Consignment[];
  transporters: Transporter[];
  nextConsignmentId: number;
  nextParcelId: number;
}

/** The order-status table's keys, in its order; a consignment's status is one of them. */
export const kStatusKeys: readonly string[] = [
  'no_items',
  'awaiting_purchase',
  'purchased',
  'shein_processing',
  'shein_shipped',
  'shein_in_transit',
  'shipped_to_dubai',
  'received_in_dubai',
  'processing',
  'shipped_to_destination',
  'received_at_airport',
  'at_customs',
  'cleared_customs',
  'received_in_destination',
  'shipped_to_uganda',
  'received_in_uganda',
  'ready_for_client',
  'out_for_delivery',
  'delivered',
  'delivery_failed',
  'completed',
  'cancelled',
];

const kTransporters: Transporter[] = [
  { transporterId: '1', name: 'Gulf Air Cargo' },
  { transporterId: '2', name: 'Emirates SkyCargo' },
  { transporterId: '3', name: 'Rift Valley Freight' },
];

const client = (
  clientId: string,
  name: string,
  phone: string,
  address = '',
  altPhone = '',
): WarehouseClient => ({ clientId, name, phone, address, altPhone });

const kSarah = client('101', 'Sarah Nakato', '256772100101', 'Plot 12, Ntinda, Kampala');

function parcel(
  luggagesId: number,
  barcode: string,
  description: string,
  weight: string,
  total: string,
  inside: PackedItem[] = [],
): WarehouseParcel {
  return { luggagesId, description, barcode, weight, total, inside };
}

function order(
  p: Partial<WarehouseOrder> & Pick<WarehouseOrder, 'orderId' | 'client' | 'trackingNumber'>,
): WarehouseOrder {
  return {
    status: 'received_in_dubai',
    platformId: 40,
    platformName: 'Shein',
    billingType: 'Per kg',
    platformCost: '0',
    date: '2024-06-01 10:20:00',
    missingItems: '0',
    consignmentId: null,
    parcels: [],
    ...p,
  };
}

function sampleOrders(): WarehouseOrder[] {
  return [
    order({
      orderId: 8812,
      client: kSarah,
      trackingNumber: 'SH2408812',
      platformCost: '1234567.6',
      date: '2024-06-01 10:20:00.000',
      consignmentId: 77,
      parcels: [
        parcel(30017, 'LG-30017', 'Blue suitcase', '2.5', '45', [
          { description: 'Summer dress', barcode: '6291041500213', qty: 3, missing: 0 },
          { description: 'Sandals', barcode: '6291041500220', qty: 2, missing: 1 },
        ]),
        parcel(30016, 'LG-30016', '', '3', '0'),
      ],
    }),
    order({
      orderId: 8820,
      client: client('102', 'John Otieno', '254722100102', '', '254733100102'),
      trackingNumber: '#SH2408820',
      status: 'shipped_to_dubai',
      date: '2024-06-03 09:00:00',
      missingItems: '2',
      parcels: [parcel(30018, 'LG-30018', 'Carton, 2 pieces', '1.1', '22')],
    }),
    order({
      orderId: 8831,
      client: client('105', 'Grace Atim', '+256 701 100105', 'Gulu Road, Lira'),
      trackingNumber: 'SH2408831',
      date: '2024-06-05 11:30:00',
      parcels: [parcel(30031, 'LG-30031', 'Red holdall', '3.4', '61')],
    }),
    order({
      orderId: 8832,
      client: client('106', 'David Mwangi', '254720100106'),
      trackingNumber: 'SH2408832',
      date: '2024-06-05 12:10:00',
      parcels: [parcel(30032, 'LG-30032', 'Shoe boxes', '2', '36')],
    }),
    order({
      orderId: 8840,
      client: client('103', 'Amina Wafula', '254711100103'),
      trackingNumber: 'SH2408840',
      date: '2024-06-04',
      parcels: [
        parcel(30040, 'LG-30040', 'Tote bag', '0.8', '14', [
          { description: 'Summer dress', barcode: '6291041500213', qty: 1, missing: 0 },
        ]),
      ],
    }),
    order({
      orderId: 8841,
      client: client('', '', ''),
      trackingNumber: '',
      date: '2024-06',
      parcels: [
        parcel(30041, 'LG-30041', '', '1', '0', [
          { description: 'Summer dress', barcode: '6291041500213', qty: 2, missing: 0 },
        ]),
      ],
    }),
    order({
      orderId: 8801,
      client: client('104', 'Mercy Achieng', '254711100104', 'Kilimani, Nairobi'),
      trackingNumber: 'SH2408801',
      status: 'mystery_status',
      platformName: '',
      billingType: 'Flat',
      platformCost: '1500',
      date: '2024-05-28 16:45:10.123456',
      consignmentId: 81,
      parcels: [
        parcel(30020, 'TVR-PCL-30020', 'Grey duffel bag', '4.25', '76.5', [
          { description: '', barcode: '', qty: 4, missing: 0 },
        ]),
      ],
    }),
    order({
      orderId: 8790,
      client: client('107', 'Peter Kamau', '254722100107'),
      trackingNumber: 'SH2408790',
      consignmentId: 81,
      parcels: [parcel(30021, 'TVR-PCL-30020', 'Grey duffel bag', '4.25', '0')],
    }),
    order({
      orderId: 8795,
      client: client('', '', ''),
      trackingNumber: '',
      parcels: [parcel(30022, 'TVR-PCL-30020', '', '1', '0')],
    }),
    // Self orders: what the order picker offers.
    order({
      orderId: 8850,
      client: client('108', 'Ruth Nambi', '256752100108'),
      trackingNumber: 'SO-8850',
      platformId: 55,
      platformName: 'Self order',
      parcels: [parcel(30050, 'LG-30050', 'Kitchen set', '6', '90')],
    }),
    order({
      orderId: 8851,
      client: client('109', 'Kevin Ouma', '254733100109'),
      trackingNumber: 'SO-8851',
      platformId: 55,
      platformName: 'Self order',
      parcels: [parcel(30051, 'LG-30051', 'Phone accessories', '0.6', '12')],
    }),
  ];
}

function sampleConsignments(): Consignment[] {
  const list: Consignment[] = [
    {
      consignmentId: 77,
      status: 'processing',
      origin: 'Dubai',
      destination: 'Uganda',
      transporterId: '1',
      trackingNumber: 'CNS-DXB-KLA-14',
      weight: '184.5',
      freightCost: '2350',
      remarks: 'Fragile items on top',
      branchId: '3',
      paidCents: [100_000],
      expenses: [{ description: 'Customs broker', cents: 125_060 }],
    },
    {
      consignmentId: 81,
      status: 'shipped_to_destination',
      origin: 'Dubai',
      destination: 'Kenya',
      transporterId: '2',
      trackingNumber: 'CNS-DXB-NBO-03',
      weight: '96',
      freightCost: '1,480',
      remarks: '',
      branchId: '3',
      paidCents: [148_000],
      expenses: [],
    },
  ];
  let id = 90;
  for (const status of kStatusKeys) {
    if (status === 'processing' || status === 'shipped_to_destination') continue;
    list.push({
      consignmentId: id,
      status,
      origin: 'Dubai',
      destination: id % 2 === 0 ? 'Uganda' : 'Kenya',
      transporterId: id % 3 === 0 ? null : String((id % 3) + 1),
      trackingNumber: `CNS-${id}`,
      weight: String(20 + (id % 7) * 5),
      freightCost: id % 4 === 0 ? '0' : String(400 + id * 10),
      remarks: '',
      branchId: '3',
      paidCents: [],
      expenses: [],
    });
    id += 1;
  }
  return list;
}

function sampleWarehouse(): WarehouseDomain {
  return {
    orders: sampleOrders(),
    consignments: sampleConsignments(),
    transporters: structuredClone(kTransporters),
    nextConsignmentId: 200,
    nextParcelId: 31000,
  };
}

export function warehouseOf(state: BackendState): WarehouseDomain {
  return domainState(state, 'warehouse', sampleWarehouse);
}

/** Cents as the server writes money: two decimals with a "," between thousands. */
export function moneyText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  const whole = Math.floor(abs / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${sign}${whole}.${String(abs % 100).padStart(2, '0')}`;
}

const sum = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0);

export function transporterName(w: WarehouseDomain, id: string | null): string {
  if (id === null) return '';
  return w.transporters.find((t) => t.transporterId === id)?.name ?? '';
}

export function ordersOn(w: WarehouseDomain, consignmentId: number): WarehouseOrder[] {
  return w.orders.filter((o) => o.consignmentId === consignmentId);
}

/** A consignment as the consignments list returns it. */
export function consignmentRow(w: WarehouseDomain, c: Consignment) {
  return {
    consignment_id: c.consignmentId,
    status: c.status,
    origin: c.origin,
    destination: c.destination,
    transporter_id: c.transporterId,
    transporter_name: transporterName(w, c.transporterId),
    tracking_number: c.trackingNumber,
    weight: c.weight,
    freight_cost: c.freightCost,
    freight_paid: moneyText(sum(c.paidCents)),
    other_expenses_total: moneyText(sum(c.expenses.map((e) => e.cents))),
    order_count: ordersOn(w, c.consignmentId).length,
    remarks: c.remarks,
  };
}
