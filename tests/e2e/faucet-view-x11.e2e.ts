// The faucet view as a real window under an X server with a window manager (Xvfb
// and openbox, when installed), driven with real clicks and keys: borderless, kept
// above the main window, laid at the main window's content origin plus the page's
// rectangle, following the main window when it moves and hiding while it is
// minimized. Taking the view out of sight (another tab, the hash prompt, a resize
// meanwhile) leaves the main window as it is, read back from the window manager's
// own properties; and the browser's shortcuts do nothing inside the view, where
// typing still works.
import { execFileSync } from 'node:child_process';
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, sleep, type RunningApp } from '../support/app';
import { displayUnavailable, startDisplay, type VirtualDisplay } from '../support/display';
import {
  byTestId,
  expectViewOverSlot,
  lastViewEvent,
  openFaucet,
  saveWallet,
  SOON,
  startFaucetWorld,
  type FaucetWorld,
} from '../support/faucet-page';
import type { PageProbe } from '../support/faucet-stand-in';

const unavailable = displayUnavailable(['xprop', 'xwininfo']);
if (unavailable) console.warn(`faucet-view-x11: skipped, the window manager tests ${unavailable}`);

/** Room for a machine under load. */
const POLL = { timeout: 10_000 };
const WALLET = '0x8ba1f109551bD432803012645Ac136ddd64DBA72';

interface XWindow {
  id: number;
  x: number;
  y: number;
  width: number;
  height: number;
  mapped: boolean;
  transientFor: number | null;
  undecorated: boolean;
  title: string;
  /** WM_STATE as the window manager set it: "Normal", "Iconic", or null for a window it does not manage (withdrawn). */
  state: string | null;
}

describe.skipIf(unavailable !== null)('the faucet view under X11', () => {
  let display: VirtualDisplay;
  let world: FaucetWorld;
  let app: RunningApp;
  const run = (program: string, args: string[]) =>
    execFileSync(program, args, { env: { ...process.env, DISPLAY: display.name }, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });

  /** A window that goes away while it is read is left out. */
  const describeWindow = (id: number): XWindow | null => {
    try {
      const info = run('xwininfo', ['-id', String(id)]);
      const num = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(info)?.[1]);
      const props = run('xprop', ['-id', String(id), 'WM_TRANSIENT_FOR', '_MOTIF_WM_HINTS', 'WM_NAME', 'WM_STATE']);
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
        state: /window state: (\w+)/.exec(props)?.[1] ?? null,
      };
    } catch {
      return null;
    }
  };
  const windows = (): XWindow[] => {
    let ids: number[] = [];
    try {
      ids = run('xdotool', ['search', '--class', 'chromium']).split('\n').filter(Boolean).map(Number);
    } catch {
      // no window matches
    }
    return ids.map(describeWindow).filter((w): w is XWindow => w !== null);
  };
  /** The main window; a read that misses it (a window going away meanwhile) is made again. */
  const mainWindow = (): XWindow => {
    for (let tries = 0; tries < 50; tries++) {
      const main = windows().find((w) => w.title === 'Quillbox');
      if (main) return main;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 100);
    }
    throw new Error('the main window is not on the display');
  };
  const viewWindow = () => windows().find((w) => w.title.startsWith('BNB Smart Chain Faucet'));
  const activeWindow = async () => Number(await display.xdotool('getactivewindow').catch(() => '0'));

  /** The main window as the window manager has it: on screen, not minimized, with the keyboard. */
  const mainAsItWas = async () => {
    const main = mainWindow();
    return { state: main.state, mapped: main.mapped, focused: (await activeWindow()) === main.id };
  };
  const AS_IT_WAS = { state: 'Normal', mapped: true, focused: true };

  /** A real click on the middle of an element of the app page. */
  async function click(target: Locator): Promise<void> {
    const box = (await target.boundingBox())!;
    const main = mainWindow();
    const x = Math.round(main.x + box.x + box.width / 2);
    const y = Math.round(main.y + box.y + box.height / 2);
    await display.xdotool('mousemove', String(x), String(y), 'click', '1');
  }
  const tab = (label: string) => app.page.locator('.el-tabs__item', { hasText: label });

  /** The view is in sight over the slot, and its X window lies there too. */
  async function expectViewWindowOverSlot(): Promise<void> {
    const slot = await expectViewOverSlot(app.page, world.viewLog);
    const main = mainWindow();
    await expect.poll(() => viewWindow(), POLL).toMatchObject({
      mapped: true,
      x: main.x + slot.x,
      y: main.y + slot.y,
      width: slot.width,
      height: slot.height,
    });
  }

  beforeAll(async () => {
    display = await startDisplay();
    world = await startFaucetWorld();
    app = await launchApp({ env: { ...world.env('plain'), QUILLBOX_HEADLESS: '0', DISPLAY: display.name } });
    await openFaucet(app.page);
    await saveWallet(app.page, WALLET);
    await byTestId(app.page, 'faucet-wallet-address').waitFor();
  });
  afterAll(async () => {
    await app?.close();
    await world?.stop();
    await display?.stop();
  });

  it('is borderless, above the main window, and lies over the rectangle as the main window moves', async () => {
    const { page } = app;
    expect((await page.evaluate(() => window.api!.faucet.startSingle('bnb-official'))).ok).toBe(true);
    await page.evaluate(() => window.api!.faucet.setViewBounds({ x: 100, y: 120, width: 500, height: 300 }));
    await expect.poll(() => viewWindow()?.mapped, { timeout: 20_000 }).toBe(true);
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
    await page.evaluate(async () => {
      await window.api!.win.startDrag({ screenX: 500, screenY: 30 });
      await window.api!.win.dragTo({ screenX: 560, screenY: 70 });
      await window.api!.win.endDrag();
    });
    await expect.poll(() => mainWindow().x, POLL).toBe(main.x + 60);
    await expect.poll(() => viewWindow(), POLL).toMatchObject({ x: main.x + 160, y: main.y + 160 });

    await page.evaluate(() => window.api!.win.minimize());
    await expect.poll(() => viewWindow()?.mapped, POLL).toBe(false);
    await display.xdotool('windowactivate', String(main.id));
    await expect.poll(() => viewWindow()?.mapped, { timeout: 10_000 }).toBe(true);

    await page.evaluate(() => window.api!.faucet.cancelClaim());
    await expect.poll(() => viewWindow(), POLL).toBeUndefined();
  });

  it('another tab, a resize meanwhile and the hash prompt take the view out of sight and leave the main window as it is', async () => {
    const { page } = app;
    await click(byTestId(page, 'faucet-provider-claim'));
    await byTestId(page, 'faucet-watch-alert').waitFor(SOON);
    await expectViewWindowOverSlot();

    await click(tab('主页'));
    await expect.poll(() => viewWindow()?.mapped, POLL).toBe(false);
    expect(await mainAsItWas()).toEqual(AS_IT_WAS);

    // The window resized while the view is out of sight: it stays so, and the main window as it is.
    const before = mainWindow();
    await display.xdotool('windowsize', String(before.id), String(before.width - 120), String(before.height - 80));
    await expect.poll(() => mainWindow().width, POLL).toBe(before.width - 120);
    await sleep(300);
    expect(viewWindow()?.mapped).toBe(false);
    expect(lastViewEvent(world.viewLog)).toBe('hide');
    expect(await mainAsItWas()).toEqual(AS_IT_WAS);

    // Back on the claim tab the view lies over the slot where the smaller window has it, and the keyboard stays.
    await click(tab('领取中'));
    await expectViewWindowOverSlot();
    expect(await mainAsItWas()).toEqual(AS_IT_WAS);

    await click(byTestId(page, 'faucet-claim-received'));
    const prompt = page.locator('.el-message-box', { hasText: '确认已领取' });
    await prompt.waitFor();
    await expect.poll(() => viewWindow()?.mapped, POLL).toBe(false);
    expect(await mainAsItWas()).toEqual(AS_IT_WAS);
    // The prompt has the keyboard: what is typed lands in it.
    await display.xdotool('type', '--delay', '20', '0xabc');
    await expect.poll(() => prompt.locator('input').inputValue(), POLL).toBe('0xabc');
    await click(prompt.getByRole('button', { name: '取消' }));
    await prompt.waitFor({ state: 'detached' });
    await expectViewWindowOverSlot();
    expect(await mainAsItWas()).toEqual(AS_IT_WAS);
  });

  describe('keys typed inside the view', () => {
    const probes = () => world.standIn.probes.filter((p) => p.variant === 'plain');
    const documents = () => new Set(probes().map((p) => p.document)).size;
    const lastOf = <T extends PageProbe['type']>(type: T) =>
      probes().filter((p): p is Extract<PageProbe, { type: T }> => p.type === type).at(-1);
    const keysSeen = () => probes().flatMap((p) => (p.type === 'key' ? [p.key] : []));

    it('a click into the address field and typing work as in any page', async () => {
      // The claim of the test before still runs, its view over the slot.
      const field = lastOf('shown')!.field!;
      const view = viewWindow()!;
      await display.xdotool(
        'mousemove',
        String(Math.round(view.x + field.x + 30)),
        String(Math.round(view.y + field.y + field.height / 2)),
        'click',
        '1',
      );
      await display.xdotool('key', 'ctrl+a');
      await display.xdotool('type', '--delay', '20', 'typed by hand');
      await expect.poll(() => lastOf('input')?.value, POLL).toBe('typed by hand');
    });

    it.each([
      ['print', ['ctrl+p', 'ctrl+shift+p']],
      ['find', ['ctrl+f', 'F3', 'ctrl+g']],
      ['zoom', ['ctrl+plus', 'ctrl+equal', 'ctrl+minus', 'ctrl+0']],
      ['view source and save page', ['ctrl+u', 'ctrl+s']],
      ['history', ['alt+Left', 'alt+Right', 'XF86Back']],
      ['new window or tab', ['ctrl+n', 'ctrl+t', 'ctrl+shift+n']],
      ['developer tools', ['F12', 'ctrl+shift+i', 'ctrl+shift+j', 'ctrl+shift+c']],
      ['other browser pages and panels', ['ctrl+h', 'ctrl+j', 'F11']],
      ['closing the view', ['ctrl+w', 'ctrl+F4', 'ctrl+shift+w']],
    ] as const)('%s: nothing happens, and the page keeps the keyboard and its text', async (_group, keys) => {
      const visible = (await display.visibleWindows()).length;
      const pages = documents();
      const printed = probes().filter((p) => p.type === 'print').length;
      for (const key of keys) {
        await display.xdotool('key', key);
        // Windows the browser might open show up within a few hundred milliseconds.
        let seen = 0;
        for (const until = Date.now() + 600; Date.now() < until; ) seen = Math.max(seen, (await display.visibleWindows()).length);
        expect(seen, `${key} showed a window`).toBe(visible);
        // A find bar, print preview or devtools would keep the next key from the page.
        const keysBefore = keysSeen().length;
        await display.xdotool('key', 'shift');
        await expect
          .poll(() => keysSeen().slice(keysBefore).includes('Shift'), { message: `after ${key} the page no longer receives keys`, timeout: 3_000 })
          .toBe(true);
      }
      expect(documents()).toBe(pages);
      expect(probes().filter((p) => p.type === 'print').length).toBe(printed);
      expect(lastOf('zoom')).toBeUndefined();
      expect(viewWindow()?.mapped).toBe(true);
      await display.xdotool('type', '--delay', '20', '!');
      await expect.poll(() => lastOf('input')?.value, POLL).toMatch(/^typed by hand!+$/);
    });
  });
});
