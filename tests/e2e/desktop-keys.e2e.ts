// The browser's own shortcuts, typed for real into the visible app window on a
// virtual display: none of them reloads, prints, finds, zooms, goes back or
// opens a window, while the page keeps its own keys.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, sleep, type RunningApp } from '../support/app';
import { displayUnavailable, startDisplay, type VirtualDisplay } from '../support/display';

/**
 * Evaluated at load time because describe.skipIf needs the answer while tests are collected. Null
 * means a display can be had; otherwise the value is the reason, worded to finish the warning's
 * sentence.
 */
const unavailable = displayUnavailable();
if (unavailable) console.warn(`desktop-keys: skipped, the real-keyboard tests ${unavailable}`);

const TEXT_BOX = 'textarea[data-testid="unicode-plain"]';

/**
 * A snapshot of what a browser shortcut could disturb. Tests compare it whole with toEqual, so a
 * change in one field is enough to fail.
 */
interface PageState {
  document: number;
  text: string;
  hash: string;
  zoom: number;
  printed: number;
  closeQuestion: boolean;
}

describe.skipIf(unavailable !== null)('browser shortcuts typed on the keyboard', () => {
  let display: VirtualDisplay;
  let app: RunningApp;

  beforeAll(async () => {
    display = await startDisplay();
    // The display must already run, as its name goes into the app's environment. Sharing it lets
    // xdotool's input reach the app's window.
    app = await launchApp({ env: { QUILLBOX_HEADLESS: '', DISPLAY: display.name } });
    const { page } = app;
    await openTool('unicode-converter');
    await page.locator(TEXT_BOX).click();
    // Typed through the display, not the driver, so the wait below also proves that real key
    // events arrive in the page.
    await display.xdotool('type', '--delay', '20', 'unsaved work');
    await page.waitForFunction((box) => (document.querySelector(box) as HTMLTextAreaElement).value === 'unsaved work', TEXT_BOX);
    await page.evaluate(() => {
      // The probe lives on window and is lost with the document, so its absence also reveals a
      // reload. It is installed after the typing, so its key list starts empty.
      const probe = { printed: 0, keys: [] as string[] };
      (window as unknown as { probe: typeof probe }).probe = probe;
      addEventListener('beforeprint', () => probe.printed++);
      addEventListener('keydown', (event) => probe.keys.push(event.key));
    });
  });

  afterAll(async () => {
    await app?.close();
    // The display goes last, because the app's window is still on it while closing.
    await display?.stop();
  });

  async function openTool(id: string) {
    await app.page.click(`.sidebar__item[data-tool="${id}"]`);
    await app.page.waitForFunction((hash) => location.hash === hash, `#/tools/${id}`);
  }

  const state = (): Promise<PageState> =>
    app.page.evaluate((box) => {
      // After a reload there is no probe, so document and printed both become -1 and differ from
      // the earlier snapshot.
      const probe = (window as unknown as { probe?: { printed: number } }).probe;
      return {
        // A reload makes a new document with a new time origin (and no probe).
        document: probe ? performance.timeOrigin : -1,
        text: (document.querySelector(box) as HTMLTextAreaElement | null)?.value ?? '',
        hash: location.hash,
        zoom: devicePixelRatio,
        printed: probe?.printed ?? -1,
        closeQuestion: document.querySelector('.close-box') !== null,
      };
    }, TEXT_BOX);

  /** Presses a key (or does what `act` does) for real and waits until the page has the keyboard again. */
  async function press(key: string, act = () => display.xdotool('key', key)): Promise<{ windowsSeen: number }> {
    // splice(0) empties the same array the listener pushes to. Otherwise a Shift left from the
    // previous press could satisfy the check below at once.
    await app.page.evaluate(() => (window as unknown as { probe: { keys: string[] } }).probe.keys.splice(0));
    await act();
    // Windows the browser might open show up within a few hundred milliseconds.
    let windowsSeen = 0;
    const until = Date.now() + 600;
    // Keeps the highest count seen during the 600 ms, so a window that opens and closes again
    // within that time can still be noticed.
    while (Date.now() < until) windowsSeen = Math.max(windowsSeen, (await display.visibleWindows()).length);
    // A find bar, print preview or menu would keep this key from the page.
    await display.xdotool('key', 'shift');
    // Shift must be the last key recorded. This also fails after a reload, since the new document
    // has no probe.
    await expect
      .poll(() => app.page.evaluate(() => (window as unknown as { probe?: { keys: string[] } }).probe?.keys.at(-1) === 'Shift'), {
        message: `after ${key} the page no longer receives keys`,
        timeout: 3000,
      })
      .toBe(true);
    return { windowsSeen };
  }

  async function expectNothingHappens(keys: readonly string[]) {
    await app.page.locator(TEXT_BOX).focus();
    // Taken once before the loop: the whole group is measured against the same baseline, so small
    // effects can't add up unseen.
    const before = await state();
    const windows = (await display.visibleWindows()).length;
    // Counted apart from the windows because a new tab inside an existing window would leave the
    // window count unchanged.
    const pages = app.context.pages().length;
    for (const key of keys) {
      const { windowsSeen } = await press(key);
      expect(await state(), key).toEqual(before);
      expect(windowsSeen, `${key} showed a window`).toBe(windows);
      expect(app.context.pages().length, key).toBe(pages);
    }
  }

  it.each([
    // XF86Reload is the Refresh key of multimedia keyboards (keycode 168 on a PC keyboard).
    ['reload', ['F5', 'ctrl+r', 'ctrl+shift+r', 'shift+F5', 'ctrl+F5', 'XF86Reload', 'shift+XF86Reload', 'ctrl+XF86Reload']],
    ['print', ['ctrl+p', 'ctrl+shift+p']],
    ['find', ['ctrl+f', 'F3', 'ctrl+g', 'ctrl+shift+g']],
    ['save page and view source', ['ctrl+s', 'ctrl+u']],
    ['zoom', ['ctrl+plus', 'ctrl+equal', 'ctrl+minus', 'ctrl+0', 'ctrl+KP_Add', 'ctrl+KP_Subtract']],
    ['history', ['alt+Left', 'alt+Right', 'XF86Back', 'XF86Forward', 'XF86HomePage']],
    ['new window or tab', ['ctrl+n', 'ctrl+t', 'ctrl+shift+n', 'ctrl+shift+t']],
    ['developer tools', ['F12', 'ctrl+shift+i', 'ctrl+shift+j', 'ctrl+shift+c']],
    ['other browser pages and panels', ['ctrl+h', 'ctrl+j', 'ctrl+d', 'ctrl+shift+o', 'ctrl+shift+Delete', 'shift+Escape', 'F7', 'F11', 'XF86Search', 'XF86Favorites']],
  ] as const)('%s: nothing happens and the typed text stays', async (_group, keys) => {
    // The rows share one app and page, so the text typed in beforeAll has to survive group after
    // group.
    await expectNothingHappens(keys);
  });

  it("the browser's context menu does not open: not by the right button, on the page or in a text box, nor by the keyboard", async () => {
    await expectNothingHappens(['Menu', 'shift+F10']);
    // xdotool points in screen coordinates, while boundingBox is relative to the viewport. With
    // screenX 100 and box.x 40, the pointer goes to 100 + 40 + 10 = 150. This relies on the page
    // starting at the window's corner.
    const frame = await app.page.evaluate(() => ({ x: screenX, y: screenY }));
    for (const selector of [TEXT_BOX, '.title-bar__title', '.main-layout__page']) {
      const box = (await app.page.locator(selector).first().boundingBox())!;
      await display.xdotool('mousemove', String(Math.round(frame.x + box.x + 10)), String(Math.round(frame.y + box.y + 5)));
      await app.page.locator(TEXT_BOX).focus();
      const before = await state();
      const windows = (await display.visibleWindows()).length;
      // Button 3 is the right one. The first argument merely labels failures here, as the second
      // replaces the key press.
      const { windowsSeen } = await press(`a right click on ${selector}`, () => display.xdotool('click', '3'));
      expect(windowsSeen, `a right click on ${selector} showed a window`).toBe(windows);
      expect(await state(), selector).toEqual(before);
    }
  });

  it('zooming with Ctrl and the mouse wheel does nothing', async () => {
    const before = await state();
    const box = (await app.page.locator(TEXT_BOX).boundingBox())!;
    const frame = await app.page.evaluate(() => ({ x: screenX, y: screenY }));
    await display.xdotool('mousemove', String(Math.round(frame.x + box.x + 20)), String(Math.round(frame.y + box.y + 20)));
    // Ctrl stays down across the whole chain. Button 4 is wheel up and 5 wheel down; three steps
    // against two are unequal, so a working zoom would not cancel itself out.
    await display.xdotool('keydown', 'ctrl', 'click', '--repeat', '3', '4', 'click', '--repeat', '2', '5', 'keyup', 'ctrl');
    // Gives a zoom time to show before the comparison; checking at once could pass too early.
    await sleep(400);
    expect(await state()).toEqual(before);
  });

  it("the mouse's back and forward buttons do not leave the tool", async () => {
    const { page } = app;
    // Two tools visited: a back step would return to the first.
    await openTool('case-converter');
    await openTool('unicode-converter');
    // Sets the text anew, so the snapshot doesn't depend on whether the box kept it while the
    // other tool was open.
    await page.locator(TEXT_BOX).fill('unsaved work');
    const before = await state();
    // Buttons 8 and 9 are the mouse's back and forward; a step through history would show in the
    // snapshot's hash.
    await display.xdotool('click', '8');
    await display.xdotool('click', '9');
    await sleep(400);
    expect(await state()).toEqual(before);
  });

  it('a text box keeps its own keys: Ctrl+Z undoes typing, Ctrl+A and Delete clear it', async () => {
    const { page } = app;
    await page.locator(TEXT_BOX).focus();
    const before = await page.inputValue(TEXT_BOX);
    // Moves the caret to the end, so the typed words are appended and the expected text is known.
    await display.xdotool('key', 'End');
    await display.xdotool('type', '--delay', '20', ' more');
    await expect.poll(() => page.inputValue(TEXT_BOX)).toBe(`${before} more`);
    await display.xdotool('key', 'ctrl+z');
    await expect.poll(() => page.inputValue(TEXT_BOX)).not.toBe(`${before} more`);
    // How much one undo takes back is left to the browser. With "unsaved work more", both "unsaved
    // work" and "unsaved work mo" pass, as what remains must be a beginning of the full text.
    expect(`${before} more`.startsWith(await page.inputValue(TEXT_BOX))).toBe(true);
    await display.xdotool('key', 'ctrl+a', 'Delete');
    await expect.poll(() => page.inputValue(TEXT_BOX)).toBe('');
    // Undo must bring back something after the deletion; how much is again left open.
    await display.xdotool('key', 'ctrl+z');
    await expect.poll(() => page.inputValue(TEXT_BOX)).not.toBe('');
  });

  it('Ctrl+W still asks the close question; Enter on "取消" gives the keyboard back to the text box', async () => {
    const { page } = app;
    // The driver must not answer the unload question itself: the host does.
    page.on('dialog', () => undefined);
    await page.locator(TEXT_BOX).focus();
    await display.xdotool('key', 'ctrl+End');
    const before = await page.inputValue(TEXT_BOX);
    await display.xdotool('key', 'ctrl+w');
    await page.locator('.close-box').waitFor({ timeout: 5000 });
    // Focus has to rest on the cancel button already, because the Return below goes to whatever
    // holds it.
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('取消');
    await display.xdotool('key', 'Return');
    await page.locator('.close-box').waitFor({ state: 'detached' });
    // Polled because focus may return slightly after the question has left the page.
    await expect.poll(() => page.evaluate((box) => document.activeElement === document.querySelector(box), TEXT_BOX)).toBe(true);
    // No click comes first: the words land at the end only if both the keyboard focus and the
    // caret set by Ctrl+End were restored.
    await display.xdotool('type', '--delay', '20', ' typed on');
    await expect.poll(() => page.inputValue(TEXT_BOX)).toBe(`${before} typed on`);
  });
});
