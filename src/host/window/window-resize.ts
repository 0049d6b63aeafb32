// Resizing the frameless window by its edges and corners: the page reports the
// pointer, as it does for a move by the title bar, and the host gives the window
// its new bounds. The edges opposite the dragged one stay where they are.
import type { WindowEdge } from '../../bridge/contract.js';
import type { Bounds } from '../platform/types.js';

const EDGES: ReadonlySet<string> = new Set<WindowEdge>([
  'top',
  'bottom',
  'left',
  'right',
  'top-left',
  'top-right',
  'bottom-left',
  'bottom-right',
]);

export function isWindowEdge(value: unknown): value is WindowEdge {
  return typeof value === 'string' && EDGES.has(value);
}

export interface MinimumSize {
  width: number;
  height: number;
}

/** The bounds of a window resized by `edge` from `start`, the pointer having moved by (dx, dy); never below `min`. */
export function resizedBounds(start: Bounds, edge: WindowEdge, dx: number, dy: number, min: MinimumSize): Bounds {
  let { x, y, width, height } = start;
  if (edge.endsWith('left')) {
    width = Math.max(min.width, start.width - dx);
    x = start.x + start.width - width;
  } else if (edge.endsWith('right')) {
    width = Math.max(min.width, start.width + dx);
  }
  if (edge.startsWith('top')) {
    height = Math.max(min.height, start.height - dy);
    y = start.y + start.height - height;
  } else if (edge.startsWith('bottom')) {
    height = Math.max(min.height, start.height + dy);
  }
  return { x, y, width, height };
}
