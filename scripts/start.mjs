// `npm start`: builds when the sources changed since the last build, then runs the host.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { sourceStamp } from './source-stamp.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

function builtStamp() {
  try {
    return JSON.parse(readFileSync(`${root}/out/build-stamp.json`, 'utf8')).stamp;
  } catch {
    return null;
  }
}

if (builtStamp() !== sourceStamp(root)) {
  const build = spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const host = spawn(process.execPath, ['out/host/main.js', ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
host.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 0)));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => host.kill(signal));
