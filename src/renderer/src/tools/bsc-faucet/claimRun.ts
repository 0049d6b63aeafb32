// A claim as the page follows it: started here or found running in the host, the
// claim tab with the view over its slot while it runs, the host's status events
// mirrored in `flow`, and the buttons of a provider that waits for the user.
import type { FaucetResultEvent, FaucetStatusEvent } from '@bridge/contract';
import { errorText } from '@/shared/errorText';
import { applyStatus, copyFlow, createFlow, resultNotice } from './claimFlow';
import type { FaucetLoads } from './faucetLoads';
import { settle, type FaucetPageDeps } from './faucetRequests';
import type { FaucetState } from './faucetState';

export function createClaimRun(state: FaucetState, deps: FaucetPageDeps, loads: FaucetLoads, closed: () => boolean) {
  const { api, feedback, view, rendered } = deps;

  /** Shows the claim tab for a claim that now runs, and places the view over its slot. */
  async function showClaimTab(): Promise<void> {
    state.claiming = true;
    await rendered();
    if (!state.claiming) return; // the claim ended meanwhile
    state.subTab = 'claim';
    await rendered();
    if (state.claiming) view.reportBounds();
  }

  async function startSingle(providerId: string): Promise<void> {
    if (state.claiming) {
      // The host refuses a second claim; the running one stays as it is.
      const reply = await settle(() => api.startSingle(providerId));
      if (!reply.ok) feedback.error(errorText(reply.error, '启动失败'));
      return;
    }
    // Reset before the request: the host pushes the session's first events before it answers.
    state.flow = createFlow();
    await showClaimTab();
    const reply = await settle(() => api.startSingle(providerId));
    if (!reply.ok) {
      feedback.error(errorText(reply.error, '启动失败'));
      state.claiming = false;
      state.subTab = 'home';
    }
  }

  /** A claim that runs in the host although this page did not start it is shown as the host has it. */
  async function adoptSession(): Promise<void> {
    const reply = await settle(() => api.getSession());
    if (!reply.ok || !reply.data || state.claiming || closed()) return;
    state.flow = copyFlow(reply.data);
    await showClaimTab();
  }

  function onStatus(event: FaucetStatusEvent): void {
    if (applyStatus(state.flow, event)) {
      void loads.refreshProviders();
      void loads.refreshHistory();
    }
  }

  function onResult(event: FaucetResultEvent): void {
    state.claiming = false;
    view.hideView();
    if (state.subTab === 'claim') state.subTab = 'home';
    const notice = resultNotice(event);
    if (notice) feedback[notice.kind](notice.text);
    state.flow = createFlow();
    void loads.refreshAll();
  }

  async function manualConfirm(): Promise<void> {
    state.flow.perProvider.manual = false;
    await settle(() => api.manualConfirm());
  }

  async function manualSkip(): Promise<void> {
    state.flow.perProvider.manual = false;
    await settle(() => api.manualSkip());
  }

  async function cancelClaim(): Promise<void> {
    await settle(() => api.cancelClaim());
  }

  async function openBscscan(): Promise<void> {
    const reply = await settle(() => api.openBscscanAddress());
    if (!reply.ok) feedback.error(errorText(reply.error, '打开失败'));
  }

  return { startSingle, adoptSession, onStatus, onResult, manualConfirm, manualSkip, cancelClaim, openBscscan };
}
