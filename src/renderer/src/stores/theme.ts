// Dark or light: shown as the class "dark" on <html>, saved under "theme" once the user toggles.
import { defineStore } from 'pinia';
import { ref, watch } from 'vue';
import { host } from '@/shared/host';

export const THEME_STORAGE_KEY = 'theme';
export const WINDOW_BG = { dark: '#08090A', light: '#FFFFFF' } as const;

function readSaved(): string | null {
  try {
    return localStorage.getItem(THEME_STORAGE_KEY);
  } catch {
    return null;
  }
}

function save(value: 'dark' | 'light'): void {
  try {
    localStorage.setItem(THEME_STORAGE_KEY, value);
  } catch {
    /* storage unavailable: the choice lasts for this run only */
  }
}

export const useThemeStore = defineStore('theme', () => {
  const isDark = ref(true);
  let sentColour: string | null = null;

  function apply(): void {
    document.documentElement.classList.toggle('dark', isDark.value);
    const colour = isDark.value ? WINDOW_BG.dark : WINDOW_BG.light;
    // Applying the same theme twice sends nothing new.
    if (colour === sentColour) return;
    sentColour = colour;
    void host().win.setBgColor(colour).catch(() => {});
  }

  function init(): void {
    // Anything but exactly "light" means dark, the default.
    isDark.value = readSaved() !== 'light';
    apply();
  }

  function toggle(): void {
    isDark.value = !isDark.value;
    save(isDark.value ? 'dark' : 'light');
    apply();
  }

  // Explicit calls above make the first frame right; the watcher keeps any other change in step.
  watch(isDark, apply, { flush: 'sync' });

  return { isDark, init, toggle };
});
