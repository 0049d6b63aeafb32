// "下载 PNG" in the visible app window on a virtual display: the image lands in the
// Downloads folder, the page says where, and nothing of the browser's own
// download UI (its bubble, its animation in the window's corner) is drawn over
// the window. A download the page starts by itself is refused just as quietly.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, sleep, type RunningApp } from '../support/app';
import { displayUnavailable, startDisplay, type VirtualDisplay, type WindowGeometry } from '../support/display';

const unavailable = displayUnavailable();
if (unavailable) console.warn(`qr-save-x11: skipped, the visible-window tests ${unavailable}`);

/** The browser draws its download bubble and animation at the window's top left, over the sidebar. */
const CORNER = { width: 220, height: 320 };
/** Longer than the bubble and the animation take to show. */
const WATCH_MS = 2_000;

describe.skipIf(unavailable !== null)('saving a QR code in the visible window', () => {
  let display: VirtualDisplay;
  let app: RunningApp;
  let corner: WindowGeometry;

  beforeAll(async () => {
    display = await startDisplay();
    app = await launchApp({ env: { QUILLBOX_HEADLESS: '', DISPLAY: display.name } });
    await app.page.click('.sidebar__item[data-tool="qrcode-generator"]');
    await app.page.getByTestId('qr-text').fill('https://example.org/quill');
    await app.page.getByTestId('qr-canvas').waitFor({ state: 'visible' });
    const [window] = await display.visibleWindows();
    const rect = await display.geometry(window!);
    corner = { x: rect.x, y: rect.y, ...CORNER };
  });
  afterAll(async () => {
    await app?.close();
    await display?.stop();
  });

  /** How many looks at the window's corner, while `act` runs and for a while after, saw it differ from before. */
  async function cornerChanges(act: () => Promise<unknown>): Promise<number> {
    await sleep(300); // the click's own hover and focus settle
    const before = await display.grab(corner);
    await act();
    let changed = 0;
    for (const until = Date.now() + WATCH_MS; Date.now() < until; ) if (!(await display.grab(corner)).equals(before)) changed++;
    return changed;
  }

  it('下载 PNG saves the image and says where, with no browser download UI', async () => {
    const changes = await cornerChanges(() => app.page.getByTestId('qr-download').click());
    const path = await app.page.getByTestId('qr-result-path').innerText();
    expect(path).toMatch(new RegExp(`^${app.downloadsDir}/qrcode-\\d+\\.png$`));
    expect(existsSync(path)).toBe(true);
    expect(await app.page.getByTestId('qr-show-in-folder').isVisible()).toBe(true);
    expect(changes).toBe(0);
  });

  it("a download the page starts by itself is refused, with no browser download UI", async () => {
    const before = readdirSync(app.downloadsDir);
    const changes = await cornerChanges(() =>
      app.page.evaluate(() => {
        const link = document.createElement('a');
        link.href = 'data:text/plain,not%20from%20the%20app';
        link.download = 'page-made.txt';
        link.click();
      }),
    );
    expect(changes).toBe(0);
    expect(readdirSync(app.downloadsDir)).toEqual(before);
    expect(existsSync(join(app.downloadsDir, 'page-made.txt'))).toBe(false);
  });
});
