/**
 * The new-lead sheet's logic, outside React: the client search
 * (`search_clients` on every change of two characters or more, no delay; only
 * the answer to the latest search is shown) and the pick, which reads the
 * client's lead (`get_lead_card`) so the lead sheet opens on what the backend
 * already holds for them.
 */
import { Generation } from '../../services/generation';
import { Api } from '../../services/backend_api';
import { isMap, type JsonMap } from '../../services/json';
import { normalizePhone } from '../chat_models';
import { isLeadSuccess, leadApi, mapList, str, wholeOf } from '../chat_lead_strip/lead_record';
import { leadsBase } from './leads_store';

export interface NewLeadSnapshot {
  readonly text: string;
  readonly results: readonly JsonMap[];
  readonly busy: boolean;
  /** A picked client's lead is being read. */
  readonly picking: boolean;
}

/** What a pick gives the screen. */
export type NewLeadPick =
  | { readonly kind: 'no-id' }
  | {
      readonly kind: 'lead';
      /** The lead row the sheet opens on. */
      readonly row: JsonMap;
      /** The client's lead could not be read: save only what the agent changes. */
      readonly onlyChanges: boolean;
    };

/** A result row's display name: "name", else "client_name", else "-". */
export function clientNameOf(row: JsonMap): string {
  return str(row['name']) || str(row['client_name']) || '-';
}

/** "client_id", else "id", as a whole number; null when it is not one. */
export function clientIdOf(row: JsonMap): number | null {
  const id = row['client_id'];
  return wholeOf(id === undefined || id === null || str(id) === '' ? row['id'] : id);
}

/** The text the hint under the field shows, or null when the results show. */
export function resultsNoteOf(s: NewLeadSnapshot): string | null {
  if (s.results.length > 0) return null;
  if (s.text.trim().length < 2) return 'Type at least two characters';
  return s.busy ? null : 'No clients match';
}

export class NewLeadModel {
  private snap: NewLeadSnapshot = { text: '', results: [], busy: false, picking: false };
  private readonly searches = new Generation();
  private closed = false;
  private readonly listeners = new Set<() => void>();

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };
  getSnapshot = (): NewLeadSnapshot => this.snap;

  private set(next: Partial<NewLeadSnapshot>): void {
    if (this.closed) return;
    this.snap = { ...this.snap, ...next };
    for (const fn of [...this.listeners]) fn();
  }

  dispose(): void {
    this.closed = true;
    this.searches.invalidate();
    this.listeners.clear();
  }

  /** Every change of the field: a search from two characters on; fewer clear the results. */
  onText(text: string): void {
    if (text.trim().length >= 2) {
      this.set({ text });
      void this.run(text);
    } else {
      this.searches.invalidate();
      this.set({ text, results: [], busy: false });
    }
  }

  /** The search for the field's text (also the keyboard's search key). */
  async run(text: string = this.snap.text): Promise<void> {
    const q = text.trim();
    if (q.length < 2 || this.closed) return;
    const ticket = this.searches.next();
    this.set({ busy: true });
    let results: JsonMap[] = [];
    try {
      const reply = await Api.I.post('search_clients', { ...leadsBase(), q });
      if (isMap(reply)) {
        results = Array.isArray(reply['clients'])
          ? mapList(reply['clients'])
          : mapList(reply['data']);
      }
    } catch {
      // A failed search shows "No clients match".
    }
    if (!this.searches.isCurrent(ticket)) return;
    this.set({ results, busy: false });
  }

  /**
   * A result tapped: the client's lead as the backend holds it when its card
   * reads, else a new lead to save key by key. Null when the sheet closed meanwhile.
   */
  async pick(row: JsonMap): Promise<NewLeadPick | null> {
    const id = clientIdOf(row);
    if (id === null) return { kind: 'no-id' };
    const name = clientNameOf(row) === '-' ? '' : clientNameOf(row);
    const phone = str(row['phone']);
    const fresh: JsonMap = { client_id: id, name, phone, lead_status: 'new' };
    const digits = normalizePhone(phone);
    if (digits === '') return { kind: 'lead', row: fresh, onlyChanges: true };
    this.set({ picking: true });
    const card = await leadApi('get_lead_card', { phone: digits });
    if (this.closed) return null;
    this.set({ picking: false });
    const lead = isLeadSuccess(card) ? card['client'] : null;
    if (!isMap(lead) || wholeOf(lead['client_id']) !== id) {
      return { kind: 'lead', row: fresh, onlyChanges: true };
    }
    return {
      kind: 'lead',
      row: {
        ...lead,
        client_id: id,
        name: str(lead['name']) || name,
        phone: str(lead['phone']) || phone,
      },
      onlyChanges: false,
    };
  }
}
