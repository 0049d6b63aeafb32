// Start-up time as a person meets it: from `npm start` (built tree) to the app
// page's first contentful paint, and to the first tool shown and answering
// (the gas monitor's refresh button is there and the page's main thread takes a
// probe), with the resident memory of the host and of the browser. The paint is
// the page's own paint timing: the DevTools lifecycle event for it is sent by
// the page's main thread, so a long task that follows the paint delays it.
//   npm run bench:startup          (BENCH_RUNS=5 by default, after one warm-up run)
//   BENCH_BASELINE=/other/checkout npm run bench:startup
//                                  also starts that built checkout, alternating with
//                                  this one, and prints both (the same load for each)
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { connectTarget, median, waitForPageTarget } from './cdp.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS) || 5;
const APP_ORIGIN = 'http://quillbox.localhost';
const FIRST_TOOL_READY = `location.origin === '${APP_ORIGIN}' && document.querySelector('[data-testid="gas-refresh-all"]') !== null`;
// Nothing leaves this machine: the chain, the update feed and the Bot API point at a closed loopback port.
const CLOSED = 'http://127.0.0.1:9';

// The monotonic clock in milliseconds, which process start times in /proc count in too.
const now = () => Number(process.hrtime.bigint()) / 1e6;
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Every process below `pid`, with its command line and resident memory in kB. */
function processTree(pid) {
  const all = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const cmdline = readFileSync(`/proc/${name}/cmdline`, 'utf8').replaceAll('\0', ' ');
      const rss = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${name}/status`, 'utf8'))?.[1] ?? 0);
      // clock ticks (100 a second) since boot, the clock the page events use
      const startedMs = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19]) * 10;
      all.push({ pid: Number(name), ppid, cmdline, rss, startedMs });
    } catch {
      /* gone meanwhile */
    }
  }
  const below = (parent) => all.filter((p) => p.ppid === parent).flatMap((p) => [p, ...below(p.pid)]);
  return below(pid);
}

const isAlive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

function memoryOf(npmPid) {
  const tree = processTree(npmPid);
  // The host runs in the start script's own process, or (in older checkouts) in a child of it.
  const node = tree.filter((p) => /(^|\/)node$/.test(p.cmdline.split(' ')[0]));
  const host = node.find((p) => p.cmdline.includes('out/host/main.js')) ?? node.find((p) => p.cmdline.includes('scripts/start.mjs'));
  if (!host) throw new Error('the host process was not found');
  const browser = processTree(host.pid);
  return {
    hostMb: host.rss / 1024,
    browserMb: browser.reduce((sum, p) => sum + p.rss, 0) / 1024,
    browserStarted: Math.min(...browser.map((p) => p.startedMs)),
    pids: [host.pid, ...browser.map((p) => p.pid)],
  };
}

/** The app page's first contentful paint on this clock: the page's own clock is read between two of ours. */
async function firstContentfulPaint(target) {
  // The entry is made when the frame has been shown, which may come after the probe above.
  for (const deadline = now() + 10_000; now() < deadline; await sleep(10)) {
    const before = now();
    const page = await target.evaluate(
      `({ paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null, now: performance.now() })`,
    );
    const after = now();
    if (page.paint !== null) return page.paint + (before + after) / 2 - page.now;
  }
  throw new Error('the app page reported no contentful paint');
}

async function startOnce(checkout, dataDir) {
  const port = await freePort();
  const started = now();
  const child = spawn('npm', ['start', '--silent'], {
    cwd: checkout,
    detached: true, // its own process group, so the whole tree can be stopped
    stdio: ['ignore', 'ignore', 'pipe'],
    env: {
      ...process.env,
      QUILLBOX_HEADLESS: '1',
      QUILLBOX_DATA_DIR: dataDir,
      QUILLBOX_CDP_PORT: String(port),
      MAIN_VITE_BSC_MAINNET_RPC: CLOSED,
      MAIN_VITE_BSC_TESTNET_RPC: CLOSED,
      QUILLBOX_UPDATE_FEED: `${CLOSED}/feed.json`,
      QUILLBOX_TELEGRAM_API: CLOSED,
    },
  });
  let errors = '';
  child.stderr.on('data', (chunk) => (errors += chunk));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  let target;
  let livingPids = [];
  try {
    const page = await waitForPageTarget(port, { timeoutMs: 60_000, isAlive: () => child.exitCode === null });
    target = await connectTarget(page.webSocketDebuggerUrl);
    let interactive = 0;
    const deadline = started + 60_000;
    while (!interactive) {
      if (now() > deadline) throw new Error('the first tool did not appear');
      // The probe runs on the page's main thread: it is answered only between tasks.
      if (await target.evaluate(FIRST_TOOL_READY).catch(() => false)) interactive = now();
      else await sleep(2);
    }
    const firstPaint = await firstContentfulPaint(target);
    await sleep(500);
    const { browserStarted, ...memory } = memoryOf(child.pid);
    livingPids = memory.pids;
    return { firstPaint: firstPaint - started, interactive: interactive - started, browserStarted: browserStarted - started, ...memory };
  } catch (error) {
    throw new Error(`${error instanceof Error ? error.message : error}\n${errors}`);
  } finally {
    target?.close();
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      /* already gone */
    }
    const stopped = await Promise.race([exited.then(() => true), sleep(10_000).then(() => false)]);
    if (!stopped) process.kill(-child.pid, 'SIGKILL');
    // The browser writes its profile as it ends: wait for the host and every browser process.
    for (const deadline = Date.now() + 10_000; Date.now() < deadline && livingPids.some(isAlive); ) await sleep(20);
  }
}

const checkouts = [{ label: 'this checkout', root }];
if (process.env.BENCH_BASELINE) checkouts.unshift({ label: 'baseline', root: process.env.BENCH_BASELINE });

const show = (run) =>
  `browser started ${run.browserStarted.toFixed(0)} ms, first paint ${run.firstPaint.toFixed(0)} ms, ` +
  `interactive ${run.interactive.toFixed(0)} ms, host ${run.hostMb.toFixed(0)} MB, browser ${run.browserMb.toFixed(0)} MB`;

const dataDirs = checkouts.map(() => mkdtempSync(join(tmpdir(), 'quillbox-bench-startup-')));
try {
  // The warm-up builds a stale tree and lays out the browser profile, as a first start does.
  for (const [i, checkout] of checkouts.entries()) await startOnce(checkout.root, dataDirs[i]);
  const runs = checkouts.map(() => []);
  for (let n = 0; n < RUNS; n++) {
    for (const [i, checkout] of checkouts.entries()) {
      const run = await startOnce(checkout.root, dataDirs[i]);
      runs[i].push(run);
      console.log(`${checkout.label} run ${n + 1}: ${show(run)}`);
    }
  }
  for (const [i, checkout] of checkouts.entries()) {
    const m = (key) => median(runs[i].map((r) => r[key]));
    const prefix = checkouts.length > 1 ? `${checkout.label}: ` : '';
    console.log(`${prefix}startup browser process started ${(m('browserStarted') / 1000).toFixed(2)} s (median of ${RUNS})`);
    console.log(`${prefix}startup resident memory (median): host ${m('hostMb').toFixed(0)} MB, browser ${m('browserMb').toFixed(0)} MB`);
    console.log(`${prefix}startup first paint ${(m('firstPaint') / 1000).toFixed(2)} s (median of ${RUNS})`);
    console.log(`${prefix}startup interactive first tool ${(m('interactive') / 1000).toFixed(2)} s (median of ${RUNS})`);
  }
} finally {
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
}
