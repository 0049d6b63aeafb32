// How the history table shows a claim record.
import type { ClaimRecord } from '@bridge/contract';
import { fmtBalance } from '@/shared/bscFormat';
import type { TagKind } from './providerStatus';

const STATUS_TAGS: Readonly<Record<string, { label: string; kind: TagKind }>> = {
  success: { label: '成功', kind: 'success' },
  timeout: { label: '超时', kind: 'warning' },
  failed: { label: '失败', kind: 'danger' },
  cancelled: { label: '跳过', kind: 'info' },
  manual: { label: '手动标记', kind: 'info' },
};

export function historyStatus(status: string): { label: string; kind: TagKind } {
  return Object.hasOwn(STATUS_TAGS, status) ? STATUS_TAGS[status]! : { label: status, kind: 'danger' };
}

/** The two balances of a record as shown; fmtBalance gives "—" for a missing one. */
export const balanceChange = (r: ClaimRecord): { before: string; after: string } => ({
  before: fmtBalance(r.balance_before),
  after: fmtBalance(r.balance_after),
});

export const historyCountText = (rows: readonly ClaimRecord[]): string => `共 ${rows.length} 条记录`;
