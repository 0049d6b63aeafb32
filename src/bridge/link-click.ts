// Where a link goes when the browser would open it in a new window or tab (a
// click with Ctrl, Shift, Alt or Meta, the middle button, a link with a target
// of its own, or `window.open`): the app window has no tabs, so the program's
// own pages open in place, web pages of other sites in the system browser, and
// nothing else opens.

export type OpenDecision = 'navigate-inside' | 'open-externally' | 'refuse';

/** 'default': the click is an ordinary one, left to the browser (and to the navigation guard). */
export type LinkClickDecision = 'default' | OpenDecision;

export interface LinkClick {
  /** The link's address, resolved against the page. */
  url: string;
  /** The page's own address. */
  current: string;
  /** The mouse button, as `MouseEvent.button` numbers it. */
  button: number;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  metaKey: boolean;
  /** The link's `target` attribute ('' when it has none). */
  target: string;
  /** The link has a `download` attribute. */
  download: boolean;
}

const MAIN_BUTTON = 0;
const MIDDLE_BUTTON = 1;
const SAME_WINDOW_TARGETS = new Set(['', '_self', '_top', '_parent']);

/** Where an address that would open a new window goes. */
export function openDecision(url: string, current: string): OpenDecision {
  let target: URL;
  try {
    target = new URL(url, current);
  } catch {
    return 'refuse';
  }
  if (target.origin === new URL(current).origin) return 'navigate-inside';
  return target.protocol === 'http:' || target.protocol === 'https:' ? 'open-externally' : 'refuse';
}

export function linkClickDecision(click: LinkClick): LinkClickDecision {
  // A download link saves its file; the other buttons have jobs of their own (menu, history).
  if (click.download || (click.button !== MAIN_BUTTON && click.button !== MIDDLE_BUTTON)) return 'default';
  const newWindow =
    click.button === MIDDLE_BUTTON ||
    click.ctrlKey ||
    click.shiftKey ||
    click.altKey ||
    click.metaKey ||
    !SAME_WINDOW_TARGETS.has(click.target.trim().toLowerCase());
  return newWindow ? openDecision(click.url, click.current) : 'default';
}
