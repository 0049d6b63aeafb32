/*
 * Drives the view slot without a browser: frames run only when a test calls for them, and the
 * slot, the claim and the covering modal are plain fields a test can change between steps. Reports
 * are requested through the view, the harness runs the frame, and the tests compare what reached
 * `sent`. The clipping arithmetic is checked separately on plain boxes.
 */
import { describe, expect, it } from 'vitest';
import type { ViewBounds } from '@bridge/contract';
import { createViewSlot, HIDDEN_BOUNDS, visiblePart } from './viewSlot';

/** A view slot over hand-run display frames. */
function harness() {
  const frames = new Map<number, () => void>();
  let nextHandle = 1;
  const sent: ViewBounds[] = [];
  // The slot only has to be non-null, because `measure` is replaced below and never looks at the
  // element.
  const world = { claiming: true, slot: {} as Element | null, covered: false, rect: { x: 24, y: 300.5, width: 760, height: 460 } };
  const view = createViewSlot({
    send: (b) => sent.push(b),
    slot: () => world.slot,
    claiming: () => world.claiming,
    covered: () => world.covered,
    // A copy, so that a later change to `world.rect` cannot alter a rectangle already sent.
    measure: () => ({ ...world.rect }),
    requestFrame: (cb) => {
      frames.set(nextHandle, cb);
      return nextHandle++;
    },
    cancelFrame: (h) => frames.delete(h),
  });
  // The queue is emptied before the callbacks run, so a frame requested from inside one would wait
  // for the next call.
  const frame = () => {
    const due = [...frames.values()];
    frames.clear();
    due.forEach((cb) => cb());
  };
  return { view, sent, world, frame, pendingFrames: () => frames.size };
}

describe('view slot reports', () => {
  // Each report cancels the frame before it and requests another, which leaves one pending. The
  // rectangle is read when that frame runs, hence y is 320.25 and not 300.5.
  it('sends one rectangle per frame however many reports were asked for, measured in the frame', () => {
    const h = harness();
    h.view.reportBounds();
    h.view.reportBounds();
    h.world.rect.y = 320.25;
    h.view.reportBounds();
    expect(h.sent).toEqual([]);
    expect(h.pendingFrames()).toBe(1);
    h.frame();
    expect(h.sent).toEqual([{ x: 24, y: 320.25, width: 760, height: 460 }]);
  });

  it.each([
    { case: 'outside a claim', change: (w: ReturnType<typeof harness>['world']) => (w.claiming = false) },
    { case: 'without a slot', change: (w: ReturnType<typeof harness>['world']) => (w.slot = null) },
    { case: 'while a modal covers the page', change: (w: ReturnType<typeof harness>['world']) => (w.covered = true) },
  ])('asks for no frame $case', ({ change }) => {
    const h = harness();
    change(h.world);
    h.view.reportBounds();
    h.frame();
    expect(h.sent).toEqual([]);
    expect(h.pendingFrames()).toBe(0);
  });

  // Without the cancelled frame, the waiting report would put the view back right after it was
  // hidden.
  it('hiding sends zeros at once and drops the report waiting for its frame', () => {
    const h = harness();
    h.view.reportBounds();
    h.view.hideView();
    expect(h.sent).toEqual([HIDDEN_BOUNDS]);
    h.frame();
    expect(h.sent).toEqual([HIDDEN_BOUNDS]);
  });

  // Both reports pass the checks made on request; the slot and the modal are looked at again
  // inside the frame, since either can change in between.
  it('a frame that finds the slot gone, or a modal open, sends nothing', () => {
    const h = harness();
    h.view.reportBounds();
    h.world.slot = null;
    h.frame();
    h.world.slot = {} as Element;
    h.view.reportBounds();
    h.world.covered = true;
    h.frame();
    expect(h.sent).toEqual([]);
  });

  it('a hold drops the waiting report and keeps reports back until it is released', () => {
    const h = harness();
    h.view.reportBounds();
    const release = h.view.hold();
    h.view.reportBounds();
    h.frame();
    expect(h.sent).toEqual([]);
    release();
    // A second decrement would take the count to -1, and the next hold would then only bring it
    // back to 0 and hold nothing. Releasing sends nothing by itself, so a new report is needed.
    release(); // once only
    h.view.reportBounds();
    h.frame();
    expect(h.sent).toHaveLength(1);
  });

  it('dispose cancels a waiting report', () => {
    const h = harness();
    h.view.reportBounds();
    h.view.dispose();
    h.frame();
    expect(h.sent).toEqual([]);
  });
});

describe('visiblePart', () => {
  const box = (left: number, top: number, right: number, bottom: number) => ({ left, top, right, bottom });
  const content = box(240, 36, 1180, 760); // the scrolling content area under the title bar
  // Clipping takes the largest left and top and the smallest right and bottom. With several clips
  // that gives 240, 36, 1000 and 700, so 760 by 664. Scrolled out of sight, the bottom of -40 lies
  // above the clipped top of 36, which yields the zero rectangle.
  it.each([
    { case: 'wholly visible, fractions kept', rect: box(264.5, 300.25, 1024.5, 760), clips: [content], part: { x: 264.5, y: 300.25, width: 760, height: 459.75 } },
    { case: 'cut at the bottom of the content area', rect: box(264, 500, 1024, 960), clips: [content], part: { x: 264, y: 500, width: 760, height: 260 } },
    { case: 'scrolled under the title bar', rect: box(264, -100, 1024, 360), clips: [content], part: { x: 264, y: 36, width: 760, height: 324 } },
    { case: 'scrolled out of sight', rect: box(264, -500, 1024, -40), clips: [content], part: HIDDEN_BOUNDS },
    { case: 'several clips', rect: box(0, 0, 2000, 2000), clips: [content, box(0, 0, 1000, 700)], part: { x: 240, y: 36, width: 760, height: 664 } },
  ])('$case', ({ rect, clips, part }) => {
    expect(visiblePart(rect, clips)).toEqual(part);
  });
});
