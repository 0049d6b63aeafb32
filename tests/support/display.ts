// A virtual X display with a window manager, for tests that type real keys into
// a visible app window: keys sent through the DevTools protocol reach the page
// but never the browser's own shortcuts.
import { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { promisify } from 'node:util';
import { sleep } from './app';

const run = promisify(execFile);

/** The calls of the pure-JavaScript X11 client that a screen grab needs. */
interface GrabClient {
  GetImage(
    format: number,
    drawable: number,
    x: number,
    y: number,
    width: number,
    height: number,
    planeMask: number,
    cb: (err: Error | null, image: { data: Buffer }) => void,
  ): void;
  close(cb?: () => void): void;
}
const x11 = createRequire(import.meta.url)('x11') as {
  createClient(options: { display: string }, cb: (err: Error | null, display: { client: GrabClient; screen: Array<{ root: number }> }) => void): void;
};
const Z_PIXMAP = 2;

export const DISPLAY_PROGRAMS = ['Xvfb', 'openbox', 'xdotool', 'xwininfo'] as const;

/** Why these tests cannot run here, or null when they can; `more` names programs a test needs besides. */
export function displayUnavailable(more: readonly string[] = []): string | null {
  const missing = [...DISPLAY_PROGRAMS, ...more].filter((name) => spawnSync('sh', ['-c', `command -v ${name}`]).status !== 0);
  return missing.length ? `needs ${missing.join(', ')} (scripts/setup.sh installs them)` : null;
}

export interface WindowGeometry {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface VirtualDisplay {
  /** The value for DISPLAY, for example ":7". */
  name: string;
  /** Runs xdotool on this display, for example `xdotool('key', 'ctrl+r')`. */
  xdotool(...args: string[]): Promise<string>;
  /** The ids of the windows shown on the display. */
  visibleWindows(): Promise<string[]>;
  /** Where a window lies on the screen and its size, as the X server has it. */
  geometry(windowId: string): Promise<WindowGeometry>;
  /** The pixels of a rectangle of the screen as the X server holds them, whatever window draws them. */
  grab(rect: WindowGeometry): Promise<Buffer>;
  stop(): Promise<void>;
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

export async function startDisplay(): Promise<VirtualDisplay> {
  // Xvfb picks a free display number itself and writes it to the given descriptor.
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    xvfb.stdio[3]!.on('data', (chunk) => {
      text += chunk;
      if (text.includes('\n')) resolve(text.trim());
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended with ${code}`)));
    setTimeout(() => reject(new Error('Xvfb did not start')), 10_000);
  });
  const name = `:${number}`;
  const env = { ...process.env, DISPLAY: name };
  const wm = spawn('openbox', [], { env, stdio: 'ignore' });
  const xdotool = async (...args: string[]) => (await run('xdotool', args, { env })).stdout.trim();
  const visibleWindows = async () => {
    try {
      return (await xdotool('search', '--onlyvisible', '--name', '.')).split('\n').filter(Boolean);
    } catch {
      return []; // xdotool exits 1 when nothing matches
    }
  };
  const geometry = async (windowId: string) => {
    const { stdout } = await run('xwininfo', ['-id', windowId], { env });
    const value = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(stdout)?.[1]);
    return { x: value('Absolute upper-left X'), y: value('Absolute upper-left Y'), width: value('Width'), height: value('Height') };
  };
  // The window manager is ready once it answers for the desktops it manages.
  for (let i = 0; i < 50 && (await xdotool('get_num_desktops').catch(() => '')) === ''; i++) await sleep(100);
  const grab = (rect: WindowGeometry) =>
    new Promise<Buffer>((resolve, reject) => {
      x11.createClient({ display: name }, (err, display) => {
        if (err) return reject(err);
        const { client, screen } = display;
        client.GetImage(Z_PIXMAP, screen[0]!.root, rect.x, rect.y, rect.width, rect.height, 0xffffffff, (error, image) => {
          client.close();
          if (error) reject(error);
          else resolve(Buffer.from(image.data));
        });
      });
    });
  return {
    name,
    xdotool,
    visibleWindows,
    geometry,
    grab,
    async stop() {
      await stopChild(wm);
      await stopChild(xvfb);
    },
  };
}
