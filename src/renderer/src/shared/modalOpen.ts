// Whether a modal box of the page is open. Surfaces the host draws above the page
// (the embedded faucet view) would cover it, so they stay out of sight meanwhile.
import { computed, getCurrentScope, onScopeDispose, ref, watch, type Ref } from 'vue';

const openCount = ref(0);

export const modalOpen = computed(() => openCount.value > 0);

/** Marks one modal as open; the returned function closes it (once). */
export function raiseModal(): () => void {
  openCount.value += 1;
  let lowered = false;
  return () => {
    if (lowered) return;
    lowered = true;
    openCount.value -= 1;
  };
}

/** Keeps one modal raised while `visible` is true, and lowers it with the caller's scope. */
export function useModalWhile(visible: Readonly<Ref<boolean>>): void {
  let lower: (() => void) | null = null;
  watch(
    visible,
    (shown) => {
      if (shown && !lower) lower = raiseModal();
      else if (!shown && lower) {
        lower();
        lower = null;
      }
    },
    { immediate: true, flush: 'sync' },
  );
  if (getCurrentScope()) onScopeDispose(() => lower?.());
}
