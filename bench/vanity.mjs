// Vanity search speed in the app's engine: the naive pipeline against the app's own
// search worker, each as a module worker of headless Chromium, one worker at a time,
// in both modes, alternating round by round in this one run.
//   npm run bench:vanity     (BENCH_ROUNDS=7, BENCH_SECONDS=2 per measurement)
import { readFile } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build, runnerImport } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = resolve(root, 'out/bench');
const ORIGIN = 'http://vanity-bench.localhost';
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 7;
const MEASURE_MS = (Number(process.env.BENCH_SECONDS) || 2) * 1000;
// after the first progress message: the engine's optimising tier is in by then
const WARMUP_MS = 1000;
// long enough that hits do not disturb the measurement
const PREFIX = 'fedcba987654';
const MODES = ['eoa', 'contract'];
const KINDS = ['naive', 'ours'];

await build({
  configFile: false,
  logLevel: 'warn',
  root,
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: {
        naive: `${root}bench/vanity-naive.worker.ts`,
        ours: `${root}src/renderer/src/tools/bsc-vanity/vanity.worker.ts`,
        startup: `${root}bench/vanity-startup.ts`,
      },
      preserveEntrySignatures: 'strict',
      output: { format: 'es', entryFileNames: '[name].js' },
    },
  },
});

const { module: browserLookup } = await runnerImport(`${root}src/host/platform/chromium/find-browser.ts`);
const browser = await chromium.launch({
  executablePath: browserLookup.findBrowser(),
  headless: true,
  chromiumSandbox: process.getuid?.() !== 0,
});
const MIME = { '.html': 'text/html', '.js': 'text/javascript', '.wasm': 'application/wasm' };

try {
  const context = await browser.newContext();
  await context.route(`${ORIGIN}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/') return route.fulfill({ contentType: MIME['.html'], body: '<!doctype html><title>vanity bench</title>' });
    const file = resolve(outDir, `.${decodeURIComponent(path)}`);
    if (!file.startsWith(outDir + sep)) return route.fulfill({ status: 404 });
    const body = await readFile(file).catch(() => null);
    if (!body) return route.fulfill({ status: 404 });
    return route.fulfill({ contentType: MIME[extname(file)] ?? 'application/octet-stream', body });
  });
  const page = await context.newPage();
  await page.goto(`${ORIGIN}/`);

  // Keys a second of one worker: the median over its progress messages after the
  // warm-up, each message's tried count over the time since the one before it (a
  // short burst of load from elsewhere on the machine then moves the figure little).
  const measure = async (kind, mode) => {
    const marks = await page.evaluate(
      ({ url, mode, prefix, runMs }) =>
        new Promise((resolveMarks, reject) => {
          const worker = new Worker(url, { type: 'module' });
          const marks = [];
          worker.onerror = (event) => {
            worker.terminate();
            reject(new Error(`worker failed: ${event.message}`));
          };
          const loading = setTimeout(() => {
            worker.terminate();
            reject(new Error('no progress from the worker'));
          }, 10_000);
          worker.onmessage = (event) => {
            if (event.data.type !== 'progress') return;
            marks.push([performance.now(), event.data.tried]);
            if (marks.length > 1) return;
            clearTimeout(loading);
            setTimeout(() => {
              worker.terminate();
              resolveMarks(marks);
            }, runMs);
          };
          worker.postMessage({ type: 'init', prefix, suffix: '', mode });
        }),
      { url: `${ORIGIN}/${kind}.js`, mode, prefix: PREFIX, runMs: WARMUP_MS + MEASURE_MS },
    );
    const from = marks[0][0] + WARMUP_MS;
    const rates = [];
    for (let i = 1; i < marks.length; i++) {
      if (marks[i - 1][0] >= from) rates.push(marks[i][1] / ((marks[i][0] - marks[i - 1][0]) / 1000));
    }
    if (rates.length < 3) throw new Error(`${kind} ${mode}: too few progress messages`);
    return median(rates);
  };

  const startup = await page.evaluate(async (url) => {
    const { kernelStartup } = await import(url);
    const runs = [];
    for (let i = 0; i < 5; i++) runs.push(await kernelStartup());
    return runs;
  }, `${ORIGIN}/startup.js`);

  const rates = {};
  for (let round = 1; round <= ROUNDS; round++) {
    const line = [];
    for (const mode of MODES) {
      // the order flips every round, so that a drift in the machine's load favours neither
      for (const kind of round % 2 ? KINDS : [...KINDS].reverse()) {
        const rate = await measure(kind, mode);
        (rates[`${kind}/${mode}`] ??= []).push(rate);
        line.push(`${kind} ${mode} ${fmt(rate)}`);
      }
    }
    const ratios = MODES.map((mode) => `${mode} x${(rates[`ours/${mode}`].at(-1) / rates[`naive/${mode}`].at(-1)).toFixed(1)}`);
    console.log(`round ${round}/${ROUNDS}: ${line.join(', ')} keys/s (${ratios.join(', ')})`);
  }

  // each round's ours/naive pair ran back to back, under the same load
  const speedup = (mode) => median(rates[`ours/${mode}`].map((r, i) => r / rates[`naive/${mode}`][i]));
  for (const mode of MODES) {
    for (const kind of KINDS) {
      console.log(`${kind.padEnd(5)} ${mode.padEnd(8)} 1 worker: median ${fmt(median(rates[`${kind}/${mode}`]))} keys/s`);
    }
  }
  const first = startup[0];
  console.log(
    `kernel start-up: compile ${median(startup.map((s) => s.compileMs)).toFixed(1)} ms, ` +
      `tables ${median(startup.map((s) => s.initMs)).toFixed(1)} ms (median of ${startup.length}), ` +
      `${(first.memoryBytes / 2 ** 20).toFixed(1)} MiB memory a worker, ${(first.wasmBytes / 1024).toFixed(1)} KiB of wasm`,
  );
  const gap = (median(rates['ours/contract'].map((r, i) => r / rates['ours/eoa'][i])) - 1) * 100;
  console.log(`contract vs eoa (ours): ${gap.toFixed(1)} %`);
  console.log(`vanity contract speedup x${speedup('contract').toFixed(1)} (1 worker) in Chromium`);
  console.log(`vanity eoa speedup x${speedup('eoa').toFixed(1)} (1 worker) in Chromium`);
} finally {
  await browser.close();
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function fmt(rate) {
  return Math.round(rate).toLocaleString('en-US');
}
