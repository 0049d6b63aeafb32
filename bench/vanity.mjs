// Vanity search speed: the naive pipeline against our kernel, on one worker and on
// the default worker count, in both modes, all in this one run.
//   npm run bench:vanity            (BENCH_SECONDS=3 by default per measurement)
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { build } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = `${root}out/bench`;
const wasmPath = `${root}src/renderer/src/tools/bsc-vanity/kernel/build/vanity.wasm`;
const SECONDS = Number(process.env.BENCH_SECONDS) || 3;
const WARMUP_MS = 1000;
// long enough that hits do not disturb the measurement
const RULE = { prefix: 'fedcba987654', suffix: '' };
const defaultWorkers = Math.min(64, Math.max(1, (availableParallelism() || 4) - 2));

await build({
  configFile: false,
  logLevel: 'warn',
  root,
  build: {
    ssr: true,
    outDir,
    emptyOutDir: true,
    target: 'node20',
    rollupOptions: {
      input: { ours: `${root}bench/vanity-ours.worker.ts`, naive: `${root}bench/vanity-naive.worker.ts` },
      output: { format: 'es', entryFileNames: '[name].mjs' },
    },
  },
});

function startWorker(kind) {
  const worker = new Worker(`${outDir}/${kind}.mjs`, { workerData: { wasmPath } });
  return new Promise((resolve, reject) => {
    worker.once('error', reject);
    worker.once('message', (m) => (m.type === 'ready' ? resolve(worker) : reject(new Error(`unexpected ${m.type}`))));
  });
}

async function measure(kind, mode, count) {
  const workers = await Promise.all(Array.from({ length: count }, () => startWorker(kind)));
  let tried = 0;
  let counting = false;
  for (const w of workers) {
    w.on('message', (m) => {
      if (m.type === 'progress' && counting) tried += m.tried;
    });
    w.postMessage({ type: 'init', ...RULE, mode });
  }
  await new Promise((r) => setTimeout(r, WARMUP_MS));
  counting = true;
  const started = performance.now();
  await new Promise((r) => setTimeout(r, SECONDS * 1000));
  counting = false;
  const rate = tried / ((performance.now() - started) / 1000);
  await Promise.all(workers.map((w) => w.terminate()));
  console.log(`${kind.padEnd(5)} ${mode.padEnd(8)} ${String(count).padStart(2)} worker(s): ${Math.round(rate).toLocaleString('en-US')} keys/s`);
  return rate;
}

const results = {};
for (const mode of ['eoa', 'contract']) {
  for (const count of [1, defaultWorkers]) {
    for (const kind of ['naive', 'ours']) results[`${kind}/${mode}/${count}`] = await measure(kind, mode, count);
  }
}
const ratio = (mode, count) => (results[`ours/${mode}/${count}`] / results[`naive/${mode}/${count}`]).toFixed(1);
const modeGap = (count) => ((results[`ours/contract/${count}`] / results[`ours/eoa/${count}`] - 1) * 100).toFixed(1);
console.log(`contract vs eoa (ours): ${modeGap(1)} % (1 worker), ${modeGap(defaultWorkers)} % (${defaultWorkers} workers)`);
console.log(`vanity contract speedup x${ratio('contract', 1)} (1 worker), x${ratio('contract', defaultWorkers)} (${defaultWorkers} workers)`);
console.log(`vanity eoa speedup x${ratio('eoa', 1)} (1 worker), x${ratio('eoa', defaultWorkers)} (${defaultWorkers} workers)`);
