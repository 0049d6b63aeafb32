// What the pages add to a chain failure that no node answered.
import { h } from 'vue';
import { ElMessage } from 'element-plus';
import UnreachableHint from './UnreachableHint.vue';

/** "无法连接 RPC 节点，请检查网络，或在设置中更换 RPC 地址", with "设置" a link. */
export const UNREACHABLE_HINT = { before: '无法连接 RPC 节点，请检查网络，或在', after: '中更换 RPC 地址' } as const;

/** The settings page, reached through the hash route from anywhere, also from a toast. */
export const SETTINGS_HASH = '#/tools/settings';

/** Long enough to read the line and follow its link. */
const UNREACHABLE_TOAST_MS = 8000;

/** The toast of a failed chain request (an error unless told otherwise); an unreachable node adds the hint line and stays longer. */
export function chainErrorToast(message: string, unreachable = false, type: 'error' | 'warning' = 'error'): void {
  if (!unreachable) {
    ElMessage({ type, message });
    return;
  }
  ElMessage({
    type,
    message: h('div', [h('div', message), h(UnreachableHint)]),
    duration: UNREACHABLE_TOAST_MS,
    showClose: true,
  });
}
