/**
 * Shopping-site carts as the office PC reads them: the products a cart link
 * holds (picked from the link itself, so a link always reads the same cart),
 * the pictures of those products (served under /media/shop/), and the rates
 * by location that the cart quotation turns a total into local money with.
 */
import { hashOf } from './messages.ts';

export interface SampleProduct {
  goodsId: number;
  sn: string;
  name: string;
  colour: string;
  size: string;
  /** Price of one piece in USD, as the site writes it. */
  price: string;
  tint: string;
}

export const SHOP_PRODUCTS: readonly SampleProduct[] = [
  {
    goodsId: 10293,
    sn: 'sw2301',
    name: 'Floral Wrap Midi Dress',
    colour: 'Blue',
    size: 'M',
    price: '24.50',
    tint: '#3b5b92',
  },
  {
    goodsId: 22817,
    sn: 'sk2207',
    name: 'Lace-Up Running Sneakers',
    colour: 'White',
    size: '42',
    price: '38.99',
    tint: '#dedede',
  },
  {
    goodsId: 33120,
    sn: 'sb1904',
    name: 'Kids Letter Print School Backpack',
    colour: 'Pink',
    size: '',
    price: '15.75',
    tint: '#d77a9a',
  },
  {
    goodsId: 40021,
    sn: 'sm2110',
    name: 'Men Linen Short Sleeve Shirt',
    colour: 'Beige',
    size: 'L',
    price: '18.99',
    tint: '#c8b48a',
  },
  {
    goodsId: 51177,
    sn: 'sj0512',
    name: 'Gold Tone Hoop Earrings 2 Pairs',
    colour: 'Gold',
    size: '',
    price: '10.05',
    tint: '#b5832a',
  },
  {
    goodsId: 61402,
    sn: 'sh3301',
    name: 'Solid Ribbed Knit Cardigan',
    colour: 'Black',
    size: 'S',
    price: '21.40',
    tint: '#2b2b2b',
  },
  {
    goodsId: 70788,
    sn: 'sa0098',
    name: 'Silicone Phone Case',
    colour: 'Green',
    size: '',
    price: '4.99',
    tint: '#1f6f5c',
  },
  {
    goodsId: 81945,
    sn: 'sw4412',
    name: 'High Waist Wide Leg Jeans',
    colour: 'Light Wash',
    size: '28',
    price: '27.30',
    tint: '#7fa3c6',
  },
];

/** Local money for one USD at each location the cart quotation prices for. */
export const CART_RATES = {
  Kampala: { rate: 3700, currency: 'UGX' },
  Kenya: { rate: '129.5', currency: 'KSh' },
} as const;

/** The address of a product's picture on the backend ("<origin>/media/shop/<sn>.svg"). */
export function productImage(origin: string, p: SampleProduct): string {
  return `${origin}/media/shop/${p.sn}.svg`;
}

/** The product page of a product on the site. */
export function productUrl(p: SampleProduct): string {
  return `https://www.shein.com/${p.name.replace(/[^A-Za-z0-9]+/g, '-')}-p-${p.goodsId}.html`;
}

/** The products a cart link holds: three or four, picked by the link, each with its quantity. */
export function productsOfLink(link: string): { product: SampleProduct; qty: number }[] {
  const h = hashOf(link.trim());
  const count = 3 + (h % 2);
  const out: { product: SampleProduct; qty: number }[] = [];
  for (let i = 0; i < count; i++) {
    const product = SHOP_PRODUCTS[(h + i * 3) % SHOP_PRODUCTS.length]!;
    if (out.some((o) => o.product === product)) continue;
    out.push({ product, qty: 1 + ((h >>> (i * 4)) % 3) });
  }
  return out;
}

function pictureSvg(p: SampleProduct): string {
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="405" height="552" viewBox="0 0 405 552">',
    `<rect width="405" height="552" fill="${p.tint}"/>`,
    '<rect x="60" y="90" width="285" height="330" rx="36" fill="#ffffff" fill-opacity="0.35"/>',
    '</svg>',
  ].join('');
}

/** The product pictures under /media/. */
export function shopMedia(): [path: string, file: { type: string; body: Buffer }][] {
  return SHOP_PRODUCTS.map((p) => [
    `shop/${p.sn}.svg`,
    { type: 'image/svg+xml', body: Buffer.from(pictureSvg(p), 'utf8') },
  ]);
}
