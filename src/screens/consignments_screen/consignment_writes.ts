/**
 * What the consignment sheets send, and the one pattern every save follows:
 * check the inputs, send once, and on the answer either close the sheet and
 * reload the list, or keep the sheet open with the reason. A sheet closed
 * before its answer shows nothing; a screen closed meanwhile is not reloaded.
 */
import { Api, type Id } from '../../services/backend_api';
import { isMap } from '../../services/json';
import { log } from '../../services/log';
import { toast } from '../../tavrinui';
import { kStatusMap } from '../approval_screen/status_map';
import { scalarText, typedAmount, type ConsignmentRow } from './consignment_row';

/** A write succeeded: a map whose "success" is true or whose "status" is "success". */
export function writeSucceeded(reply: unknown): boolean {
  return isMap(reply) && (reply['success'] === true || reply['status'] === 'success');
}

/** The server's reason for a refusal, or the sheet's own text. */
export function refusalText(reply: unknown, fallback: string): string {
  const m = isMap(reply) ? reply['message'] : undefined;
  return typeof m === 'string' && m.trim() !== '' ? m : fallback;
}

export interface SaveSpec {
  /** The validation text when the inputs are not good enough; null when they are. */
  readonly invalid?: () => string | null;
  readonly send: () => Promise<unknown>;
  readonly fallback: string;
  readonly done: string;
}

export interface SaveHost {
  /** The sheet is still shown. */
  sheetOpen(): boolean;
  closeSheet(): void;
  /** The consignments screen is still shown. */
  screenOpen(): boolean;
  reload(): void;
}

/**
 * One sheet's save button: `saving` from the first tap to the answer, so a
 * double tap sends once.
 */
export class SheetSave {
  private busy = false;
  private readonly listeners = new Set<() => void>();

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };
  getSnapshot = (): boolean => this.busy;

  private setBusy(b: boolean): void {
    this.busy = b;
    for (const fn of [...this.listeners]) fn();
  }

  async run(spec: SaveSpec, host: SaveHost): Promise<void> {
    if (this.busy) return;
    const invalid = spec.invalid?.() ?? null;
    if (invalid !== null) {
      toast(invalid, { error: true });
      return;
    }
    this.setBusy(true);
    let reply: unknown;
    try {
      reply = await spec.send();
    } catch (e) {
      log('CONSIGNMENTS', `save failed: ${String(e)}`);
      if (!host.sheetOpen()) return;
      this.setBusy(false);
      toast('Network error', { error: true });
      return;
    }
    if (!host.sheetOpen()) return;
    if (writeSucceeded(reply)) {
      host.closeSheet();
      if (host.screenOpen()) {
        toast(spec.done);
        host.reload();
      }
      return;
    }
    this.setBusy(false);
    toast(refusalText(reply, spec.fallback), { error: true });
  }
}

const idOf = (row: ConsignmentRow): Id => {
  const v = row['consignment_id'];
  return typeof v === 'number' ? v : scalarText(v);
};

// ---- the four sheets' saves ---------------------------------------------------------

export interface CreateInputs {
  destination: string;
  transporterId: string | null;
  trackingNumber: string;
  weight: string;
  freightCost: string;
  remarks: string;
}

export function createSave(inputs: () => CreateInputs): SaveSpec {
  return {
    send: () => {
      const i = inputs();
      return Api.I.createConsignment({
        destination: i.destination,
        transporterId: i.transporterId,
        trackingNumber: i.trackingNumber.trim(),
        weight: i.weight.trim(),
        freightCost: i.freightCost.trim(),
        remarks: i.remarks.trim(),
      });
    },
    fallback: 'Failed to create',
    done: 'Consignment created',
  };
}

/** "Save Status" is offered only while a status of the table is chosen. */
export function statusChoosable(key: string): boolean {
  return kStatusMap.has(key);
}

export function statusSave(row: ConsignmentRow, chosen: () => string): SaveSpec {
  return {
    invalid: () => (statusChoosable(chosen()) ? null : 'Choose a status.'),
    send: () => Api.I.updateConsignmentStatus({ consignmentId: idOf(row), status: chosen() }),
    fallback: 'Update failed',
    done: 'Status updated',
  };
}

export function paySave(row: ConsignmentRow, amount: () => string): SaveSpec {
  return {
    invalid: () => (typedAmount(amount()).sign > 0 ? null : 'Enter a valid amount.'),
    send: () => Api.I.payTransporter({ consignmentId: idOf(row), amount: typedAmount(amount()) }),
    fallback: 'Payment failed',
    done: 'Payment recorded',
  };
}

export function expenseSave(
  row: ConsignmentRow,
  inputs: () => { description: string; amount: string },
): SaveSpec {
  return {
    invalid: () => {
      const i = inputs();
      return i.description.trim() !== '' && typedAmount(i.amount).sign > 0
        ? null
        : 'Enter a description and amount.';
    },
    send: () => {
      const i = inputs();
      return Api.I.saveConsignmentExpense({
        consignmentId: idOf(row),
        description: i.description.trim(),
        amount: typedAmount(i.amount),
      });
    },
    fallback: 'Failed to add',
    done: 'Expense added',
  };
}

/** The payment's first amount: the balance, exact to two decimals. */
export function payPrefill(balance: { toFixed(places: number): string }): string {
  return balance.toFixed(2);
}

/** The transporters of a `get_transporters` reply; anything else gives none. */
export function transportersOf(reply: unknown): { id: string; name: string }[] {
  const data = isMap(reply) ? reply['data'] : undefined;
  if (!Array.isArray(data)) return [];
  return data.filter(isMap).map((t) => ({
    id: scalarText(t['transporter_id']),
    name: scalarText(t['name']),
  }));
}

// ---- delete -------------------------------------------------------------------------

export function deleteQuestion(row: ConsignmentRow): string {
  const t = row['tracking_number'];
  const what = t === undefined || t === null ? 'this consignment' : scalarText(t);
  return `Delete ${what}? This cannot be undone.`;
}

/** Deletes after the user confirmed; toasts the outcome while the screen is shown. */
export async function deleteConsignment(
  row: ConsignmentRow,
  screen: { screenOpen(): boolean; reload(): void },
): Promise<void> {
  let reply: unknown;
  try {
    reply = await Api.I.universalDelete({ table: 'consignments', id: idOf(row) });
  } catch (e) {
    log('CONSIGNMENTS', `delete failed: ${String(e)}`);
    if (screen.screenOpen()) toast('Network error', { error: true });
    return;
  }
  if (!screen.screenOpen()) return;
  if (writeSucceeded(reply)) {
    toast('Consignment deleted');
    screen.reload();
  } else {
    toast(refusalText(reply, 'Delete failed'), { error: true });
  }
}
