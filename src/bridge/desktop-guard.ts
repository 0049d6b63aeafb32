// Keeps the app window a desktop program rather than a browser tab: the
// browser's own shortcuts (reload, print, find, zoom, history, new windows,
// developer tools …) do nothing, and the app page never navigates away. The
// page itself still receives every key: only the browser's default action is
// cancelled, so a page or a text field keeps its own use of a key.

/** Chromium matches its shortcuts on the Windows key code, which `keyCode` reports. */
const KEY_CODES: Record<string, number> = {
  ...Object.fromEntries([...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'].map((letter) => [letter, letter.charCodeAt(0)])),
  '0': 48,
  Tab: 9,
  Escape: 27,
  Home: 36,
  Left: 37,
  Right: 39,
  Delete: 46,
  Numpad0: 96,
  NumpadAdd: 107,
  NumpadSubtract: 109,
  Plus: 187,
  Minus: 189,
  BrowserBack: 166,
  BrowserForward: 167,
  BrowserRefresh: 168,
  BrowserStop: 169,
  BrowserSearch: 170,
  BrowserFavorites: 171,
  BrowserHome: 172,
  ...Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`F${i + 1}`, 112 + i])),
};

/**
 * The browser's shortcuts, by what they would do. The browser keys of multimedia
 * keyboards (the names starting with "Browser") exist for the browser alone: they
 * count with any modifiers.
 */
export const BROWSER_SHORTCUTS = {
  reload: ['F5', 'Ctrl+R', 'Ctrl+Shift+R', 'Shift+F5', 'Ctrl+F5', 'BrowserRefresh', 'BrowserStop'],
  print: ['Ctrl+P', 'Ctrl+Shift+P'],
  find: ['Ctrl+F', 'F3', 'Shift+F3', 'Ctrl+G', 'Ctrl+Shift+G'],
  savePage: ['Ctrl+S'],
  viewSource: ['Ctrl+U'],
  zoom: [
    'Ctrl+Plus',
    'Ctrl+Shift+Plus',
    'Ctrl+NumpadAdd',
    'Ctrl+Minus',
    'Ctrl+Shift+Minus',
    'Ctrl+NumpadSubtract',
    'Ctrl+0',
    'Ctrl+Numpad0',
  ],
  history: ['Alt+Left', 'Alt+Right', 'Alt+Home', 'BrowserBack', 'BrowserForward', 'BrowserHome'],
  newWindow: ['Ctrl+N', 'Ctrl+T', 'Ctrl+Shift+N', 'Ctrl+Shift+T'],
  // Other browser pages, panels and dialogs: history, downloads, bookmarks,
  // clearing data, the task manager, caret browsing, full screen, menus.
  browserUi: [
    'Ctrl+H',
    'Ctrl+J',
    'Ctrl+D',
    'Ctrl+Shift+D',
    'Ctrl+Shift+B',
    'Ctrl+Shift+O',
    'Ctrl+Shift+Delete',
    'Ctrl+Shift+A',
    'Ctrl+Shift+M',
    'Ctrl+E',
    'Ctrl+K',
    'Ctrl+L',
    'Alt+D',
    'Alt+E',
    'Alt+F',
    'Alt+Shift+I',
    'Shift+Escape',
    'F6',
    'Shift+F6',
    'F7',
    'F10',
    'F11',
    'BrowserSearch',
    'BrowserFavorites',
  ],
  devTools: ['F12', 'Ctrl+Shift+I', 'Ctrl+Shift+J', 'Ctrl+Shift+C'],
} as const;

export type ShortcutGroup = keyof typeof BROWSER_SHORTCUTS;

export interface KeyPress {
  keyCode: number;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  metaKey: boolean;
}

function parseShortcut(text: string): KeyPress {
  const parts = text.split('+');
  const key = parts.pop()!;
  const keyCode = KEY_CODES[key];
  if (keyCode === undefined) throw new Error(`unknown key in shortcut ${text}`);
  return {
    keyCode,
    ctrlKey: parts.includes('Ctrl'),
    shiftKey: parts.includes('Shift'),
    altKey: parts.includes('Alt'),
    metaKey: false,
  };
}

/** The multimedia keyboards' browser keys, whatever the modifiers held with them. */
const BROWSER_KEYS = new Set(
  Object.entries(KEY_CODES)
    .filter(([name]) => name.startsWith('Browser'))
    .map(([, code]) => code),
);

const shortcutId = (press: KeyPress) =>
  BROWSER_KEYS.has(press.keyCode)
    ? String(press.keyCode)
    : `${press.ctrlKey ? 'c' : ''}${press.shiftKey ? 's' : ''}${press.altKey ? 'a' : ''}${press.metaKey ? 'm' : ''}${press.keyCode}`;

const groupOf = new Map<string, ShortcutGroup>();
for (const [group, shortcuts] of Object.entries(BROWSER_SHORTCUTS) as [ShortcutGroup, readonly string[]][]) {
  for (const text of shortcuts) groupOf.set(shortcutId(parseShortcut(text)), group);
}

/** The group of browser shortcut a key press is, or null for a key the browser leaves to the page. */
export function browserShortcutOf(press: KeyPress): ShortcutGroup | null {
  return groupOf.get(shortcutId(press)) ?? null;
}

export function isBlockedShortcut(press: KeyPress, options: { devTools: boolean }): boolean {
  const group = browserShortcutOf(press);
  return group !== null && !(group === 'devTools' && options.devTools);
}

export type NavigationDecision = 'allow' | 'refuse' | 'open-externally';

export interface NavigationAttempt {
  url: string;
  /** The page's own address. */
  current: string;
  sameDocument: boolean;
  isDownload: boolean;
  isFormSubmission: boolean;
}

/**
 * What becomes of a navigation that the page starts: moves inside the page
 * (its hash routes) and downloads go ahead; the page itself is never replaced.
 * A web address of another site opens in the system browser, like a link to a
 * new window; anything else is dropped.
 */
export function navigationDecision(attempt: NavigationAttempt): NavigationDecision {
  if (attempt.sameDocument || attempt.isDownload) return 'allow';
  if (attempt.isFormSubmission) return 'refuse';
  let target: URL;
  try {
    target = new URL(attempt.url);
  } catch {
    return 'refuse';
  }
  const web = target.protocol === 'http:' || target.protocol === 'https:';
  return web && target.origin !== new URL(attempt.current).origin ? 'open-externally' : 'refuse';
}

export interface DesktopGuardOptions {
  /** Hands an address to the host, which opens web addresses in the system browser. */
  openExternally(url: string): void;
  /** Whether the ways into the developer tools (their shortcuts, the browser's context menu with "Inspect") are left to the browser. */
  devToolsKeys(): boolean;
}

/** The mouse's back and forward buttons, as `MouseEvent.button` numbers them. */
export const BACK_BUTTON = 3;
export const FORWARD_BUTTON = 4;

/** Installs the guard on the top window; runs before any page script. */
export function installDesktopGuard(win: Window, options: DesktopGuardOptions): void {
  win.addEventListener(
    'keydown',
    (event) => {
      if (event.isComposing) return;
      if (isBlockedShortcut(event, { devTools: options.devToolsKeys() })) event.preventDefault();
    },
    true,
  );

  // Zoom by Ctrl and the wheel (a touchpad pinch arrives the same way).
  win.addEventListener(
    'wheel',
    (event) => {
      if (event.ctrlKey) event.preventDefault();
    },
    { capture: true, passive: false },
  );

  // The mouse's back and forward buttons act on their release.
  const refuseHistoryButton = (event: MouseEvent) => {
    if (event.button === BACK_BUTTON || event.button === FORWARD_BUTTON) event.preventDefault();
  };
  for (const type of ['mousedown', 'mouseup', 'auxclick'] as const) win.addEventListener(type, refuseHistoryButton, true);

  // The browser's own context menu (back, reload, print, view source, inspect) is not the program's:
  // by the right button, the menu key or Shift+F10. The page's own handlers still see the event.
  win.addEventListener(
    'contextmenu',
    (event) => {
      if (!options.devToolsKeys()) event.preventDefault();
    },
    true,
  );

  // A link without a target, a form, or `location` set elsewhere: the app page stays.
  win.navigation?.addEventListener('navigate', (event) => {
    if (!event.cancelable) return;
    const decision = navigationDecision({
      url: event.destination.url,
      current: win.location.href,
      sameDocument: event.destination.sameDocument,
      isDownload: event.downloadRequest !== null,
      isFormSubmission: event.formData !== null,
    });
    if (decision === 'allow') return;
    event.preventDefault();
    if (decision === 'open-externally') options.openExternally(event.destination.url);
  });
}
