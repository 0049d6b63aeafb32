// How the pages show a failed chain request: its message, the original text
// small beneath it, and for a node that did not answer what to do.
import { h } from 'vue';
import { ElMessage } from 'element-plus';
import type { ShownFailure } from './failure';
import FailureDetail from './FailureDetail.vue';
import UnreachableHint from './UnreachableHint.vue';

/** "无法连接 RPC 节点，请检查网络，或在设置中更换 RPC 地址", with "设置" a link. */
export const UNREACHABLE_HINT = { before: '无法连接 RPC 节点，请检查网络，或在', after: '中更换 RPC 地址' } as const;

/** The settings page, reached through the hash route from anywhere, also from a toast. */
export const SETTINGS_HASH = '#/tools/settings';

/** Long enough to read the lines and follow the link. */
const LONG_TOAST_MS = 8000;

/** The toast of a failed chain request (an error unless told otherwise); a detail or the hint stays longer. */
export function chainErrorToast(failure: ShownFailure, type: 'error' | 'warning' = 'error'): void {
  const { message, detail, unreachable } = failure;
  if (!detail && !unreachable) {
    ElMessage({ type, message });
    return;
  }
  ElMessage({
    type,
    message: h('div', [h('div', message), detail ? h(FailureDetail, { detail }) : null, unreachable ? h(UnreachableHint) : null]),
    duration: LONG_TOAST_MS,
    showClose: true,
  });
}
