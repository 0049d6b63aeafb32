// The per-user folders the host needs, following the XDG conventions.
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

export const PRODUCT_NAME = 'Quillbox';

/**
 * Null when the file cannot be read, has no line for the key or holds an empty value, so callers
 * can use ?? for their default.
 */
function xdgUserDir(key: 'DESKTOP' | 'DOWNLOAD', env: NodeJS.ProcessEnv): string | null {
  const home = env.HOME || homedir();
  const configHome = env.XDG_CONFIG_HOME || join(home, '.config');
  try {
    const text = readFileSync(join(configHome, 'user-dirs.dirs'), 'utf8');
    const match = new RegExp(`^XDG_${key}_DIR="([^"]*)"`, 'm').exec(text);
    // The file may write paths relative to the home folder: "$HOME/Desk" with home /home/u becomes
    // /home/u/Desk.
    if (match?.[1]) return match[1].replace(/^\$HOME/, home);
  } catch {
    /* no user-dirs file: fall back below */
  }
  return null;
}

/**
 * An override is returned as it stands, without the product name appended; an empty variable
 * counts as unset.
 */
export function userDataDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.QUILLBOX_DATA_DIR) return env.QUILLBOX_DATA_DIR;
  const home = env.HOME || homedir();
  return join(env.XDG_CONFIG_HOME || join(home, '.config'), PRODUCT_NAME);
}

export function desktopDir(env: NodeJS.ProcessEnv = process.env): string {
  return xdgUserDir('DESKTOP', env) ?? join(env.HOME || homedir(), 'Desktop');
}

/**
 * The override wins over the user-dirs entry, which wins over Downloads in the home folder.
 */
export function downloadsDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.QUILLBOX_DOWNLOADS_DIR) return env.QUILLBOX_DOWNLOADS_DIR;
  return xdgUserDir('DOWNLOAD', env) ?? join(env.HOME || homedir(), 'Downloads');
}
