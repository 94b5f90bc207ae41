/**
 * One scan-in of a shipment: each code the scanner hands over is asked about
 * ("get_shipment_code"), and the first purchase order or consignment it
 * leads to that may go in and was not added by this scan-in is added at
 * once. Lives while the scanner page is open; the scanner hands over one code
 * at a time and waits for each answer, so no two checks run together.
 */
import { asMap, isMap, type JsonMap } from '../../services/json';
import { ScanResult } from '../barcode_scanner_screen';
import { isOk, mapsOf, msgOf, shipmentCall, textOf } from './shipment_calls';

const keyOf = (parent: JsonMap): string => `${textOf(parent['kind'])}:${textOf(parent['id'])}`;

export class ScanIn {
  /** Purchase orders and consignments this scan-in added. */
  added = 0;
  /** "kind:id" of each of them. */
  readonly addedKeys = new Set<string>();

  constructor(
    readonly shipmentId: number,
    private readonly call = shipmentCall,
  ) {}

  check = async (code: string): Promise<ScanResult> => {
    const reply = await this.call('get_shipment_code', { shipment_id: this.shipmentId, code });
    if (!isOk(reply)) return ScanResult.reject(msgOf(reply, 'Lookup failed'));
    const matches = mapsOf(reply['matches']);
    if (matches.length === 0) return ScanResult.reject(msgOf(reply, 'Nothing has this code'));

    const found = matches.find((m) => {
      const p = m['parent'];
      return isMap(p) && p['outcome'] === 'can_add' && !this.addedKeys.has(keyOf(p));
    });
    if (found === undefined) {
      const first = matches[0]!;
      const parent = first['parent'];
      if (isMap(parent) && this.addedKeys.has(keyOf(parent))) {
        return ScanResult.reject(`${textOf(parent['label'])} is already added`);
      }
      const p = asMap(parent);
      const label = textOf(p['label']) || textOf(first['label']) || 'It';
      const reason = textOf(first['reason']).trim() || 'cannot go in this shipment';
      return ScanResult.reject(`${label}: ${reason}`);
    }

    const parent = asMap(found['parent']);
    const added = await this.call('add_shipment_items', {
      shipment_id: this.shipmentId,
      kind: parent['kind'],
      ids: [parent['id']],
    });
    if (!isOk(added)) return ScanResult.reject(msgOf(added, 'Not added'));
    this.addedKeys.add(keyOf(parent));
    this.added++;
    const order = found['order'];
    const client = isMap(order) ? textOf(order['client_name']) : '';
    return ScanResult.accept(
      `Added ${textOf(parent['label'])}${client !== '' ? ` (${client})` : ''}`,
    );
  };
}
