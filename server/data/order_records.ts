/** The records of client orders and their parcels, as the local backend keeps them. */
export interface StoredParcel {
  luggagesId: number;
  type: string;
  description: string;
  /** Kilograms as written, such as "2.5". */
  weight: string;
  /** What the parcel is charged, in the branch's currency. */
  total: number;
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
