// Clipboard copy with a toast, shared by every tool page.
import { ElMessage } from 'element-plus';

export const DEFAULT_COPY_LABEL = '已复制';

export function useClipboard() {
  /** Puts `text` on the clipboard; resolves true on success. Never throws. */
  async function copy(text: string | null | undefined, label: string = DEFAULT_COPY_LABEL): Promise<boolean> {
    if (!text) {
      ElMessage.warning('内容为空');
      return false;
    }
    try {
      // Inside try: an insecure context has no navigator.clipboard at all.
      await navigator.clipboard.writeText(text);
    } catch {
      ElMessage.error('复制失败');
      return false;
    }
    ElMessage.success(label);
    return true;
  }
  return { copy };
}
