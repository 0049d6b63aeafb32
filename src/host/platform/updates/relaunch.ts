// Starts the host again as a new, detached process with the same arguments and
// environment, so it outlives the process that is about to exit.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

export function relaunchHost(appRoot: string, args: string[] = process.argv.slice(2)): void {
  const child = spawn(process.execPath, [join(appRoot, 'out', 'host', 'main.js'), ...args], {
    cwd: appRoot,
    env: process.env,
    detached: true,
    stdio: 'ignore',
  });
  child.unref();
}
