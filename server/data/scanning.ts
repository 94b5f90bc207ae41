/**
 * What a scan in the Dubai warehouse can find, as `scan_luggage_lookup` answers
 * it. One sample of every kind of code:
 *
 * - LG-30017 (a Code 128 parcel label): a parcel of an order on a consignment,
 *   with items packed inside it;
 * - lg-30018 matches LG-30018 (case does not matter): a parcel of an order on no
 *   consignment;
 * - 6291041500213 (an EAN-13 product code): an item packed inside a parcel, the
 *   same product packed in three parcels;
 * - TVR-PCL-30020 (a QR label): a parcel whose code is also on two other orders;
 * - anything else: not found.
 */
export interface ScannableCode {
  /**
   * Repeated inside the reply, so change both together. The four codes differ, which lets a code
   * stand for one entry.
   */
  barcode: string;
  /**
   * Loosely typed because the replies differ in shape: scanned_item appears only for the product
   * code, and consignment may be null. Counts, weights and amounts are text, not numbers.
   */
  reply: Record<string, unknown>;
}

/**
 * The same object sits in the replies for LG-30017 and 6291041500213, so changing it at run time
 * would alter both. The first piece match of the product code copies its origin, destination and
 * tracking number by hand and has to be kept in step.
 */
const kConsignment77 = {
  consignment_id: '77',
  tracking_number: 'CNS-DXB-KLA-14',
  status: 'processing',
  origin: 'Dubai',
  destination: 'Kampala',
  transporter_name: 'Gulf Air Cargo',
  order_count: '12',
  weight: '184.5',
  freight_cost: '2350',
};

/**
 * Used twice within the TVR-PCL-30020 reply: for the scanned parcel's own order and for the other
 * match, order 8790. Both orders therefore travel on one consignment.
 */
const kConsignment81 = {
  consignment_id: '81',
  tracking_number: 'CNS-DXB-NBO-03',
  status: 'shipped_to_destination',
  origin: 'Dubai',
  destination: 'Nairobi',
  transporter_name: 'Emirates SkyCargo',
  order_count: '7',
  weight: '96',
  freight_cost: '1480',
};

/**
 * A missing second phone is an empty string, not an absent key. The product code's first piece
 * match repeats this name as plain text.
 */
const kSarah = {
  client_id: '101',
  name: 'Sarah Nakato',
  phone: '256772100101',
  address: 'Plot 12, Ntinda, Kampala',
  alt_phone: '',
};

/**
 * The tracking number has no leading '#' here, while the piece match for the same order writes
 * '#SH2408812'. The date also carries milliseconds that the piece match leaves out, so comparing
 * the raw texts would not match them.
 */
const kOrder8812 = {
  order_id: '8812',
  tracking_number: 'SH2408812',
  status: 'received_in_dubai',
  platform_name: 'Shein',
  billing_type: 'Per kg',
  platform_cost: '1234567.6',
  date: '2024-06-01 10:20:00.000',
  missing_items: '0',
};

/**
 * Lists both parcels of order 8812, not just the scanned one; luggages_id 30017 ties the first row
 * to the reply's luggage. Its items_inside_total of '5' is the sum of the quantities, 3 + 2, with
 * the missing sandal not taken off. The second row has nothing inside and omits the total
 * altogether.
 */
const kOrder8812Items = [
  {
    luggages_id: '30017',
    description: 'Blue suitcase',
    barcode: 'LG-30017',
    weight: '2.5',
    total: '45',
    items_inside: [
      { description: 'Summer dress', barcode: '6291041500213', qty: '3', missing: '0' },
      { description: 'Sandals', barcode: '6291041500220', qty: '2', missing: '1' },
    ],
    items_inside_total: '5',
  },
  {
    luggages_id: '30016',
    description: '',
    barcode: 'LG-30016',
    weight: '3',
    total: '0',
    items_inside: [],
  },
];

/**
 * The entries also vary in how complete their fields are. For the product code, luggage names
 * parcel 30017, and the piece_count of '3' agrees with the dress quantity packed there. Its three
 * piece matches add up to 3 + 1 + 2 = 6 pieces; the second gives luggage_date in place of
 * order_date, and the third has only a year and month and no consignment key. TVR-PCL-30020 has a
 * status unlike the others, a date with microseconds, an other match with blank name and null
 * consignment, and an empty items_inside_total beside a quantity of '4'. Tidying these values
 * would remove those cases from the sample.
 */
export const SCANNABLE: readonly ScannableCode[] = [
  {
    barcode: 'LG-30017',
    reply: {
      barcode: 'LG-30017',
      luggage: { luggages_id: '30017', description: 'Blue suitcase' },
      piece_matches: [],
      other_matches: [],
      consignment: kConsignment77,
      client: kSarah,
      order: kOrder8812,
      items: kOrder8812Items,
    },
  },
  {
    barcode: 'LG-30018',
    reply: {
      barcode: 'LG-30018',
      luggage: { luggages_id: '30018', description: 'Carton, 2 pieces' },
      piece_matches: [],
      other_matches: [],
      consignment: null,
      client: {
        client_id: '102',
        name: 'John Otieno',
        phone: '254722100102',
        address: '',
        alt_phone: '254733100102',
      },
      order: {
        order_id: '8820',
        tracking_number: '#SH2408820',
        status: 'shipped_to_dubai',
        platform_name: 'Shein',
        billing_type: 'Per kg',
        platform_cost: '0',
        date: '2024-06-03 09:00:00',
        missing_items: '2',
      },
      items: [
        {
          luggages_id: '30018',
          description: 'Carton, 2 pieces',
          barcode: 'LG-30018',
          weight: '1.1',
          total: '22',
          items_inside: [],
        },
      ],
    },
  },
  {
    barcode: '6291041500213',
    reply: {
      barcode: '6291041500213',
      luggage: { luggages_id: '30017', description: 'Blue suitcase' },
      scanned_item: {
        description: 'Summer dress',
        barcode: '6291041500213',
        piece_count: '3',
        missing_count: '0',
      },
      piece_matches: [
        {
          client_name: 'Sarah Nakato',
          piece_count: '3',
          tracking_number: '#SH2408812',
          order_date: '2024-06-01 10:20:00',
          consignment: {
            origin: 'Dubai',
            destination: 'Kampala',
            tracking_number: 'CNS-DXB-KLA-14',
          },
        },
        {
          client_name: 'Amina Wafula',
          piece_count: '1',
          tracking_number: 'SH2408840',
          luggage_date: '2024-06-04',
          consignment: null,
        },
        {
          client_name: '',
          piece_count: '2',
          tracking_number: '',
          order_date: '2024-06',
        },
      ],
      other_matches: [],
      consignment: kConsignment77,
      client: kSarah,
      order: kOrder8812,
      items: kOrder8812Items,
    },
  },
  {
    barcode: 'TVR-PCL-30020',
    reply: {
      barcode: 'TVR-PCL-30020',
      luggage: { luggages_id: '30020', description: 'Grey duffel bag' },
      piece_matches: [],
      other_matches: [
        {
          order_id: '8790',
          client_name: 'Peter Kamau',
          tracking_number: 'SH2408790',
          consignment: kConsignment81,
        },
        { order_id: '8795', client_name: '', tracking_number: '', consignment: null },
      ],
      consignment: kConsignment81,
      client: {
        client_id: '104',
        name: 'Mercy Achieng',
        phone: '254711100104',
        address: 'Kilimani, Nairobi',
        alt_phone: '',
      },
      order: {
        order_id: '8801',
        tracking_number: 'SH2408801',
        status: 'mystery_status',
        platform_name: '',
        billing_type: 'Flat',
        platform_cost: '1500',
        date: '2024-05-28 16:45:10.123456',
        missing_items: '0',
      },
      items: [
        {
          luggages_id: '30020',
          description: 'Grey duffel bag',
          barcode: 'TVR-PCL-30020',
          weight: '4.25',
          total: '76.5',
          items_inside: [{ description: '', barcode: '', qty: '4', missing: '0' }],
          items_inside_total: '',
        },
      ],
    },
  },
];
