// Builds host, bridge and UI page into out/.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { sourceListing, sourceStamp } from './source-stamp.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));

/**
 * Runs Node itself from the project root and ends the whole build on failure, so later steps can
 * rely on earlier ones. A child killed by a signal has a null status, which becomes exit code 1.
 */
function run(args, env = {}) {
  const result = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const vite = 'node_modules/vite/bin/vite.js';
if (pkg.scripts['build:wasm']) {
  const npm = spawnSync('npm', ['run', '--silent', 'build:wasm'], { cwd: root, stdio: 'inherit' });
  if (npm.status !== 0) process.exit(npm.status ?? 1);
}
run([vite, 'build', '--logLevel', 'warn', '--config', 'vite.config.ts']);
run([vite, 'build', '--logLevel', 'warn', '--config', 'vite.host.config.ts']);
for (const entry of ['bridge-world', 'page-world', 'view-guard']) {
  run([vite, 'build', '--logLevel', 'warn', '--config', 'vite.bridge.config.ts'], { QUILLBOX_BRIDGE_ENTRY: entry });
}
mkdirSync(`${root}/out`, { recursive: true });
writeFileSync(
  `${root}/out/build-stamp.json`,
  JSON.stringify({ stamp: sourceStamp(root), listing: sourceListing(root), version: pkg.version }, null, 2),
);
if (!existsSync(`${root}/out/renderer/index.html`)) {
  console.error('build: out/renderer/index.html is missing');
  process.exit(1);
}
