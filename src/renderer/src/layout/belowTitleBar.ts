// Toasts and notifications open below the title bar: at the controls kit's own
// offset they would cover its buttons (updates, theme, the window controls).

/** Between the title bar and a toast. */
const GAP_PX = 8;

/** The top offset, in pixels, of toasts and notifications: the title bar's height (a design token) and a gap. */
export function belowTitleBar(): number {
  const height = parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--qb-titlebar-height'));
  return (Number.isFinite(height) ? height : 0) + GAP_PX;
}
