// An installed build finds an update at start, downloads it on the user's word,
// installs it on restart and comes back as the new version; a restart the user
// cancels at the close question is not done by a later quit.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { feedYaml, sha512Base64, startFeedStandIn, type FeedStandIn } from '../support/update-feed-stand-in';
import { freePort, sleep } from '../support/app';
import { appPageAt, browserWithEndpoint, hostPids, makeInstalledBuild, packageOf, type InstalledBuild } from '../support/installed-build';

describe('updating an installed build', () => {
  let feed: FeedStandIn;
  const builds: InstalledBuild[] = [];
  const children: ChildProcess[] = [];
  const browsers: Browser[] = [];

  beforeAll(async () => {
    feed = await startFeedStandIn();
    const archive = packageOf('0.2.0');
    feed.serve('/stable/latest.yml', { body: feedYaml({ version: '0.2.0', path: 'quillbox-0.2.0.tar.gz', size: archive.length, sha512: sha512Base64(archive) }) });
    feed.serve('/stable/quillbox-0.2.0.tar.gz', { body: archive, chunkSize: 65_536 });
  });

  afterAll(async () => {
    for (const browser of browsers) await browser.close().catch(() => undefined);
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
    for (const pid of builds.flatMap((b) => hostPids(b.installDir))) {
      try {
        process.kill(pid, 'SIGTERM');
      } catch {
        /* already gone */
      }
    }
    await feed?.close();
  });

  /** Starts the installed 0.1.0 and drives it; it runs with the developer switches set, which it must ignore. */
  async function startInstalled(build: InstalledBuild) {
    builds.push(build);
    let log = '';
    const child = spawn(process.execPath, [join(build.installDir, 'out', 'host', 'main.js')], {
      cwd: build.installDir,
      env: {
        ...process.env,
        QUILLBOX_HEADLESS: '1',
        QUILLBOX_DATA_DIR: build.dataDir,
        QUILLBOX_CHROMIUM_PATH: browserWithEndpoint(build.tempDir),
        QUILLBOX_UPDATE_FEED: feed.url('/stable/latest.yml'),
        QUILLBOX_CDP_PORT: String(await freePort()),
        QUILLBOX_DIALOG_SCRIPT: join(build.tempDir, 'dialogs.json'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(child);
    child.stdout!.on('data', (chunk) => (log += chunk));
    child.stderr!.on('data', (chunk) => (log += chunk));
    const exit = new Promise<number | null>((r) => child.once('exit', r));
    const { browser, page } = await appPageAt(build.dataDir);
    browsers.push(browser);
    return { page, exit, log: () => log };
  }

  /** The automatic check about 5 s after start, then the download on the user's word. */
  async function downloadOffered(page: Page, dataDir: string) {
    const ask = page.locator('.el-message-box', { hasText: '发现新版本 v0.2.0，是否立即下载？' });
    await ask.waitFor({ timeout: 20_000 });
    await ask.getByRole('button', { name: '下载' }).click();
    const ready = page.locator('.el-message-box', { hasText: 'v0.2.0 已下载完成，立即重启安装？' });
    await ready.waitFor({ timeout: 20_000 });
    expect(readdirSync(join(dataDir, 'updates'))).toEqual(['quillbox-0.2.0.tar.gz']);
    expect(await page.textContent('.update-button')).toContain('点此重启');
    await ready.getByRole('button', { name: '立即重启' }).click();
  }

  const versionOf = (build: InstalledBuild) => JSON.parse(readFileSync(join(build.installDir, 'package.json'), 'utf8')).version;

  it('asks to download, asks to restart, and comes back as the new version', async () => {
    const build = makeInstalledBuild('0.1.0');
    const one = await startInstalled(build);
    await downloadOffered(one.page, build.dataDir);

    expect(await Promise.race([one.exit, sleep(30_000).then(() => 'still running')])).toBe(0);
    expect(versionOf(build)).toBe('0.2.0');
    expect(existsSync(join(build.dataDir, 'updates', 'quillbox-0.2.0.tar.gz'))).toBe(false);

    // The relaunched host is the new version: its own check finds nothing newer.
    const two = await appPageAt(build.dataDir);
    browsers.push(two.browser);
    await two.page.locator('.el-message', { hasText: '已是最新版本' }).waitFor({ timeout: 20_000 });
    const [relaunched] = hostPids(build.installDir);
    expect(hostPids(build.installDir)).toHaveLength(1);
    expect(await two.page.textContent('.update-button')).toContain('检查更新');
    // It was started without the developer switches of the first run.
    const environment = readFileSync(`/proc/${relaunched}/environ`, 'utf8').split('\0');
    expect(environment.filter((entry) => /^QUILLBOX_(CDP_PORT|DIALOG_SCRIPT)=/.test(entry))).toEqual([]);
  }, 150_000);

  it('a restart cancelled at the close question is not done by a later quit, which installs the update only', async () => {
    const build = makeInstalledBuild('0.1.0', { askOnClose: true });
    const app = await startInstalled(build);
    const question = app.page.locator('.close-box');
    await downloadOffered(app.page, build.dataDir);
    await question.waitFor();
    await app.page.click('.close-box__cancel');
    await question.waitFor({ state: 'detached' });
    expect(await Promise.race([app.exit, sleep(1500).then(() => 'still running')])).toBe('still running');
    expect(versionOf(build)).toBe('0.1.0');

    // An ordinary quit afterwards: the downloaded update is installed as a postponed one, with no restart.
    await app.page.click('.title-bar [aria-label="关闭"]');
    await question.waitFor();
    await app.page.click('.close-box__confirm');
    expect(await Promise.race([app.exit, sleep(30_000).then(() => 'still running')])).toBe(0);
    expect(versionOf(build)).toBe('0.2.0');
    await sleep(1500);
    expect(hostPids(build.installDir)).toEqual([]);
  }, 150_000);
});
