// Shows folders in the desktop's file manager (xdg-open), detached and with an
// argument array: nothing the page sends is ever read by a shell.
import { spawn } from 'node:child_process';
import { stat } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import type { LaunchThrottle } from './open-throttle.js';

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

/** `launch` behind the throttle, keyed by its arguments: a refused start is dropped. */
export function throttledLaunch(throttle: LaunchThrottle, launch: Launch = launchDetached): Launch {
  return (file, args) => {
    try {
      throttle.admit(args.join('\n'));
    } catch {
      return;
    }
    launch(file, args);
  };
}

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
