// The browser process, started by the host as the first thing it does, so that
// the browser comes up while the driver library and the host's services load.
// The driver then attaches over the browser's own DevTools pipe, which a relay
// offers to it as a WebSocket on a socket file in a private folder: no network
// port, an unguessable address, and one connection only.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { WebSocket } from 'ws';

/**
 * The switches the driver library gives a browser it launches (its pinned
 * version), which the app has always run with. A later --disable-features of
 * the app's own replaces the one here, as it did there.
 */
export const DRIVER_SWITCHES: readonly string[] = [
  '--disable-field-trial-config',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-component-update',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-edgeupdater',
  '--disable-extensions',
  '--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,HttpsUpgrades,HttpsFirstBalancedModeAutoEnable,LensOverlay,MediaRouter,PaintHolding,SuppressFullscreenFromUnfocusedView,ThirdPartyStoragePartitioning,AvoidCorsURLLoaderRestartOnRedirect,TcpPortRandomizationWin,OptimizationHints,NetworkTimeServiceQuerying,AimEnabled,PreconnectToSearch,msForceBrowserSignIn,msEdgeUpdateLaunchServicesPreferredVersion',
  '--enable-features=CDPScreenshotNewSurface,SkipListAccountsWithoutGaiaCookies',
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--disable-updater-scheduler',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--optimization-guide-performance-class=8',
  '--no-first-run',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--unsafely-disable-devtools-self-xss-warnings',
  '--enable-unsafe-swiftshader',
  '--edge-skip-compat-layer-relaunch',
  '--disable-stack-profiler',
  '--disable-infobars',
  '--disable-sync',
  '--do-not-de-elevate',
];

/** The app's own switches of every browser it starts: the app window's and each embedded view's. */
export const APP_SWITCHES: readonly string[] = [
  '--test-type',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-features=Translate,MediaRouter',
  '--ozone-platform-hint=auto',
];

/** The driver's further switches of a browser without a window. */
export const HEADLESS_SWITCHES: readonly string[] = [
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
];

export interface BrowserLaunch {
  executablePath: string;
  profileDir: string;
  headless: boolean;
  /** Off only where the browser cannot start with it (as root). */
  sandbox: boolean;
  /** The app's own switches. */
  args: readonly string[];
  env?: NodeJS.ProcessEnv;
}

/** The whole command line, in the order the driver used. */
export function browserArgs(launch: BrowserLaunch): string[] {
  return [
    ...DRIVER_SWITCHES,
    ...(launch.headless ? HEADLESS_SWITCHES : []),
    ...(launch.sandbox ? [] : ['--no-sandbox']),
    ...launch.args,
    `--user-data-dir=${launch.profileDir}`,
    '--remote-debugging-pipe',
  ];
}

/** What the browser wrote last on its error stream, for the message of a failed start. */
const LOG_TAIL_BYTES = 8 * 1024;
/** The browser's own id space starts at 1: the relay's close request cannot collide with the driver's. */
const CLOSE_REQUEST = `${JSON.stringify({ id: -9999, method: 'Browser.close' })}\0`;

export class BrowserProcess {
  private readonly child: ChildProcess;
  private readonly toBrowser: Writable;
  private readonly fromBrowser: Readable;
  private logTail = '';
  private relay: Promise<string> | null = null;
  private gone = false;
  /** Settles when the browser process has ended. */
  readonly exited: Promise<void>;

  constructor(launch: BrowserLaunch) {
    this.child = spawn(launch.executablePath, browserArgs(launch), {
      // Its own process group: a terminal's Ctrl+C reaches the host, which ends the browser in order.
      detached: true,
      env: launch.env ?? process.env,
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    });
    this.toBrowser = this.child.stdio[3] as Writable;
    this.fromBrowser = this.child.stdio[4] as Readable;
    // A pipe of the browser may break when it ends: that is its exit, reported below.
    this.toBrowser.on('error', () => undefined);
    this.fromBrowser.on('error', () => undefined);
    this.child.stderr!.on('data', (chunk: Buffer) => {
      this.logTail = (this.logTail + chunk.toString('utf8')).slice(-LOG_TAIL_BYTES);
    });
    this.exited = new Promise((resolve) => {
      this.child.once('error', (error) => {
        this.logTail += `\n${error.message}`;
        this.gone = true;
        resolve();
      });
      this.child.once('exit', () => {
        this.gone = true;
        resolve();
      });
    });
    const killOnExit = () => this.kill();
    process.once('exit', killOnExit);
    void this.exited.then(() => process.off('exit', killOnExit));
  }

  /**
   * The address the driver connects to. The relay behind it takes the first
   * connection to that address and no other; a browser that ends first fails it
   * with what the browser last reported.
   */
  endpoint(): Promise<string> {
    this.relay ??= this.openRelay();
    return this.relay;
  }

  private async openRelay(): Promise<string> {
    // Required, not imported: an ES import would scan the package's CommonJS sources for export names first.
    const { WebSocketServer } = createRequire(import.meta.url)('ws') as typeof import('ws');
    const folder = mkdtempSync(join(tmpdir(), 'quillbox-devtools-')); // only this user can enter it
    const socketPath = join(folder, 'devtools.sock');
    const path = `/devtools/browser/${randomBytes(16).toString('hex')}`;
    const removeFolder = () => rmSync(folder, { recursive: true, force: true });
    const server = createServer((_request, response) => response.writeHead(404).end());
    const sockets = new WebSocketServer({ noServer: true, perMessageDeflate: false, maxPayload: 256 * 1024 * 1024 });
    let taken = false;
    server.on('upgrade', (request, socket, head) => {
      if (taken || request.url !== path) return void socket.destroy();
      taken = true;
      sockets.handleUpgrade(request, socket, head, (driver) => {
        server.close();
        removeFolder();
        this.pipe(driver);
      });
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(socketPath, resolve);
    });
    void this.exited.then(() => {
      server.close();
      removeFolder();
    });
    return `ws+unix:${socketPath}:${path}`;
  }

  /** Rejects, with what the browser last reported, if it ends; stays pending while it runs. */
  endedEarly(): Promise<never> {
    return this.exited.then(() => {
      const log = this.logTail.trim();
      throw new Error(`the browser ended before the host could attach to it${log ? `:\n${log}` : ''}`);
    });
  }

  /** Carries the driver's messages to the browser and back; the pipe separates them with a NUL byte. */
  private pipe(driver: WebSocket): void {
    let partial: Buffer[] = [];
    this.fromBrowser.on('data', (chunk: Buffer) => {
      let start = 0;
      for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
        partial.push(chunk.subarray(start, end));
        driver.send(Buffer.concat(partial).toString('utf8'));
        partial = [];
        start = end + 1;
      }
      if (start < chunk.length) partial.push(chunk.subarray(start));
    });
    this.fromBrowser.once('close', () => driver.close());
    driver.on('message', (data: Buffer) => {
      if (!this.gone) this.toBrowser.write(Buffer.concat([data, Buffer.from([0])]));
    });
  }

  /** Asks the browser to close, so that it writes its profile, and waits for it; a browser that hangs is killed. */
  async close(limitMs = 20_000): Promise<void> {
    if (this.gone) return;
    this.toBrowser.write(CLOSE_REQUEST);
    const hung = setTimeout(() => this.kill(), limitMs);
    await this.exited;
    clearTimeout(hung);
  }

  /** Ends the browser and its helpers at once. */
  kill(): void {
    if (this.gone || this.child.pid === undefined) return;
    try {
      process.kill(-this.child.pid, 'SIGKILL');
    } catch {
      /* gone meanwhile */
    }
  }
}
