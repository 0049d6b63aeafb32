// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tools } from './registry';

// A bridge that answers nothing: enough for the frame and whichever tool page shows first.
function silentApi(setBgColor: (colour: string) => Promise<void>) {
  const never = () => new Promise(() => {});
  const group = (own: Record<string, unknown> = {}) =>
    new Proxy(own, { get: (target, key) => target[key as string] ?? ((..._: unknown[]) => (String(key).startsWith('on') ? () => {} : never())) });
  return new Proxy(
    { win: group({ setBgColor, isMaximized: () => Promise.resolve(false), onMaximizeState: () => () => {} }), updater: group({ on: () => () => {} }) } as Record<string, unknown>,
    { get: (target, key) => target[key as string] ?? group() },
  );
}

/** Runs the start-up and reports whether the root was dark when the first tool page appeared. */
async function startUp() {
  const root = document.createElement('div');
  root.id = 'app';
  document.body.append(root);
  const seen: { darkWhenPageShown?: boolean } = {};
  const observer = new MutationObserver(() => {
    const page = document.querySelector('.main-layout__page');
    if (page?.firstElementChild && seen.darkWhenPageShown === undefined) {
      seen.darkWhenPageShown = document.documentElement.classList.contains('dark');
    }
  });
  observer.observe(document.body, { childList: true, subtree: true });
  await import('./main');
  await vi.waitFor(() => expect(seen.darkWhenPageShown).toBeDefined(), { timeout: 10_000 });
  observer.disconnect();
  return seen.darkWhenPageShown;
}

let setBgColor: ReturnType<typeof vi.fn<(colour: string) => Promise<void>>>;
beforeEach(() => {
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

describe.skipIf(tools.length === 0)('UI start-up', () => {
  it.each([
    { saved: null, dark: true, colour: '#08090A' },
    { saved: 'light', dark: false, colour: '#FFFFFF' },
  ])('saved $saved: the theme is on the root before the first tool page shows, host gets $colour', async ({ saved, dark, colour }) => {
    if (saved) localStorage.setItem('theme', saved);
    expect(await startUp()).toBe(dark);
    expect(setBgColor.mock.calls).toEqual([[colour]]);
    expect(location.hash).toBe(`#${tools[0].route}`);
  });
});
