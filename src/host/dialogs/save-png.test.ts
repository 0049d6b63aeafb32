/*
 * Checks how a PNG data URL from the page becomes a file in the Downloads folder: the naming rule
 * alone, then the save function, then the same save through the bridge. Each test gets its own
 * temporary folder, so numbering of taken names starts afresh.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakePlatform } from '../platform/fake.js';
import { MAX_PNG_BYTES, pngFileName, savePng } from './save-png.js';
import { registerIpc } from './register.js';
import { solidPng } from './images.fixture.js';
import { withSmallFileSystem } from '../../../tests/support/small-file-system.js';

let dir: string;
let downloads: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quillbox-png-'));
  // Only the path is set; the folder is not created. One test relies on the save making it,
  // another on its absence to prove that nothing was written.
  downloads = join(dir, 'Downloads');
});
afterEach(() => rm(dir, { recursive: true, force: true }));

const dataUrlOf = (bytes: Buffer) => `data:image/png;base64,${bytes.toString('base64')}`;

describe('the saved file name', () => {
  // Each slash, backslash or control character becomes one underscore. "  .png " is trimmed to
  // ".png", loses its extension and leaves an empty stem, so the default name is used.
  it.each([
    ['qrcode-1700000000000.png', 'qrcode-1700000000000.png'],
    ['Shot.PNG', 'Shot.png'],
    ['photo', 'photo.png'],
    ['../../etc/cron.d/x.png', '.._.._etc_cron.d_x.png'],
    ['a\\b\nc.png', 'a_b_c.png'],
    ['  .png ', 'image.png'],
    ['..', 'image.png'],
    [undefined, 'image.png'],
  ])('%j is saved as %j', (name, saved) => {
    expect(pngFileName(name)).toBe(saved);
  });
});

describe('saving a drawn PNG into the Downloads folder', () => {
  it('makes a missing folder, writes the image and answers where it went; a taken name gets a number', async () => {
    const png = await solidPng(8, 8);
    const first = await savePng({ fileName: 'qrcode-1.png', dataUrl: dataUrlOf(png) }, downloads);
    expect(first).toEqual({ ok: true, path: join(downloads, 'qrcode-1.png') });
    expect(await readFile(join(downloads, 'qrcode-1.png'))).toEqual(png);
    const second = await savePng({ fileName: 'qrcode-1.png', dataUrl: dataUrlOf(png) }, downloads);
    expect(second).toEqual({ ok: true, path: join(downloads, 'qrcode-1 (1).png') });
  });

  // The last row repeats "A" 1,398,113 times, about 1,048,584 bytes once decoded, just over the
  // limit. Those bytes are no PNG either, so getting the size message shows that the length is
  // checked first.
  it.each([
    ['another image type', 'data:image/jpeg;base64,/9j/4AAQ', '图片数据无效（应为 PNG 图片）'],
    ['text that is no base64', 'data:image/png;base64,%%%', '图片数据无效（应为 PNG 图片）'],
    ['bytes that are no PNG', `data:image/png;base64,${Buffer.from('GIF89a').toString('base64')}`, '图片数据无效（应为 PNG 图片）'],
    ['no data at all', undefined, '图片数据无效（应为 PNG 图片）'],
    ['an image beyond the limit, refused before it is decoded', `data:image/png;base64,${'A'.repeat(((MAX_PNG_BYTES + 3) / 3) * 4 + 8)}`, '图片过大（超过 1 MB）'],
  ])('refuses %s and writes nothing', async (_label, dataUrl, error) => {
    expect(await savePng({ fileName: 'x.png', dataUrl }, downloads)).toEqual({ ok: false, error });
    // Reading the folder fails because it was never made, so a refusal leaves not even an empty
    // folder.
    await expect(readdir(downloads)).rejects.toThrow();
  });

  it('a folder that cannot be made, or a disk that takes no file, says which and why, never a temporary name', (ctx) =>
    withSmallFileSystem(
      ctx,
      async (fs) => {
        const dataUrl = dataUrlOf(await solidPng(8, 8));
        await writeFile(join(dir, 'plain-file'), 'x');
        // A path below a regular file, so the folder cannot be created even by root.
        const underFile = join(dir, 'plain-file', 'Downloads');
        expect(await savePng({ fileName: 'a.png', dataUrl }, underFile)).toEqual({
          ok: false,
          error: `无法创建文件夹 ${underFile}：路径中有一级不是文件夹（ENOTDIR）`,
        });
        expect(await savePng({ fileName: 'a.png', dataUrl }, fs.dir)).toEqual({
          ok: false,
          error: `无法写入 ${join(fs.dir, 'a.png')}：所在磁盘是只读的（EROFS）`,
        });
      },
      { readOnly: true },
    ));

  // A new platform has a bridge without handlers, so registration takes effect here. The main
  // window may be null because this save opens no dialog.
  it('is served on the bridge into the platform Downloads folder', async () => {
    const platform = new FakePlatform({ downloads });
    registerIpc({ platform, getMainWindow: () => null, dataDir: dir });
    const win = platform.createWindow({ width: 1, height: 1, minWidth: 1, minHeight: 1, show: true, frame: false, backgroundColor: '#000' });
    const reply = await platform.bridge.invoke(win, 'file:savePng', { fileName: 'qrcode-2.png', dataUrl: dataUrlOf(await solidPng(4, 4)) });
    expect(reply).toEqual({ ok: true, path: join(downloads, 'qrcode-2.png') });
  });
});
