/**
 * Shipments out of the Dubai warehouse: loads of purchase orders and
 * consignments going to Uganda or Kenya, their own list of statuses (each
 * with the order status it gives the orders on board), and the clients'
 * orders they carry.
 *
 * The consignments are the warehouse's own (`warehouseOf`): a shipment reads
 * them, with their orders and parcels, and a status move marks them and their
 * orders in place, so the consignments screen shows the same state.
 *
 * Sample codes a scan-in can read:
 *
 * - GSHUG1000240: the SHEIN parcel of purchase order 3102 (to Uganda, free);
 *   GSHUG1000231 and GSHUG1000232 both belong to 3101 (to Uganda, free);
 * - LG-30017, LG-30016: parcels of consignment 77 (to Uganda, still in
 *   Dubai, free); 6291041500213, an item packed in LG-30017, leads there too;
 * - GSHKE2000111: purchase order 3103, to Kenya;
 * - GSHKE0999800, TVR-PCL-30020: purchase order 3090 and consignment 81,
 *   already on shipment SH-2612-01 to Kenya.
 */
import { domainState, type BackendState } from '../state.ts';
import { kStatusKeys, ordersOn, transporterName, warehouseOf } from './warehouse.ts';

export interface ShipmentStatus {
  key: string;
  label: string;
  /** The status the orders on board take. */
  orderStatus: string;
  /** Whether the clients hear of it on WhatsApp. */
  notifies: boolean;
}

export const kShipmentStatuses: readonly ShipmentStatus[] = [
  { key: 'planned', label: 'Planned', orderStatus: 'received_in_dubai', notifies: false },
  { key: 'loading', label: 'Loading', orderStatus: 'processing', notifies: false },
  {
    key: 'departed',
    label: 'Departed Dubai',
    orderStatus: 'shipped_to_destination',
    notifies: true,
  },
  { key: 'arrived', label: 'Arrived', orderStatus: 'received_at_airport', notifies: true },
  { key: 'at_customs', label: 'At customs', orderStatus: 'at_customs', notifies: false },
  { key: 'cleared', label: 'Cleared customs', orderStatus: 'cleared_customs', notifies: false },
  {
    key: 'received',
    label: 'Received at branch',
    orderStatus: 'received_in_destination',
    notifies: true,
  },
];

/** Order statuses before an order leaves Dubai: such an order is still to move. */
export const kOpenOrderStatuses: ReadonlySet<string> = new Set([
  'awaiting_purchase',
  'purchased',
  'shein_processing',
  'shein_shipped',
  'shein_in_transit',
  'shipped_to_dubai',
  'received_in_dubai',
  'processing',
]);

export const kBranchNames: Readonly<Record<string, string>> = { '1': 'Uganda', '2': 'Kenya' };

export interface ShipOrder {
  orderId: number;
  clientName: string;
  clientPhone: string;
  status: string;
}

export interface ShipPurchaseOrder {
  poId: number;
  branchId: string;
  /** One or more SHEIN tracking numbers, as the buyer wrote them. */
  sheinTrackingNo: string;
  sheinOrderNumber: string;
  orderDate: string;
  orderIds: number[];
}

export interface ShipParcel {
  barcode: string;
  orderId: number;
  /** Codes of the items packed inside. */
  items: string[];
}

export interface ShipConsignment {
  consignmentId: number;
  origin: string;
  destination: string;
  /** The branch it goes to. */
  branchId: string;
  transporterName: string;
  /** Empty: the warehouse keeps no date for a consignment. */
  date: string;
  status: string;
  orderIds: number[];
  parcels: ShipParcel[];
}

export type ShipmentItemKind = 'purchase_order' | 'consignment';

export interface ShipmentItem {
  shipmentItemId: number;
  kind: ShipmentItemKind;
  refId: number;
}

export interface Shipment {
  shipmentId: number;
  reference: string;
  mode: 'air' | 'sea' | 'road';
  status: string;
  branchId: string;
  trackingNumber: string;
  expectedArrival: string;
  remarks: string;
  items: ShipmentItem[];
}

export interface ShipmentNotice {
  shipmentId: number;
  phone: string;
  status: string;
}

export interface ShipmentsDomain {
  shipments: Shipment[];
  purchaseOrders: ShipPurchaseOrder[];
  orders: ShipOrder[];
  nextShipmentId: number;
  nextItemId: number;
  /** WhatsApp notices a status move queued for the clients. */
  notices: ShipmentNotice[];
}

const order = (orderId: number, clientName: string, clientPhone: string, status: string) => ({
  orderId,
  clientName,
  clientPhone,
  status,
});

function sampleShipments(): ShipmentsDomain {
  return {
    orders: [
      order(7001, 'Sarah Nansubuga', '256772401122', 'received_in_dubai'),
      order(7002, 'Joseph Ssempa', '256701558812', 'received_in_dubai'),
      order(7003, 'Grace Atim', '256782330417', 'received_in_dubai'),
      order(7004, 'Wanjiru Kamau', '254722310456', 'received_in_dubai'),
      order(7005, 'Njeri Wambui', '254711320987', 'shipped_to_destination'),
      order(7006, 'Brenda Nakato', '256752118240', 'received_in_dubai'),
      order(7007, 'Brenda Nakato', '256752118240', 'delivered'),
    ],
    purchaseOrders: [
      {
        poId: 3101,
        branchId: '1',
        sheinTrackingNo: 'GSHUG1000231 GSHUG1000232',
        sheinOrderNumber: 'SO-88213',
        orderDate: '2026-12-12',
        orderIds: [7001, 7002],
      },
      {
        poId: 3102,
        branchId: '1',
        sheinTrackingNo: 'GSHUG1000240',
        sheinOrderNumber: 'SO-88231',
        orderDate: '2026-12-14',
        orderIds: [7003],
      },
      {
        poId: 3103,
        branchId: '2',
        sheinTrackingNo: 'GSHKE2000111; GSHKE2000112, GSHKE2000113  GSHKE2000114',
        sheinOrderNumber: 'SO-88240',
        orderDate: '2026-12-15',
        orderIds: [7004],
      },
      {
        poId: 3104,
        branchId: '1',
        sheinTrackingNo: '',
        sheinOrderNumber: 'SO-88299',
        orderDate: '2026-12-18',
        orderIds: [7006, 7007],
      },
      {
        poId: 3090,
        branchId: '2',
        sheinTrackingNo: 'GSHKE0999800',
        sheinOrderNumber: 'SO-87950',
        orderDate: '2026-12-02',
        orderIds: [7005],
      },
    ],
    shipments: [
      {
        shipmentId: 1,
        reference: 'SH-2612-01',
        mode: 'air',
        status: 'departed',
        branchId: '2',
        trackingNumber: 'AWB 176-44102231',
        expectedArrival: '2026-12-29',
        remarks: '',
        items: [
          { shipmentItemId: 1, kind: 'purchase_order', refId: 3090 },
          { shipmentItemId: 2, kind: 'consignment', refId: 81 },
        ],
      },
      {
        shipmentId: 2,
        reference: 'SH-2612-02',
        mode: 'sea',
        status: 'planned',
        branchId: '2',
        trackingNumber: '',
        expectedArrival: '',
        remarks: 'Mombasa by the 10th',
        items: [],
      },
      {
        shipmentId: 3,
        reference: 'SH-2612-03',
        mode: 'road',
        status: 'loading',
        branchId: '1',
        trackingNumber: '',
        expectedArrival: '2027-01-06 08:00:00',
        remarks: '',
        items: [],
      },
    ],
    nextShipmentId: 4,
    nextItemId: 3,
    notices: [],
  };
}

export function shipmentsOf(state: BackendState): ShipmentsDomain {
  return domainState(state, 'shipments', sampleShipments);
}

const kBranchOfDestination: Readonly<Record<string, string>> = { uganda: '1', kenya: '2' };

/**
 * The consignments shipments can carry: the warehouse's consignments to
 * Uganda or Kenya, with their orders' parcels and the codes packed in them.
 * Read afresh at every call; a status written here is the consignment's own.
 */
export function shipmentConsignments(state: BackendState): ShipConsignment[] {
  const w = warehouseOf(state);
  return w.consignments.flatMap((c) => {
    const branchId = kBranchOfDestination[c.destination.trim().toLowerCase()];
    if (branchId === undefined) return [];
    const orders = ordersOn(w, c.consignmentId);
    return [
      {
        consignmentId: c.consignmentId,
        origin: c.origin,
        destination: c.destination,
        branchId,
        transporterName: transporterName(w, c.transporterId),
        date: '',
        get status() {
          return c.status;
        },
        set status(v: string) {
          c.status = v;
        },
        orderIds: orders.map((o) => o.orderId),
        parcels: orders.flatMap((o) =>
          o.parcels.map((p) => ({
            barcode: p.barcode,
            orderId: o.orderId,
            items: p.inside.map((i) => i.barcode).filter((b) => b !== ''),
          })),
        ),
      },
    ];
  });
}

/** The clients' orders shipments carry: those of the purchase orders, then the warehouse's. */
export function shipmentOrders(state: BackendState): ShipOrder[] {
  const own = shipmentsOf(state).orders;
  const warehouse = warehouseOf(state).orders.map((o): ShipOrder => ({
    orderId: o.orderId,
    clientName: o.client.name,
    clientPhone: o.client.phone,
    get status() {
      return o.status;
    },
    set status(v: string) {
      o.status = v;
    },
  }));
  return [...own, ...warehouse];
}

/** Where a status stands in the order-status table; -1 for one it lacks. */
export const statusRank = (status: string): number => kStatusKeys.indexOf(status);
