// The faucet view as a real window under an X server with a window manager (Xvfb
// and openbox, when installed): borderless, kept above the main window, laid at the
// main window's content origin plus the page's rectangle, following the main
// window when it moves and hiding while it is minimized.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, sleep, type RunningApp } from '../support/app';
import { startFaucetStandIn, type FaucetStandIn } from '../support/faucet-stand-in';

/** Room for a machine under load. */
const POLL = { timeout: 10_000 };

/**
 * `which` exits with a non-zero status for an unknown program, which makes execFileSync throw, so
 * a missing program comes out as false and not as an error.
 */
const has = (program: string) => {
  try {
    execFileSync('which', [program], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};
/**
 * Worked out while the file loads, because describe.skipIf needs its answer before any hook or
 * test runs. One missing program skips the whole suite.
 */
const available = has('Xvfb') && has('openbox') && has('xprop') && has('xwininfo') && has('xdotool');

interface XWindow {
  id: number;
  x: number;
  y: number;
  width: number;
  height: number;
  mapped: boolean;
  /**
   * Null when xprop prints no window id for the property, as for a window that has no owner.
   */
  transientFor: number | null;
  undecorated: boolean;
  title: string;
}

describe.skipIf(!available)('the faucet view under X11', () => {
  // Kept in the order they were started, X server first, so that the teardown can stop them in
  // reverse.
  const children: ChildProcess[] = [];
  let standIn: FaucetStandIn;
  let app: RunningApp;
  let display = '';
  // Empty until beforeAll has a display number. `run` reads it at each call, so the helpers below
  // work only after that hook.
  let env: NodeJS.ProcessEnv = {};
  const run = (program: string, args: string[]) =>
    execFileSync(program, args, { env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });

  /** A window that goes away while it is read is left out. */
  const describeWindow = (id: number): XWindow | null => {
    try {
      const info = run('xwininfo', ['-id', String(id)]);
      // Gives NaN when the label is missing. The sign is matched because a window can lie partly
      // off the screen, and the match is case-sensitive, so "Width" does not pick up the "Border
      // width" line.
      const num = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(info)?.[1]);
      const props = run('xprop', ['-id', String(id), 'WM_TRANSIENT_FOR', '_MOTIF_WM_HINTS', 'WM_NAME']);
      // xprop prints the id in hexadecimal while xdotool lists ids in decimal. Number() reads the
      // 0x form, so both end up as plain numbers that can be compared.
      const transient = /WM_TRANSIENT_FOR\(WINDOW\): window id # (0x[0-9a-f]+)/.exec(props)?.[1];
      return {
        id,
        x: num('Absolute upper-left X'),
        y: num('Absolute upper-left Y'),
        width: num('Width'),
        height: num('Height'),
        mapped: /Map State: IsViewable/.test(info),
        transientFor: transient ? Number(transient) : null,
        undecorated: /_MOTIF_WM_HINTS\(_MOTIF_WM_HINTS\) = 0x2, 0x0, 0x0/.test(props),
        title: /WM_NAME\([A-Z0-9_]+\) = "(.*)"/.exec(props)?.[1] ?? '',
      };
    } catch {
      return null;
    }
  };
  const windows = (): XWindow[] => {
    let ids: number[] = [];
    try {
      // One id per line; the filter drops the empty piece after the last newline, which Number
      // would turn into window 0. xdotool also fails when nothing matches, and the list then stays
      // empty.
      ids = run('xdotool', ['search', '--class', 'chromium']).split('\n').filter(Boolean).map(Number);
    } catch {
      // no window matches
    }
    return ids.map(describeWindow).filter((w): w is XWindow => w !== null);
  };
  // Found by its exact title. The assertion hides an undefined result, so call this only while the
  // main window exists.
  const mainWindow = () => windows().find((w) => w.title === 'Quillbox')!;
  // Undefined once the window is gone, which the last check of the test relies on.
  const viewWindow = () => windows().find((w) => w.title.startsWith('BNB Smart Chain Faucet'));

  beforeAll(async () => {
    // A display number of its own: Xvfb picks a free one and tells it once it is ready.
    const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    children.push(xvfb);
    // Xvfb writes its number to descriptor 3, and a chunk may hold only part of it, so the text
    // counts as complete at the newline: "99\n" gives ":99". An exit before that rejects, so the
    // hook does not wait for a number that cannot come.
    display = `:${await new Promise<string>((resolve, reject) => {
      let text = '';
      xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes('\n')) resolve(text.trim());
      });
      xvfb.once('exit', (code) => reject(new Error(`Xvfb exited (${code})`)));
    })}`;
    env = { ...process.env, DISPLAY: display };
    children.push(spawn('openbox', [], { env, stdio: 'ignore' }));
    // openbox gives this code no sign of being ready, so a fixed pause lets it start managing
    // windows before the app opens one.
    await sleep(500);
    standIn = await startFaucetStandIn();
    app = await launchApp({ env: { QUILLBOX_HEADLESS: '0', DISPLAY: display, QUILLBOX_FAUCET_URL: standIn.url('plain') } });
    await app.page.evaluate(() => window.api!.faucet.saveConfig({ walletAddress: '0x1111111111111111111111111111111111111111' }));
  });
  afterAll(async () => {
    // The app goes first, while its display still exists. The optional calls cover a set-up that
    // failed before these were assigned.
    await app?.close();
    await standIn?.close();
    for (const child of children.reverse()) child.kill('SIGTERM');
  });

  it('is borderless, above the main window, and lies over the rectangle as the main window moves', async () => {
    expect((await app.page.evaluate(() => window.api!.faucet.startSingle('bnb-official'))).ok).toBe(true);
    await app.page.evaluate(() => window.api!.faucet.setViewBounds({ x: 100, y: 120, width: 500, height: 300 }));
    await expect.poll(() => viewWindow()?.mapped, { timeout: 20_000 }).toBe(true);
    // The starting position is read once and kept as the base for every later expectation. With
    // the main window at 200, 100 the view belongs at 300, 220.
    const main = mainWindow();
    await expect.poll(() => viewWindow(), POLL).toMatchObject({
      x: main.x + 100,
      y: main.y + 120,
      width: 500,
      height: 300,
      transientFor: main.id,
      undecorated: true,
    });

    // The title-bar drag of the page moves the main window; the view follows.
    await app.page.evaluate(async () => {
      await window.api!.win.startDrag({ screenX: 500, screenY: 30 });
      await window.api!.win.dragTo({ screenX: 560, screenY: 70 });
      await window.api!.win.endDrag();
    });
    // The pointer goes from 500, 30 to 560, 70, a move of 60 and 40. The view's offset of 100, 120
    // therefore becomes 160, 160 from the old main position.
    await expect.poll(() => mainWindow().x, POLL).toBe(main.x + 60);
    await expect.poll(() => viewWindow(), POLL).toMatchObject({ x: main.x + 160, y: main.y + 160 });

    await app.page.evaluate(() => window.api!.win.minimize());
    // A closed view would give undefined here, so false shows that the window still exists and is
    // only unmapped.
    await expect.poll(() => viewWindow()?.mapped, POLL).toBe(false);
    // Restores the window from outside the app, through the window manager.
    run('xdotool', ['windowactivate', String(main.id)]);
    await expect.poll(() => viewWindow()?.mapped, { timeout: 10_000 }).toBe(true);

    await app.page.evaluate(() => window.api!.faucet.cancelClaim());
    await expect.poll(() => viewWindow(), POLL).toBeUndefined();
  });
});
