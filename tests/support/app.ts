// Starts the built app as a person would run it (headless here), attaches a
// driver to its real window over the DevTools endpoint, and stops it again.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, mkdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const APP_ORIGIN = 'http://quillbox.localhost';
const ROOT = resolve(import.meta.dirname, '..', '..');

export interface LaunchOptions {
  /** Extra environment of the host process (RPC endpoints, dialog script …). */
  env?: Record<string, string>;
  /** Reuse a per-user data folder, for example to check what survives a restart. */
  dataDir?: string;
}

export interface RunningApp {
  page: Page;
  context: BrowserContext;
  browser: Browser;
  /** The DevTools endpoint, for a second driver connection. */
  cdpEndpoint: string;
  /** The host process (its memory is read from /proc). */
  pid: number;
  dataDir: string;
  /** A scratch folder of this run (downloads, logs). */
  tempDir: string;
  downloadsDir: string;
  /** Web addresses the host handed to the system browser, in order. */
  externalUrls(): string[];
  /**
   * Puts files from disk into a file input as the user's file chooser does, with
   * their local paths (a driver's own setInputFiles sends only their contents).
   */
  chooseFiles(selector: string, paths: string[]): Promise<void>;
  /** What the host printed so far. */
  output(): string;
  /** Resolves with the exit code once the host has ended (or null after the time-out). */
  waitForExit(timeoutMs?: number): Promise<number | null>;
  /** Stops the host (as the system would on log-out) and waits for it. */
  close(): Promise<void>;
  /** Kills the host at once (SIGKILL), as a crash would, and waits for it. */
  kill(): Promise<void>;
}

/** A loopback address where nothing listens: requests there fail at once. */
export const CLOSED_ENDPOINT = 'http://127.0.0.1:9';

const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/** A port on 127.0.0.1 that nothing listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolvePort(port));
    });
  });
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The app's browser profile in a data folder. */
export const browserProfile = (dataDir: string) => join(dataDir, 'browser');

/** Where a browser started with `--remote-debugging-port=0` writes the endpoint it opened. */
export const devToolsPortFile = (profileDir: string) => join(profileDir, 'DevToolsActivePort');

/**
 * The DevTools endpoint that the browser of a profile wrote there: the port it
 * chose itself (so no other process can take the port first) and its own browser
 * id, which leaves a file of an earlier browser leading nowhere. Null until written.
 */
export function devToolsEndpoint(profileDir: string): string | null {
  try {
    const [port, path] = readFileSync(devToolsPortFile(profileDir), 'utf8').split('\n');
    return /^\d+$/.test(port ?? '') && path?.startsWith('/devtools/browser/') ? `ws://127.0.0.1:${port}${path}` : null;
  } catch {
    return null;
  }
}

async function connect(profileDir: string, child: ChildProcess, output: () => string): Promise<{ browser: Browser; endpoint: string }> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the app exited with ${child.exitCode}:\n${output()}`);
    const endpoint = devToolsEndpoint(profileDir);
    try {
      if (!endpoint) throw new Error('the browser has not written its DevTools endpoint yet');
      // noDefaults: the driver must not take over the app's own download handling
      // (it would redirect page downloads into its artifacts folder).
      return { browser: await chromium.connectOverCDP(endpoint, { timeout: 5_000, noDefaults: true }), endpoint };
    } catch (error) {
      if (Date.now() > deadline) throw new Error(`no DevTools endpoint (${endpoint ?? 'none written'}): ${error}\n${output()}`);
      await sleep(150);
    }
  }
}

async function appPage(context: BrowserContext, output: () => string): Promise<Page> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const page = context.pages().find((p) => p.url().startsWith(APP_ORIGIN));
    if (page) {
      await page.waitForFunction(() => document.readyState === 'complete' && 'api' in window, null, { timeout: 30_000 });
      return page;
    }
    if (Date.now() > deadline) throw new Error(`the app page did not open:\n${output()}`);
    await sleep(100);
  }
}

export async function launchApp(options: LaunchOptions = {}): Promise<RunningApp> {
  if (!existsSync(join(ROOT, 'out', 'host', 'main.js'))) throw new Error('build the app first: npm run build');
  const tempDir = mkdtempSync(join(tmpdir(), 'quillbox-e2e-'));
  const dataDir = options.dataDir ?? join(tempDir, 'data');
  const downloadsDir = join(tempDir, 'downloads');
  mkdirSync(downloadsDir, { recursive: true });
  const externalLog = join(tempDir, 'external-open.log');
  const profileDir = browserProfile(dataDir);
  // A reused data folder holds the endpoint of the browser that ran there before.
  rmSync(devToolsPortFile(profileDir), { force: true });

  const child = spawn(process.execPath, [join(ROOT, 'out', 'host', 'main.js')], {
    cwd: ROOT,
    env: {
      ...process.env,
      QUILLBOX_HEADLESS: '1',
      QUILLBOX_DATA_DIR: dataDir,
      QUILLBOX_CDP_PORT: '0', // the browser chooses a free port and writes it into its profile
      QUILLBOX_EXTERNAL_OPEN_LOG: externalLog,
      QUILLBOX_DOWNLOADS_DIR: downloadsDir,
      // No test reaches the internet: every outside endpoint points at a closed
      // loopback port unless the test brings its own stand-in.
      MAIN_VITE_BSC_MAINNET_RPC: CLOSED_ENDPOINT,
      MAIN_VITE_BSC_TESTNET_RPC: CLOSED_ENDPOINT,
      QUILLBOX_UPDATE_FEED: `${CLOSED_ENDPOINT}/feed.json`,
      QUILLBOX_TELEGRAM_API: CLOSED_ENDPOINT,
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  let log = '';
  child.stdout!.on('data', (chunk) => (log += chunk));
  child.stderr!.on('data', (chunk) => (log += chunk));
  const exited = new Promise<number | null>((resolveExit) =>
    child.once('exit', (code) => {
      running.delete(child);
      resolveExit(code);
    }),
  );
  const output = () => log;

  let browser: Browser;
  let cdpEndpoint: string;
  try {
    ({ browser, endpoint: cdpEndpoint } = await connect(profileDir, child, output));
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
  const context = browser.contexts()[0]!;
  // As a person would answer the browser's questions: the clipboard, and the page's
  // calls to a loopback stand-in of an outside service (the browser asks before a
  // page reaches this machine).
  await context
    .grantPermissions(['clipboard-read', 'clipboard-write', 'local-network-access'], { origin: APP_ORIGIN })
    .catch(() => undefined);
  const page = await appPage(context, output);

  const waitForExit = (timeoutMs = 15_000) =>
    Promise.race([exited, sleep(timeoutMs).then(() => null)]);

  return {
    page,
    context,
    browser,
    cdpEndpoint,
    pid: child.pid!,
    dataDir,
    tempDir,
    downloadsDir,
    externalUrls: () => (existsSync(externalLog) ? readFileSync(externalLog, 'utf8').split('\n').filter(Boolean) : []),
    output,
    waitForExit,
    async chooseFiles(selector, paths) {
      const session = await context.newCDPSession(page);
      try {
        const { root } = await session.send('DOM.getDocument');
        const { nodeId } = await session.send('DOM.querySelector', { nodeId: root.nodeId, selector });
        if (!nodeId) throw new Error(`no element matches ${selector}`);
        await session.send('DOM.setFileInputFiles', { files: paths, nodeId });
      } finally {
        await session.detach().catch(() => undefined);
      }
    },
    async kill() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGKILL');
        await exited;
      }
      await browser.close().catch(() => undefined);
    },
    async close() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        if ((await waitForExit(10_000)) === null) child.kill('SIGKILL');
      }
      await browser.close().catch(() => undefined);
    },
  };
}
