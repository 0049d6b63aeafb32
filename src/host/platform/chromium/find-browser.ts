// Finds the Chromium executable: a setting first, then the usual names on PATH.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export const BROWSER_SETTING_ENV = 'QUILLBOX_CHROMIUM_PATH';
const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findBrowser(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env[BROWSER_SETTING_ENV]?.trim();
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`${BROWSER_SETTING_ENV} points to ${configured}, which is not an executable file.`);
  }
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of CANDIDATES) {
      const path = join(dir, name);
      if (isExecutable(path)) return path;
    }
  }
  throw new Error(
    'Quillbox needs the Chromium browser, which was not found on PATH. ' +
      'Install it with "sudo apt-get install chromium", or set ' +
      `${BROWSER_SETTING_ENV} to the full path of a Chromium executable.`,
  );
}
