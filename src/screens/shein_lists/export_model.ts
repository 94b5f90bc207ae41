/**
 * The export of a list as a PDF, outside React: the date range, the target
 * (a staff group or a phone), the staff groups with the default one, and the
 * send. One send at a time; the sheet closes after any answer of the server
 * and stays open after a network failure.
 */
import { Api } from '../../services/backend_api';
import { Config } from '../../services/config';
import { asText, isMap, type JsonMap } from '../../services/json';
import { log } from '../../services/log';
import { isoDay } from '../../theme/iso_date';
import { toast } from '../../tavrinui/overlay';
import { wholeOf } from './list_values';

/**
 * A null id marks a group whose group_id could not be read as a whole number. Such a group stays
 * in the state, but the sheet leaves it out of the dropdown, since sending to a group needs an id.
 */
export interface StaffGroup {
  readonly id: number | null;
  readonly name: string;
}

/**
 * One immutable snapshot: a change replaces the whole object instead of editing it, so a reader
 * holding an older snapshot keeps consistent values. Either date may be null, and it is then sent
 * as null.
 */
export interface ExportState {
  readonly from: Date | null;
  readonly to: Date | null;
  readonly target: 'group' | 'phone';
  readonly groups: readonly StaffGroup[];
  readonly groupId: number | null;
  readonly sending: boolean;
}

/**
 * Unlike wholeOf, which answers 0 for unreadable input, this answers null, so a bad id cannot pass
 * for group 0. The text "12" gives 12, while "12.5" and a missing key give null.
 */
const groupIdOf = (g: JsonMap): number | null => {
  const v = g['group_id'];
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null;
  return typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v) ? wholeOf(v) : null;
};

/** The first group whose name holds the fragment (lower-case), else the first group. */
export function defaultGroup(groups: readonly StaffGroup[], fragment: string): StaffGroup | null {
  // Just the group's name is lower-cased here, so a fragment holding capitals would match nothing
  // and the first group would win. An empty array gives null.
  return groups.find((g) => g.name.toLowerCase().includes(fragment)) ?? groups[0] ?? null;
}

export class ExportModel {
  private state: ExportState = {
    from: null,
    to: null,
    target: 'group',
    groups: [],
    groupId: null,
    sending: false,
  };
  private readonly listeners = new Set<() => void>();
  /**
   * Set once by dispose and not cleared again; from then on set does nothing and send returns at
   * once.
   */
  private closed = false;

  constructor(
    readonly listId: number,
    private readonly close: () => void,
    private readonly fragment: string = Config.exportGroupFragment,
  ) {}

  /**
   * An arrow property, like getSnapshot, so the view can pass it on without binding and "this"
   * still points at the model.
   */
  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };
  /**
   * Returns the same object until set replaces it. useSyncExternalStore compares snapshots by
   * identity, so building a fresh object here would make it render again and again.
   */
  getSnapshot = (): ExportState => this.state;

  dispose(): void {
    this.closed = true;
    this.listeners.clear();
  }

  private set(patch: Partial<ExportState>): void {
    if (this.closed) return;
    this.state = { ...this.state, ...patch };
    // Walks a copy, so a listener that subscribes or unsubscribes while being called does not
    // alter the round in progress.
    for (const fn of [...this.listeners]) fn();
  }

  setFrom(from: Date | null): void {
    this.set({ from });
  }
  setTo(to: Date | null): void {
    this.set({ to });
  }
  clearDates(): void {
    this.set({ from: null, to: null });
  }
  setTarget(target: 'group' | 'phone'): void {
    this.set({ target });
  }
  setGroup(groupId: number | null): void {
    this.set({ groupId });
  }

  /**
   * A failed or malformed reply leaves the groups empty and groupId null, so sending to a group
   * then stops at "Pick a group" while the phone target still works.
   */
  async loadGroups(): Promise<void> {
    let reply: unknown;
    try {
      reply = await Api.I.getStaffGroupsList();
    } catch (e) {
      log('SHEIN_LISTS', `groups failed: ${String(e)}`);
      return;
    }
    if (!isMap(reply) || !Array.isArray(reply['data'])) return;
    const groups = (reply['data'] as unknown[])
      .filter(isMap)
      .map((g) => ({ id: groupIdOf(g), name: asText(g['name'] ?? '') }));
    this.set({ groups, groupId: defaultGroup(groups, this.fragment)?.id ?? null });
  }

  /** Sends the export with the phone field's text. */
  async send(phoneText: string): Promise<void> {
    // The checks and the request both read this one snapshot, which keeps its values when set
    // replaces the state below.
    const s = this.state;
    if (this.closed || s.sending) return;
    // Keeps the digits alone: "+256 700-123" becomes "256700123", and text without a digit becomes
    // empty and is refused for the phone target.
    const phone = phoneText.replace(/[^0-9]/g, '');
    if (s.target === 'phone' && phone === '') {
      toast('Enter a phone number', { error: true });
      return;
    }
    if (s.target === 'group' && s.groupId === null) {
      toast('Pick a group', { error: true });
      return;
    }
    // Raised before the first await, so a second tap finds sending true and returns.
    this.set({ sending: true });
    let reply: unknown;
    try {
      reply = await Api.I.exportSheinListPdf({
        listId: this.listId,
        dateFrom: s.from ? isoDay(s.from) : null,
        dateTo: s.to ? isoDay(s.to) : null,
        groupId: s.target === 'group' ? s.groupId : null,
        phone: s.target === 'phone' ? phone : null,
      });
    } catch (e) {
      log('SHEIN_LISTS', `export failed: ${String(e)}`);
      // set checks closed by itself, but toast does not, hence the test here. Clearing sending
      // afterwards lets the user try again from the open sheet.
      if (!this.closed) toast('Network error', { error: true });
      this.set({ sending: false });
      return;
    }
    // If the sheet was dismissed while the request ran, the answer is dropped: no second close and
    // no toast.
    if (this.closed) return;
    // Just the boolean true counts as success. The server's own message wins over the fixed texts
    // in both outcomes, while this flag still decides whether the toast is styled as an error.
    const succeeded = isMap(reply) && reply['success'] === true;
    const message = isMap(reply) ? asText(reply['message'] ?? '') : '';
    this.close();
    toast(message !== '' ? message : succeeded ? 'Sent' : 'Export failed', { error: !succeeded });
  }
}
