/*
 * Checks two pure decisions without a window or any DOM: which key presses count as the browser's
 * own shortcuts, and what becomes of a navigation the page starts. Key cases are written as text,
 * turned into a plain `KeyPress` by `press`, and fed to both the group lookup and the blocking
 * decision. Navigation cases go through `attempt`, which supplies the flags of an ordinary link.
 * No state is shared, so cases can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { browserShortcutOf, isBlockedShortcut, navigationDecision, type KeyPress } from './desktop-guard';

/** A key press as Chromium reports it: `keyCode` is the Windows key code. */
function press(text: string): KeyPress {
  // The text is cut at each '+', so the plus key has to be written as '=': 'Ctrl+Shift+=' gives
  // the key '=' with two modifiers, while 'Ctrl++' would leave an empty key and a NaN code.
  const parts = text.split('+');
  const key = parts.pop()!;
  // These numbers are stated apart from the guard's own table, so a wrong code there makes a case
  // fail. A named key missing here is not reported: 'Delete' would fall back to its first letter
  // and be tested as D (68).
  const codes: Record<string, number> = { F3: 114, F5: 116, F11: 122, F12: 123, Left: 37, Right: 39, Tab: 9, Enter: 13, Escape: 27, '=': 187, '-': 189, '0': 48, Backspace: 8, Home: 36,
    BrowserBack: 166, BrowserForward: 167, BrowserRefresh: 168, BrowserStop: 169, BrowserSearch: 170, BrowserFavorites: 171, BrowserHome: 172 };
  return {
    keyCode: codes[key] ?? key.toUpperCase().charCodeAt(0),
    ctrlKey: parts.includes('Ctrl'),
    shiftKey: parts.includes('Shift'),
    altKey: parts.includes('Alt'),
    metaKey: parts.includes('Meta'),
  };
}

describe('browser shortcuts', () => {
  // Each row pairs a key with the group it must fall in.
  it.each([
    ['F5', 'reload'],
    ['Ctrl+R', 'reload'],
    ['Ctrl+Shift+R', 'reload'],
    // The browser keys of multimedia keyboards, alone or with any modifiers.
    ['BrowserRefresh', 'reload'],
    ['Shift+BrowserRefresh', 'reload'],
    ['Ctrl+BrowserRefresh', 'reload'],
    ['Ctrl+Alt+BrowserRefresh', 'reload'],
    ['BrowserStop', 'reload'],
    ['BrowserBack', 'history'],
    ['Alt+BrowserForward', 'history'],
    ['BrowserHome', 'history'],
    ['Meta+BrowserHome', 'history'],
    ['BrowserSearch', 'browserUi'],
    ['Ctrl+Shift+BrowserFavorites', 'browserUi'],
    ['Ctrl+P', 'print'],
    ['Ctrl+F', 'find'],
    ['F3', 'find'],
    ['Ctrl+G', 'find'],
    ['Ctrl+S', 'savePage'],
    ['Ctrl+U', 'viewSource'],
    ['Ctrl+=', 'zoom'],
    ['Ctrl+Shift+=', 'zoom'],
    ['Ctrl+-', 'zoom'],
    ['Ctrl+0', 'zoom'],
    ['Alt+Left', 'history'],
    ['Alt+Right', 'history'],
    ['Ctrl+N', 'newWindow'],
    ['Ctrl+T', 'newWindow'],
    ['Ctrl+Shift+N', 'newWindow'],
    ['Ctrl+H', 'browserUi'],
    ['F11', 'browserUi'],
    ['F12', 'devTools'],
    ['Ctrl+Shift+I', 'devTools'],
    ['Ctrl+Shift+J', 'devTools'],
    ['Ctrl+Shift+C', 'devTools'],
  ])('%s is the browser\'s (%s) and refused', (key, group) => {
    // The lookup compares an id made of the modifiers and the code: Ctrl+Shift+R becomes 'cs82'.
    // For the browser keys the modifiers are dropped, so Ctrl+Alt+BrowserRefresh is plain '168'.
    expect(browserShortcutOf(press(key))).toBe(group);
    // `devTools` must be false here, since with true the rows of the devTools group would no
    // longer be blocked.
    expect(isBlockedShortcut(press(key), { devTools: false })).toBe(true);
  });

  // Modifiers have to match exactly: F12 is listed as '123', but Shift+F12 gives 's123' and finds
  // no group.
  it.each([
    // Editing keys of text fields, and keys pages use themselves.
    'Ctrl+Z', 'Ctrl+Shift+Z', 'Ctrl+Y', 'Ctrl+A', 'Ctrl+C', 'Ctrl+V', 'Ctrl+X', 'Ctrl+Shift+V', 'Ctrl+Left', 'Ctrl+Backspace',
    'Tab', 'Shift+Tab', 'Enter', 'Escape', 'Home', 'R', 'Shift+R',
    // Ctrl+W closes through the close question.
    'Ctrl+W',
    // AltGr arrives as Ctrl+Alt: characters typed with it are never shortcuts.
    'Ctrl+Alt+R', 'Ctrl+Alt+0',
    // Other modifiers than the shortcut's own.
    'Ctrl+Alt+Left', 'Meta+R', 'Ctrl+Meta+P', 'Shift+F12',
  ])('%s is left to the page', (key) => {
    // With `devTools` false no group is exempt, so a false result proves that the key belongs to
    // none.
    expect(isBlockedShortcut(press(key), { devTools: false })).toBe(false);
  });

  it('the developer tools keys are left to the browser only where allowed', () => {
    expect(isBlockedShortcut(press('F12'), { devTools: true })).toBe(false);
    expect(isBlockedShortcut(press('Ctrl+Shift+I'), { devTools: true })).toBe(false);
    // F5 shows that the option lifts the devTools group alone.
    expect(isBlockedShortcut(press('F5'), { devTools: true })).toBe(true);
  });
});

describe('navigations the page starts', () => {
  const current = 'http://quillbox.localhost/index.html#/tools/qr';
  // `more` is spread last, so a row names just the flags that differ from a plain link to another
  // document.
  const attempt = (url: string, more: Partial<Parameters<typeof navigationDecision>[0]> = {}) =>
    navigationDecision({ url, current, sameDocument: false, isDownload: false, isFormSubmission: false, ...more });

  // The rows also pin the order of the checks. A blob address passes as a download before it is
  // ever parsed, yet is refused without that flag, and a form is refused even though its https
  // address would otherwise open externally.
  it.each([
    ['a hash route', 'http://quillbox.localhost/index.html#/tools/ico', { sameDocument: true }, 'allow'],
    ['a download', 'blob:http://quillbox.localhost/1', { isDownload: true }, 'allow'],
    ['a web page', 'https://bscscan.com/address/0x1', {}, 'open-externally'],
    ['a plain http page', 'http://example.com/', {}, 'open-externally'],
    ['the app page itself (a reload)', 'http://quillbox.localhost/index.html', {}, 'refuse'],
    ['another app address', 'http://quillbox.localhost/other.html', {}, 'refuse'],
    ['a form sent to a web site', 'https://example.com/?q=1', { isFormSubmission: true }, 'refuse'],
    ['a file', 'file:///etc/passwd', {}, 'refuse'],
    ['about:blank', 'about:blank', {}, 'refuse'],
    ['a data address', 'data:text/html,<b>x</b>', {}, 'refuse'],
    ['a blob address', 'blob:http://quillbox.localhost/2', {}, 'refuse'],
    ['another scheme', 'mailto:a@example.com', {}, 'refuse'],
    ['no address at all', 'not a url', {}, 'refuse'],
  ] as const)('%s: %s', (_case, url, more, decision) => {
    expect(attempt(url, more)).toBe(decision);
  });
});
