// Starts the host again as a new, detached process with the same arguments and
// environment, so it outlives the process that is about to exit. Developer
// switches are never passed on.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { withoutDeveloperSwitches } from '../../developer-switches.js';

export function relaunchHost(appRoot: string, args: string[] = process.argv.slice(2)): void {
  const child = spawn(process.execPath, [join(appRoot, 'out', 'host', 'main.js'), ...args], {
    cwd: appRoot,
    env: withoutDeveloperSwitches(process.env),
    detached: true,
    stdio: 'ignore',
  });
  child.unref();
}
