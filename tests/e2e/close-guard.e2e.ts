// A close that the window manager or a shortcut starts reaches the host only
// through the page's unload guard; it must be held and asked like any other.
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, type RunningApp } from '../support/app';

describe('closing the window from outside the page', () => {
  let app: RunningApp | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  const dialog = (a: RunningApp) => a.page.getByRole('dialog', { name: '确认退出' });

  async function closeFromOutside(a: RunningApp) {
    // The driver must not answer the unload question itself: the host does.
    a.page.on('dialog', () => undefined);
    await a.page.close({ runBeforeUnload: true });
  }

  it('is held and asked in the page; cancel keeps the window, confirm closes it and the program', async () => {
    app = await launchApp();
    const { page } = app;
    await closeFromOutside(app);
    await expect.poll(() => dialog(app!).isVisible()).toBe(true);
    expect(page.isClosed()).toBe(false);

    await dialog(app).getByRole('button', { name: '取消' }).click();
    await expect.poll(() => dialog(app!).isVisible()).toBe(false);
    // The window is still there and its page still answers.
    expect(await page.evaluate(() => window.api!.win.isMaximized())).toBe(false);

    await closeFromOutside(app);
    await expect.poll(() => dialog(app!).isVisible()).toBe(true);
    await dialog(app).getByRole('button', { name: '关闭' }).click();
    expect(await app.waitForExit()).toBe(0);
  });

  it('a reload asked for by the page is refused, and the close is still held after it', async () => {
    app = await launchApp();
    const { page } = app;
    const document = await page.evaluate(() => performance.timeOrigin);
    await page.keyboard.press('F5');
    await page.evaluate(() => location.reload());
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => performance.timeOrigin)).toBe(document);
    expect(await dialog(app).isVisible()).toBe(false);
    await closeFromOutside(app);
    await expect.poll(() => dialog(app!).isVisible()).toBe(true);
    expect(page.isClosed()).toBe(false);
  });
});
