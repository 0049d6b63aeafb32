// An installed build of the app in a scratch folder, and a way to drive it.
// An installed build ignores the developer switches (no DevTools port of its
// own), so its browser is started through a small wrapper that adds the
// endpoint: the wrapper is the user's own browser setting, which the app honours.
import { chmodSync, cpSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { packTar } from '../../scripts/tar.mjs';
import { packageEntries } from '../../scripts/package-entries.mjs';
import { findBrowser } from '../../src/host/platform/chromium/find-browser';
import { APP_ORIGIN, browserProfile, devToolsEndpoint, sleep } from './app';

const ROOT = resolve(import.meta.dirname, '..', '..');

export interface InstalledBuild {
  installDir: string;
  dataDir: string;
  /** A scratch folder of this build (wrappers, logs). */
  tempDir: string;
}

/** The built checkout installed as the given version, with the close question turned off. */
export function makeInstalledBuild(version: string, options: { askOnClose?: boolean } = {}): InstalledBuild {
  const tempDir = mkdtempSync(join(tmpdir(), 'quillbox-installed-'));
  const installDir = join(tempDir, 'app');
  const dataDir = join(tempDir, 'data');
  mkdirSync(installDir, { recursive: true });
  for (const name of ['out', 'logo', 'package-lock.json']) cpSync(join(ROOT, name), join(installDir, name), { recursive: true });
  const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
  writeFileSync(join(installDir, 'package.json'), JSON.stringify({ ...pkg, version }, null, 2));
  writeFileSync(join(installDir, 'quillbox-installed.json'), '{}');
  symlinkSync(join(ROOT, 'node_modules'), join(installDir, 'node_modules'), 'dir');
  mkdirSync(dataDir, { recursive: true });
  if (!options.askOnClose) writeFileSync(join(dataDir, 'app-window-settings.json'), JSON.stringify({ skipCloseConfirm: true }));
  return { installDir, dataDir, tempDir };
}

/** The built app in the form `npm run package` gives it, as the given version. */
export const packageOf = (version: string): Buffer => gzipSync(packTar(packageEntries(ROOT, version)));

/**
 * A browser program that is the real Chromium with a DevTools endpoint on a
 * loopback port it chooses itself; `appPageAt` finds the endpoint in the profile.
 */
export function browserWithEndpoint(dir: string): string {
  const wrapper = join(dir, 'chromium-with-endpoint');
  writeFileSync(
    wrapper,
    `#!/bin/sh\nexec '${findBrowser(process.env)}' "$@" --remote-debugging-port=0 --remote-debugging-address=127.0.0.1\n`,
  );
  chmodSync(wrapper, 0o755);
  return wrapper;
}

/** Host processes started from the install folder, found by their command line. */
export function hostPids(installDir: string): number[] {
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

/**
 * Connects to the app page of the build whose data folder is given, through the
 * endpoint its browser wrote into its profile, waiting for the page to open.
 */
export async function appPageAt(dataDir: string): Promise<{ browser: Browser; page: Page }> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    try {
      // Read afresh each time: a relaunched build's browser writes an endpoint of its own.
      const endpoint = devToolsEndpoint(browserProfile(dataDir));
      if (!endpoint) throw new Error('the browser has not written its DevTools endpoint yet');
      const browser = await chromium.connectOverCDP(endpoint, { timeout: 5_000 });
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
