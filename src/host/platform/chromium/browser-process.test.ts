/*
 * Drives BrowserProcess with small scripts in place of a browser, all kept in one temporary folder
 * that is removed after the last test. The first group captures the command line the driver
 * library really produces and compares it with browserArgs. The second connects through the
 * relay's address as a driver would, with a script answering on pipe descriptors 3 and 4, and also
 * covers a browser that ignores the close request and one that fails at the start.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { BrowserProcess, browserArgs } from './browser-process';

const work = mkdtempSync(join(tmpdir(), 'quillbox-browser-process-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** An executable that runs `script` under Node, whatever switches it is given. */
function executable(name: string, script: string): string {
  const js = join(work, `${name}.cjs`);
  writeFileSync(js, script);
  const path = join(work, name);
  // exec puts Node in the shell's place, so it keeps the process id and the inherited pipe
  // descriptors; the switches are dropped because the shell's arguments are not passed on.
  writeFileSync(path, `#!/bin/sh\nexec "${process.execPath}" "${js}"\n`);
  chmodSync(path, 0o755);
  return path;
}

/**
 * A browser stand-in on the DevTools pipe: answers every request with its
 * method, notes Browser.close and ends on it unless told to hang.
 */
const standIn = (options: { hangOnClose?: boolean } = {}) => `
const fs = require('node:fs');
const toHost = fs.createWriteStream(null, { fd: 4 });
let buffered = '';
fs.createReadStream(null, { fd: 3 }).on('data', (chunk) => {
  buffered += chunk;
  let end;
  while ((end = buffered.indexOf('\\0')) !== -1) {
    const message = JSON.parse(buffered.slice(0, end));
    buffered = buffered.slice(end + 1);
    if (message.method === 'Browser.close') {
      fs.appendFileSync(${JSON.stringify(join(work, 'closed.log'))}, 'Browser.close\\n');
      if (!${Boolean(options.hangOnClose)}) process.exit(0);
      continue;
    }
    toHost.write(JSON.stringify({ id: message.id, result: { method: message.method } }) + '\\0');
  }
});
setInterval(() => {}, 1000);
`;

const launch = (executablePath: string) =>
  new BrowserProcess({ executablePath, profileDir: join(work, 'profile'), headless: true, sandbox: false, args: [] });

function connect(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

/**
 * The request path holds no colon, so the last colon is the separator:
 * ws+unix:/tmp/x/devtools.sock:/devtools/browser/ab gives /tmp/x/devtools.sock.
 */
const socketPathOf = (url: string) => url.slice('ws+unix:'.length, url.lastIndexOf(':'));

describe('the browser command line', () => {
  it.each([
    { headless: true, sandbox: false },
    { headless: true, sandbox: true },
    { headless: false, sandbox: true },
  ])('is the one the driver library gives it (headless $headless, sandbox $sandbox)', async ({ headless, sandbox }) => {
    // A browser that only records its command line and fails to start.
    const seen = join(work, 'argv.json');
    // With -e, argv holds the Node binary and then the switches after --, so slice(1) leaves just
    // the switches. The code uses double quotes because the shell script wraps it in single ones.
    const record = `require("node:fs").writeFileSync(${JSON.stringify(seen)}, JSON.stringify(process.argv.slice(1)))`;
    const dump = join(work, 'dump-argv');
    writeFileSync(dump, `#!/bin/sh\n"${process.execPath}" -e '${record}' -- "$@"\nexit 1\n`);
    chmodSync(dump, 0o755);
    const profileDir = join(work, 'driver-profile');
    // This launch is bound to fail, as the script exits with 1; the rejection is dropped and the
    // recorded file is the result.
    await chromium
      .launchPersistentContext(profileDir, {
        executablePath: dump,
        headless,
        chromiumSandbox: sandbox,
        args: ['--app-own'],
        ignoreDefaultArgs: ['about:blank', '--disable-popup-blocking', '--enable-automation'],
        timeout: 10_000,
      })
      .catch(() => undefined);
    // Arrays are compared in order, so a driver library that adds, drops or moves a switch fails
    // here until browserArgs follows it.
    expect(JSON.parse(readFileSync(seen, 'utf8'))).toEqual(browserArgs({ executablePath: dump, profileDir, headless, sandbox, args: ['--app-own'] }));
  });
});

describe('the browser process and its relay', () => {
  it('carries messages both ways for the first driver at its address, and for no other', async () => {
    const browser = launch(executable('stand-in', standIn()));
    const url = await browser.endpoint();
    expect(url).toMatch(/^ws\+unix:\/.+:\/devtools\/browser\/[0-9a-f]{32}$/);
    // A wrong address is refused without using up the single connection, so the right one still
    // succeeds below.
    await expect(connect(url.replace(/[0-9a-f]{32}$/, '0'.repeat(32)))).rejects.toThrow();

    const driver = await connect(url);
    const answer = new Promise((resolve) => driver.once('message', (data) => resolve(JSON.parse(String(data)))));
    driver.send(JSON.stringify({ id: 7, method: 'Target.getTargets' }));
    expect(await answer).toEqual({ id: 7, result: { method: 'Target.getTargets' } });

    // The socket and its private folder are gone once the driver is attached.
    expect(existsSync(dirname(socketPathOf(url)))).toBe(false);
    await expect(connect(url)).rejects.toThrow();

    await browser.close();
    expect(readFileSync(join(work, 'closed.log'), 'utf8')).toContain('Browser.close');
  });

  it('kills a browser that does not end when asked to close', async () => {
    const browser = launch(executable('stubborn', standIn({ hangOnClose: true })));
    await browser.endpoint();
    const started = Date.now();
    await browser.close(300);
    expect(Date.now() - started).toBeLessThan(10_000);
  });

  it('reports what a browser that ends at once last wrote', async () => {
    const browser = launch(executable('no-display', `console.error('Missing X server or $DISPLAY'); process.exit(1);`));
    // The rejection comes once the process has ended, with the trimmed tail of its error stream
    // after the colon.
    await expect(browser.endedEarly()).rejects.toThrow(/ended before the host could attach to it:\nMissing X server or \$DISPLAY/);
  });
});
