/*
 * Checks the pure helpers that turn server replies and parcel records into decimals and editor
 * rows. Table cases feed one reply or record each, and expected values are text, so lost precision
 * or a missing decimal place shows up.
 */
import { describe, expect, it } from 'vitest';
import { Decimal } from '../../services/decimal';
import { globalRateOf, newRow, rateText, rowOfRecord, totalOf } from './parcel_rows';

describe('globalRateOf', () => {
  it.each([
    [{ success: true, rates: [{ rate: '12.50' }] }, '12.5'],
    [{ success: true, rates: [{ rate: 14 }, { rate: 99 }] }, '14'],
    // A "success" reply without rates is 0, even when it also has the other form.
    [{ success: true, rates: [], status: 'success', data: { rate: 9 } }, '0'],
    [{ status: 'success', data: { rate_per_kg: '7.25', rate: 3 } }, '7.25'],
    [{ status: 'success', data: { rate: '3' } }, '3'],
    [{ status: 'success', data: [{ rate: '4.5' }] }, '4.5'],
    [{ status: 'success', data: [] }, '0'],
    [{ success: true, rates: [{ rate: 'n/a' }] }, '0'],
    [{ success: 1, rates: [{ rate: 5 }] }, '0'],
    ['12.5', '0'],
  ])('%j gives %s', (reply, rate) => {
    // toString drops trailing zeros, so '12.50' is expected as '12.5'; an unreadable rate such as
    // 'n/a' falls back to 0.
    expect(globalRateOf(reply).toString()).toBe(rate);
  });
});

describe('rows', () => {
  it.each([
    [{ type: 'PERCENT' }, 'percent'],
    [{ type: 'quantity' }, 'quantity'],
    [{ type: 'Box' }, 'weight'],
    [{}, 'weight'],
  ])('reads the type of %j as %s', (record, type) => {
    expect(rowOfRecord(record, 1).parcelType).toBe(type);
  });

  // 1.005 × 10 must be exactly 10.05, and an empty weight counts as 0, giving '0.00'.
  it('writes the rate of a new row with a decimal place and the total with two', () => {
    expect(rateText(Decimal.zero)).toBe('0.0');
    expect(newRow(1, Decimal.parse('12')!).rate).toBe('12.0');
    expect(totalOf('1.005', '10')).toBe('10.05');
    expect(totalOf('0.1', '3')).toBe('0.30');
    expect(totalOf('', '3')).toBe('0.00');
  });

  // An empty barcode becomes null, but an absent weight becomes '0'.
  it('keeps an absent barcode and photo absent, and an id as text', () => {
    expect(rowOfRecord({ luggages_id: 7, barcode: '', image: null }, 1)).toMatchObject({
      luggagesId: '7',
      barcode: null,
      imagePath: null,
      weight: '0',
      description: '',
    });
  });
});
