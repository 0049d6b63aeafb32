// The app window stays the app: links and `location` never replace the page
// nor ask the close question, the close question keeps the keyboard and gives
// it back, emoji draw in colour, and a page whose renderer dies is brought back
// once, and the user is told.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { APP_ORIGIN, launchApp, sleep, type RunningApp } from '../support/app';
import { displayUnavailable, startDisplay, type VirtualDisplay } from '../support/display';

/**
 * It takes the page as an argument because a revived page is a different `Page` object from
 * `app.page`.
 */
const closeQuestion = (page: Page) => page.locator('.close-box');

describe('navigations started by the page', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await launchApp();
    // The start route is in place before the page's own navigations are tried.
    await app.page.waitForFunction(() => location.hash.startsWith('#/tools/'));
  });
  afterAll(async () => {
    await app?.close();
  });

  // The address alone would miss a reload, which keeps the URL but gives the document a new
  // `timeOrigin`.
  const where = () => app.page.evaluate(() => ({ document: performance.timeOrigin, url: location.href }));

  /** Runs page code as the page's own script would, then lets a navigation have its moment. */
  async function fromPage(code: string) {
    // The snapshot before and the one after the wait are compared as JSON text. A refused
    // navigation leaves nothing to wait for, so the pause is a fixed 300 ms; a navigation that did
    // go through shows up as another document or address.
    const before = await where();
    await app.page.evaluate(code);
    await sleep(300);
    return { samePage: JSON.stringify(await where()) === JSON.stringify(before) };
  }

  // The result is source text for `fromPage`, wrapped in a function call so that it is a single
  // expression. `JSON.stringify` quotes the address, which keeps quotes or backslashes in it from
  // breaking the code. The link can be removed at once because `click()` runs its handlers before
  // it returns.
  const link = (href: string) =>
    `(() => { const a = document.createElement('a'); a.href = ${JSON.stringify(href)}; a.textContent = 'link';
       document.body.append(a); a.click(); a.remove(); })()`;

  // `requestSubmit` fires the submit event as a user's submit does, which `submit()` would skip.
  // The one field gives a GET form the query `?q=1`. `method` goes into the code without escaping,
  // so it must stay a plain word.
  const form = (action: string, method: string) =>
    `(() => { const f = document.createElement('form'); f.action = ${JSON.stringify(action)}; f.method = '${method}';
       f.innerHTML = '<input name=q value=1>'; document.body.append(f); f.requestSubmit(); f.remove(); })()`;

  it.each([
    ['a plain link to a web page', link('https://example.com/docs'), 'https://example.com/docs'],
    ['location set to a web page', `location.href = 'http://example.org/a'`, 'http://example.org/a'],
    ['location.assign', `location.assign('https://example.net/b')`, 'https://example.net/b'],
    ['location.replace', `location.replace('https://example.com/c')`, 'https://example.com/c'],
    ['a form sent to a web site', form('https://example.com/s', 'get'), 'https://example.com/s?q=1'],
  ])('%s opens in the system browser; the app page stays', async (_case, code, url) => {
    // The rows share one app, so the list already holds the addresses of earlier rows; only what
    // comes after this length belongs to this one.
    const opened = app.externalUrls().length;
    expect(await fromPage(code)).toEqual({ samePage: true });
    expect(app.externalUrls().slice(opened)).toEqual([url]);
    expect(await closeQuestion(app.page).count()).toBe(0);
  });

  it.each([
    ['a link to a file', link('file:///etc/hostname')],
    ['a link to another app address', link(`${APP_ORIGIN}/other.html`)],
    ['location set to about:blank', `location.href = 'about:blank'`],
    ['location set to a data address', `location.href = 'data:text/html,<b>away</b>'`],
    ['a reload from page code', `location.reload()`],
    // Enter in a form that the page does not handle sends it to the page's own address.
    ['a form sent to the app itself', form('', 'get')],
    ['a form posted to a web site', form('https://example.com/s', 'post')],
    ['a step back in history', `history.go(-1)`],
  ])('%s is refused: nothing opens and the page stays', async (_case, code) => {
    // Nothing may be added here, so comparing the lengths is enough.
    const opened = app.externalUrls().length;
    expect(await fromPage(code)).toEqual({ samePage: true });
    expect(app.externalUrls().length).toBe(opened);
    expect(await closeQuestion(app.page).count()).toBe(0);
  });

  it('moves between tools stay possible', async () => {
    // (The driver itself still waits for the refused navigations, so its own click would hang.)
    await app.page.evaluate(() => (document.querySelector('.sidebar__item[data-tool="case-converter"]') as HTMLElement).click());
    // A tool change only alters the hash, which is a move inside the same document, so refusing
    // navigations must not stop it.
    await expect.poll(() => app.page.evaluate(() => location.hash)).toBe('#/tools/case-converter');
  });
});

describe('the close question and the keyboard', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await launchApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  // Turns the focused element into a short label. Inside the dialog that is the button's text, or
  // `checkbox` for anything within the checkbox, whose input has no text of its own. Focus
  // elsewhere gives `outside: ` and the tag name, so a failed comparison tells where it went.
  const focused = (page: Page) =>
    page.evaluate(() => {
      const el = document.activeElement;
      const inBox = !!el?.closest('.close-box');
      return inBox ? (el!.closest('.el-checkbox') ? 'checkbox' : el!.textContent!.trim()) : `outside: ${el?.tagName}`;
    });

  it('Tab and Shift+Tab go round the dialog; Enter then answers there, not in the sidebar', async () => {
    const { page } = app;
    // Kept for the end of the test: an Enter that reached a sidebar item would change the route.
    const route = await page.evaluate(() => location.hash);
    await page.click('.title-bar [aria-label="关闭"]');
    await closeQuestion(page).waitFor();
    expect(await focused(page)).toBe('取消');
    // The dialog has three stops, so the fourth Tab proves the wrap. Focus starts on 取消 and ends
    // on 关闭, which is where the backward round below begins.
    const forward: string[] = [];
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      forward.push(await focused(page));
    }
    expect(forward).toEqual(['关闭', 'checkbox', '取消', '关闭']);
    const backward: string[] = [];
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Shift+Tab');
      backward.push(await focused(page));
    }
    expect(backward).toEqual(['取消', 'checkbox', '关闭', '取消']);

    // Focus put behind the mask comes back to the dialog.
    await page.evaluate(() => (document.querySelector('.sidebar__item') as HTMLElement).focus());
    // Enter is pressed next, so it matters that the focus is on 取消: on 关闭 the same key would
    // answer the question the other way.
    expect(await focused(page)).toBe('取消');
    await page.keyboard.press('Enter');
    await closeQuestion(page).waitFor({ state: 'detached' });
    expect(await page.evaluate(() => location.hash)).toBe(route);
    // `null` means that the program was still running when the 300 ms were over.
    expect(await app.waitForExit(300)).toBeNull();
  });

  it('a cancel gives the focus back to the field the user was typing in', async () => {
    const { page } = app;
    await page.click('.sidebar__item[data-tool="unicode-converter"]');
    const field = page.locator('textarea[data-testid="unicode-plain"]');
    // The question is dismissed in two ways: by its cancel button, and by a click at (5, 300),
    // outside the box. Both passes type into the same field, so its text grows from `abc` to
    // `abcabc`.
    for (const dismiss of [() => page.click('.close-box__cancel'), () => page.mouse.click(5, 300)]) {
      await field.click();
      await page.keyboard.type('abc');
      await page.click('.title-bar [aria-label="关闭"]');
      await closeQuestion(page).waitFor();
      await dismiss();
      await closeQuestion(page).waitFor({ state: 'detached' });
      // The focus may return a moment after the box has left the page, hence the poll.
      await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    }
    // Typed without clicking the field first, so the letter arrives only if the focus really came
    // back, and it lands at the end only if the caret was kept.
    await page.keyboard.type('d');
    expect(await field.inputValue()).toBe('abcabcd');
  });
});

describe('emoji', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await launchApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('draw in colour, not as an empty box', async () => {
    const colourful = await app.page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 48;
      const g = canvas.getContext('2d')!;
      // A canvas does not inherit the page's font, so the body's family is passed in; the emoji is
      // then looked up through the same list of fonts as the app's text.
      g.font = `32px ${getComputedStyle(document.body).fontFamily}`;
      g.textBaseline = 'top';
      g.fillText('🎉', 4, 4);
      const { data } = g.getImageData(0, 0, 48, 48);
      let coloured = 0;
      // Each pixel takes four bytes: red, green, blue and alpha. A glyph drawn in the default
      // black has equal channels and a spread of 0, while a pixel such as (220, 60, 40) has a
      // spread of 180 and counts as coloured.
      for (let i = 0; i < data.length; i += 4) {
        const [r, gr, b, a] = [data[i]!, data[i + 1]!, data[i + 2]!, data[i + 3]!];
        if (a > 0 && Math.max(r, gr, b) - Math.min(r, gr, b) > 60) coloured++;
      }
      return coloured;
    });
    // The canvas has 2304 pixels. Asking for more than 50 coloured ones keeps a few stray pixels
    // from passing as an emoji.
    expect(colourful).toBeGreaterThan(50);
  });
});

describe('a page whose renderer dies', () => {
  let app: RunningApp | undefined;
  let display: VirtualDisplay | undefined;
  // Each test starts its own app, and one of them a display too. Clearing the variables keeps the
  // next clean-up from closing the same ones again if a test fails before it has started its own.
  afterEach(async () => {
    await app?.close();
    app = undefined;
    await display?.stop();
    display = undefined;
  });

  /** Kills every renderer process of this run's browser, as a crash or the system's memory killer would. */
  function killRenderers(a: RunningApp): number {
    // The numeric names in `/proc` are process ids. A process can end between the listing and the
    // read, which then throws and counts as no match. Requiring this run's data directory in the
    // command line spares the browsers of other runs.
    const pids = readdirSync('/proc').filter((name) => {
      if (!/^\d+$/.test(name)) return false;
      try {
        const cmdline = readFileSync(`/proc/${name}/cmdline`, 'utf8');
        return cmdline.includes('--type=renderer') && cmdline.includes(a.dataDir);
      } catch {
        return false;
      }
    });
    for (const pid of pids) process.kill(Number(pid), 'SIGKILL');
    // The count lets a caller make sure that something was killed.
    return pids.length;
  }

  /** The app page after the host brought it back, through a fresh driver connection. */
  async function revivedPage(a: RunningApp): Promise<Page> {
    const { chromium } = await import('playwright-core');
    // There are up to 52 attempts with 200 ms between them, so about ten seconds plus the time the
    // connections take. A page counts as back once its document is complete and has `api`; an
    // evaluation that fails while the page is still changing counts as not yet. The connection
    // that finds it stays open, because the returned page works through it.
    for (let i = 0; ; i++) {
      const browser = await chromium.connectOverCDP(a.cdpEndpoint, { noDefaults: true });
      const page = browser.contexts()[0]!.pages().find((p) => p.url().startsWith(APP_ORIGIN));
      if (page && (await page.evaluate(() => document.readyState === 'complete' && 'api' in window).catch(() => false))) return page;
      await browser.close();
      if (i > 50) throw new Error('the app page did not come back');
      await sleep(200);
    }
  }

  it('is loaded again with its bridge and close question and says what was lost; dying again soon after ends the program with a message box', async () => {
    const dialogScript = join(mkdtempSync(join(tmpdir(), 'quillbox-crash-')), 'dialogs.json');
    const dialogLog = `${dialogScript}.log`;
    // An empty list gives the host no scripted answers; the test needs the log, which records the
    // dialogs shown.
    writeFileSync(dialogScript, '[]');
    app = await launchApp({ env: { QUILLBOX_DIALOG_SCRIPT: dialogScript, QUILLBOX_DIALOG_LOG: dialogLog } });
    await app.page.locator('.main-layout').waitFor();
    // The page of a normal start says nothing.
    await sleep(300);
    expect(await app.page.locator('.el-message').count()).toBe(0);

    expect(killRenderers(app)).toBeGreaterThan(0);
    const page = await revivedPage(app);
    expect(await page.evaluate(() => window.api!.win.isMaximized())).toBe(false);
    expect(app.output()).toContain('the app page stopped');
    const notice = page.locator('.el-message--warning');
    await notice.waitFor();
    expect(await notice.innerText()).toBe('程序页面意外停止，已重新载入；未保存的输入已丢失。');

    // The close from outside is held and asked as before.
    page.on('dialog', () => undefined);
    // With `runBeforeUnload` this call does not wait for the page to close, so the next line waits
    // for the question instead. The listener that does nothing matters too: without one,
    // Playwright would answer the browser's own dialog itself.
    await page.close({ runBeforeUnload: true });
    await closeQuestion(page).waitFor();
    await page.click('.close-box__cancel');
    await closeQuestion(page).waitFor({ state: 'detached' });

    // This has to come after `revivedPage`, so that it is the reloaded page that dies and not the
    // first one again.
    killRenderers(app);
    expect(await app.waitForExit(20_000)).toBe(1);
    expect(app.output()).toMatch(/Quillbox is closing: the app page stopped again right after it was reloaded/);
    // The log holds one JSON object per line. Comparing the whole list also proves that the first
    // crash showed no dialog.
    const shown = readFileSync(dialogLog, 'utf8').trim().split('\n').map((line) => JSON.parse(line));
    expect(shown).toEqual([
      {
        type: 'showError',
        title: 'Quillbox',
        message: '程序页面刚重新载入又意外停止，Quillbox 即将关闭。请重新启动程序；如果反复出现，可能是电脑内存不足。',
        modal: true,
      },
    ]);
  });

  // The reason from the display check wins; zenity is looked for only when a display is available.
  // `null` again means that the test can run.
  const noDesktop = displayUnavailable() ?? (spawnSync('sh', ['-c', 'command -v zenity']).status === 0 ? null : 'needs zenity');
  it.skipIf(noDesktop !== null)("on a desktop the closing message is the system's message box, and the program ends once it is closed", async () => {
    display = await startDisplay();
    app = await launchApp({ env: { QUILLBOX_HEADLESS: '', DISPLAY: display.name } });
    killRenderers(app);
    // Without this wait the second kill could come before the new renderer exists and hit nothing.
    await revivedPage(app);
    killRenderers(app);
    // xdotool fails when no window matches. Turning that into an empty string lets the poll below
    // go on until the box appears.
    const messageBox = () => display!.xdotool('search', '--onlyvisible', '--class', 'zenity').catch(() => '');
    await expect.poll(messageBox, { timeout: 10_000 }).not.toBe('');
    // The program must still be running while the box is open.
    expect(await app.waitForExit(500)).toBeNull();
    // Activating and pressing Return are one call, and `--sync` waits for the window to be active,
    // so the key goes to the message box.
    await display.xdotool('windowactivate', '--sync', (await messageBox()).split('\n')[0]!, 'key', 'Return');
    expect(await app.waitForExit(10_000)).toBe(1);
  });
});
