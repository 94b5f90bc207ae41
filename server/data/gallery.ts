/**
 * The website's gallery: the photos the home dashboard shows behind its header.
 * The pictures are drawn here as SVG and served by the backend itself, so the
 * sample needs no outside address.
 */

export interface GalleryRow {
  id: number;
  title: string;
  /** File name of the picture; its address is made per request. */
  file: string;
  /** 1 or "1" shows the photo; anything else hides it (the CMS sends both forms). */
  active: number | string;
  sky: [string, string];
  land: string;
  accent: string;
}

export const GALLERY_ROWS: readonly GalleryRow[] = [
  {
    id: 1,
    title: 'Dubai warehouse at dawn',
    file: 'warehouse-dawn.svg',
    active: 1,
    sky: ['#f6b26b', '#6d3b47'],
    land: '#3a2430',
    accent: '#ffd966',
  },
  {
    id: 2,
    title: 'Kampala showroom',
    file: 'kampala-showroom.svg',
    active: '1',
    sky: ['#9fc5e8', '#1f4e79'],
    land: '#17324d',
    accent: '#ffe599',
  },
  {
    id: 3,
    title: 'Nairobi dispatch',
    file: 'nairobi-dispatch.svg',
    active: 1,
    sky: ['#b6d7a8', '#274e13'],
    land: '#1c3a0e',
    accent: '#fff2cc',
  },
  {
    id: 4,
    title: 'Parcels ready to fly',
    file: 'parcels-ready.svg',
    active: '1',
    sky: ['#d5a6bd', '#4c1130'],
    land: '#350c22',
    accent: '#f4cccc',
  },
  {
    id: 5,
    title: 'Team day',
    file: 'team-day.svg',
    active: 1,
    sky: ['#ffe599', '#b45f06'],
    land: '#783f04',
    accent: '#ffffff',
  },
  {
    id: 6,
    title: 'Old banner (retired)',
    file: 'old-banner.svg',
    active: 0,
    sky: ['#cccccc', '#666666'],
    land: '#444444',
    accent: '#eeeeee',
  },
];

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A 1080 by 720 landscape: a sky, a sun, hills, a row of parcels and the title. */
export function galleryPictureSvg(row: GalleryRow): string {
  const [top, bottom] = row.sky;
  const boxes = Array.from({ length: 6 }, (_, i) => {
    const x = 560 + i * 78;
    const h = 60 + ((i * 37) % 50);
    return `<rect x="${x}" y="${600 - h}" width="64" height="${h}" rx="6" fill="${row.accent}" fill-opacity="0.85"/>`;
  }).join('');
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="720" viewBox="0 0 1080 720">',
    `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>`,
    '<rect width="1080" height="720" fill="url(#s)"/>',
    `<circle cx="820" cy="190" r="84" fill="${row.accent}" fill-opacity="0.9"/>`,
    `<path d="M0 520 Q 220 400 440 500 T 1080 470 V 720 H 0 Z" fill="${row.land}" fill-opacity="0.75"/>`,
    `<path d="M0 600 Q 300 520 620 600 T 1080 580 V 720 H 0 Z" fill="${row.land}"/>`,
    boxes,
    `<text x="60" y="668" font-family="sans-serif" font-size="44" font-weight="700" fill="#ffffff" fill-opacity="0.9">${escapeXml(row.title)}</text>`,
    '</svg>',
  ].join('');
}
