// Moving the frameless window by its title bar and resizing it by its edges:
// Chromium app windows ignore CSS drag regions, so the page reports the pointer's
// screen position and the host moves or resizes the window.
import type { WindowDragPoint, WindowDragStart, WindowEdge } from '@bridge/contract';

export interface DragWindow {
  startDrag(point: WindowDragStart): Promise<void>;
  dragTo(point: WindowDragPoint): Promise<void>;
  endDrag(): Promise<void>;
}

/** Elements under this attribute (the buttons groups) take clicks instead of starting a drag. */
export const NO_DRAG_ATTR = 'data-no-drag';

type Step = { kind: 'start'; point: WindowDragStart } | { kind: 'move'; point: WindowDragPoint } | { kind: 'end' };

export function isDragExcluded(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(`[${NO_DRAG_ATTR}]`) !== null;
}

/**
 * Requests go out one at a time and in order; while one is on its way, further moves
 * collapse into the latest position, so a slow host never falls behind the pointer.
 */
export function createDragChannel(getWindow: () => DragWindow | undefined) {
  const queue: Step[] = [];
  let sending = false;

  function send(step: Step): Promise<void> | undefined {
    const win = getWindow();
    if (!win) return undefined;
    if (step.kind === 'start') return win.startDrag(step.point);
    if (step.kind === 'move') return win.dragTo(step.point);
    return win.endDrag();
  }

  async function pump(): Promise<void> {
    if (sending) return;
    sending = true;
    try {
      for (let step = queue.shift(); step; step = queue.shift()) {
        try {
          await send(step);
        } catch {
          /* a lost move is made good by the next one */
        }
      }
    } finally {
      sending = false;
    }
  }

  function push(step: Step): Promise<void> {
    const last = queue[queue.length - 1];
    if (step.kind === 'move' && last?.kind === 'move') queue[queue.length - 1] = step;
    else queue.push(step);
    return pump();
  }

  return {
    start: (point: WindowDragStart) => push({ kind: 'start', point }),
    move: (point: WindowDragPoint) => push({ kind: 'move', point }),
    end: () => push({ kind: 'end' }),
  };
}

export interface WindowDragOptions {
  getWindow: () => DragWindow | undefined;
  /** A maximized window stays where it is and as large as it is. */
  isMaximized: () => boolean;
  /** The edge or corner the element stands for: its drag resizes the window. Without it the drag moves the window. */
  edge?: WindowEdge;
}

/** Pointer handlers for the title bar or an edge element; the pointer is captured for the length of the drag. */
export function createWindowDrag({ getWindow, isMaximized, edge }: WindowDragOptions) {
  const channel = createDragChannel(getWindow);
  let pointerId: number | null = null;
  const pointOf = (e: PointerEvent): WindowDragPoint => ({ screenX: e.screenX, screenY: e.screenY });

  function onPointerDown(e: PointerEvent): void {
    if (e.button !== 0 || pointerId !== null || isDragExcluded(e.target) || isMaximized() || !getWindow()) return;
    pointerId = e.pointerId;
    try {
      (e.currentTarget as Element | null)?.setPointerCapture(e.pointerId);
    } catch {
      /* capture is a convenience: moves still arrive while the pointer stays over the bar */
    }
    void channel.start(edge ? { ...pointOf(e), edge } : pointOf(e));
  }

  function onPointerMove(e: PointerEvent): void {
    if (e.pointerId === pointerId) void channel.move(pointOf(e));
  }

  function finish(e: PointerEvent): void {
    if (e.pointerId !== pointerId) return;
    pointerId = null;
    void channel.end();
  }

  return {
    onPointerDown,
    onPointerMove,
    onPointerUp: finish,
    onPointerCancel: finish,
    onLostPointerCapture: finish,
  };
}
