// Every close of a main window is held until the page confirms it, unless the
// user chose never to be asked again (stored in app-window-settings.json).
import { join } from 'node:path';
import type { CloseConfirmAnswer } from '../../bridge/contract.js';
import type { BridgeTransport, PlatformWindow } from '../platform/types.js';
import { readJsonObject, writeJsonObject } from '../json-settings-file.js';

export interface AppwinSettings {
  skipCloseConfirm?: boolean;
  [key: string]: unknown;
}

export const APPWIN_SETTINGS_FILE = 'app-window-settings.json';

export interface CloseConfirmationDeps {
  bridge: BridgeTransport;
  dataDir: string;
  /** The user answered the question with cancel: a quit waiting for this close is given up. */
  onCloseRefused?: () => void;
}

const attached = new WeakSet<PlatformWindow>();
const forceClose = new WeakSet<PlatformWindow>();

const settingsPath = (dataDir: string) => join(dataDir, APPWIN_SETTINGS_FILE);

export function appwinLoadSettings(dataDir: string): AppwinSettings {
  return readJsonObject(settingsPath(dataDir)) as AppwinSettings;
}

/** Failures are ignored: the question then simply returns at the next close. */
export function appwinSaveSettings(dataDir: string, settings: AppwinSettings): void {
  try {
    writeJsonObject(settingsPath(dataDir), settings);
  } catch {
    /* asked again next time */
  }
}

function closeWithoutAsking(win: PlatformWindow): void {
  forceClose.add(win);
  win.close();
}

export function appwinAttach(win: PlatformWindow | null | undefined, deps: CloseConfirmationDeps): void {
  if (!win || attached.has(win)) return;
  attached.add(win);
  if (!deps.bridge.isHandled('appwin:confirmClose')) {
    deps.bridge.handle('appwin:confirmClose', ({ window }, answer) => handleAnswer(window, answer, deps));
  }

  win.on('close', (event) => {
    if (forceClose.has(win)) return;
    event.preventDefault();
    if (appwinLoadSettings(deps.dataDir).skipCloseConfirm === true) {
      closeWithoutAsking(win);
      return;
    }
    if (win.isDestroyed()) return;
    // A page that failed to load, crashed or never subscribed cannot answer:
    // asking it would leave a window that can never be closed.
    if (!win.isPageListening('appwin:requestClose')) {
      closeWithoutAsking(win);
      return;
    }
    win.send('appwin:requestClose', undefined);
  });
}

function handleAnswer(win: PlatformWindow | null, answer: CloseConfirmAnswer | undefined, deps: CloseConfirmationDeps): void {
  if (!win || win.isDestroyed() || !attached.has(win)) return;
  const { dataDir } = deps;
  if (answer?.dontAskAgain === true) {
    appwinSaveSettings(dataDir, { ...appwinLoadSettings(dataDir), skipCloseConfirm: true });
  }
  if (answer?.confirm === true) closeWithoutAsking(win);
  else deps.onCloseRefused?.();
}
