// The running claim as the page mirrors it from the status events, kept by the
// host too: a page opened while a claim runs starts from this snapshot.
import type { ClaimFlowSnapshot, FaucetStatusEvent } from '../../bridge/contract.js';

export const initialFlow = (): ClaimFlowSnapshot => ({
  queue: [],
  currentIdx: -1,
  perProvider: { id: null, subState: 'idle', manual: false, message: '' },
  results: [],
});

/** The flow after one status event, by the page's own rules. */
export function applyStatus(flow: ClaimFlowSnapshot, event: FaucetStatusEvent): ClaimFlowSnapshot {
  const current = flow.perProvider;
  switch (event.state) {
    case 'aggregate-begin':
      return { ...flow, queue: [...(event.queue ?? [])], currentIdx: -1 };
    case 'provider-start':
      return {
        ...flow,
        currentIdx: flow.currentIdx + 1,
        perProvider: { id: event.providerId, subState: 'loading-page', manual: false, message: '' },
      };
    case 'loading-page':
    case 'addr-injected':
    case 'await-balance': {
      if (event.providerId !== current.id) return flow;
      const message = 'message' in event && typeof event.message === 'string' ? event.message : '';
      return { ...flow, perProvider: { ...current, subState: event.state, manual: false, message } };
    }
    case 'manual-required':
      if (event.providerId !== current.id) return flow;
      return { ...flow, perProvider: { ...current, manual: true, message: event.message || '请在下方页面手动完成' } };
    case 'provider-done':
      return {
        ...flow,
        results: [...flow.results, { providerId: event.providerId, status: event.status, gained: event.gained ?? 0 }],
        perProvider: { ...current, subState: 'idle', manual: false },
      };
    default:
      return flow;
  }
}
