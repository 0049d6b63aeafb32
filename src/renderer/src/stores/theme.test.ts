// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useThemeStore } from './theme';

/**
 * Replaced before each test, so the calls it records belong to that test alone.
 */
let setBgColor: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // A fresh Pinia makes a new store per test, with isDark back at true and no colour remembered as
  // sent.
  setActivePinia(createPinia());
  localStorage.clear();
  document.documentElement.className = '';
  // It has to return a promise, because apply calls catch on the result.
  setBgColor = vi.fn(() => Promise.resolve());
  window.api = { win: { setBgColor } } as unknown as typeof window.api;
});

afterEach(() => {
  delete window.api;
});

const rootIsDark = () => document.documentElement.classList.contains('dark');

describe('theme init', () => {
  // Only the exact text 'light' selects light. 'LIGHT' and the empty string differ from it, so
  // both end up dark.
  it.each([
    { saved: null, dark: true, colour: '#08090A' },
    { saved: 'dark', dark: true, colour: '#08090A' },
    { saved: 'light', dark: false, colour: '#FFFFFF' },
    { saved: 'Dark', dark: true, colour: '#08090A' },
    { saved: 'LIGHT', dark: true, colour: '#08090A' },
    { saved: '', dark: true, colour: '#08090A' },
  ])('saved $saved → dark $dark, host gets $colour', ({ saved, dark, colour }) => {
    if (saved !== null) localStorage.setItem('theme', saved);
    const theme = useThemeStore();
    theme.init();
    expect(theme.isDark).toBe(dark);
    expect(rootIsDark()).toBe(dark);
    // One call even for 'light', where apply runs twice: the synchronous watcher sends #FFFFFF
    // when isDark changes, then init's own apply finds that colour already sent.
    expect(setBgColor.mock.calls).toEqual([[colour]]);
    // init never writes the preference
    expect(localStorage.getItem('theme')).toBe(saved);
  });

  it('removes a stale dark class when the saved theme is light', () => {
    document.documentElement.classList.add('dark');
    localStorage.setItem('theme', 'light');
    useThemeStore().init();
    expect(rootIsDark()).toBe(false);
  });
});

describe('theme toggle', () => {
  it('two toggles from dark go light then dark, saving each, one colour per change', () => {
    const theme = useThemeStore();
    theme.init();
    theme.toggle();
    expect([theme.isDark, rootIsDark(), localStorage.getItem('theme')]).toEqual([false, false, 'light']);
    theme.toggle();
    expect([theme.isDark, rootIsDark(), localStorage.getItem('theme')]).toEqual([true, true, 'dark']);
    // Each toggle also runs apply twice, once through the watcher and once directly; the
    // remembered colour reduces that to one call per change.
    expect(setBgColor.mock.calls).toEqual([['#08090A'], ['#FFFFFF'], ['#08090A']]);
  });

  it('an unexpected saved value stays until the first toggle overwrites it', () => {
    localStorage.setItem('theme', 'purple');
    const theme = useThemeStore();
    theme.init();
    expect(localStorage.getItem('theme')).toBe('purple');
    theme.toggle();
    expect(localStorage.getItem('theme')).toBe('light');
  });

  it('any change of isDark re-applies the theme', () => {
    const theme = useThemeStore();
    theme.init();
    // Bypasses toggle, so the watcher alone applies this change. It must be synchronous, since the
    // next line reads the class without waiting.
    theme.isDark = false;
    expect(rootIsDark()).toBe(false);
    expect(setBgColor).toHaveBeenLastCalledWith('#FFFFFF');
  });
});

describe('theme without the bridge', () => {
  it('still follows the root class and sends nothing', () => {
    // apply looks up window.api on each run and sets the root class before that, so the class
    // still changes with no bridge.
    delete window.api;
    const theme = useThemeStore();
    theme.init();
    theme.toggle();
    expect(rootIsDark()).toBe(false);
  });

  it('a failing host call does not surface', async () => {
    setBgColor.mockImplementation(() => Promise.reject(new Error('gone')));
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    useThemeStore().init();
    // Gives the rejection a full turn of the event loop, so that Node would report it as unhandled
    // before the listener is taken off.
    await new Promise((r) => setTimeout(r, 0));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    expect(rootIsDark()).toBe(true);
  });
});
