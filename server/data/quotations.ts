/**
 * Sample quotation work per branch: the quotations raised for the branch's
 * clients over the last months, laid out from the day the data is made, and
 * the clients who wrote in and are still waiting for a quotation.
 */
import { CLIENTS } from './clients.ts';

export type QuoteStatus = 'approved' | 'pending' | 'lost' | 'lapsed';

export interface SampleQuote {
  branchId: string;
  clientName: string;
  phone: string;
  /** Days before the day the data is made. */
  daysAgo: number;
  /** US cents. */
  cents: number;
  status: QuoteStatus;
}

/** A repeatable number from a text (FNV-1a). */
function hashOf(seed: string): number {
  let h = 2166136261;
  for (let i = 0; i < seed.length; i++) {
    h ^= seed.charCodeAt(i);
    h = Math.imul(h, 16777619) >>> 0;
  }
  return h;
}

/** About one quotation every other day per client over 120 days; older pending ones have lapsed. */
export const QUOTES: readonly SampleQuote[] = CLIENTS.flatMap((c) => {
  const out: SampleQuote[] = [];
  for (let daysAgo = 0; daysAgo < 120; daysAgo++) {
    const h = hashOf(`${c.phone}:${daysAgo}`);
    if (h % 5 !== 0) continue;
    const roll = (h >>> 8) % 10;
    const status: QuoteStatus =
      roll < 5 ? 'approved' : roll < 7 ? 'lost' : daysAgo > 14 ? 'lapsed' : 'pending';
    out.push({
      branchId: c.branchId,
      clientName: c.name,
      phone: c.phone,
      daysAgo,
      cents: 4_500 + ((h >>> 12) % 180_000),
      status,
    });
  }
  return out;
});

export interface SampleWaiting {
  branchId: string;
  /** Empty when the number is not saved as a client. */
  clientName: string;
  phone: string;
  /** Hours since the client's first message that no quotation answered. */
  waitingHours: number;
}

export const NOT_QUOTED: readonly SampleWaiting[] = [
  { branchId: '1', clientName: 'Joseph Ssempa', phone: '256701889034', waitingHours: 5.5 },
  { branchId: '1', clientName: '', phone: '256788120045', waitingHours: 30 },
  { branchId: '1', clientName: 'Ritah Achieng', phone: '256759223310', waitingHours: 52 },
  { branchId: '1', clientName: 'Walk-in client', phone: '', waitingHours: 80 },
  { branchId: '2', clientName: 'Faith Chebet', phone: '254701556677', waitingHours: 26 },
  { branchId: '2', clientName: 'Mercy Wambui', phone: '254712334455', waitingHours: 96 },
  { branchId: '3', clientName: 'Hassan Qureshi', phone: '971559876543', waitingHours: 3 },
];
