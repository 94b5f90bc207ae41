/*
 * Checks which orders may have parcels by signing a fresh session into a chosen branch and passing
 * bare order rows to the rule.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Session } from '../../services/session';
import { canAddLuggageItems } from './luggage_rule';

/**
 * Resets the shared session first, so no branch carries over from an earlier case.
 */
const onBranch = (branchId: string) => {
  Session.resetForTests();
  Session.I.applySession({ user_id: '7', branch_id: branchId, user_session_id: 'S' });
};

describe('canAddLuggageItems', () => {
  beforeEach(() => onBranch('3'));

  // A non-blank id outranks the name: 55 named Shein passes, while a blank id leaves the name to
  // decide.
  it.each([
    [{ platform_id: 40 }, false],
    [{ platform_id: ' 40 ' }, false],
    [{ platform_id: '55' }, true],
    [{ platform_id: 55, platform_name: 'Shein' }, true],
    [{ platform_id: '', platform_name: 'SHEIN orders' }, false],
    [{ platform_name: 'Self order' }, true],
    [{ platform_name: null, platform: 'shein' }, false],
    [{ platform: 'Dubai market' }, true],
    [{}, true],
  ])('on the Dubai branch, %j gives %s', (order, allowed) => {
    expect(canAddLuggageItems(order)).toBe(allowed);
  });

  it('never allows parcels outside the Dubai branch', () => {
    for (const branch of ['1', '2', '']) {
      onBranch(branch);
      expect(canAddLuggageItems({ platform_id: '55' })).toBe(false);
      expect(canAddLuggageItems({})).toBe(false);
    }
  });
});
