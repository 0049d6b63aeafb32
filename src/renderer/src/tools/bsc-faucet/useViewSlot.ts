// Everything that moves the faucet view slot, wired to the reports of viewSlot.ts:
// the slot's own size, the window's size, scrolling, the claim tab, the claim card
// above the slot, and modal boxes that the view must not cover.
import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue';
import { modalOpen } from '@/shared/modalOpen';
import type { ViewBounds } from '../../../../bridge/contract';
import type { FaucetState } from './faucetPage';
import { createViewSlot, type ViewSlot } from './viewSlot';

export function useViewSlot(slot: Ref<HTMLElement | null>, state: FaucetState, send: (bounds: ViewBounds) => void): ViewSlot {
  const view = createViewSlot({
    send,
    slot: () => slot.value,
    claiming: () => state.claiming,
    covered: () => modalOpen.value,
  });

  let observer: ResizeObserver | null = null;
  watch(
    slot,
    (el) => {
      observer?.disconnect();
      observer = null;
      if (!el) return;
      if (typeof ResizeObserver !== 'undefined') {
        observer = new ResizeObserver(() => view.reportBounds());
        observer.observe(el);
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

  // The claim card above the slot grows and shrinks with these.
  watch(
    [
      () => state.flow.queue,
      () => state.flow.queue.length,
      () => state.flow.currentIdx,
      () => state.flow.perProvider,
      () => state.flow.perProvider.manual,
      () => state.flow.perProvider.message,
    ],
    () => view.reportBounds(),
    { flush: 'post' },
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
