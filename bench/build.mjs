// Bundles TypeScript benchmark entries for Node into out/bench, with the
// project's own modules inlined and packages left external.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { sourceStamp } from '../scripts/source-stamp.mjs';

export const root = fileURLToPath(new URL('..', import.meta.url));
export const outDir = `${root}out/bench`;

/** Builds `{ name: 'bench/file.ts' }` entries to out/bench/name.mjs and gives their paths. */
export async function buildBench(entries) {
  await build({
    configFile: false,
    logLevel: 'warn',
    root,
    build: {
      ssr: true,
      outDir,
      emptyOutDir: false,
      target: 'node20',
      rollupOptions: {
        input: Object.fromEntries(Object.entries(entries).map(([name, path]) => [name, `${root}${path}`])),
        output: { format: 'es', entryFileNames: '[name].mjs' },
      },
    },
  });
  // The local-node helper finds its watchdog beside itself.
  mkdirSync(outDir, { recursive: true });
  copyFileSync(`${root}tests/support/anvil-watchdog.cjs`, `${outDir}/anvil-watchdog.cjs`);
  return Object.fromEntries(Object.keys(entries).map((name) => [name, `${outDir}/${name}.mjs`]));
}

/** Builds the app, as `npm start` does, when its sources changed since the last build. */
export function ensureAppBuilt() {
  let built = null;
  try {
    built = JSON.parse(readFileSync(`${root}out/build-stamp.json`, 'utf8')).stamp;
  } catch {
    /* never built */
  }
  if (built === sourceStamp(root)) return;
  const result = spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
