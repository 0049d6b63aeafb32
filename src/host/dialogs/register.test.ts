/*
 * Drives the dialog, image and text-saving channels end to end: each request goes through the fake
 * platform's bridge to the registered handlers, which read and write real files in a temporary
 * folder. One platform and one registration serve all the tests, because registering again on the
 * same bridge does nothing. A test scripts what the user picks by pushing dialog answers, which
 * are consumed in order, and then inspects the reply, the recorded dialog calls and the files on
 * disk. Answers, calls and the main window are reset before each test, but the folder is shared,
 * so files left by one test are still there for the next.
 */
import { execFileSync } from 'node:child_process';
import { chmod, lstat, mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakePlatform, type FakeWindow, type ScriptedDialogAnswer } from '../platform/fake.js';
import type { DirPickResult } from '../../bridge/contract.js';
import type { HostContext } from '../context.js';
import { registerIpc } from './register.js';
import { MAX_IMAGE_BYTES } from './image-source.js';
import { noisyPng, solidBmp24, solidPng } from './images.fixture.js';
import { withSmallFileSystem } from '../../../tests/support/small-file-system.js';

let dir: string;
let desktop: string;
let platform: FakePlatform;
/**
 * Read through a getter at each request, so a test can change it after registration and the
 * handlers see the new value.
 */
let mainWindow: FakeWindow | null;
let win: FakeWindow;

/**
 * Looks up the platform at call time: it is assigned in beforeAll, after this line has run.
 */
const invoke: FakePlatform['bridge']['invoke'] = (window, channel, arg) => platform.bridge.invoke(window, channel, arg);

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quillbox-dialogs-'));
  desktop = join(dir, 'Desktop');
  await mkdir(desktop);
  platform = new FakePlatform({ desktop });
  win = platform.createWindow({
    width: 800,
    height: 600,
    minWidth: 400,
    minHeight: 300,
    show: true,
    frame: false,
    backgroundColor: '#fff',
  });
  // The getter closes over the variable, not its value, which is still unset here; beforeEach
  // fills it before a request is made.
  const ctx: HostContext = { platform, getMainWindow: () => mainWindow, dataDir: dir };
  registerIpc(ctx);
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});
// Emptied in place, so the fake keeps the same arrays. A leftover answer would be given to the
// next test's dialog, and leftover calls would break the exact comparisons of the call list.
beforeEach(() => {
  mainWindow = win;
  platform.dialogs.answers.length = 0;
  platform.dialogs.calls.length = 0;
});

/**
 * Writes into the shared folder and returns the full path. A name used twice overwrites the
 * earlier file, so tests pick distinct names.
 */
async function file(name: string, bytes: Buffer | string): Promise<string> {
  const path = join(dir, name);
  await writeFile(path, bytes);
  return path;
}

describe('registration', () => {
  // The list is exact, so a channel added to the registration has to be added here too. The second
  // call returns early because iconGen:pickImage is already handled.
  it('serves the whole group once; later calls do nothing', () => {
    expect(platform.bridge.channels().sort()).toEqual([
      'file:savePng',
      'file:saveText',
      'iconGen:generate',
      'iconGen:getDefaultOutputDir',
      'iconGen:pickImage',
      'iconGen:pickOutputDir',
      'iconGen:readImage',
      'iconGen:showInFolder',
    ]);
    const before = platform.bridge.channels();
    expect(() => registerIpc({ platform, getMainWindow: () => null, dataDir: dir })).not.toThrow();
    expect(platform.bridge.channels()).toEqual(before);
  });
});

describe('pickImage', () => {
  // With no answer scripted, the fake dialog reports a cancel, so this test needs only the
  // recorded call.
  it('opens the image dialog as a child of the current main window', async () => {
    expect(await invoke(win, 'iconGen:pickImage')).toEqual({ canceled: true });
    expect(platform.dialogs.calls).toEqual([
      {
        type: 'openFile',
        parent: win,
        options: { title: '选择源图片', filters: [{ name: '图像文件', extensions: ['png', 'jpg', 'jpeg', 'webp', 'bmp'] }] },
      },
    ]);
  });

  // The window passed to invoke is the sender; the dialog's parent comes from the context instead,
  // so the request still works with no main window.
  it('opens without a parent when the main window is gone', async () => {
    mainWindow = null;
    await invoke(win, 'iconGen:pickImage');
    expect(platform.dialogs.calls[0]?.parent).toBeNull();
  });

  // The two answers are used in order, one for each request. The name keeps its inner dot, and the
  // sizes differ per file and per side, so swapped width and height would show.
  it('answers the chosen image with its preview, BMP included', async () => {
    const png = await file('logo.final.png', await solidPng(12, 8));
    const bmp = await file('old.bmp', solidBmp24(5, 6));
    platform.dialogs.answers.push({ kind: 'open', paths: [png] }, { kind: 'open', paths: [bmp] });
    expect(await invoke(win, 'iconGen:pickImage')).toMatchObject({
      canceled: false,
      path: png,
      name: 'logo.final.png',
      width: 12,
      height: 8,
      dataUrl: expect.stringMatching(/^data:image\/png;base64,/),
    });
    expect(await invoke(win, 'iconGen:pickImage')).toMatchObject({ canceled: false, path: bmp, width: 5, height: 6 });
  });

  // 2,000 × 1,000 pixels of three channels are 6,000,000 raw bytes, and noise hardly compresses,
  // so sending the file as it is would make a very large data URL. The reported size must be that
  // of the source, not of the preview.
  it('answers a large image with a preview scaled down to cross the bridge, and its own size', async () => {
    // the fake bridge refuses a reply above the bridge's message limit, as the real one does
    const big = await file('poster.png', await noisyPng(2000, 1000));
    platform.dialogs.answers.push({ kind: 'open', paths: [big] });
    const picked = await invoke(win, 'iconGen:pickImage');
    expect(picked).toMatchObject({ canceled: false, path: big, width: 2000, height: 1000 });
    expect(await invoke(win, 'iconGen:readImage', big)).toMatchObject({ ok: true, width: 2000, height: 1000 });
  });

  // An answer that is not marked as cancelled but holds no path has no first entry, which the
  // handler treats as a cancel.
  it('answers an empty choice as cancelled', async () => {
    platform.dialogs.answers.push({ kind: 'open', paths: [] });
    expect(await invoke(win, 'iconGen:pickImage')).toEqual({ canceled: true });
  });

  // The exact comparison matters: a name, size or dataUrl beside the error would fail it.
  it('keeps the path of an unreadable file and reports why, without a preview', async () => {
    const text = await file('notes.png', 'plain text');
    const huge = await file('huge.png', '');
    // Grows the empty file to one byte over the limit without writing that much data.
    await truncate(huge, MAX_IMAGE_BYTES + 1);
    platform.dialogs.answers.push({ kind: 'open', paths: [text] }, { kind: 'open', paths: [huge] });
    expect(await invoke(win, 'iconGen:pickImage')).toEqual({
      canceled: false,
      path: text,
      error: expect.stringMatching(/^无法识别该图片/),
    });
    expect(await invoke(win, 'iconGen:pickImage')).toEqual({
      canceled: false,
      path: huge,
      error: expect.stringContaining('图片文件过大'),
    });
  });
});

describe('readImage', () => {
  // Unlike pickImage, the reply has ok instead of canceled, since no dialog is involved. The
  // second file has an image extension but text inside, so the refusal comes from its contents;
  // the third shows a system error turned into words with its code.
  it('answers a preview, or ok false with the failure message', async () => {
    const png = await file('drop.png', await solidPng(3, 3));
    expect(await invoke(win, 'iconGen:readImage', png)).toMatchObject({ ok: true, name: 'drop.png', width: 3 });
    const text = await file('drop.txt.png', 'no image');
    expect(await invoke(win, 'iconGen:readImage', text)).toEqual({
      ok: false,
      error: expect.stringMatching(/^无法识别该图片/),
    });
    expect(await invoke(win, 'iconGen:readImage', join(dir, 'missing.png'))).toEqual({
      ok: false,
      error: `无法读取 ${join(dir, 'missing.png')}：文件不存在（ENOENT）`,
    });
  });
});

describe('pickOutputDir', () => {
  // The last row offers two folders and expects the first. Comparing the whole call list also
  // proves that a single dialog was opened.
  it.each<[ScriptedDialogAnswer, DirPickResult]>([
    [{ kind: 'cancel' }, { canceled: true }],
    [{ kind: 'open', paths: [] }, { canceled: true }],
    [{ kind: 'open', paths: ['/out/a', '/out/b'] }, { canceled: false, path: '/out/a' }],
  ])('answers %j with %j', async (answer, reply) => {
    platform.dialogs.answers.push(answer);
    expect(await invoke(win, 'iconGen:pickOutputDir')).toEqual(reply);
    expect(platform.dialogs.calls).toEqual([
      { type: 'openFolder', parent: win, options: { title: '选择输出目录', createDirectory: true } },
    ]);
  });
});

describe('a request that cannot be served answers its failure, never an exception', () => {
  const noDisplay = '对话框程序 zenity 无法打开显示：(zenity:1): Gtk-WARNING **: cannot open display: :99';

  // Replaces a method on the shared platform, so the original goes back in finally; otherwise a
  // failed expectation here would break later tests. The reply says canceled: false, which lets
  // the page tell a failure from a closed dialog, and has no path because nothing was chosen.
  it.each(['openFile', 'openFolder'] as const)('a dialog that cannot open (%s)', async (type) => {
    const working = platform.dialogs[type];
    platform.dialogs[type] = async () => {
      throw new Error(noDisplay);
    };
    try {
      const channel = type === 'openFile' ? 'iconGen:pickImage' : 'iconGen:pickOutputDir';
      expect(await invoke(win, channel)).toEqual({ canceled: false, error: noDisplay });
    } finally {
      platform.dialogs[type] = working;
    }
  });

  // The fake bridge refuses a reply above the bridge's message limit, as the real one does.
  const huge = `/${'a'.repeat(50 * 1024 * 1024)}.png`;
  // The requests are functions because the table is built while tests are collected, before
  // beforeAll has set the window and folder. The expected message states the limit and leaves the
  // path out: echoing 50 MB would make the reply itself too big for the bridge.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['readImage with a path of 50 MB', () => invoke(win, 'iconGen:readImage', huge), { ok: false, error: '文件路径过长（超过 4096 字节）' }],
    [
      'generate from a source path of 50 MB',
      () => invoke(win, 'iconGen:generate', { inputPath: huge, sizes: [16], outputDir: dir, fileName: 'x' }),
      { ok: false, error: '文件路径过长（超过 4096 字节）' },
    ],
  ])('%s', async (_label, request, reply) => {
    expect(await request()).toEqual(reply);
  });

  // The first path, 4,004 characters plus the folder, is meant to stay below the 4,096-byte limit,
  // so the file system refuses it and not the length check. The second request has a valid source
  // image, so its failure comes from the output folder.
  it.each<[string, () => Promise<unknown>]>([
    ['readImage of a long missing path', () => invoke(win, 'iconGen:readImage', join(dir, `${'b'.repeat(4000)}.png`))],
    ['generate into a folder of 50 MB', async () => invoke(win, 'iconGen:generate', { inputPath: await file('s.png', await solidPng(4, 4)), sizes: [16], outputDir: `/${'c'.repeat(50 * 1024 * 1024)}`, fileName: 'x' })],
  ])('%s answers a short excerpt of the path', async (_label, request) => {
    const reply = (await request()) as { ok: boolean; error: string };
    expect(reply.ok).toBe(false);
    // Start and end of the message must survive, so only the path in between may be shortened.
    // Either error code will do, as systems differ in what they report for such names.
    expect(reply.error).toMatch(/^无法(读取|创建文件夹) .*：(文件不存在|文件名或路径过长)（(ENOENT|ENAMETOOLONG)）$/);
    expect(reply.error.length).toBeLessThanOrEqual(300);
  });
});

describe('generate, showInFolder and getDefaultOutputDir', () => {
  // The upper-case extension is replaced by the lower-case one, not followed by a second.
  it('writes the ICO through the bridge', async () => {
    const source = await file('src.png', await solidPng(64, 64));
    const reply = await invoke(win, 'iconGen:generate', {
      inputPath: source,
      sizes: [32, 16],
      outputDir: desktop,
      fileName: 'app.ICO',
    });
    expect(reply).toEqual({ ok: true, path: join(desktop, 'app.ico') });
  });

  // The empty path is dropped by the handler, hence one entry after two requests. This record is
  // not cleared between tests, so the exact comparison relies on no earlier test using the
  // channel.
  it('hands the path to the file manager and answers the desktop folder', async () => {
    await invoke(win, 'iconGen:showInFolder', '/out/app.ico');
    await invoke(win, 'iconGen:showInFolder', '');
    expect(platform.shell.shownInFolder).toEqual(['/out/app.ico']);
    expect(await invoke(win, 'iconGen:getDefaultOutputDir')).toBe(desktop);
  });
});

describe('saveText', () => {
  // The chosen path differs from the proposed one, and the file must land at the chosen one. The
  // non-ASCII text checks the encoding.
  it('with only content: "保存文件", export.txt on the desktop, text filters', async () => {
    const target = join(dir, 'hits.txt');
    platform.dialogs.answers.push({ kind: 'save', path: target });
    expect(await invoke(win, 'file:saveText', { content: '地址 0xabc\n' })).toEqual({ canceled: false, path: target });
    expect(await readFile(target, 'utf8')).toBe('地址 0xabc\n');
    expect(platform.dialogs.calls).toEqual([
      {
        type: 'saveFile',
        parent: win,
        options: {
          title: '保存文件',
          defaultPath: join(desktop, 'export.txt'),
          filters: [
            { name: '文本文件', extensions: ['txt'] },
            { name: '全部文件', extensions: ['*'] },
          ],
        },
      },
    ]);
  });

  // Empty strings count as missing, and a path is cut down to its last part. No answer is
  // scripted, so the dialog is cancelled and only its proposal is checked.
  it.each([
    [{ title: '导出全部', defaultName: 'vanity.txt' }, '导出全部', 'vanity.txt'],
    [{ title: '', defaultName: '' }, '保存文件', 'export.txt'],
    // only a name is proposed, and always in the desktop folder
    [{ defaultName: '../../etc/cron.d/x' }, '保存文件', 'x'],
  ])('proposes from %j', async (request, title, name) => {
    await invoke(win, 'file:saveText', request);
    expect(platform.dialogs.calls[0]?.options).toMatchObject({ title, defaultPath: join(desktop, name) });
  });

  // Missing content must give an empty file, not the word "undefined" or the old text.
  it('writes an empty file when content is missing and replaces an existing one', async () => {
    const target = await file('old.txt', 'old contents');
    platform.dialogs.answers.push({ kind: 'save', path: target });
    expect(await invoke(win, 'file:saveText', {})).toEqual({ canceled: false, path: target });
    expect(await readFile(target, 'utf8')).toBe('');
  });

  it('leaves the written file readable by its owner alone, a replaced one too', async () => {
    const fresh = join(dir, 'keys.txt');
    const old = await file('old-keys.txt', 'old');
    // Sets the wide mode explicitly, since the mode of a new file depends on the umask. Saving
    // must then narrow it, not keep it.
    await chmod(old, 0o644);
    for (const target of [fresh, old]) {
      platform.dialogs.answers.push({ kind: 'save', path: target });
      expect(await invoke(win, 'file:saveText', { content: 'Private Key: 0x..' })).toEqual({ canceled: false, path: target });
      // The mask drops the file type bits: 0o100600 becomes 0o600.
      expect((await stat(target)).mode & 0o777).toBe(0o600);
    }
  });

  // Opening a FIFO for writing normally waits for a reader, so a save that tried it would hang
  // until the test timed out.
  it('refuses a FIFO chosen as the target at once, and replaces a link without following it', async () => {
    const fifo = join(dir, 'pipe.txt');
    execFileSync('mkfifo', [fifo]);
    platform.dialogs.answers.push({ kind: 'save', path: fifo });
    expect(await invoke(win, 'file:saveText', { content: 'Private Key: 0x..' })).toEqual({
      canceled: false,
      error: `无法写入 ${fifo}：已有同名的文件夹或特殊文件（NOT_A_REGULAR_FILE）`,
    });
    expect((await lstat(fifo)).isFIFO()).toBe(true);

    const outside = await file('outside.txt', 'someone else');
    const link = join(dir, 'link.txt');
    await symlink(outside, link);
    platform.dialogs.answers.push({ kind: 'save', path: link });
    expect(await invoke(win, 'file:saveText', { content: 'Private Key: 0x..' })).toEqual({ canceled: false, path: link });
    expect(await readFile(outside, 'utf8')).toBe('someone else');
    // lstat looks at the link itself: it has become a regular file, while the file it pointed to
    // keeps its text.
    expect((await lstat(link)).isFile()).toBe(true);
    expect((await stat(link)).mode & 0o777).toBe(0o600);
  });

  // The old file is written while there is still room. The listing is taken after the disk is
  // filled, so any file the filling leaves is in both listings and a difference can only come from
  // the save.
  it('on a full disk answers the failure and leaves the old file whole, with no partial file', (ctx) =>
    withSmallFileSystem(ctx, async (fs) => {
      const target = join(fs.dir, 'hits.txt');
      await writeFile(target, 'old hits');
      fs.fill();
      const before = (await readdir(fs.dir)).sort();
      platform.dialogs.answers.push({ kind: 'save', path: target });
      expect(await invoke(win, 'file:saveText', { content: 'k'.repeat(64 * 1024) })).toEqual({
        canceled: false,
        error: expect.stringContaining('ENOSPC'),
      });
      expect(await readFile(target, 'utf8')).toBe('old hits');
      expect((await readdir(fs.dir)).sort()).toEqual(before);
    }));

  it('writes nothing when cancelled', async () => {
    expect(await invoke(win, 'file:saveText', { content: 'x' })).toEqual({ canceled: true });
  });

  // Mode 0o500 lets the owner list and enter the folder but create nothing in it. The finally
  // block gives write permission back, so the cleanup in afterAll can empty the folder whatever it
  // holds.
  it('answers a write failure in words, naming the file; a missing folder is made', async () => {
    const locked = join(dir, 'locked');
    await mkdir(locked);
    await chmod(locked, 0o500);
    try {
      platform.dialogs.answers.push({ kind: 'save', path: join(locked, 'a.txt') });
      const reply = await invoke(win, 'file:saveText', { content: 'x' });
      // root ignores folder permissions: then the write simply succeeds
      if (process.getuid?.() === 0) expect(reply).toMatchObject({ canceled: false });
      else expect(reply).toEqual({ canceled: false, error: `无法写入 ${join(locked, 'a.txt')}：没有写入权限（EACCES）` });

      // Neither "no" nor "such" exists yet, so both levels have to be made.
      const deep = join(dir, 'no', 'such', 'folder.txt');
      platform.dialogs.answers.push({ kind: 'save', path: deep });
      expect(await invoke(win, 'file:saveText', { content: 'x' })).toEqual({ canceled: false, path: deep });
      expect(await readFile(deep, 'utf8')).toBe('x');
    } finally {
      await chmod(locked, 0o700);
    }
  });

  // The save dialog is swapped out and restored as above; its message must reach the page
  // unchanged.
  it('answers a dialog failure with its message', async () => {
    const failing = platform.dialogs.saveFile;
    platform.dialogs.saveFile = async () => {
      throw new Error('未找到对话框程序 zenity');
    };
    try {
      expect(await invoke(win, 'file:saveText', { content: 'x' })).toEqual({
        canceled: false,
        error: '未找到对话框程序 zenity',
      });
    } finally {
      platform.dialogs.saveFile = failing;
    }
  });
});
