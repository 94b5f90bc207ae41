/** The records of client orders, their parcels and the items inside them, as the local backend keeps them. */

/** One single item registered inside a parcel; lines group them by barcode and description. */
export interface StoredItem {
  itemId: number;
  barcode: string;
  description: string;
  /** Counted as missing at the last check. */
  missing: boolean;
  userId: string;
}

export interface StoredParcel {
  luggagesId: number;
  /** "percent", "weight" or "quantity"; older rows hold other words or nothing. */
  type: string;
  description: string;
  /** The quantity or kilograms as written, such as "2.5". */
  weight: string;
  /** The rate per unit as written, such as "80.12"; empty when never given. */
  pricePerKg: string;
  /** What the parcel is charged, in the branch's currency. */
  total: number;
  /** The parcel's own label, when it has one. */
  barcode: string | null;
  /** The stored photo's path under "/0/" (such as "uploads/ab12…/parcel.jpg"). */
  image: string | null;
  items: StoredItem[];
}

export interface StoredOrder {
  orderId: number;
  invoiceId: number | null;
  branchId: string;
  clientId: string;
  clientName: string;
  clientPhone: string;
  platformId: number;
  trackingNumber: string;
  /** "YYYY-MM-DD HH:MM:SS". */
  createdAt: string;
  /** "YYYY-MM-DD". */
  expectedDeliveryDate: string;
  billingType: string;
  description: string;
  /** The payment's reference the order was saved with. */
  ref: string;
  /** What the goods cost on the platform, in local currency with two decimals. */
  platformCost: string;
  /** What the client has paid, in local currency. */
  amountPaid: number;
  hasLuggage: string;
  /** A status key of the order lists, "awaiting_purchase" for a new order. */
  status: string;
  /** 0 until the order is approved. */
  state: number;
  parcels: StoredParcel[];
}
