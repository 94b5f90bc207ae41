/** Parcels of the Dubai warehouse that a scan can find, by barcode. */
export interface ScannableParcel {
  barcode: string;
  luggage: Record<string, unknown>;
  order: Record<string, unknown>;
  client: Record<string, unknown>;
  consignment: Record<string, unknown> | null;
}

export const SCANNABLE: readonly ScannableParcel[] = [
  {
    barcode: 'LG-30017',
    luggage: { luggages_id: '30017', barcode: 'LG-30017', weight: '4.2', status: 'arrived' },
    order: { order_id: '8812', tracking_number: 'SH2408812', status: 'arrived' },
    client: { client_id: '101', name: 'Sarah Nakato', phone: '256772100101' },
    consignment: { consignment_id: '77', name: 'DXB-KLA 14', status: 'loading' },
  },
  {
    barcode: 'LG-30018',
    luggage: { luggages_id: '30018', barcode: 'LG-30018', weight: '1.1', status: 'received' },
    order: { order_id: '8820', tracking_number: 'SH2408820', status: 'received' },
    client: { client_id: '102', name: 'John Otieno', phone: '254722100102' },
    consignment: null,
  },
];
