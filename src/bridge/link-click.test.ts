/*
 * Checks where a link or a requested new window ends up: left to the browser, opened in place,
 * handed to the system browser, or nowhere. The first suite passes whole clicks to
 * `linkClickDecision`, which settles whether a new window was asked for and then defers to
 * `openDecision`; the second suite calls `openDecision` directly with bare addresses. Everything
 * is plain data built by `click`, with no DOM involved.
 */
import { describe, expect, it } from 'vitest';
import { linkClickDecision, openDecision, type LinkClick } from './link-click';

const CURRENT = 'http://quillbox.localhost/index.html#/tools/bsc-gas-price';
/**
 * Differs from `CURRENT` in the hash alone, so both share one origin, which is what makes a link
 * the program's own.
 */
const SETTINGS = 'http://quillbox.localhost/index.html#/tools/settings';
/**
 * An https address of another origin, the kind that may leave for the system browser.
 */
const EXPLORER = 'https://testnet.bscscan.com/tx/0xabc';

/** A click as the page reports it: the main button, no modifiers, a link without target. */
function click(url: string, how: Partial<Omit<LinkClick, 'url' | 'current'>> = {}): LinkClick {
  // `how` comes last and overrides the defaults, so each row states just what sets its click
  // apart. The defaults alone describe a click that yields 'default'.
  return {
    url,
    current: CURRENT,
    button: 0,
    ctrlKey: false,
    shiftKey: false,
    altKey: false,
    metaKey: false,
    target: '',
    download: false,
    ...how,
  };
}

describe('a click on a link', () => {
  // Own and foreign are told apart by the full origin: port 8080 or a subdomain of the same host
  // already counts as another site, while /other.html on the same origin does not. The target is
  // compared in lower case, so '_TOP' stays an ordinary click. Download links and other buttons
  // are settled before the modifiers are looked at, which is why button 3 with Ctrl still gives
  // 'default'.
  it.each([
    // An ordinary click is the browser's (and the navigation guard's) to handle.
    ['a plain click on an own link', click(SETTINGS), 'default'],
    ['a plain click on a web link', click(EXPLORER), 'default'],
    ['a link with target _self', click(EXPLORER, { target: '_self' }), 'default'],
    ['a link with target _top', click(EXPLORER, { target: '_TOP' }), 'default'],
    // Every way of asking for a new window or tab, on the program's own link: it opens in place.
    ['Ctrl+click on an own link', click(SETTINGS, { ctrlKey: true }), 'navigate-inside'],
    ['Shift+click on an own link', click(SETTINGS, { shiftKey: true }), 'navigate-inside'],
    ['Alt+click on an own link', click(SETTINGS, { altKey: true }), 'navigate-inside'],
    ['Meta+click on an own link', click(SETTINGS, { metaKey: true }), 'navigate-inside'],
    ['Ctrl+Shift+click on an own link', click(SETTINGS, { ctrlKey: true, shiftKey: true }), 'navigate-inside'],
    ['a middle click on an own link', click(SETTINGS, { button: 1 }), 'navigate-inside'],
    ['an own link with target _blank', click(SETTINGS, { target: '_blank' }), 'navigate-inside'],
    ['an own link with a named target', click(SETTINGS, { target: 'settings' }), 'navigate-inside'],
    ['Ctrl+click on an own address of another document', click('http://quillbox.localhost/other.html', { ctrlKey: true }), 'navigate-inside'],
    // The same on a web page of another site: the system browser.
    ['Ctrl+click on a web link', click(EXPLORER, { ctrlKey: true }), 'open-externally'],
    ['a middle click on a web link', click(EXPLORER, { button: 1 }), 'open-externally'],
    ['a web link with target _blank', click(EXPLORER, { target: '_blank' }), 'open-externally'],
    ['Ctrl+click on a plain http link', click('http://example.com/', { ctrlKey: true }), 'open-externally'],
    ['Ctrl+click on another port of the same host', click('http://quillbox.localhost:8080/', { ctrlKey: true }), 'open-externally'],
    ['Ctrl+click on a subdomain of the host', click('http://evil.quillbox.localhost/', { ctrlKey: true }), 'open-externally'],
    // Anything else opens nowhere.
    ['Ctrl+click on a file link', click('file:///etc/passwd', { ctrlKey: true }), 'refuse'],
    ['a middle click on a mail link', click('mailto:a@example.com', { button: 1 }), 'refuse'],
    ['a script link with target _blank', click('javascript:alert(1)', { target: '_blank' }), 'refuse'],
    ['Ctrl+click on a data link', click('data:text/html,<b>x</b>', { ctrlKey: true }), 'refuse'],
    // Buttons and links that are not about windows keep their own behaviour.
    ['the right button (the menu, refused elsewhere)', click(SETTINGS, { button: 2 }), 'default'],
    ['the back button (refused elsewhere)', click(SETTINGS, { button: 3, ctrlKey: true }), 'default'],
    ['a download link, even with Ctrl', click('blob:http://quillbox.localhost/1', { download: true, ctrlKey: true }), 'default'],
  ] as const)('%s: %s', (_case, input, decision) => {
    // The address matters only once a new window is wanted: `EXPLORER` gives 'default' on a plain
    // click and 'open-externally' with Ctrl.
    expect(linkClickDecision(input)).toBe(decision);
  });
});

describe('a new window asked for by address', () => {
  // Addresses are resolved against `CURRENT`, so '#/tools/settings' becomes the program's own
  // page. That is also why the invalid case needs an unclosed bracket: loose words such as 'not a
  // url' would resolve to a path on the own origin and open inside.
  it.each([
    ['an own route, relative', '#/tools/settings', 'navigate-inside'],
    ['an own address', SETTINGS, 'navigate-inside'],
    ['a web page', EXPLORER, 'open-externally'],
    ['about:blank', 'about:blank', 'refuse'],
    ['not an address at all', 'http://[not', 'refuse'],
  ] as const)('%s', (_case, url, decision) => {
    expect(openDecision(url, CURRENT)).toBe(decision);
  });
});
