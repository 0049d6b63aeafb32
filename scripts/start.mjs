// `npm start`: builds when the sources changed since the last build, then runs
// the host in this same process (one Node start less before the window shows).
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { sourceListing, sourceStamp } from './source-stamp.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

function builtStamp() {
  try {
    return JSON.parse(readFileSync(`${root}/out/build-stamp.json`, 'utf8'));
  } catch {
    return null;
  }
}

// Files untouched since the build need no reading; touched ones are compared by their contents.
const built = builtStamp();
const current = built !== null && (built.listing === sourceListing(root) || built.stamp === sourceStamp(root));
if (!current) {
  const build = spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

process.chdir(root);
await import(pathToFileURL(`${root}/out/host/main.js`).href);
