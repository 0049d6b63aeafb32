/*
 * Checks the history table's display helpers as plain functions, with no page mounted: the tag for
 * a status, the two formatted balances and the record count.
 */
import { describe, expect, it } from 'vitest';
import type { ClaimRecord } from '@bridge/contract';
import { balanceChange, historyCountText, historyStatus } from './history';

describe('history rows', () => {
  // An unknown status keeps its own text and is tagged danger. The toString row guards the own-key
  // lookup: a plain index into the tag table would find the method inherited from Object.prototype
  // instead of falling back.
  it.each([
    // a skipped provider's record reads as skipped, not as cancelled
    ['cancelled', '跳过', 'info'],
    ['odd', 'odd', 'danger'],
    ['toString', 'toString', 'danger'],
  ])('status %s shows %s as %s', (status, label, kind) => {
    expect(historyStatus(status)).toEqual({ label, kind });
  });

  const record = (over: Partial<ClaimRecord>): ClaimRecord => ({
    id: 1,
    claimed_at: 1,
    status: 'success',
    balance_before: '1.5',
    balance_after: '1.8000001',
    note: null,
    provider_id: 'bnb-official',
    ...over,
  });

  // The stored 1.8000001 comes out as 1.8.
  it.each([
    { case: 'both balances', over: {}, change: { before: '1.5', after: '1.8' } },
    { case: 'no balances', over: { balance_before: null, balance_after: null }, change: { before: '—', after: '—' } },
  ])('$case', ({ over, change }) => {
    expect(balanceChange(record(over))).toEqual(change);
  });

  it('counts the records', () => {
    expect(historyCountText([])).toBe('共 0 条记录');
    expect(historyCountText([record({}), record({ id: 2 })])).toBe('共 2 条记录');
  });
});
