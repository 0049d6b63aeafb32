// The page's mirror of a running claim: how each status event changes it, what the
// queue cells and the step bar show, and the one toast of the final result.
import type {
  ClaimFlowSnapshot,
  ClaimStatus,
  ClaimSubState,
  FaucetResultEvent,
  FaucetStatusEvent,
} from '../../../../bridge/contract';
import { fmtBalance } from '@/shared/bscFormat';

export type ClaimFlow = ClaimFlowSnapshot;

export function createFlow(): ClaimFlow {
  return {
    queue: [],
    currentIdx: -1,
    perProvider: { id: null, subState: 'idle', manual: false, message: '' },
    results: [],
  };
}

/** A deep copy, so the page's mirror never shares arrays with a reply. */
export function copyFlow(flow: ClaimFlow): ClaimFlow {
  return {
    queue: [...flow.queue],
    currentIdx: flow.currentIdx,
    perProvider: { ...flow.perProvider },
    results: flow.results.map((r) => ({ ...r })),
  };
}

export const MANUAL_FALLBACK = '请在下方页面手动完成';

/**
 * Applies one status event to the mirror. Answers true when a provider just ended
 * with a claim that starts its cooldown, so providers and history must be reloaded.
 */
export function applyStatus(flow: ClaimFlow, event: FaucetStatusEvent): boolean {
  const current = flow.perProvider;
  switch (event.state) {
    case 'aggregate-begin':
      flow.queue = [...(event.queue ?? [])];
      flow.currentIdx = -1;
      return false;
    case 'provider-start':
      flow.currentIdx += 1;
      flow.perProvider = { id: event.providerId, subState: 'loading-page', manual: false, message: '' };
      return false;
    case 'loading-page':
    case 'addr-injected':
    case 'await-balance':
      if (event.providerId !== current.id) return false;
      current.subState = event.state;
      current.manual = false;
      current.message = ('message' in event && event.message) || '';
      return false;
    case 'manual-required':
      if (event.providerId !== current.id) return false;
      current.manual = true;
      current.message = event.message || MANUAL_FALLBACK;
      return false;
    case 'provider-done':
      flow.results.push({ providerId: event.providerId, status: event.status, gained: event.gained ?? 0 });
      current.subState = 'idle';
      current.manual = false;
      return event.status === 'success' || event.status === 'manual';
    default:
      return false;
  }
}

export interface Notice {
  kind: 'success' | 'info' | 'warning';
  text: string;
}

/** The one toast that ends a claim session; none for a result that is not an aggregate. */
export function resultNotice(event: FaucetResultEvent): Notice | null {
  if (event.aggregate !== true) return null;
  const count = (status: ClaimStatus) => (event.summary ?? []).filter((o) => o.status === status).length;
  const [s, t, c, f] = (['success', 'timeout', 'cancelled', 'failed'] as const).map(count);
  const tally = `（成功 ${s} / 超时 ${t} / 跳过 ${c} / 失败 ${f}）`;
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
