// Keeps the host's embedded faucet view over the page's slot: at most one rectangle
// per display frame, measured in that frame, and nothing while something the view
// would cover (a modal box, a prompt) is in front.
import type { ViewBounds } from '@bridge/contract';

export const HIDDEN_BOUNDS: Readonly<ViewBounds> = Object.freeze({ x: 0, y: 0, width: 0, height: 0 });

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The part of `rect` that lies inside every clip box; zeros when nothing of it does. */
export function visiblePart(rect: Box, clips: readonly Box[]): ViewBounds {
  let { left, top, right, bottom } = rect;
  for (const c of clips) {
    left = Math.max(left, c.left);
    top = Math.max(top, c.top);
    right = Math.min(right, c.right);
    bottom = Math.min(bottom, c.bottom);
  }
  if (right <= left || bottom <= top) return { ...HIDDEN_BOUNDS };
  return { x: left, y: top, width: right - left, height: bottom - top };
}

const CLIPPING = /\b(auto|scroll|hidden|clip|overlay)\b/;

/**
 * The slot's rectangle in CSS pixels of the viewport (the window's content area),
 * cut to what its scrolling ancestors and the viewport leave visible: the view
 * is drawn above the page and must not spill over the page's own controls.
 */
export function measureSlot(slot: Element): ViewBounds {
  const r = slot.getBoundingClientRect();
  if (r.width === 0 && r.height === 0) return { ...HIDDEN_BOUNDS }; // not displayed
  const clips: Box[] = [];
  for (let el = slot.parentElement; el; el = el.parentElement) {
    const style = getComputedStyle(el);
    if (!CLIPPING.test(`${style.overflow} ${style.overflowX} ${style.overflowY}`)) continue;
    const r = el.getBoundingClientRect();
    const left = r.left + el.clientLeft;
    const top = r.top + el.clientTop;
    clips.push({ left, top, right: left + el.clientWidth, bottom: top + el.clientHeight });
  }
  const root = document.documentElement;
  clips.push({ left: 0, top: 0, right: root.clientWidth || window.innerWidth, bottom: root.clientHeight || window.innerHeight });
  return visiblePart(r, clips);
}

export interface ViewSlotDeps {
  send(bounds: ViewBounds): void;
  /** The slot element while it exists. */
  slot(): Element | null;
  claiming(): boolean;
  /** True while a modal the view would cover is open. */
  covered(): boolean;
  measure?(slot: Element): ViewBounds;
  requestFrame?(callback: () => void): number;
  cancelFrame?(handle: number): void;
}

export interface ViewSlot {
  /** Schedules one report of the slot for the next display frame. */
  reportBounds(): void;
  /** Takes the view out of sight at once; a report waiting for its frame is dropped. */
  hideView(): void;
  /** Holds reports back until the returned function is called (once). */
  hold(): () => void;
  dispose(): void;
}

export function createViewSlot(deps: ViewSlotDeps): ViewSlot {
  const measure = deps.measure ?? measureSlot;
  const requestFrame = deps.requestFrame ?? ((cb) => requestAnimationFrame(cb));
  const cancelFrame = deps.cancelFrame ?? ((h) => cancelAnimationFrame(h));
  let pending: number | null = null;
  let holds = 0;

  const held = () => holds > 0 || deps.covered();
  const cancelPending = () => {
    if (pending !== null) cancelFrame(pending);
    pending = null;
  };

  function reportBounds(): void {
    if (!deps.claiming() || !deps.slot()) return;
    cancelPending();
    if (held()) return;
    pending = requestFrame(() => {
      pending = null;
      const slot = deps.slot();
      if (!slot || held()) return;
      deps.send(measure(slot));
    });
  }

  function hideView(): void {
    cancelPending();
    deps.send({ ...HIDDEN_BOUNDS });
  }

  function hold(): () => void {
    holds += 1;
    cancelPending();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      holds -= 1;
    };
  }

  return { reportBounds, hideView, hold, dispose: cancelPending };
}
