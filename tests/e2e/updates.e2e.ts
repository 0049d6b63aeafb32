// An installed build finds an update at start, downloads it on the user's word,
// installs it on restart and comes back as the new version.
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, mkdirSync, readFileSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { packTar } from '../../scripts/tar.mjs';
import { packageEntries } from '../../scripts/package-entries.mjs';
import { feedYaml, sha512Base64, startFeedStandIn, type FeedStandIn } from '../support/update-feed-stand-in';
import { APP_ORIGIN, freePort, sleep } from '../support/app';

const ROOT = resolve(import.meta.dirname, '..', '..');

/** The built app in the form `npm run package` gives it, as the given version. */
const packageOf = (version: string): Buffer => gzipSync(packTar(packageEntries(ROOT, version)));

/** Host processes started from the install folder, found by their command line. */
function hostPids(installDir: string): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes(join(installDir, 'out', 'host', 'main.js'));
      } catch {
        return false;
      }
    })
    .map(Number);
}

async function appPage(port: number): Promise<{ browser: Browser; page: Page }> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    try {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 5_000 });
      for (;;) {
        const page = browser.contexts()[0]?.pages().find((p) => p.url().startsWith(APP_ORIGIN));
        if (page) {
          await page.waitForFunction(() => document.readyState === 'complete' && 'api' in window, null, { timeout: 30_000 });
          return { browser, page };
        }
        if (Date.now() > deadline) throw new Error('the app page did not open');
        // Reached the old instance while it was going away: connect again to the new one.
        if (!browser.isConnected()) break;
        await sleep(100);
      }
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await sleep(200);
    }
  }
}

describe('updating an installed build', () => {
  let feed: FeedStandIn;
  let installDir: string;
  let dataDir: string;
  let first: ChildProcess | undefined;
  let log = '';
  const browsers: Browser[] = [];

  beforeAll(async () => {
    if (!existsSync(join(ROOT, 'out', 'host', 'main.js'))) throw new Error('build the app first: npm run build');
    const temp = mkdtempSync(join(tmpdir(), 'quillbox-update-e2e-'));
    installDir = join(temp, 'app');
    dataDir = join(temp, 'data');
    // The installed 0.1.0: the built files, the marker, and the checkout's dependencies.
    mkdirSync(installDir, { recursive: true });
    for (const name of ['out', 'logo', 'package-lock.json']) cpSync(join(ROOT, name), join(installDir, name), { recursive: true });
    const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
    writeFileSync(join(installDir, 'package.json'), JSON.stringify({ ...pkg, version: '0.1.0' }, null, 2));
    writeFileSync(join(installDir, 'quillbox-installed.json'), '{}');
    symlinkSync(join(ROOT, 'node_modules'), join(installDir, 'node_modules'), 'dir');
    // Closing the window is not asked about here; the close dialog has tests of its own.
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(join(dataDir, 'app-window-settings.json'), JSON.stringify({ skipCloseConfirm: true }));

    feed = await startFeedStandIn();
    const archive = packageOf('0.2.0');
    feed.serve('/stable/latest.yml', { body: feedYaml({ version: '0.2.0', path: 'quillbox-0.2.0.tar.gz', size: archive.length, sha512: sha512Base64(archive) }) });
    feed.serve('/stable/quillbox-0.2.0.tar.gz', { body: archive, chunkSize: 65_536 });
  });

  afterAll(async () => {
    for (const browser of browsers) await browser.close().catch(() => undefined);
    if (first && first.exitCode === null) first.kill('SIGKILL');
    for (const pid of hostPids(installDir)) {
      try {
        process.kill(pid, 'SIGTERM');
      } catch {
        /* already gone */
      }
    }
    await feed?.close();
  });

  it('asks to download, asks to restart, and comes back as the new version', async () => {
    const port = await freePort();
    first = spawn(process.execPath, [join(installDir, 'out', 'host', 'main.js')], {
      cwd: installDir,
      env: {
        ...process.env,
        QUILLBOX_HEADLESS: '1',
        QUILLBOX_DATA_DIR: dataDir,
        QUILLBOX_CDP_PORT: String(port),
        QUILLBOX_UPDATE_FEED: feed.url('/stable/latest.yml'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    first.stdout!.on('data', (chunk) => (log += chunk));
    first.stderr!.on('data', (chunk) => (log += chunk));
    const firstExit = new Promise<number | null>((r) => first!.once('exit', r));

    const one = await appPage(port);
    browsers.push(one.browser);
    // The automatic check, about 5 s after start, with no click.
    const ask = one.page.locator('.el-message-box', { hasText: '发现新版本 v0.2.0，是否立即下载？' });
    await ask.waitFor({ timeout: 20_000 });
    await ask.getByRole('button', { name: '下载' }).click();
    const ready = one.page.locator('.el-message-box', { hasText: 'v0.2.0 已下载完成，立即重启安装？' });
    await ready.waitFor({ timeout: 20_000 });
    expect(readdirSync(join(dataDir, 'updates'))).toEqual(['quillbox-0.2.0.tar.gz']);
    expect(await one.page.textContent('.update-button')).toContain('点此重启');
    await ready.getByRole('button', { name: '立即重启' }).click();

    expect(await Promise.race([firstExit, sleep(30_000).then(() => 'still running')])).toBe(0);
    expect(JSON.parse(readFileSync(join(installDir, 'package.json'), 'utf8')).version).toBe('0.2.0');
    expect(existsSync(join(dataDir, 'updates', 'quillbox-0.2.0.tar.gz'))).toBe(false);

    // The relaunched host is the new version: its own check finds nothing newer.
    const two = await appPage(port);
    browsers.push(two.browser);
    await two.page.locator('.el-message', { hasText: '已是最新版本' }).waitFor({ timeout: 20_000 });
    expect(hostPids(installDir)).toHaveLength(1);
    expect(await two.page.textContent('.update-button')).toContain('检查更新');
  }, 150_000);
});
