// The dialogs, ICO and text-export group in the real app: scripted native
// dialogs answer, the host reads images, writes the ICO and the text file.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type RunningApp } from '../support/app';
import type { DialogLogEntry } from '../../src/host/platform/dialogs/scripted';

describe('dialogs, ICO generation and text export in the real app', () => {
  let app: RunningApp;
  let work: string;
  let home: string;
  let outDir: string;
  let dialogLog: string;

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'quillbox-dialogs-e2e-'));
    home = join(work, 'home');
    outDir = join(work, 'out');
    // The app gets this directory as its `HOME`, so its default output folder, `Desktop`, lies
    // inside the temporary directory and not in the real home.
    mkdirSync(join(home, 'Desktop'), { recursive: true });
    mkdirSync(outDir);
    // The sides differ, so a width and height that were swapped would be noticed.
    const logo = await sharp({ create: { width: 120, height: 60, channels: 4, background: '#3366ffff' } })
      .png()
      .toBuffer();
    writeFileSync(join(work, 'logo.png'), logo);
    // The extension fits the image filter but the content does not, so the failure comes from
    // reading the file.
    writeFileSync(join(work, 'notes.png'), 'not an image');
    const script = join(work, 'dialog-script.json');
    dialogLog = join(work, 'dialog-log.jsonl');
    // The order must match the calls in the first test: pick an image, pick a folder, save text,
    // pick the unreadable image, and a save that is cancelled. `generate` and
    // `getDefaultOutputDir` open no dialog and use up no answer.
    writeFileSync(
      script,
      JSON.stringify([
        { kind: 'open', paths: [join(work, 'logo.png')] },
        { kind: 'folder', paths: [outDir] },
        { kind: 'save', path: join(work, 'hits.txt') },
        { kind: 'open', paths: [join(work, 'notes.png')] },
        { kind: 'cancel' },
      ]),
    );
    app = await launchApp({
      env: {
        QUILLBOX_DIALOG_SCRIPT: script,
        QUILLBOX_DIALOG_LOG: dialogLog,
        HOME: home,
        XDG_CONFIG_HOME: join(home, '.config'),
      },
    });
  });
  // The app is closed first, since its home and the dialog log are in the directory being removed.
  afterAll(async () => {
    await app?.close();
    rmSync(work, { recursive: true, force: true });
  });

  it('picks an image and a folder, writes the ICO, exports text and reports failures', async () => {
    // The calls are awaited one after another in the page, because side by side they could take
    // each other's scripted answers.
    const replies = await app.page.evaluate(async () => {
      const api = window.api!;
      const picked = await api.iconGen.pickImage();
      const folder = await api.iconGen.pickOutputDir();
      const desktop = await api.iconGen.getDefaultOutputDir();
      const inputPath = picked.canceled ? '' : (picked.path ?? '');
      const outputDir = folder.canceled ? '' : (folder.path ?? '');
      // The input is untidy on purpose: 16 appears twice, the sizes are out of order, and the name
      // has spaces and a capital extension. The checks below expect the sizes 16, 32 and 48 in a
      // file called `app.ico`. A cancelled pick leaves `null` here, which fails the later
      // comparison.
      const generated =
        inputPath && outputDir
          ? await api.iconGen.generate({ inputPath, sizes: [48, 16, 32, 16], outputDir, fileName: ' app.ICO ' })
          : null;
      const escaping = await api.iconGen.generate({ inputPath, sizes: [16], outputDir, fileName: '../escape' });
      const saved = await api.file.saveText({ content: '0xabc\n私钥 已导出\n' });
      const unreadable = await api.iconGen.pickImage();
      const cancelled = await api.file.saveText({ content: 'x', title: '导出', defaultName: 'vanity.txt' });
      // The image data is cut to its first 22 characters, exactly the length of
      // `data:image/png;base64,`, so the test checks the type without depending on the encoded
      // bytes.
      return {
        picked: picked.canceled ? picked : { ...picked, dataUrl: picked.dataUrl?.slice(0, 22) },
        folder,
        desktop,
        generated,
        escaping,
        saved,
        unreadable,
        cancelled,
      };
    });

    expect(replies.picked).toEqual({
      canceled: false,
      path: join(work, 'logo.png'),
      name: 'logo.png',
      width: 120,
      height: 60,
      dataUrl: 'data:image/png;base64,',
    });
    expect(replies.folder).toEqual({ canceled: false, path: outDir });
    expect(replies.desktop).toBe(join(home, 'Desktop'));
    expect(replies.generated).toEqual({ ok: true, path: join(outDir, 'app.ico') });
    expect(replies.escaping).toEqual({ ok: false, error: '输出文件名只能是文件名，不能包含 /、\\ 或 ..' });
    expect(replies.saved).toEqual({ canceled: false, path: join(work, 'hits.txt') });
    expect(replies.unreadable).toMatchObject({ canceled: false, path: join(work, 'notes.png'), error: expect.any(String) });
    // An image that cannot be read still reports its path, with an error in place of the preview.
    expect(replies.unreadable).not.toHaveProperty('dataUrl');
    expect(replies.cancelled).toEqual({ canceled: true });

    const ico = readFileSync(join(outDir, 'app.ico'));
    // An ICO file starts with a 6-byte header whose last two bytes hold the number of images. The
    // 16-byte entries follow, each with the width in its first byte, so the three widths are read
    // at offsets 6, 22 and 38.
    const count = ico.readUInt16LE(4);
    expect(Array.from({ length: count }, (_, i) => ico.readUInt8(6 + 16 * i))).toEqual([16, 32, 48]);
    expect(readFileSync(join(work, 'hits.txt'), 'utf8')).toBe('0xabc\n私钥 已导出\n');

    const shown = readFileSync(dialogLog, 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as DialogLogEntry);
    // Five entries for five dialogs: the rejected `../escape` call opened none. The third title is
    // the default, as that call passed no title, while the fifth is the one the page gave.
    expect(shown.map((d) => [d.type, d.title, d.modal])).toEqual([
      ['openFile', '选择源图片', true],
      ['openFolder', '选择输出目录', true],
      ['saveFile', '保存文件', true],
      ['openFile', '选择源图片', true],
      ['saveFile', '导出', true],
    ]);
    expect(shown[0]?.filters).toEqual([{ name: '图像文件', extensions: ['png', 'jpg', 'jpeg', 'webp', 'bmp'] }]);
    expect(shown[2]).toMatchObject({
      defaultPath: join(home, 'Desktop', 'export.txt'),
      filters: [
        { name: '文本文件', extensions: ['txt'] },
        { name: '全部文件', extensions: ['*'] },
      ],
    });
    // A given name replaces `export.txt`, but the suggested folder stays the desktop.
    expect(shown[4]?.defaultPath).toBe(join(home, 'Desktop', 'vanity.txt'));
  });

  it('the ICO page writes into a default desktop folder that does not exist, and says in words why a file cannot be written', async () => {
    const desktop = join(home, 'Desktop');
    // The folder is removed while the app is running, so writing the ICO has to create it again.
    rmSync(desktop, { recursive: true, force: true });
    const script = join(work, 'dialog-script.json');
    // The host takes the script's answers in order, reading it at every dialog: one more is appended.
    const answers = JSON.parse(readFileSync(script, 'utf8')) as object[];
    writeFileSync(script, JSON.stringify([...answers, { kind: 'open', paths: [join(work, 'logo.png')] }]));
    const page = app.page;
    const byTestId = (id: string) => page.getByTestId(id);
    await page.locator('.sidebar__item[data-tool="icon-generator"]').click();
    // The page fills in the folder by itself, and generating before that would test a different
    // path.
    await expect.poll(() => byTestId('ico-output-dir').inputValue()).toBe(desktop);
    await byTestId('ico-source').click();
    await expect.poll(() => byTestId('ico-source-name').textContent()).toBe('logo.png');

    await byTestId('ico-generate').click();
    // No name has been entered at this point, so the file is named after the source: `logo.png`
    // becomes `logo.ico`.
    const written = join(desktop, 'logo.ico');
    await expect.poll(() => byTestId('ico-result-path').textContent(), { timeout: 20_000 }).toBe(written);
    expect(existsSync(written)).toBe(true);

    // A folder now occupies the name that `taken` leads to once `.ico` is added. Creating it
    // without `recursive` works because the run above has brought the desktop folder back.
    mkdirSync(join(desktop, 'taken.ico'));
    await byTestId('ico-file-name').fill('taken');
    await byTestId('ico-generate').click();
    // Messages can stack up on the page, so the newest one is read.
    const error = page.locator('.el-message--error').last();
    await error.waitFor();
    expect((await error.textContent())?.trim()).toBe(`无法写入 ${join(desktop, 'taken.ico')}：已有同名的文件夹或特殊文件（NOT_A_REGULAR_FILE）`);
  });
});
