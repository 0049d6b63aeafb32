// A copy button's own "done" for a moment after a successful copy, besides the toast.
import { onBeforeUnmount, ref } from 'vue';

export const COPIED_SHOWN_MS = 1500;

export function useCopyFeedback() {
  const copied = ref(false);
  let timer: ReturnType<typeof setTimeout> | undefined;
  /** Shows "done" now, for a moment counted from this call. */
  function flash(): void {
    clearTimeout(timer);
    copied.value = true;
    timer = setTimeout(() => (copied.value = false), COPIED_SHOWN_MS);
  }
  onBeforeUnmount(() => clearTimeout(timer));
  return { copied, flash };
}
