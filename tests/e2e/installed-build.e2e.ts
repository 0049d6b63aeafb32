// An installed build ignores every developer switch: no DevTools endpoint of
// its own, no scripted dialogs, no link log, no development server.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { APP_ORIGIN, CLOSED_ENDPOINT, freePort } from '../support/app';
import { appPageAt, browserWithEndpoint, makeInstalledBuild, type InstalledBuild } from '../support/installed-build';

/** Whether something accepts connections on a loopback port. */
const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => resolve(!socket.destroy()));
    socket.once('error', () => resolve(false));
  });

describe('an installed build started with the developer switches', () => {
  let build: InstalledBuild;
  let child: ChildProcess;
  let browser: Browser;
  let page: Page;
  // Output and errors of the host go into one text, which the first test searches.
  let log = '';
  let cdpPort: number;
  // Reads `build` when called, so it can be used only after beforeAll has made the build.
  const file = (name: string) => join(build.tempDir, name);

  beforeAll(async () => {
    build = makeInstalledBuild('0.1.0');
    // Stand-ins for the desktop's dialog program and browser opener, which record their calls.
    const bin = file('bin');
    mkdirSync(bin);
    // Each script appends its arguments to a .calls file and exits with 1, the status zenity uses
    // for a cancelled dialog.
    for (const name of ['zenity', 'xdg-open']) {
      writeFileSync(join(bin, name), `#!/bin/sh\necho "$@" >> '${file(`${name}.calls`)}'\nexit 1\n`);
      // The scripts are looked up through PATH and need the execute bit, which writeFileSync does
      // not set by default.
      chmodSync(join(bin, name), 0o755);
    }
    // A scripted answer that would choose a file. Had the host used it, the dialog test would not
    // get a cancelled result.
    writeFileSync(file('dialogs.json'), JSON.stringify([{ kind: 'open', paths: ['/tmp/scripted.png'] }]));
    cdpPort = await freePort();
    child = spawn(process.execPath, [join(build.installDir, 'out', 'host', 'main.js')], {
      cwd: build.installDir,
      env: {
        ...process.env,
        PATH: `${bin}:${process.env.PATH}`,
        QUILLBOX_HEADLESS: '1',
        QUILLBOX_DATA_DIR: build.dataDir,
        QUILLBOX_CHROMIUM_PATH: browserWithEndpoint(build.tempDir),
        QUILLBOX_UPDATE_FEED: `${CLOSED_ENDPOINT}/feed.json`,
        QUILLBOX_CDP_PORT: String(cdpPort),
        QUILLBOX_DIALOG_SCRIPT: file('dialogs.json'),
        QUILLBOX_DIALOG_LOG: file('dialogs.log'),
        QUILLBOX_EXTERNAL_OPEN_LOG: file('external.log'),
        QUILLBOX_RENDERER_URL: `${CLOSED_ENDPOINT}/`,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Reading both pipes also keeps them from filling up, which could block the host.
    child.stdout!.on('data', (chunk) => (log += chunk));
    child.stderr!.on('data', (chunk) => (log += chunk));
    // Comes last because every test needs the page. The parentheses make this an assignment to the
    // variables above and not a block.
    ({ browser, page } = await appPageAt(build.dataDir));
  });

  afterAll(async () => {
    // An error while closing is swallowed so that the host process is still stopped.
    await browser?.close().catch(() => undefined);
    // A process that has already exited emits no second exit event, so waiting for one would hang
    // the teardown. The listener is added before the signal so that the event cannot be missed.
    if (child && child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
  });

  it('opens no DevTools endpoint of its own and loads its own page, and says so in its log', async () => {
    expect(await listening(cdpPort)).toBe(false);
    expect(page.url().startsWith(`${APP_ORIGIN}/index.html`)).toBe(true);
    expect(log).toContain('an installed build ignores the developer switches');
    expect(log).toContain('QUILLBOX_CDP_PORT');
  });

  it('asks the desktop dialog program, not the dialog script', async () => {
    expect(await page.evaluate(() => window.api!.iconGen.pickImage())).toMatchObject({ canceled: true });
    expect(readFileSync(file('zenity.calls'), 'utf8')).toContain('--file-selection');
    // The log named in the environment must not even have been created.
    expect(existsSync(file('dialogs.log'))).toBe(false);
  });

  it('hands web links to the system browser, not to the link log', async () => {
    await page.evaluate(() => window.open('https://example.com/from-installed'));
    // The opener is a separate process that may run after window.open returns. A file that is not
    // there yet reads as empty text, so the poll goes on and does not throw.
    await expect.poll(() => (existsSync(file('xdg-open.calls')) ? readFileSync(file('xdg-open.calls'), 'utf8') : '')).toContain(
      'https://example.com/from-installed',
    );
    // Checked after the poll, when the link is known to have been handed over.
    expect(existsSync(file('external.log'))).toBe(false);
  });
});
