/*
 * Starts the real app through launchApp and checks its frame from inside the page: start route,
 * sidebar, theme, window controls and closing. What the tests expect of the sidebar and the start
 * route is taken from the same tools registry the renderer uses. The first suite shares one
 * running app, so its tests run in order and each must leave the page and window fit for the next.
 * The other two suites start an app inside the test and start it again with the same dataDir,
 * which is how they see what a run has kept.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { categoryLabel, tools } from '../../src/renderer/src/registry';
import { launchApp, type RunningApp } from '../support/app';

/**
 * With an empty registry the start location is the empty page; the redirect test for unknown
 * fragments expects this same value.
 */
const startRoute = tools[0]?.route ?? '/empty';
/**
 * Strips the leading "#" alone, so "#/tools/settings" gives "/tools/settings" and compares
 * directly with a registry route.
 */
const hashPath = (page: Page) => page.evaluate(() => location.hash.replace(/^#/, ''));
/**
 * Returns a list rather than one id, so two active entries at once, or none, fail an equality
 * check instead of passing unseen.
 */
const activeTool = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('.sidebar__item.is-active')].map((e) => (e as HTMLElement).dataset.tool));
const rootIsDark = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('dark'));

/** The window's own background, seen where the page paints nothing (below the cards of the start page). */
async function windowBackground(page: Page): Promise<number[]> {
  // A dark colour scheme paints a canvas of its own under a transparent root; a
  // card still loading would fade out its background instead of dropping it.
  await page.addStyleTag({
    content:
      'html { color-scheme: normal !important; } *, *::before, *::after { background: transparent !important; transition: none !important; }',
  });
  // One pixel is enough once every background is transparent. x 300 lies to the right of the 240
  // px sidebar, and y 700 is still inside the 760 px high viewport.
  const png = await page.screenshot({ clip: { x: 300, y: 700, width: 1, height: 1 } });
  const { default: sharp } = await import('sharp');
  // Raw output is the bare channel values in order, so the first three bytes are red, green and
  // blue; an alpha byte, if there is one, is left out of the result.
  const { data } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  return [data[0], data[1], data[2]];
}

describe('workbench frame', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await launchApp();
  });
  afterAll(async () => {
    // When the launch itself failed, app is still undefined; the optional call keeps this hook
    // from adding a second error to that one.
    await app?.close();
  });

  it('a start without fragment lands on the first tool with its entry active, dark by default', async () => {
    await expect.poll(() => hashPath(app.page)).toBe(startRoute);
    // Pins the literal path as well, because comparing with startRoute alone would still pass if
    // the registry's first entry changed.
    if (tools.some((t) => t.id === 'bsc-gas-price')) expect(startRoute).toBe('/tools/bsc-gas-price');
    expect(await activeTool(app.page)).toEqual(tools.length ? [tools[0].id] : []);
    expect(await rootIsDark(app.page)).toBe(true);
    await app.page.screenshot({ path: '/tmp/quillbox-frame-dark.png' });
  });

  it('before its script runs, the document draws the frame where the app draws it, in its colours', async () => {
    // The callback is serialised and run in the page, so the list of parts and the measuring
    // function have to be defined inside it.
    const { mounted, drawn, title, dark } = await app.page.evaluate(async () => {
      const parts = ['.title-bar', '.title-bar__logo', '.title-bar__title', '.sidebar', '.main-layout__page'];
      const measure = (doc: Document) =>
        parts.map((selector) => {
          // A part that is not found becomes a record with its selector, so the comparison can
          // name it instead of throwing on null.
          const el = doc.querySelector(selector);
          if (!el) return { selector, missing: true };
          const { x, y, width, height } = el.getBoundingClientRect();
          const style = getComputedStyle(el);
          // Rounding to whole pixels keeps sub-pixel layout differences between the two documents
          // from failing the comparison.
          return { selector, box: [x, y, width, height].map(Math.round), colours: [style.backgroundColor, style.color, style.borderColor], font: style.font };
        });
      // The served document, in a frame of the window's size where no script may run.
      const frame = document.createElement('iframe');
      // Without allow-scripts the app cannot mount in the frame. allow-same-origin is still
      // needed, or contentDocument would be null and nothing could be measured.
      frame.setAttribute('sandbox', 'allow-same-origin');
      // The same inner size gives viewport-dependent layout the same result as in the window, and
      // a fixed position keeps the frame from moving the parts being measured.
      frame.style.cssText = `position:fixed;left:0;top:0;border:0;width:${innerWidth}px;height:${innerHeight}px`;
      // The listener is in place before the frame gets its address and is attached, so the load
      // event cannot be missed.
      const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
      frame.src = '/index.html';
      document.body.append(frame);
      await loaded;
      const doc = frame.contentDocument!;
      const result = {
        mounted: measure(document),
        drawn: measure(doc),
        title: doc.querySelector('.title-bar__title')?.textContent,
        dark: doc.documentElement.classList.contains('dark'),
      };
      // Later tests use this same page and must not find a full-size frame lying over it.
      frame.remove();
      return result;
    });
    expect(title).toBe('Quillbox');
    expect(dark).toBe(true); // the default; the saved theme is the document script's, which the unit tests cover
    expect(drawn).toEqual(mounted);
  });

  it('the served document needs no other file for its first paint', async () => {
    // Fetches the text as served, because the live DOM has already been changed by the app's
    // scripts.
    const served = await app.page.evaluate(async () => (await fetch('/index.html')).text());
    expect(served).toContain('<style>');
    // Stylesheet links and classic scripts with a source would each hold the paint until they arrive.
    expect(served).not.toMatch(/<link rel="stylesheet"|<script(?![^>]*type="module")[^>]*\ssrc=/);
  });

  it("the document's theme script runs under the document's own script policy", async () => {
    const darkInFrame = await app.page.evaluate(async () => {
      // The served policy and theme script only: the frame must not start a second app.
      const served = await (await fetch('/index.html')).text();
      const policy = /<meta\s+http-equiv="Content-Security-Policy"[^>]*>/.exec(served)![0];
      // Matches a script tag without attributes, so the module script is passed over; the lazy
      // body stops at the first closing tag.
      const script = /<script>[\s\S]*?<\/script>/.exec(served)![0];
      // The frame below starts with the class "dark". Storing "light" means the class can go away
      // only if the script really ran and read the storage; a script blocked by the policy would
      // leave it there.
      localStorage.setItem('theme', 'light');
      const frame = document.createElement('iframe');
      // The script needs both permissions: one to run at all, the other to see the localStorage
      // entry written just above.
      frame.setAttribute('sandbox', 'allow-same-origin allow-scripts');
      const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
      // The policy stands in the head, ahead of the script, because a policy in a meta tag does
      // not govern content that comes before it.
      frame.srcdoc = `<!doctype html><html class="dark"><head>${policy}</head><body>${script}</body></html>`;
      document.body.append(frame);
      await loaded;
      const dark = frame.contentDocument!.documentElement.classList.contains('dark');
      frame.remove();
      // Takes the saved choice away again, since the tests that follow share this storage.
      localStorage.removeItem('theme');
      return dark;
    });
    expect(darkInFrame).toBe(false);
  });

  it('the sidebar lists every tool under its category label, in registry order', async () => {
    const listed = await app.page.evaluate(() =>
      [...document.querySelectorAll('.sidebar__group')].map((g) => ({
        label: g.querySelector('.sidebar__label')?.textContent,
        tools: [...g.querySelectorAll<HTMLElement>('.sidebar__item')].map((e) => e.dataset.tool),
      })),
    );
    // Comparing the flattened list checks order, gaps and duplicates in one go.
    expect(listed.flatMap((g) => g.tools)).toEqual(tools.map((t) => t.id));
    // Each group is labelled from the category table, in display order, "系统" last.
    const expected = [...new Set(tools.map((t) => t.category))].map(categoryLabel);
    // The Set keeps first-seen order: categories a, a, b give the labels of a and b. A category
    // drawn as two groups would add a label and fail here.
    expect(listed.map((g) => g.label)).toEqual(expected);
    if (tools.some((t) => t.category === 'system')) expect(expected.at(-1)).toBe('系统');
    const width = await app.page.evaluate(() => document.querySelector('.sidebar')!.getBoundingClientRect().width);
    expect(width).toBe(240);
  });

  it("at the window's first size, 1180 × 760, every entry lies whole inside the sidebar", async () => {
    const { viewport, cut } = await app.page.evaluate(() => {
      const bar = document.querySelector('.sidebar')!.getBoundingClientRect();
      const cut = [...document.querySelectorAll<HTMLElement>('.sidebar__item')]
        .filter((item) => {
          const box = item.getBoundingClientRect();
          // An entry that ends exactly on the sidebar's edge still counts as whole; one that is
          // pushed past it, even if scrolling could reach it, counts as cut.
          return box.top < bar.top || box.bottom > bar.bottom;
        })
        .map((item) => item.textContent);
      return { viewport: [innerWidth, innerHeight], cut };
    });
    // Asserted first because the list of cut entries says something about the first size only if
    // the window still has that size.
    expect(viewport).toEqual([1180, 760]);
    expect(cut).toEqual([]);
  });

  it('a click moves to another tool; a click on the active entry keeps the page as it is', async () => {
    if (tools.length < 2) return;
    const [, second] = tools;
    await app.page.click(`.sidebar__item[data-tool="${second.id}"]`);
    await expect.poll(() => hashPath(app.page)).toBe(second.route);
    expect(await activeTool(app.page)).toEqual([second.id]);
    // The route can change before the page component is mounted, and the next line needs an
    // element to mark.
    await app.page.waitForFunction(() => document.querySelector('.main-layout__page')?.firstElementChild);
    // The mark lives on the DOM element itself. If the second click mounted the page anew, a fresh
    // element without the mark would take its place.
    await app.page.evaluate(() => ((document.querySelector('.main-layout__page')!.firstElementChild as HTMLElement).dataset.mark = 'kept'));
    await app.page.click(`.sidebar__item[data-tool="${second.id}"]`);
    // A fixed wait, since success here is that nothing happens and there is no change to poll for.
    await app.page.waitForTimeout(200);
    expect(await app.page.evaluate(() => (document.querySelector('.main-layout__page')!.firstElementChild as HTMLElement)?.dataset.mark)).toBe('kept');
  });

  it('a click on "设置" activates it in the group "系统" and shows the settings page', async () => {
    if (!tools.some((t) => t.id === 'settings')) return;
    await app.page.click('.sidebar__item[data-tool="settings"]');
    await expect.poll(() => hashPath(app.page)).toBe('/tools/settings');
    expect(await activeTool(app.page)).toEqual(['settings']);
    // The group is found through the active entry, so the label read next is that of the group
    // which really holds it.
    const group = app.page.locator('.sidebar__group', { has: app.page.locator('.sidebar__item.is-active') });
    expect(await group.locator('.sidebar__label').textContent()).toBe('系统');
    expect(await app.page.textContent('.sidebar__item.is-active')).toBe('设置');
    await app.page.waitForSelector('.main-layout__page .settings-page');
  });

  it.each(['/tools/no-such-tool', '/nowhere', '/a/b/c'])('the unknown fragment %s redirects to the start location', async (path) => {
    // Changing the hash navigates inside the running app without reloading the document.
    await app.page.evaluate((p) => (location.hash = p), path);
    await expect.poll(() => hashPath(app.page)).toBe(startRoute);
  });

  it('"/empty" shows the empty page with no active entry', async () => {
    await app.page.evaluate(() => (location.hash = '/empty'));
    await app.page.waitForSelector('.empty-page');
    expect(await app.page.textContent('.empty-page')).toContain('暂无工具');
    expect(await app.page.textContent('.empty-page__hint')).toBe(
      '在 src/renderer/src/tools/ 下新建一个工具目录，包含 meta.ts 与 index.vue 即可。',
    );
    expect(await activeTool(app.page)).toEqual([]);
  });

  it("the shared tool-page rules hold over the styles a page's controls bring with it", async () => {
    // The pair tool's start hint is an empty placeholder, whose kit style comes with the page.
    await app.page.evaluate(() => (location.hash = '/tools/bsc-pair-price'));
    const hint = app.page.locator('[data-testid="pair-hint"]');
    await hint.waitFor();
    // A custom property is read as its raw text, which may carry blanks around the value, hence
    // the trim.
    expect(await hint.evaluate((el) => getComputedStyle(el).getPropertyValue('--el-empty-image-width').trim())).toBe('96px');
  });

  it('in a development build the update button says so and returns to "检查更新"', async () => {
    await app.page.click('.update-button');
    await app.page.waitForSelector('.el-message:has-text("开发模式不检查更新")');
    await expect.poll(() => app.page.textContent('.update-button')).toContain('检查更新');
  });

  it('a double-click on the bar toggles maximize and the middle button follows', async () => {
    const middle = '.title-bar__window-button:nth-child(2)';
    // The label names what a click would do next, so "最大化" also shows that the window is not
    // maximized at the start.
    expect(await app.page.getAttribute(middle, 'aria-label')).toBe('最大化');
    await app.page.dblclick('.title-bar__gap');
    await expect.poll(() => app.page.getAttribute(middle, 'aria-label')).toBe('还原');
    // Uses another part of the bar for the way back, and leaves the window restored for the drag
    // test that follows.
    await app.page.dblclick('.title-bar__title');
    await expect.poll(() => app.page.getAttribute(middle, 'aria-label')).toBe('最大化');
  });

  it('dragging the bar moves the window', async () => {
    const at = () => app.page.evaluate(() => [window.screenX, window.screenY]);
    const [x0, y0] = await at();
    await app.page.mouse.move(400, 18);
    await app.page.mouse.down();
    await app.page.mouse.move(460, 48);
    await app.page.mouse.up();
    // The pointer goes from (400, 18) to (460, 48), so the window has to move by 60 and 30. The
    // position is polled because the window may follow the mouse with a delay.
    await expect.poll(at).toEqual([x0 + 60, y0 + 30]);
  });
});

describe('theme across a restart', () => {
  let app: RunningApp | undefined;
  afterEach(async () => {
    await app?.close();
    // Reset so that a later test whose launch fails does not close the previous app a second time.
    app = undefined;
  });

  it('a toggle to light is kept: the next run starts light and the window background is white', async () => {
    app = await launchApp();
    // The second launch gets this folder, so it has to outlive the close of the first app.
    const { dataDir } = app;
    expect(await windowBackground(app.page)).toEqual([8, 9, 10]);
    await app.page.click('.title-bar [aria-label="切换浅色"]');
    expect(await rootIsDark(app.page)).toBe(false);
    await app.page.waitForSelector('.title-bar [aria-label="切换深色"]');
    // Quit as a person does: the close button, then "关闭".
    await app.page.click('.title-bar [aria-label="关闭"]');
    await app.page.click('.close-box__confirm');
    // Exit code 0 shows an ordinary quit; the theme must have been saved on that path and not
    // through the test's own close().
    expect(await app.waitForExit()).toBe(0);
    await app.close();

    app = await launchApp({ dataDir });
    expect(await rootIsDark(app.page)).toBe(false);
    expect(await app.page.evaluate(() => localStorage.getItem('theme'))).toBe('light');
    await app.page.screenshot({ path: '/tmp/quillbox-frame-light.png' });
    expect(await windowBackground(app.page)).toEqual([255, 255, 255]);
  });
});

describe('close confirmation', () => {
  let app: RunningApp | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it('asks on close; cancel keeps the window; "不再提醒" + "关闭" closes it and the next run closes at once', async () => {
    app = await launchApp();
    // This page belongs to the first run; after the second launch app.page has to be used instead.
    const { dataDir, page } = app;
    await page.click('.title-bar [aria-label="关闭"]');
    await page.waitForSelector('.close-box');
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('取消');
    // Escape does nothing; Enter right away answers with the focused "取消".
    await page.keyboard.press('Escape');
    expect(await page.isVisible('.close-box')).toBe(true);
    await page.keyboard.press('Enter');
    await page.waitForSelector('.close-box', { state: 'detached' });
    // null means the process was still running when the time was up, so here it is the wanted
    // answer.
    expect(await app.waitForExit(500)).toBeNull();

    await page.click('.title-bar [aria-label="关闭"]');
    await page.waitForSelector('.close-box');
    // Ticks the box and then cancels: the choice must not be kept. The dialog that opens again
    // below, with its box unticked, proves it.
    await page.click('.close-box__check');
    await page.click('.close-box__cancel');
    await page.waitForSelector('.close-box', { state: 'detached' });
    expect(await app.waitForExit(1000)).toBeNull();

    await page.click('.title-bar [aria-label="关闭"]');
    await page.waitForSelector('.close-box');
    expect(await page.isChecked('.close-box__check input')).toBe(false);
    await page.click('.close-box__check');
    await page.click('.close-box__confirm');
    expect(await app.waitForExit()).not.toBeNull();
    // Read after the process has ended, so a write made during the quit is already finished.
    expect(JSON.parse(readFileSync(join(dataDir, 'app-window-settings.json'), 'utf8'))).toMatchObject({ skipCloseConfirm: true });
    await app.close();

    app = await launchApp({ dataDir });
    await app.page.click('.title-bar [aria-label="关闭"]');
    // No dialog is answered in this run, so the process can end only if the saved setting skipped
    // it.
    expect(await app.waitForExit()).not.toBeNull();
  });
});
