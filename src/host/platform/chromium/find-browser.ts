// Finds the Chromium executable: a setting first, then the usual names on PATH.
// Where the name on PATH is a distribution's launcher script, the browser binary
// it starts is run directly: the script only adds the distribution's own flags
// for a user's browser (extensions, keys of Google services, none of which the
// app window uses) and took about 100 ms of every start of the app.
import { accessSync, constants } from 'node:fs';
import { basename, delimiter, join } from 'node:path';
import { readRegularFileStartSync } from '../../regular-file.js';

export const BROWSER_SETTING_ENV = 'QUILLBOX_CHROMIUM_PATH';
const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

/** Where each distribution installs the binary behind its launcher script of that name. */
export const LAUNCHER_BINARIES: Readonly<Record<string, readonly string[]>> = {
  chromium: ['/usr/lib/chromium/chromium'], // Debian
  'chromium-browser': ['/usr/lib64/chromium-browser/chromium-browser', '/usr/lib/chromium-browser/chromium-browser'], // Fedora, older Ubuntu
  'google-chrome-stable': ['/opt/google/chrome/chrome'],
  'google-chrome': ['/opt/google/chrome/chrome'],
};

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Whether the file is a script (starts with #!): only its first two bytes are read, and only from a regular file. */
const isScript = (path: string): boolean => readRegularFileStartSync(path, 2)?.toString('latin1') === '#!';

/** The binary behind a known launcher script, or the executable itself. */
function behindLauncher(path: string, binaries: Readonly<Record<string, readonly string[]>>): string {
  const known = binaries[basename(path)];
  if (!known || !isScript(path)) return path;
  return known.find(isExecutable) ?? path;
}

export function findBrowser(env: NodeJS.ProcessEnv = process.env, binaries = LAUNCHER_BINARIES): string {
  const configured = env[BROWSER_SETTING_ENV]?.trim();
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`${BROWSER_SETTING_ENV} points to ${configured}, which is not an executable file.`);
  }
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of CANDIDATES) {
      const path = join(dir, name);
      if (isExecutable(path)) return behindLauncher(path, binaries);
    }
  }
  throw new Error(
    'Quillbox needs the Chromium browser, which was not found on PATH. ' +
      'Install it with "sudo apt-get install chromium", or set ' +
      `${BROWSER_SETTING_ENV} to the full path of a Chromium executable.`,
  );
}
