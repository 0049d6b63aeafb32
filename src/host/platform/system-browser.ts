// Hands a web address to the system's default browser. Tests set
// QUILLBOX_EXTERNAL_OPEN_LOG to a file and read the addresses from it instead.
import { spawn } from 'node:child_process';
import { appendFileSync } from 'node:fs';
import { isWebAddress } from './web-address.js';

export function openExternal(url: string, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  if (!isWebAddress(url)) return Promise.reject(new Error(`not a web address: ${url}`));
  const log = env.QUILLBOX_EXTERNAL_OPEN_LOG;
  if (log) {
    appendFileSync(log, `${url}\n`);
    return Promise.resolve();
  }
  return new Promise((resolve, reject) => {
    // An argument array: the address can never become part of a shell command.
    const child = spawn('xdg-open', [url], { detached: true, stdio: 'ignore' });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}
