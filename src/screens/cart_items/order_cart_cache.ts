/**
 * The saved carts of orders as the links board's cart strips show them, asked
 * for at most once per order for the app's run: every strip of an order
 * shares one request, however often its card is built, scrolled away or shown
 * again.
 *
 * A reply is kept for the run, also one that says the order has no saved cart
 * (its result is null). A request that fails (no network, a time-out) is not
 * kept: the strips waiting on it show no lines, and the next strip shown for
 * that order asks again.
 */
import { Api } from '../../services/backend_api';
import { isMap, type JsonMap } from '../../services/json';
import { log } from '../../services/log';
import { Session } from '../../services/session';

export interface OrderCartState {
  readonly pending: boolean;
  /** The whole reply when it found the saved cart; null otherwise. */
  readonly reply: JsonMap | null;
}

const kPending: OrderCartState = { pending: true, reply: null };

/** One order's request, shared by its strips. */
export class OrderCartRequest {
  private state: OrderCartState = kPending;
  private readonly listeners = new Set<() => void>();
  readonly done: Promise<void>;

  constructor(work: Promise<JsonMap | null>, onFailed: () => void) {
    this.done = work.then(
      (reply) => this.settle(reply),
      (e: unknown) => {
        log('CART_STRIP', `saved cart request failed: ${String(e)}`);
        onFailed();
        this.settle(null);
      },
    );
  }

  private settle(reply: JsonMap | null): void {
    this.state = { pending: false, reply };
    for (const fn of [...this.listeners]) fn();
    this.listeners.clear();
  }

  subscribe = (fn: () => void): (() => void) => {
    if (!this.state.pending) return () => {};
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getSnapshot = (): OrderCartState => this.state;
}

/** Asks the server for order `orderId`'s saved cart: the reply when it found one, else null. */
export async function fetchOrderCart(orderId: number): Promise<JsonMap | null> {
  const reply = await Api.I.post('cart_quote_items', {
    order_id: orderId,
    user_id: Session.I.currentUserId ?? '',
  });
  return isMap(reply) && reply['success'] === true ? reply : null;
}

export class OrderCartCache {
  private readonly requests = new Map<number, OrderCartRequest>();

  constructor(private readonly fetch: (orderId: number) => Promise<JsonMap | null>) {}

  /** The request of `orderId`'s saved cart, started now when there is none for the run. */
  request(orderId: number): OrderCartRequest {
    let r = this.requests.get(orderId);
    if (!r) {
      const made: OrderCartRequest = new OrderCartRequest(this.fetch(orderId), () => {
        if (this.requests.get(orderId) === made) this.requests.delete(orderId);
      });
      r = made;
      this.requests.set(orderId, r);
    }
    return r;
  }

  /** Forgets every request (tests). */
  reset(): void {
    this.requests.clear();
  }
}

/** The run's one cache, shared by every strip. */
export const orderCartCache = new OrderCartCache(fetchOrderCart);

/** Forgets the run's requests, so a test starts with none. */
export function resetOrderCartCacheForTests(): void {
  orderCartCache.reset();
}
