// The two questions for a claim's transaction hash: the one that ends the running
// provider's claim ("已领取"), and the one that records a claim made outside the
// app as a cooldown ("标记已领").
import type { FaucetProviderStatus } from '@bridge/contract';
import { errorText } from '@/shared/errorText';
import type { FaucetLoads } from './faucetLoads';
import { settle, type FaucetPageDeps } from './faucetRequests';
import { TX_HASH_RE, type FaucetState } from './faucetState';
import { providerName } from './providerStatus';

export function createHashPrompts(state: FaucetState, { api, feedback, view }: FaucetPageDeps, loads: FaucetLoads) {
  async function confirmReceived(): Promise<void> {
    const id = state.flow.perProvider.id;
    if (!id) {
      feedback.warning('当前没有进行中的水龙头');
      return;
    }
    // The view stays out of sight from here until the host has answered.
    view.hideView();
    const release = view.hold();
    await settle(() => api.pauseAutoDetect());
    const typed = await feedback.prompt({
      title: '确认已领取',
      message: `粘贴本次「${providerName(state.providers, id)}」领取的 tx hash`,
      confirmText: '确认结束',
      cancelText: '取消',
      placeholder: '0x... (64 位十六进制)',
      validate: (hash) => (hash === '' ? '请填写 tx hash' : TX_HASH_RE.test(hash) || 'tx hash 格式不正确'),
    });
    if (typed === null) {
      release();
      await settle(() => api.resumeAutoDetect());
      view.reportBounds();
      return;
    }
    const reply = await settle(() => api.confirmReceived({ txHash: typed.trim() }));
    release();
    if (!reply.ok) {
      // The host keeps a pause it found when the lookup began, and that pause was ours:
      // lift it, so the watch that ran before the prompt runs again.
      await settle(() => api.resumeAutoDetect());
      view.reportBounds();
      feedback.error(errorText(reply.error, '确认失败'));
      return;
    }
    feedback.success('已确认领取');
  }

  async function markClaimed(provider: FaucetProviderStatus): Promise<void> {
    const typed = await feedback.prompt({
      title: `标记「${provider.name}」为已领`,
      message: '粘贴本次领取的 tx hash（留空则用当前时间作为冷却起点）',
      confirmText: '标记',
      cancelText: '取消',
      placeholder: '0x...（可留空）',
      validate: (hash) => hash === '' || TX_HASH_RE.test(hash) || 'tx hash 格式不正确',
    });
    if (typed === null) return;
    const reply = await settle(() => api.markCooldown({ providerId: provider.id, txHash: typed.trim() }));
    if (!reply.ok) {
      feedback.error(errorText(reply.error, '标记失败'));
      return;
    }
    feedback.success('已标记，冷却已生效');
    await Promise.all([loads.refreshProviders(), loads.refreshHistory()]);
  }

  return { confirmReceived, markClaimed };
}
