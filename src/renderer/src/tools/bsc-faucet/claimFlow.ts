// What the page shows of a running claim: the queue cells, the step bar and the
// one toast of the final result; the mirror itself follows the shared rules.
import type { ClaimStatus, ClaimSubState, FaucetResultEvent } from '@bridge/contract';
import type { ClaimFlow } from '@bridge/claim-flow';
import { fmtBalance } from '@/shared/bscFormat';

export { applyStatus, copyFlow, createFlow, MANUAL_FALLBACK, type ClaimFlow } from '@bridge/claim-flow';

export interface Notice {
  kind: 'success' | 'info' | 'warning';
  text: string;
}

/**
 * The one toast that ends a claim session; none for a result that is not an
 * aggregate. A failed run's reason would otherwise show only in the history: the
 * first one is told in the toast.
 */
export function resultNotice(event: FaucetResultEvent): Notice | null {
  if (event.aggregate !== true) return null;
  const summary = event.summary ?? [];
  const count = (status: ClaimStatus) => summary.filter((o) => o.status === status).length;
  const [s, t, c, f] = (['success', 'timeout', 'cancelled', 'failed'] as const).map(count);
  const failure = summary.find((o) => o.status === 'failed' && o.message)?.message;
  const tally = `（成功 ${s} / 超时 ${t} / 跳过 ${c} / 失败 ${f}）${failure ? `。失败原因：${failure}` : ''}`;
  if (s! > 0) return { kind: 'success', text: `共获得 ${fmtBalance(event.totalGained ?? 0, 4)} tBNB${tally}` };
  if (event.reason === 'cancelled') return { kind: 'info', text: '已取消' };
  return { kind: 'warning', text: `本次未到账${tally}` };
}

export const SUB_STEPS: ReadonlyArray<{ key: ClaimSubState; label: string }> = [
  { key: 'loading-page', label: '加载页面' },
  { key: 'addr-injected', label: '地址已填入' },
  { key: 'await-balance', label: '确认到账' },
];

/** Index of the step in progress; the first step while no step has begun. */
export function activeStep(subState: ClaimSubState): number {
  return Math.max(0, SUB_STEPS.findIndex((s) => s.key === subState));
}

export type CellState = ClaimStatus | 'current' | 'pending' | 'unknown';

/** The state of the queue cell at position i. */
export function cellState(flow: ClaimFlow, i: number): CellState {
  if (i === flow.currentIdx) return 'current';
  if (i > flow.currentIdx) return 'pending';
  return flow.results.find((r) => r.providerId === flow.queue[i])?.status ?? 'unknown';
}

/** The claim card's header: the running provider's place in the queue. */
export const progressTitle = (flow: ClaimFlow): string => `领取流程（${flow.currentIdx + 1}/${flow.queue.length}）`;
