// Bundles TypeScript benchmark entries for Node into out/bench, with the
// project's own modules inlined and packages left external.
import { copyFileSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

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
