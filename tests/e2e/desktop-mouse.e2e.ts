// The app window under a real mouse on a virtual display with a window manager:
// a click that would open a new tab keeps the program's own links in the program.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, launchApp, sleep, type RunningApp } from '../support/app';
import { displayUnavailable, startDisplay, type VirtualDisplay } from '../support/display';
import { REFUSED_URL } from '../support/rpc-proxy';

const unavailable = displayUnavailable();
if (unavailable) console.warn(`desktop-mouse: skipped, the real-mouse tests ${unavailable}`);

const SETTINGS_LINK = '[data-testid="settings-link"]';

describe.skipIf(unavailable !== null)('the app window under the mouse', () => {
  let display: VirtualDisplay;
  let app: RunningApp;

  beforeAll(async () => {
    display = await startDisplay();
    app = await launchApp({
      env: {
        QUILLBOX_HEADLESS: '',
        DISPLAY: display.name,
        // No node answers: the gas monitor shows the failure with the link to the settings page.
        MAIN_VITE_BSC_MAINNET_RPC: REFUSED_URL,
        MAIN_VITE_BSC_TESTNET_RPC: REFUSED_URL,
      },
    });
  });

  afterAll(async () => {
    await app?.close();
    await display?.stop();
  });

  /** Puts the real pointer on the middle of an element. */
  async function pointAt(selector: string): Promise<void> {
    const box = (await app.page.locator(selector).first().boundingBox())!;
    const origin = await app.page.evaluate(() => ({ x: screenX, y: screenY }));
    await display.xdotool('mousemove', String(Math.round(origin.x + box.x + box.width / 2)), String(Math.round(origin.y + box.y + box.height / 2)));
  }

  const where = () => app.page.evaluate(() => ({ document: performance.timeOrigin, hash: location.hash }));

  describe('clicks that would open a new tab', () => {
    const clicks = [
      ['a Ctrl-click', ['keydown', 'ctrl', 'click', '1', 'keyup', 'ctrl']],
      ['a Shift-click', ['keydown', 'shift', 'click', '1', 'keyup', 'shift']],
      ['a middle click', ['click', '2']],
    ] as const;

    it.each(clicks)('%s on the "设置" link under a chain failure opens the settings page in the program', async (_how, input) => {
      await app.page.click('.sidebar__item[data-tool="bsc-gas-price"]');
      await app.page.locator(SETTINGS_LINK).first().waitFor({ timeout: 20_000 });
      const before = await where();
      const windows = (await display.visibleWindows()).length;
      await pointAt(SETTINGS_LINK);
      await display.xdotool(...input);
      await expect.poll(() => app.page.evaluate(() => location.hash)).toBe('#/tools/settings');
      await app.page.locator('.settings-page').waitFor();
      expect((await where()).document).toBe(before.document);
      await sleep(300);
      expect(app.externalUrls().filter((url) => url.startsWith(APP_ORIGIN))).toEqual([]);
      expect((await display.visibleWindows()).length).toBe(windows);
    });

    it.each(clicks)('%s on a link to another site hands it to the system browser; the page stays', async (how, input) => {
      // One address a row: the host opens the same address at most once a second.
      const url = `https://example.com/explorer/${encodeURIComponent(how)}`;
      await app.page.evaluate((href) => {
        const link = Object.assign(document.createElement('a'), { href, textContent: 'explorer', id: 'outside-link' });
        Object.assign(link.style, { position: 'fixed', left: '400px', top: '400px', zIndex: '10', padding: '8px' });
        document.body.append(link);
      }, url);
      const before = await where();
      const opened = app.externalUrls().length;
      await pointAt('#outside-link');
      await display.xdotool(...input);
      await expect.poll(() => app.externalUrls().slice(opened)).toEqual([url]);
      expect(await where()).toEqual(before);
      await app.page.evaluate(() => document.getElementById('outside-link')?.remove());
    });
  });
});
