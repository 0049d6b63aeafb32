// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { tools } from './registry';
import { useThemeStore } from './stores/theme';

/**
 * One level above this test's own folder, where the page document and its theme script lie.
 */
const rendererDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const pageDocument = readFileSync(join(rendererDir, 'index.html'), 'utf8');
/**
 * Kept as text because the tests run it themselves, after setting up storage and the root's class.
 */
const themeBoot = readFileSync(join(rendererDir, 'theme-boot.js'), 'utf8');

/** The frame that the page document draws inside #app before the app mounts. */
function documentFrame(): string {
  // Parsed into a separate document, so the test page stays untouched.
  const parsed = new DOMParser().parseFromString(pageDocument, 'text/html');
  return parsed.getElementById('app')!.innerHTML;
}

// A bridge that answers nothing: enough for the frame and whichever tool page shows first.
function silentApi(setBgColor: (colour: string) => Promise<void>) {
  const never = () => new Promise(() => {});
  // A group's own members win. Otherwise a name starting with "on" returns an unsubscribe
  // function, and any other name returns a promise that stays pending, so callers neither fail nor
  // get data.
  const group = (own: Record<string, unknown> = {}) =>
    new Proxy(own, { get: (target, key) => target[key as string] ?? ((..._: unknown[]) => (String(key).startsWith('on') ? () => {} : never())) });
  return new Proxy(
    { win: group({ setBgColor, isMaximized: () => Promise.resolve(false), onMaximizeState: () => () => {} }), updater: group({ on: () => () => {} }) } as Record<string, unknown>,
    { get: (target, key) => target[key as string] ?? group() },
  );
}

/** Runs the start-up and reports whether the root was dark when the first tool page appeared. */
async function startUp(rootContent = '') {
  const root = document.createElement('div');
  root.id = 'app';
  root.innerHTML = rootContent;
  document.body.append(root);
  const seen: { darkWhenPageShown?: boolean } = {};
  // Observer callbacks run once the current synchronous code has finished, so the class is read
  // after the whole mount-and-theme step of the start-up. Only the first sighting counts; a later
  // theme change cannot alter the result.
  const observer = new MutationObserver(() => {
    const page = document.querySelector('.main-layout__page');
    if (page?.firstElementChild && seen.darkWhenPageShown === undefined) {
      seen.darkWhenPageShown = document.documentElement.classList.contains('dark');
    }
  });
  observer.observe(document.body, { childList: true, subtree: true });
  // The start-up runs as a side effect of this import, so the root and the observer must be in
  // place before it.
  await import('./main');
  // The first page may be loaded on demand, hence the wait with a generous limit.
  await vi.waitFor(() => expect(seen.darkWhenPageShown).toBeDefined(), { timeout: 10_000 });
  observer.disconnect();
  return seen.darkWhenPageShown;
}

let setBgColor: ReturnType<typeof vi.fn<(colour: string) => Promise<void>>>;
beforeEach(() => {
  // Without a fresh module registry a second import of the start-up module would be served from
  // cache and mount nothing.
  vi.resetModules();
  localStorage.clear();
  document.documentElement.className = '';
  document.body.innerHTML = '';
  location.hash = '';
  setBgColor = vi.fn(() => Promise.resolve());
  (window as { api?: unknown }).api = silentApi(setBgColor);
});
afterEach(() => {
  delete window.api;
});

// With no tools no page would ever appear, and the start-up helper would wait until its timeout.
describe.skipIf(tools.length === 0)('UI start-up', () => {
  it.each([
    { saved: null, dark: true, colour: '#08090A' },
    { saved: 'light', dark: false, colour: '#FFFFFF' },
  ])('saved $saved: the theme is on the root before the first tool page shows, host gets $colour', async ({ saved, dark, colour }) => {
    if (saved) localStorage.setItem('theme', saved);
    expect(await startUp()).toBe(dark);
    // Compares the full call list, so a second call or a passing wrong colour fails as well.
    expect(setBgColor.mock.calls).toEqual([[colour]]);
    expect(location.hash).toBe(`#${tools[0].route}`);
  });
});

describe('the frame the page document draws before the app mounts', () => {
  // Near misses such as "Light" and " light" are included because the script and the store each
  // read the saved value themselves. The test demands that they agree, without fixing which theme
  // results.
  it.each([null, 'light', 'dark', 'Light', ' light', ''])('saved %j: the document script picks the theme the store picks', (saved) => {
    if (saved !== null) localStorage.setItem('theme', saved);
    document.documentElement.className = 'dark'; // as the document starts
    new Function(themeBoot)();
    const byDocument = document.documentElement.classList.contains('dark');
    // Wipes the script's result, so the second reading shows the store's choice alone.
    document.documentElement.className = '';
    setActivePinia(createPinia());
    useThemeStore().init();
    expect(byDocument).toBe(document.documentElement.classList.contains('dark'));
  });

  it('storage that cannot be read leaves the default, dark', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('storage unavailable');
    });
    document.documentElement.className = 'dark';
    expect(() => new Function(themeBoot)()).not.toThrow();
    expect(document.documentElement.classList.contains('dark')).toBe(true);
    // The spy sits on the shared prototype and would otherwise reach the storage reads of later
    // tests.
    vi.restoreAllMocks();
  });

  it.skipIf(tools.length === 0)('uses the classes of the mounted frame, and the app replaces it', async () => {
    const frame = documentFrame();
    const drawn = new Set([...new DOMParser().parseFromString(frame, 'text/html').querySelectorAll('[class]')].flatMap((el) => [...el.classList]));
    // An empty set would let the loop below pass without checking anything.
    expect(drawn.size).toBeGreaterThan(0);
    // The drawn frame is placed inside the root before mounting, as in the real page.
    await startUp(frame);
    for (const name of drawn) expect(document.querySelector(`#app .${name}`), name).not.toBeNull();
    // A drawn layout left beside the mounted one would raise this count to two.
    expect(document.querySelectorAll('#app .main-layout')).toHaveLength(1);
    expect(document.querySelector('#app .sidebar')!.children.length).toBeGreaterThan(0);
  });
});
