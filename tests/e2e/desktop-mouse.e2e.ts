// The app window under a real mouse on a virtual display with a window manager:
// its edges and corners resize it, never below its minimum size, and a click that
// would open a new tab keeps the program's own links in the program.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, launchApp, sleep, type RunningApp } from '../support/app';
import { displayUnavailable, startDisplay, type VirtualDisplay, type WindowGeometry } from '../support/display';
import { REFUSED_URL } from '../support/rpc-proxy';

/**
 * `null` means the tests can run; otherwise this is the reason as text, which finishes the
 * warning's sentence. It is read while the file loads because `describe.skipIf` decides before any
 * hook runs.
 */
const unavailable = displayUnavailable();
if (unavailable) console.warn(`desktop-mouse: skipped, the real-mouse tests ${unavailable}`);

const SETTINGS_LINK = '[data-testid="settings-link"]';

describe.skipIf(unavailable !== null)('the app window under the mouse', () => {
  let display: VirtualDisplay;
  let app: RunningApp;

  // The display has to be up first, because its name goes into the environment the app is started
  // with.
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

  // This hook also runs after a failed `beforeAll`, when either variable may still be unset, hence
  // the `?.`. The app closes before the display its window is drawn on.
  afterAll(async () => {
    await app?.close();
    await display?.stop();
  });

  /** Puts the real pointer on the middle of an element. */
  async function pointAt(selector: string): Promise<void> {
    // `boundingBox` counts from the page's top left corner while xdotool wants screen coordinates,
    // so the window's screen position is added. With the page at (200, 150), a 100 by 40 element
    // at (10, 20) puts the pointer on (260, 190). An element that is not visible has no box, and
    // the test then fails here.
    const box = (await app.page.locator(selector).first().boundingBox())!;
    const origin = await app.page.evaluate(() => ({ x: screenX, y: screenY }));
    await display.xdotool('mousemove', String(Math.round(origin.x + box.x + box.width / 2)), String(Math.round(origin.y + box.y + box.height / 2)));
  }

  // `performance.timeOrigin` is set when a document is created. A changed hash leaves it alone,
  // while a reload or a navigation to another document gives a new value.
  const where = () => app.page.evaluate(() => ({ document: performance.timeOrigin, hash: location.hash }));

  describe('clicks that would open a new tab', () => {
    // Each list is the argument chain of a single xdotool call: hold the modifier, click button 1,
    // let the modifier go. Leaving out the `keyup` would keep the key held for the rows that
    // follow. Button 2 is the middle one.
    const clicks = [
      ['a Ctrl-click', ['keydown', 'ctrl', 'click', '1', 'keyup', 'ctrl']],
      ['a Shift-click', ['keydown', 'shift', 'click', '1', 'keyup', 'shift']],
      ['a middle click', ['click', '2']],
    ] as const;

    it.each(clicks)('%s on the "设置" link under a chain failure opens the settings page in the program', async (_how, input) => {
      // The previous row ended on the settings page, so every row has to go back to the tool whose
      // failure shows the link.
      await app.page.click('.sidebar__item[data-tool="bsc-gas-price"]');
      await app.page.locator(SETTINGS_LINK).first().waitFor({ timeout: 20_000 });
      const before = await where();
      const windows = (await display.visibleWindows()).length;
      await pointAt(SETTINGS_LINK);
      await display.xdotool(...input);
      await expect.poll(() => app.page.evaluate(() => location.hash)).toBe('#/tools/settings');
      await app.page.locator('.settings-page').waitFor();
      // The hash has changed by now, so only the document is compared: the route moved within the
      // same page.
      expect((await where()).document).toBe(before.document);
      // A window or a browser call that should not happen gives nothing to wait for, so a late one
      // gets a moment to show up before the two checks below.
      await sleep(300);
      expect(app.externalUrls().filter((url) => url.startsWith(APP_ORIGIN))).toEqual([]);
      expect((await display.visibleWindows()).length).toBe(windows);
    });

    it.each(clicks)('%s on a link to another site hands it to the system browser; the page stays', async (how, input) => {
      // One address a row: the host opens the same address at most once a second.
      const url = `https://example.com/explorer/${encodeURIComponent(how)}`;
      // The link is fixed in place and raised by `zIndex` so that the real pointer meets it and
      // not the app's own content.
      await app.page.evaluate((href) => {
        const link = Object.assign(document.createElement('a'), { href, textContent: 'explorer', id: 'outside-link' });
        Object.assign(link.style, { position: 'fixed', left: '400px', top: '400px', zIndex: '10', padding: '8px' });
        document.body.append(link);
      }, url);
      const before = await where();
      // The list of opened addresses grows through the whole run. Slicing from this length leaves
      // what this click opened, and the exact match then also catches a second opening.
      const opened = app.externalUrls().length;
      await pointAt('#outside-link');
      await display.xdotool(...input);
      await expect.poll(() => app.externalUrls().slice(opened)).toEqual([url]);
      expect(await where()).toEqual(before);
      // The next row adds a link with the same id, and `pointAt` takes the first match.
      await app.page.evaluate(() => document.getElementById('outside-link')?.remove());
    });
  });

  describe('edges and corners', () => {
    // The start size leaves room on both sides of what the cases need: 280 by 160 above the 900 by
    // 600 minimum, and enough space at the left and top for the corner dragged outward to (140,
    // 110).
    const START: WindowGeometry = { x: 200, y: 150, width: 1180, height: 760 };
    let windowId = '';

    beforeAll(async () => {
      // xdotool prints one window id per line, and the first is taken. The anchored pattern leaves
      // out windows that merely have the name somewhere in their title.
      windowId = (await display.xdotool('search', '--onlyvisible', '--name', '^Quillbox$')).split('\n')[0]!;
    });

    /** Puts the window where each case starts, through the window manager. */
    async function place({ x, y, width, height }: WindowGeometry): Promise<void> {
      await display.xdotool('windowsize', windowId, String(width), String(height));
      await display.xdotool('windowmove', windowId, String(x), String(y));
      // The window manager applies both requests in its own time, so the result is polled. The
      // page is polled as well, since a drag that starts before it has taken the new size could
      // miss the edge it aims at.
      await expect.poll(() => display.geometry(windowId)).toEqual({ x, y, width, height });
      await expect.poll(() => app.page.evaluate(() => [screenX, screenY, innerWidth, innerHeight])).toEqual([x, y, width, height]);
    }

    /** Presses the button at a point of the window, moves the pointer by (dx, dy) in steps, releases it. */
    async function dragBy(at: { x: number; y: number }, dx: number, dy: number): Promise<void> {
      // The way is cut into five moves with pauses, so the window sees a drag and not one jump.
      // For the right edge with dx 120, x goes from 1378 through 1402, 1426, 1450 and 1474 to
      // 1498. Each position is computed from the start point, so rounding does not add up.
      await display.xdotool('mousemove', String(at.x), String(at.y));
      await display.xdotool('mousedown', '1');
      for (let step = 1; step <= 5; step++) {
        await display.xdotool('mousemove', String(Math.round(at.x + (dx * step) / 5)), String(Math.round(at.y + (dy * step) / 5)));
        await sleep(30);
      }
      await display.xdotool('mouseup', '1');
    }

    const { x, y, width: w, height: h } = START;
    // Every point lies one pixel inside the outermost row or column. The window covers x from 200
    // to 1379, so the right edge is pressed at 1378 and the left one at 201.
    const points = {
      right: { x: x + w - 2, y: y + h / 2 },
      bottom: { x: x + w / 2, y: y + h - 2 },
      left: { x: x + 1, y: y + h / 2 },
      'top-left': { x: x + 1, y: y + 1 },
      'bottom-right': { x: x + w - 2, y: y + h - 2 },
    };

    // A side edge follows one axis only: the right edge keeps its height although the pointer also
    // goes down by 40. For the left edge dragged 500 inward, the width would be 680, so it stops
    // at 900 and x becomes 200 + 1180 - 900 = 480, with the right side still at 1380.
    it.each([
      ['the right edge, outward', points.right, 120, 40, { x, y, width: w + 120, height: h }],
      ['the bottom edge, inward', points.bottom, -30, -100, { x, y, width: w, height: h - 100 }],
      ['the top-left corner, outward', points['top-left'], -60, -40, { x: x - 60, y: y - 40, width: w + 60, height: h + 40 }],
      ['the bottom-right corner, both ways', points['bottom-right'], 80, -60, { x, y, width: w + 80, height: h - 60 }],
      // Past the minimum size the dragged edge stops; the opposite edge stays where it was.
      ['the left edge, far inward', points.left, 500, 0, { x: x + w - 900, y, width: 900, height: h }],
      ['the bottom-right corner, far inward', points['bottom-right'], -600, -400, { x, y, width: 900, height: 600 }],
    ])('dragging %s resizes the window', async (_case, at, dx, dy, expected) => {
      await place(START);
      await dragBy(at, dx, dy);
      await expect.poll(() => display.geometry(windowId)).toEqual(expected);
      // The page follows the window.
      await expect.poll(() => app.page.evaluate(() => [innerWidth, innerHeight])).toEqual([expected.width, expected.height]);
    });

    it('each edge and corner shows its resize cursor; inside the window the page keeps its own', async () => {
      await place(START);
      const cursors = await app.page.evaluate(() => {
        const at = (px: number, py: number) => getComputedStyle(document.elementFromPoint(px, py)!).cursor;
        // The last column is `innerWidth - 1`. At `innerWidth` itself `elementFromPoint` finds
        // nothing and returns null, which would make `getComputedStyle` throw.
        const [right, bottom] = [innerWidth - 1, innerHeight - 1];
        return {
          top: at(innerWidth / 2, 1),
          bottom: at(innerWidth / 2, bottom),
          left: at(1, innerHeight / 2),
          right: at(right, innerHeight / 2),
          topLeft: at(1, 1),
          topRight: at(right, 1),
          bottomLeft: at(1, bottom),
          bottomRight: at(right, bottom),
          // Just inside a corner's two strips, the close button is still the page's.
          closeButton: at(right - 8, 8),
        };
      });
      expect(cursors).toEqual({
        top: 'ns-resize',
        bottom: 'ns-resize',
        left: 'ew-resize',
        right: 'ew-resize',
        topLeft: 'nwse-resize',
        topRight: 'nesw-resize',
        bottomLeft: 'nesw-resize',
        bottomRight: 'nwse-resize',
        closeButton: 'pointer',
      });
    });

    it('a maximized window has no edges to drag', async () => {
      await place(START);
      await app.page.evaluate(() => window.api!.win.toggleMaximize());
      await expect.poll(() => app.page.locator('.window-edge').count()).toBe(0);
      // The second toggle restores the window, and the eight elements, four sides and four
      // corners, must come back.
      await app.page.evaluate(() => window.api!.win.toggleMaximize());
      await expect.poll(() => app.page.locator('.window-edge').count()).toBe(8);
    });
  });
});
