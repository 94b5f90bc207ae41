/**
 * The business's clients as the backend keeps them, outside React: the whole
 * list loaded at once (`get_clients` has no paging), searched in memory, and
 * the add, edit and delete requests whose success reloads it. The contacts
 * screen creates one, draws its snapshot and disposes it when it closes.
 *
 * Search is one pass over the clients per keystroke, over texts lowered once
 * per load; a query that extends the previous one looks only through what that
 * one found.
 */
import { Api, type Id } from '../../services/backend_api';
import { Generation } from '../../services/generation';
import { asInt, asText, isMap, type JsonMap } from '../../services/json';
import { log } from '../../services/log';
import { Session } from '../../services/session';

/** The search texts are made when the page is idle, and at the latest this long after a load. */
const kIndexWithinMs = 1000;
/** Where the browser cannot tell when it is idle: this long after a load. */
const kIndexAfterMs = 200;

/**
 * How many clients of a long list are shown while the whole list is still
 * being read: more than the tallest screen holds.
 */
const kFirstClients = 40;

/** How many searches' results are kept for going back. */
const kRecentQueries = 32;

/** Country codes of the branches' phone numbers. */
const kCountryCodes: Readonly<Record<number, string>> = { 1: '256', 2: '254', 3: '971' };

/**
 * A phone as the client form stores it: digits only, one leading "0" replaced
 * by the country code of the agent's branch (Uganda's when the branch is
 * missing, not a number, or has no code). A text without digits gives "".
 */
export function normPhone(
  text: string,
  branchId: string | undefined = Session.I.currentBranchId,
): string {
  const digits = asText(text).replace(/\D/g, '');
  if (digits === '' || !digits.startsWith('0')) return digits;
  const code = kCountryCodes[asInt(branchId ?? '', 1)] ?? '256';
  return code + digits.slice(1);
}

/** The id update and delete send: the record's "client_id", else its "id", as received. */
export function clientIdOf(client: JsonMap): Id {
  const v = client['client_id'] ?? client['id'];
  return typeof v === 'number' || typeof v === 'string' ? v : '';
}

/**
 * The clients' texts, lowered once, that search looks through, each at its
 * client's place in the list.
 */
interface SearchTexts {
  /**
   * Name, phone and address, lowered, then the phone's digits, apart by a
   * character no one types: a query without it is found in one of the parts.
   */
  readonly texts: readonly string[];
  /** The phone's digits. */
  readonly digits: readonly string[];
}

const kApart = '\u0000';

/** What a search that finds nobody shows: always the same list, so nothing is drawn again for it. */
const kNoClients: readonly JsonMap[] = Object.freeze([]);

/** Rows as received; one that is not a record reads as an empty one. */
const recordsOf = (rows: unknown[]): JsonMap[] =>
  rows.every(isMap) ? rows : rows.map((c) => (isMap(c) ? c : {}));

function searchTextsOf(list: readonly JsonMap[]): SearchTexts {
  const texts: string[] = [];
  const digits: string[] = [];
  for (const client of list) {
    const phone = asText(client['phone']);
    const phoneDigits = phone.replace(/\D/g, '');
    texts.push(
      `${asText(client['name'])}${kApart}${phone}${kApart}${asText(client['address'])}`.toLowerCase() +
        `${kApart}${phoneDigits}`,
    );
    digits.push(phoneDigits);
  }
  return { texts, digits };
}

/** The search as typed, trimmed and lowered, and its digits. */
interface Query {
  readonly text: string;
  readonly digits: string;
}

const queryOf = (raw: string): Query => {
  const text = raw.trim().toLowerCase().replaceAll(kApart, '');
  return { text, digits: text.replace(/\D/g, '') };
};

/**
 * The places of the clients whose name, phone or address holds the query, or
 * whose phone's digits hold the query's digits, in the list's order: among the
 * places `pool` when given, else among every client. Places are kept as plain
 * numbers, so looking through ten thousand clients makes no object per client.
 *
 * A client's text ends with its phone's digits, so a query that is all digits
 * (or has none) is one look through that text: a digit-only query is found in
 * the digits or the rest alike, and a query with other characters cannot lie
 * in the digits alone. Only a query mixing both looks at the digits again.
 */
function placesMatching(index: SearchTexts, q: Query, pool: Uint32Array | null): Uint32Array {
  const { texts, digits } = index;
  const text = q.text;
  const digitsOf = q.digits === text ? '' : q.digits;
  const hits = new Uint32Array(pool ? pool.length : texts.length);
  let found = 0;
  // One loop for each case, so the loop over every client reads no pool.
  if (pool) {
    for (let k = 0; k < pool.length; k++) {
      const i = pool[k]!;
      if (texts[i]!.includes(text) || (digitsOf !== '' && digits[i]!.includes(digitsOf))) {
        hits[found++] = i;
      }
    }
  } else {
    for (let i = 0; i < texts.length; i++) {
      if (texts[i]!.includes(text) || (digitsOf !== '' && digits[i]!.includes(digitsOf))) {
        hits[found++] = i;
      }
    }
  }
  return found === hits.length ? hits : hits.slice(0, found);
}

/**
 * Whether every client matching `next` also matches `prev`, so that `next`
 * may look only through what `prev` found: it extends `prev`, and digits
 * cannot start counting where `prev` had none.
 */
const narrows = (prev: Query, next: Query): boolean =>
  prev.text !== '' && next.text.startsWith(prev.text) && (prev.digits !== '' || next.digits === '');

export interface ContactsSnapshot {
  /** Every client in the backend's order, each record as received. */
  readonly clients: readonly JsonMap[];
  /** The clients the search shows, in the same order. */
  readonly visible: readonly JsonMap[];
  readonly loading: boolean;
  /**
   * While a first load is still being read, `clients` are the first of its
   * list, shown ahead of the rest; the whole list follows a frame later.
   */
  readonly partial: boolean;
  /** The last load failed; the list it had stays in memory. */
  readonly loadError: boolean;
  readonly query: string;
}

/** How a save or delete went: what to tell the agent. */
export type ContactsOutcome =
  | { readonly ok: true; readonly message: string }
  | { readonly ok: false; readonly message: string };

/** What the client form sends, as typed. */
export interface ClientFields {
  readonly name: string;
  readonly phone: string;
  readonly altPhone: string;
  readonly address: string;
  /** "Male", "Female", "" for none, or a stored value sent back unchanged. */
  readonly sex: unknown;
}

/** A form's input as it is sent: trimmed name and address, phones normalised; null with why not. */
export function formValues(
  f: ClientFields,
  branchId: string | undefined = Session.I.currentBranchId,
): { values: ClientFields } | { problem: string } {
  const name = f.name.trim();
  const phone = normPhone(f.phone.trim(), branchId);
  if (name === '') return { problem: 'Name is required.' };
  if (phone === '') return { problem: 'Phone is required.' };
  return {
    values: {
      name,
      phone,
      altPhone: normPhone(f.altPhone, branchId),
      address: f.address.trim(),
      sex: f.sex,
    },
  };
}

function outcomeOf(reply: unknown, success: string, failure: string): ContactsOutcome {
  const message = isMap(reply) ? asText(reply['message']) : '';
  if (isMap(reply) && reply['success'] === true) {
    return { ok: true, message: message !== '' ? message : success };
  }
  return { ok: false, message: message !== '' ? message : failure };
}

export class ContactsStore {
  private snap: ContactsSnapshot = {
    clients: [],
    visible: [],
    loading: true,
    partial: false,
    loadError: false,
    query: '',
  };
  private list: readonly JsonMap[] = [];
  /** The search texts, made once per load: after the list has been drawn, or at the first search. */
  private indexed: SearchTexts | null = { texts: [], digits: [] };
  private indexLater: (() => void) | null = null;
  /** The places in the list of what the current query found, for the next keystroke. */
  private found: Uint32Array = new Uint32Array(0);
  private lastQuery: Query = { text: '', digits: '' };
  /** What recent queries found, so deleting what was typed costs nothing. */
  private recent = new Map<string, { found: Uint32Array; shown: readonly JsonMap[] }>();
  private readonly listeners = new Set<() => void>();
  private readonly loads = new Generation();
  private disposed = false;

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getSnapshot = (): ContactsSnapshot => this.snap;

  get isDisposed(): boolean {
    return this.disposed;
  }

  private index(): SearchTexts {
    return (this.indexed ??= searchTextsOf(this.list));
  }

  /**
   * Makes the search texts when the page is idle after drawing the list, so a
   * long list shows without waiting for them (a search before then makes them).
   */
  private scheduleIndex(): void {
    this.indexLater?.();
    const run = () => {
      this.indexLater = null;
      this.index();
    };
    const g = globalThis as {
      requestIdleCallback?: (fn: () => void, opts?: { timeout: number }) => number;
      cancelIdleCallback?: (id: number) => void;
    };
    if (g.requestIdleCallback && g.cancelIdleCallback) {
      const id = g.requestIdleCallback(run, { timeout: kIndexWithinMs });
      const cancel = g.cancelIdleCallback;
      this.indexLater = () => {
        cancel(id);
        this.indexLater = null;
      };
    } else {
      const timer = setTimeout(run, kIndexAfterMs);
      this.indexLater = () => {
        clearTimeout(timer);
        this.indexLater = null;
      };
    }
  }

  dispose(): void {
    this.indexLater?.();
    this.disposed = true;
    this.loads.invalidate();
    this.listeners.clear();
  }

  private emit(patch: Partial<ContactsSnapshot>): void {
    this.snap = { ...this.snap, ...patch };
    for (const fn of [...this.listeners]) fn();
  }

  /**
   * Loads every client. A reply without a list keeps the list it had and marks
   * the load as failed; a reply to an older load is dropped. A first load
   * shows the first clients of a long list as soon as the reply has come, and
   * the whole list once it has been read.
   */
  async load(): Promise<void> {
    if (this.disposed) return;
    const ticket = this.loads.next();
    const had = this.list;
    this.emit({ loading: true, loadError: false });
    let list: JsonMap[] | null = null;
    try {
      // A reload keeps the whole list it has on screen until the new one is read.
      const reply = await Api.I.getClients(
        had.length === 0
          ? { count: kFirstClients, onRows: (rows) => this.showFirst(ticket, rows) }
          : undefined,
      );
      if (isMap(reply) && Array.isArray(reply['data'])) list = recordsOf(reply['data']);
    } catch (e) {
      log('CONTACTS', `clients load failed: ${String(e)}`);
    }
    if (this.disposed || !this.loads.isCurrent(ticket)) return;
    if (list === null) {
      if (!this.snap.partial) {
        this.emit({ loading: false, loadError: true });
        return;
      }
      // The first clients shown ahead of a list that never came go again.
      this.setList(had);
      this.emit({
        clients: had,
        loading: false,
        partial: false,
        loadError: true,
        visible: this.search(this.snap.query),
      });
      return;
    }
    this.setList(list);
    this.scheduleIndex();
    this.emit({
      clients: list,
      loading: false,
      partial: false,
      visible: this.search(this.snap.query),
    });
  }

  /**
   * Shows the first clients of a first load's list while the rest is read;
   * once only (a read made again after its worker failed hands them over again).
   */
  private showFirst(ticket: number, rows: unknown[]): void {
    if (this.disposed || !this.loads.isCurrent(ticket) || this.list.length > 0) return;
    const first = recordsOf(rows);
    this.setList(first);
    this.emit({ clients: first, partial: true, visible: this.search(this.snap.query) });
  }

  /** Takes `list` as the clients searched; what earlier searches found is forgotten. */
  private setList(list: readonly JsonMap[]): void {
    this.list = list;
    this.indexed = null;
    this.lastQuery = { text: '', digits: '' };
    this.recent.clear();
  }

  /** Shows the clients matching the search text. */
  setQuery(text: string): void {
    if (this.disposed) return;
    this.emit({ query: text, visible: this.search(text) });
  }

  private search(raw: string): readonly JsonMap[] {
    const q = queryOf(raw);
    if (q.text === '') {
      // Nothing narrows from an empty search, so the search texts may wait.
      this.found = new Uint32Array(0);
      this.lastQuery = q;
      return this.list;
    }
    const known = this.recent.get(q.text);
    if (known) {
      this.found = known.found;
      this.lastQuery = q;
      return known.shown;
    }
    const pool = narrows(this.lastQuery, q) ? this.found : null;
    this.found = placesMatching(this.index(), q, pool);
    this.lastQuery = q;
    const kept = this.shownOf(this.found);
    if (this.recent.size >= kRecentQueries) this.recent.clear();
    this.recent.set(q.text, { found: this.found, shown: kept });
    return kept;
  }

  /** The clients at `places`: the list itself when every client is there, so nothing is copied. */
  private shownOf(places: Uint32Array): readonly JsonMap[] {
    if (places.length === 0) return kNoClients;
    if (places.length === this.list.length) return this.list;
    const shown = new Array<JsonMap>(places.length);
    for (let k = 0; k < places.length; k++) shown[k] = this.list[places[k]!]!;
    return shown;
  }

  /** Adds a client (`editing` null) or saves an edited one; the list reloads after a success. */
  async save(values: ClientFields, editing: JsonMap | null): Promise<ContactsOutcome> {
    let reply: unknown;
    try {
      reply =
        editing === null
          ? await Api.I.saveClient({
              name: values.name,
              phone: values.phone,
              altPhone: values.altPhone,
              address: values.address,
              sex: asText(values.sex),
            })
          : await Api.I.updateClient({
              clientId: clientIdOf(editing),
              name: values.name,
              phone: values.phone,
              altPhone: values.altPhone,
              address: values.address,
              sex: typeof values.sex === 'number' ? values.sex : asText(values.sex),
            });
    } catch (e) {
      log('CONTACTS', `save failed: ${String(e)}`);
      return { ok: false, message: 'Network error' };
    }
    const outcome = outcomeOf(reply, 'Contact saved!', 'Failed to save.');
    if (outcome.ok) void this.load();
    return outcome;
  }

  /** Deletes a client; the list reloads after a success and stays as it was otherwise. */
  async remove(client: JsonMap): Promise<ContactsOutcome> {
    let reply: unknown;
    try {
      reply = await Api.I.deleteClient(clientIdOf(client));
    } catch (e) {
      log('CONTACTS', `delete failed: ${String(e)}`);
      return { ok: false, message: 'Network error' };
    }
    const outcome = outcomeOf(reply, 'Contact deleted.', 'Delete failed.');
    // The server's own words on success are not shown: the list says what happened.
    if (outcome.ok) {
      void this.load();
      return { ok: true, message: 'Contact deleted.' };
    }
    return outcome;
  }
}
