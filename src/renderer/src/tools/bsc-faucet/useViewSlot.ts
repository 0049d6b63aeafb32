// Everything that moves the faucet view slot, wired to the reports of viewSlot.ts:
// the slot's own size, the size of the claim card above it, the window's size,
// scrolling, the claim tab, and modal boxes that the view must not cover.
import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue';
import { modalOpen } from '@/shared/modalOpen';
import type { ViewBounds } from '@bridge/contract';
import type { FaucetState } from './faucetState';
import { createViewSlot, type ViewSlot } from './viewSlot';

/**
 * `card` is what lies above the slot in its pane: whenever its height changes (a
 * late render, an icon, a font, an alert whose text wraps), the slot moves with
 * it, whether or not anything else changed.
 */
export function useViewSlot(
  slot: Readonly<Ref<HTMLElement | null>>,
  card: Readonly<Ref<HTMLElement | null>>,
  state: FaucetState,
  send: (bounds: ViewBounds) => void,
): ViewSlot {
  const view = createViewSlot({
    send,
    slot: () => slot.value,
    claiming: () => state.claiming,
    covered: () => modalOpen.value,
  });

  let observer: ResizeObserver | null = null;
  watch(
    [slot, card],
    ([el, above]) => {
      observer?.disconnect();
      observer = null;
      if (!el) return;
      if (typeof ResizeObserver !== 'undefined') {
        observer = new ResizeObserver(() => view.reportBounds());
        observer.observe(el);
        if (above) observer.observe(above);
      }
      view.reportBounds();
    },
    { flush: 'post' },
  );

  const onWindowChange = () => view.reportBounds();
  window.addEventListener('resize', onWindowChange);
  // Scroll events do not bubble: one capturing listener hears every scrolling box.
  window.addEventListener('scroll', onWindowChange, { capture: true, passive: true });

  watch(
    () => state.subTab,
    (tab) => {
      if (!state.claiming) return;
      if (tab === 'claim') void nextTick(view.reportBounds);
      else view.hideView();
    },
    { flush: 'sync' },
  );

  watch(
    modalOpen,
    (open) => {
      if (open) {
        if (state.claiming) view.hideView();
      } else view.reportBounds();
    },
    { flush: 'sync' },
  );

  onBeforeUnmount(() => {
    observer?.disconnect();
    observer = null;
    window.removeEventListener('resize', onWindowChange);
    window.removeEventListener('scroll', onWindowChange, { capture: true });
    view.dispose();
  });

  return view;
}
