// The receiving wallet's form: edit, cancel and save; a saved wallet loads the page again.
import { errorText } from '@/shared/errorText';
import type { FaucetLoads } from './faucetLoads';
import { settle, type FaucetPageDeps } from './faucetRequests';
import { WALLET_RE, type FaucetState } from './faucetState';

/**
 * Works directly on the shared page state, so the form keeps nothing of its own between calls.
 */
export function createWalletForm(state: FaucetState, { api, feedback }: Pick<FaucetPageDeps, 'api' | 'feedback'>, loads: FaucetLoads) {
  function startEditAddr(): void {
    state.addrInput = state.config.walletAddress;
    state.editingAddr = true;
  }

  function cancelEditAddr(): void {
    state.editingAddr = false;
    state.addrInput = '';
  }

  async function saveAddr(): Promise<void> {
    // A second call while a save is running returns before it can send another request.
    if (state.addrSaving) return;
    const address = state.addrInput.trim();
    if (!address) {
      feedback.warning('请填写钱包地址');
      return;
    }
    if (!WALLET_RE.test(address)) {
      feedback.warning('钱包地址格式不正确');
      return;
    }
    state.addrSaving = true;
    try {
      const reply = await settle(() => api.saveConfig({ walletAddress: address }));
      if (reply.ok) {
        // The address is taken from the reply, not from the input, and becomes empty when the
        // reply carries none. On a failed reply the form stays open with the typed text.
        state.config.walletAddress = reply.data?.walletAddress ?? '';
        state.editingAddr = false;
        feedback.success('已保存');
        // Not awaited, so the saving flag clears without waiting for the reload.
        void loads.refreshAll();
      } else {
        feedback.error(errorText(reply.error, '保存失败'));
      }
    } finally {
      state.addrSaving = false;
    }
  }

  return { startEditAddr, cancelEditAddr, saveAddr };
}
