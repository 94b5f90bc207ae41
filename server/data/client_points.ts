import type { SampleClientRecord } from './chats.ts';
import { domainState, type BackendState } from '../state.ts';
import { baseBookOf } from './client_books.ts';

/**
 * Loyalty points adjustments booked through the backend, by client. A
 * client's balance is the points they start with plus every adjustment;
 * a conversion ("redeem") also books store credit worth the points. The
 * actions read and write balances only through `pointsBalance` and
 * `bookPointsAdjustment`, so the books behind them can change alone.
 */

/** USD per point. */
export const POINT_VALUE_USD = 0.005;
/** The balance a client needs before any points may be converted. */
export const MIN_REDEEM = 100;
/** Local currency per USD, by branch. */
export const USD_RATE: Readonly<Record<string, number>> = { '1': 3700, '2': 129, '3': 3.67 };

export interface PointsAdjustment {
  readonly points: number;
  readonly type: string;
  readonly notes: string;
  readonly branchId: string;
  /** Store credit booked with it, in the branch's currency (0 when none). */
  readonly creditAmount: number;
  readonly userId: string;
  readonly at: number;
}

interface PointsDomain {
  byClient: Map<number, PointsAdjustment[]>;
}

function pointsDomain(state: BackendState): PointsDomain {
  return domainState(state, 'client_points', () => ({ byClient: new Map() }));
}

/** The points a client holds before any adjustment: what the client's book of orders earned. */
export function startingPoints(state: BackendState, client: SampleClientRecord): number {
  return baseBookOf(state, client).points.reduce((sum, p) => sum + p.points, 0);
}

export function pointsAdjustmentsOf(
  state: BackendState,
  clientId: number,
): readonly PointsAdjustment[] {
  return pointsDomain(state).byClient.get(clientId) ?? [];
}

export function pointsBalance(state: BackendState, client: SampleClientRecord): number {
  return pointsAdjustmentsOf(state, client.clientId).reduce(
    (sum, a) => sum + a.points,
    startingPoints(state, client),
  );
}

export function bookPointsAdjustment(
  state: BackendState,
  clientId: number,
  entry: PointsAdjustment,
): void {
  const byClient = pointsDomain(state).byClient;
  byClient.set(clientId, [...(byClient.get(clientId) ?? []), entry]);
}

/** The store credit `points` points are worth in the branch's currency, to two decimals. */
export function creditFor(points: number, branchId: string): number {
  const rate = USD_RATE[branchId] ?? USD_RATE['1']!;
  return Math.round(points * POINT_VALUE_USD * rate * 100) / 100;
}
