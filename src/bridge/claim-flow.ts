// The running claim as the faucet page mirrors it from the status events. The
// host keeps the same mirror, so a page opened while a claim runs can start from
// the host's copy; both sides follow these rules.
import type { ClaimFlowSnapshot, FaucetStatusEvent } from './contract';

export type ClaimFlow = ClaimFlowSnapshot;

export const MANUAL_FALLBACK = '请在下方页面手动完成';

export function createFlow(): ClaimFlow {
  return {
    queue: [],
    currentIdx: -1,
    perProvider: { id: null, subState: 'idle', manual: false, message: '' },
    results: [],
  };
}

/** A deep copy, so a mirror handed on never shares arrays with the one kept. */
export function copyFlow(flow: ClaimFlow): ClaimFlow {
  return {
    queue: [...flow.queue],
    currentIdx: flow.currentIdx,
    perProvider: { ...flow.perProvider },
    results: flow.results.map((r) => ({ ...r })),
  };
}

/**
 * Applies one status event to the mirror, in place. Answers true when a provider
 * just ended with a claim that starts its cooldown, so providers and history must
 * be reloaded.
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
