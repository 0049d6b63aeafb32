// The window's maximize state as the host reports it: asked once when mounted,
// then kept by the host's pushes after every maximize and restore.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import { host } from '@/shared/host';

export function useMaximized(): Readonly<Ref<boolean>> {
  const maximized = ref(false);
  let stop: (() => void) | undefined;
  onMounted(() => {
    const win = host().win;
    win.isMaximized().then(
      (state) => (maximized.value = state === true),
      () => {},
    );
    stop = win.onMaximizeState((state) => (maximized.value = state === true));
  });
  onBeforeUnmount(() => stop?.());
  return maximized;
}
