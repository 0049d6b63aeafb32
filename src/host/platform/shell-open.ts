// Shows folders in the desktop's file manager (xdg-open), detached and with an
// argument array: nothing the page sends is ever read by a shell.
import { spawn } from 'node:child_process';
import { stat } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';

export type Launch = (file: string, args: string[]) => void;

/** Starts a program that outlives nothing of ours and whose failures we ignore. */
export const launchDetached: Launch = (file, args) => {
  try {
    const child = spawn(file, args, { detached: true, stdio: 'ignore' });
    child.on('error', () => {});
    child.unref();
  } catch {
    // the desktop has no opener: nothing to show
  }
};

/**
 * Shows the folder that holds `path` in the file manager. Only an existing
 * folder is handed over, so the opener can never run or open the file itself.
 */
export async function showItemInFolder(path: string, launch: Launch = launchDetached): Promise<void> {
  if (typeof path !== 'string' || path === '') return;
  const folder = dirname(resolve(path));
  try {
    if (!(await stat(folder)).isDirectory()) return;
  } catch {
    return;
  }
  launch('xdg-open', [folder]);
}
