import { describe, expect, it } from 'vitest';
import type { WindowEdge } from '../../bridge/contract.js';
import { isWindowEdge, resizedBounds } from './window-resize.js';

const START = { x: 100, y: 50, width: 1180, height: 760 };
const MIN = { width: 900, height: 600 };

describe('resizing by an edge or corner', () => {
  it.each<[WindowEdge, number, number, [number, number, number, number]]>([
    // The dragged edges follow the pointer; the opposite ones stay.
    ['right', 40, 99, [100, 50, 1220, 760]],
    ['bottom', 99, 30, [100, 50, 1180, 790]],
    ['left', -40, 99, [60, 50, 1220, 760]],
    ['top', 99, 25, [100, 75, 1180, 735]],
    ['bottom-right', 20, 10, [100, 50, 1200, 770]],
    ['top-left', -30, -20, [70, 30, 1210, 780]],
    ['top-right', 30, -20, [100, 30, 1210, 780]],
    ['bottom-left', 30, 20, [130, 50, 1150, 780]],
    // Never below the minimum size: the edge stops there, the opposite one still stays.
    ['right', -500, 0, [100, 50, 900, 760]],
    ['left', 500, 0, [380, 50, 900, 760]],
    ['top', 0, 400, [100, 210, 1180, 600]],
    ['bottom-left', 1000, 1000, [380, 50, 900, 1760]],
    ['top-right', -1000, 1000, [100, 210, 900, 600]],
  ])('%s by (%i, %i) gives x, y, width, height %j', (edge, dx, dy, [x, y, width, height]) => {
    expect(resizedBounds(START, edge, dx, dy, MIN)).toEqual({ x, y, width, height });
  });

  it.each([
    ['top', true],
    ['bottom-right', true],
    ['middle', false],
    ['Top', false],
    ['', false],
    [undefined, false],
    [3, false],
  ])('%j is an edge: %s', (value, edge) => {
    expect(isWindowEdge(value)).toBe(edge);
  });
});
