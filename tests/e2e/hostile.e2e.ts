// Hostile input against the built app: bad servers, bad arguments, bad files
// and a bad data folder, each failing cleanly while the window keeps answering.
import { spawnSync, execFileSync } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, sleep, type RunningApp } from '../support/app';
import { startHostileServer, type HostileAnswer, type HostileCase, type HostileServer } from '../support/hostile-server';
import { gifBomb, pngBomb, rleBmp } from '../../src/host/dialogs/images.fixture';

describe('hostile input against the running app', () => {
  let app: RunningApp;
  let server: HostileServer;
  let standIns: string;
  /** What the stand-in of a program was started with, a line a start. */
  const starts = (program: 'xdg-open' | 'zenity') => {
    // The log does not exist until the first start, which counts as no starts. Each script line
    // ends in a newline, so "a\nb\n" splits into three pieces and the filter drops the empty last
    // one. A start without arguments would write an empty line and go uncounted.
    const log = join(standIns, `${program}.calls`);
    return existsSync(log) ? readFileSync(log, 'utf8').split('\n').filter(Boolean) : [];
  };
  beforeAll(async () => {
    server = await startHostileServer();
    // Stand-ins for the file manager's opener and for a dialog program that finds no display.
    standIns = mkdtempSync(join(tmpdir(), 'quillbox-stand-ins-'));
    // The script appends its arguments as one line, so the number of lines is the number of
    // starts.
    const record = (program: string) => `#!/bin/sh\necho "$@" >> '${join(standIns, `${program}.calls`)}'\n`;
    writeFileSync(join(standIns, 'xdg-open'), record('xdg-open'), { mode: 0o755 });
    const noDisplay = `echo '(zenity:1): Gtk-WARNING **: cannot open display: ' >&2\nexit 1\n`;
    writeFileSync(join(standIns, 'zenity'), `${record('zenity')}${noDisplay}`, { mode: 0o755 });
    app = await launchApp({ env: { PATH: `${standIns}:${process.env.PATH}` } });
  });
  afterAll(async () => {
    // The optional calls cover a set-up that failed before the app or the server was assigned.
    await app?.close();
    await server?.close();
    rmSync(standIns, { recursive: true, force: true });
  });

  /** Runs one request in the page while it asks `win.isMaximized` again and again through the bridge. */
  const whileAsking = (request: 'gas' | 'ico', arg: string) =>
    app.page.evaluate(
      async ({ request, arg }) => {
        // This body runs in the page and sees nothing of the test's scope. Both values arrive as
        // serialised arguments, the ICO request as JSON text; a gas query ignores `arg`.
        const api = window.api!;
        const started = performance.now();
        let done = false;
        // The request is not awaited here, so that the loop below can run beside it. `finally`
        // ends the loop on failure as well as success, and a rejection then surfaces at `await
        // work`.
        const work = (request === 'gas' ? api.bsc.queryGas({ network: 'testnet' }) : api.iconGen.generate(JSON.parse(arg))).finally(
          () => (done = true),
        );
        // Holds the longest single round trip in milliseconds. A question is sent only after the
        // last one was answered, so a host blocked for 3 seconds shows up as one value near 3000
        // rather than as many short ones. `done` starts false, so at least one question is asked.
        let slowest = 0;
        while (!done) {
          const asked = performance.now();
          await api.win.isMaximized();
          slowest = Math.max(slowest, performance.now() - asked);
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        return { reply: await work, slowest, elapsed: performance.now() - started };
      },
      { request, arg },
    );

  it.each<[HostileCase | HostileAnswer, string]>([
    ['gzip-bomb', 'RPC_RESPONSE_TOO_LARGE'],
    ['endless', 'RPC_RESPONSE_TOO_LARGE'],
    ['huge', 'RPC_RESPONSE_TOO_LARGE'],
    ['redirect-other-host', 'RPC_REDIRECT_REFUSED'],
    ['long-quantity', 'RPC_RESPONSE_MALFORMED'],
    ['deep-nesting', 'RPC_RESPONSE_MALFORMED'],
    ['extra-items', 'RPC_RESPONSE_MALFORMED'],
    ['long-error', 'RPC_RESPONSE_MALFORMED'],
  ])('an RPC endpoint sending a %s fails the gas query with %s while the window keeps answering', async (kase, code) => {
    // The endpoint has to be set before the query starts, and for the testnet, because that is the
    // network `whileAsking` queries. Each row replaces the endpoint of the row before.
    await app.page.evaluate((url) => window.api!.settings.setRpc({ testnetRpc: url }), server.url(kase));
    const { reply, slowest, elapsed } = await whileAsking('gas', '');
    expect(reply).toMatchObject({ ok: false, error: { code } });
    // Two separate limits: no single window question may take a second, and the whole request must
    // end within 20 seconds, so an answer without end has to be cut off rather than waited for.
    expect(slowest).toBeLessThan(1000);
    expect(elapsed).toBeLessThan(20_000);
    expect(server.landings()).toBe(0);
  });

  it('an ICO from a BMP that declares 7000 × 7000 pixels is made while the window keeps answering', async () => {
    const inputPath = join(app.tempDir, 'bomb.bmp');
    // 7000 × 7000 is 49,000,000 pixels, just under the limit of 50 million that the refusal
    // message further down names, so this image has to be made and not refused.
    writeFileSync(inputPath, rleBmp(7_000, 7_000));
    const request = { inputPath, sizes: [16, 32], outputDir: app.tempDir, fileName: 'bomb' };
    const { reply, slowest } = await whileAsking('ico', JSON.stringify(request));
    expect(reply).toEqual({ ok: true, path: join(app.tempDir, 'bomb.ico') });
    expect(slowest).toBeLessThan(1000);
  });

  /** The host's peak resident memory in MB while `run` runs: the peak is reset first. */
  async function hostPeakMb<T>(run: () => Promise<T>): Promise<{ value: T; peakMb: number }> {
    // On Linux, writing 5 here resets the process's peak (VmHWM) to what it holds now. Without it,
    // an earlier case's peak would be reported. Memory already held still counts, and only this
    // one process is measured.
    writeFileSync(`/proc/${app.pid}/clear_refs`, '5');
    const value = await run();
    const status = readFileSync(`/proc/${app.pid}/status`, 'utf8');
    // The kernel reports kB, so 524288 becomes 512 MB.
    return { value, peakMb: Number(/VmHWM:\s+(\d+) kB/.exec(status)![1]) / 1024 };
  }

  // Reads and then generates from the same path, one after the other, so a peak measured around it
  // covers both. Generation is tried even when the read was refused.
  const readAndGenerate = (inputPath: string) =>
    app.page.evaluate(async (inputPath) => {
      const api = window.api!.iconGen;
      const read = await api.readImage(inputPath);
      // The pattern cuts the last slash and the file name, so "/tmp/x/bomb.gif" gives "/tmp/x" and
      // the icon lands beside its source.
      const generated = await api.generate({ inputPath, sizes: [16, 32, 48, 64, 128, 256], outputDir: inputPath.replace(/\/[^/]*$/, ''), fileName: 'bomb' });
      // A successful read is cut down to its size, so that the exact comparison does not depend on
      // whatever else the reply carries.
      return { read: read.ok ? { ok: true, width: read.width, height: read.height } : read, generated };
    }, inputPath);

  // Before the bound, the first took 4.2 GB to generate, the second 1.3 GB to read and 2.3 GB
  // to generate, the third 1.6 and 4.4 GB. Just below it, the worst format (16 bits a channel)
  // is held whole while it is decoded.
  it.each<[string, string, () => Buffer | Promise<Buffer>, () => Buffer | Promise<Buffer>]>([
    ['a GIF of 35 bytes', 'bomb.gif', () => gifBomb(16_000, 16_000), () => gifBomb(7_071, 7_071)],
    ['a run-length BMP of 2 MB', 'bomb.bmp', () => rleBmp(16_000, 16_000), () => rleBmp(7_071, 7_071)],
    ['an interlaced PNG of zeros', 'bomb.png', () => pngBomb(16_000, 16_000), () => pngBomb(7_071, 7_071, 16)],
  ])('%s declaring 16000 × 16000 pixels is refused; at the limit it is read and made; the host stays below 1 GB', async (_label, name, bomb, atLimit) => {
    const inputPath = join(app.tempDir, name);
    // The rows hold functions, so an image is built only when its case runs; `await` takes a plain
    // buffer as well as a promise.
    writeFileSync(inputPath, await bomb());
    const refusal = '图片像素过多（16000 × 16000），图标源图最多 5000 万像素';
    const refused = await hostPeakMb(() => readAndGenerate(inputPath));
    // Reading and generating must each refuse with the same text: neither may rely on the other
    // having checked the size.
    expect(refused.value).toEqual({ read: { ok: false, error: refusal }, generated: { ok: false, error: refusal } });
    expect(refused.peakMb).toBeLessThan(1024);

    // 7071 × 7071 is 49,999,041 pixels, the largest square within 50 million; 7072 × 7072 would be
    // 50,013,184.
    writeFileSync(inputPath, await atLimit());
    const made = await hostPeakMb(() => readAndGenerate(inputPath));
    // Every row writes the same bomb.ico, so an ordinary file already at the target has to be
    // replaced without an error.
    expect(made.value).toEqual({ read: { ok: true, width: 7_071, height: 7_071 }, generated: { ok: true, path: join(app.tempDir, 'bomb.ico') } });
    expect(made.peakMb).toBeLessThan(1024);
  });

  it('a path of 50 MB and a dialog that cannot open a display answer their failure', async () => {
    const replies = await app.page.evaluate(async () => {
      const api = window.api!.iconGen;
      // The path is built inside the page, so the 50 MB cross the app's own bridge and not the
      // test driver's connection.
      return [await api.readImage(`/${'a'.repeat(50 * 1024 * 1024)}.png`), await api.pickOutputDir(), await api.pickImage()];
    });
    // A dialog that failed answers `canceled: false` with an error, which keeps it apart from one
    // the user closed.
    expect(replies).toEqual([
      { ok: false, error: '文件路径过长（超过 4096 字节）' },
      { canceled: false, error: expect.stringMatching(/^对话框程序 zenity 无法打开显示/) },
      { canceled: false, error: expect.stringMatching(/^对话框程序 zenity 无法打开显示/) },
    ]);
  });

  it('200 requests to show a folder start a few file managers, 200 folder dialogs a few dialog programs, each answered', async () => {
    const folders = Array.from({ length: 200 }, (_, i) => join(app.tempDir, 'shown', String(i)));
    for (const folder of folders) mkdirSync(folder, { recursive: true });
    const xdgBefore = starts('xdg-open').length;
    await sleep(1100); // the starts of the tests before fall out of the throttle's window
    // The folders exist but x.ico does not. All 200 requests go out together, and the call returns
    // once every one has settled.
    await app.page.evaluate((paths) => Promise.all(paths.map((path) => window.api!.iconGen.showInFolder(path))), folders.map((folder) => join(folder, 'x.ico')));
    // The log is written by a separate process and may lag behind the replies, hence the poll.
    // Requiring at least one start keeps the upper bound below from passing because nothing ran at
    // all.
    await expect.poll(() => starts('xdg-open').length - xdgBefore).toBeGreaterThan(0);

    const zenityBefore = starts('zenity').length;
    await sleep(1100);
    const replies = await app.page.evaluate(() => Promise.all(Array.from({ length: 200 }, () => window.api!.iconGen.pickOutputDir())));
    // The set reduces 200 replies to their distinct values, so exactly {true} means that each one
    // carries an error and none counts as cancelled. With at most four starts allowed below, at
    // least 196 replies come without a start of their own.
    expect(new Set(replies.map((reply) => reply.canceled === false && 'error' in reply))).toEqual(new Set([true]));
    // Gives late starts time to reach the logs before the upper bounds are read.
    await sleep(500);
    expect(starts('xdg-open').length - xdgBefore).toBeLessThanOrEqual(4);
    expect(starts('zenity').length - zenityBefore).toBeGreaterThan(0);
    expect(starts('zenity').length - zenityBefore).toBeLessThanOrEqual(4);
  });

  it('a FIFO at the ICO target is refused at once', async () => {
    const inputPath = join(app.tempDir, 'small.bmp');
    writeFileSync(inputPath, rleBmp(20, 20));
    // Opening a FIFO for writing normally blocks until a reader appears, and none does here. The
    // source image is small, so the target is the only thing in the way.
    execFileSync('mkfifo', [join(app.tempDir, 'pipe.ico')]);
    const request = { inputPath, sizes: [16], outputDir: app.tempDir, fileName: 'pipe' };
    const { reply } = await whileAsking('ico', JSON.stringify(request));
    expect(reply).toEqual({ ok: false, error: `无法写入 ${join(app.tempDir, 'pipe.ico')}：已有同名的文件夹或特殊文件（NOT_A_REGULAR_FILE）` });
    // The pipe must still be there: the refusal may not delete or replace it.
    expect(lstatSync(join(app.tempDir, 'pipe.ico')).isFIFO()).toBe(true);
  });

  it('an argument that cannot be sent fails its request at once; the next request is answered', async () => {
    const outcomes = await app.page.evaluate(async () => {
      const cyclic: Record<string, unknown> = {};
      cyclic.self = cyclic;
      // Turns every outcome into a string, so that a rejection does not end the whole page call
      // and a request that never settles is named after 5 seconds instead of hanging the test.
      const settle = (run: () => Promise<unknown>) =>
        Promise.race([
          run().then(
            () => 'answered',
            (error: Error) => error.message,
          ),
          new Promise((resolve) => setTimeout(() => resolve('still pending after 5 s'), 5000)),
        ]);
      return [
        await settle(() => window.api!.iconGen.readImage(1n as unknown as string)),
        await settle(() => window.api!.bsc.queryGas(cyclic as never)),
        await settle(() => window.api!.iconGen.readImage((() => 'x') as unknown as string)),
        await window.api!.win.isMaximized(),
      ];
    });
    expect(outcomes.slice(0, 2)).toEqual([
      expect.stringMatching(/^请求参数无法发送：.*BigInt/),
      expect.stringMatching(/^请求参数无法发送：.*circular/i),
    ]);
    // For a function as argument either an answer or an error will do, as long as the request
    // settles.
    expect(outcomes[2]).not.toBe('still pending after 5 s');
    expect(outcomes[3]).toBe(false);
  });

  it('a burst of window.open calls opens a few links, not hundreds', async () => {
    await sleep(1100); // links share the throttle with the programs the tests before started
    const before = app.externalUrls().length;
    await app.page.evaluate(() => {
      // All 300 calls are made in one synchronous run, with no pause in which a throttle could
      // recover.
      for (let i = 0; i < 300; i++) window.open(`https://example.org/burst/${i}`);
    });
    await expect.poll(() => app.externalUrls().length - before).toBeGreaterThan(0);
    // An upper bound can only be checked after waiting for stragglers; polling would pass too
    // early.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(app.externalUrls().length - before).toBeLessThanOrEqual(4);
  });
});

describe('a data folder the host cannot use', () => {
  const root = resolve(import.meta.dirname, '..', '..');
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'quillbox-bad-data-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('ends start-up with a message naming the folder and the cause', () => {
    const dataDir = join(dir, 'Quillbox');
    // A plain file takes the folder's name, so creating the folder fails with EEXIST.
    writeFileSync(dataDir, 'a file where the folder belongs');
    // Runs the built host directly under the Node that runs the tests. If it started up after all,
    // the timeout would kill it, and the null status would fail the check for 1.
    const run = spawnSync(process.execPath, [join(root, 'out', 'host', 'main.js')], {
      env: { ...process.env, QUILLBOX_HEADLESS: '1', QUILLBOX_DATA_DIR: dataDir },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    // The whole of stderr is compared, so a stack trace or any extra line fails the test too.
    expect(run.stderr.trim()).toBe(
      `Quillbox cannot use its data folder ${dataDir}: a file that is not a folder is in its place (EEXIST). ` +
        'Make the folder writable, or set QUILLBOX_DATA_DIR to a folder that is.',
    );
    // The file in the way must keep its content.
    expect(readFileSync(dataDir, 'utf8')).toBe('a file where the folder belongs');
  });
});
