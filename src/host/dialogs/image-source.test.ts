/*
 * Covers how a source image travels from disk to pixels: reading the file under a size limit,
 * taking its dimensions from the header, decoding it to fit an edge, and building the preview for
 * the page. The limits are tried on both sides, with files that are small on disk but declare huge
 * pictures. Where the preview and the icon generation share a guard, both are run on the same file
 * and must give the same refusal, raised by one and returned as a reply by the other. Files live
 * in a temporary folder made anew for each test.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, writeFile, truncate } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import {
  MAX_IMAGE_BYTES,
  MAX_WHOLE_PREVIEW_BYTES,
  mimeTypeForPath,
  openImage,
  PREVIEW_EDGE,
  readImageAsDataUrl,
  readImageFile,
} from './image-source.js';
import { generateIco } from './ico.js';
import { bmp24, gifBomb, noisyPng, pixelAt, pngBomb, rleBmp, solidBmp24, solidPng } from './images.fixture.js';

/**
 * Assigned before each test, hence after the it.each tables are evaluated; rows that need a path
 * or costly bytes therefore hold functions to call later.
 */
let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quillbox-image-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('mimeTypeForPath', () => {
  // Only the ending of the last path segment counts, in any case, so the folder 'a.jpg' has no
  // influence. GIF and a missing extension both fall to the PNG default.
  it.each([
    ['/a/b.png', 'image/png'],
    ['/a/b.JPG', 'image/jpeg'],
    ['/a/b.jpeg', 'image/jpeg'],
    ['/a/b.WebP', 'image/webp'],
    ['/a/b.bmp', 'image/bmp'],
    ['/a/b.gif', 'image/png'],
    ['/a/noext', 'image/png'],
    ['/a.jpg/noext', 'image/png'],
  ])('%s → %s', (path, mime) => {
    expect(mimeTypeForPath(path)).toBe(mime);
  });
});

describe('readImageAsDataUrl', () => {
  it('gives the whole file as a data URL with the size read from it', async () => {
    const png = await solidPng(40, 30);
    const path = join(dir, 'pic.png');
    await writeFile(path, png);
    // The file is below the limit for whole previews, so its bytes must arrive unchanged, not
    // encoded again.
    expect(await readImageAsDataUrl(path)).toEqual({
      dataUrl: `data:image/png;base64,${png.toString('base64')}`,
      width: 40,
      height: 30,
      name: 'pic.png',
    });
  });

  // The bytes are PNG but the label says JPEG: a small file is passed on whole, and its type comes
  // from the name without a look at the content.
  it('types a PNG named .jpg by its name', async () => {
    const path = join(dir, 'photo.jpg');
    await writeFile(path, await solidPng(4, 4));
    expect((await readImageAsDataUrl(path)).dataUrl).toMatch(/^data:image\/jpeg;base64,/);
  });

  it('reads the size of a 24-bit BMP', async () => {
    const path = join(dir, 'pic.bmp');
    const bmp = solidBmp24(9, 3);
    await writeFile(path, bmp);
    expect(await readImageAsDataUrl(path)).toEqual({
      dataUrl: `data:image/bmp;base64,${bmp.toString('base64')}`,
      width: 9,
      height: 3,
      name: 'pic.bmp',
    });
  });

  // The scale follows the longer edge: 1200 × 900 becomes 256 × 192, and 300 × 700 becomes 110 ×
  // 256, since 300 × 256 / 700 is 109.7. The width and height in the reply stay those of the file.
  it.each([
    // noise does not compress: both files are well above the size sent whole
    ['a PNG', 'photo.jpg', () => noisyPng(1200, 900), { width: 1200, height: 900 }, { width: PREVIEW_EDGE, height: 192 }],
    ['a BMP', 'scan.bmp', async () => solidBmp24(300, 700), { width: 300, height: 700 }, { width: 110, height: PREVIEW_EDGE }],
  ])('scales a large %s down on the host; the reply keeps its own size', async (_label, name, make, size, scaled) => {
    const bytes = await make();
    // Guards the premise: a smaller file would be sent whole and the scaling would go untested.
    // The BMP has 300 × 700 × 3 = 630,000 bytes of pixels against a limit of 524,288.
    expect(bytes.length).toBeGreaterThan(MAX_WHOLE_PREVIEW_BYTES);
    const path = join(dir, name);
    await writeFile(path, bytes);
    const preview = await readImageAsDataUrl(path);
    expect(preview).toMatchObject({ ...size, name });
    const [, type, base64] = /^data:(image\/\w+);base64,(.*)$/.exec(preview.dataUrl)!;
    // A scaled preview is encoded as PNG, so the type no longer follows the .jpg or .bmp name.
    expect(type).toBe('image/png');
    expect(base64!.length).toBeLessThan(MAX_WHOLE_PREVIEW_BYTES);
    expect(await sharp(Buffer.from(base64!, 'base64')).metadata()).toMatchObject(scaled);
  });

  // The text file matches no known format, while the cut PNG is recognised and then fails, which
  // selects the other message. Its bytes are written as latin1 so that \x89 stays a single byte.
  // The BMP keeps 80 bytes, although 20 × 20 pixels of 3 bytes need 1200.
  it.each([
    ['a text file named .png', 'notes.png', Buffer.from('hello'), /^无法识别该图片：不是支持的图片格式.*（.*unsupported image format.*）$/i],
    ['a PNG cut short', 'cut.png', Buffer.from('\x89PNG\r\n\x1a\n\0\0\0\rIHDR\0\0\0\x10\0\0\0\x10\x08\x06\0\0\0', 'latin1'), /^图片无法解码，文件可能已损坏（.+）$/],
    ['a BMP cut short', 'cut.bmp', solidBmp24(20, 20).subarray(0, 80), /BMP/],
  ])('raises for %s', async (_label, name, bytes, message) => {
    const path = join(dir, name);
    await writeFile(path, bytes);
    await expect(readImageAsDataUrl(path)).rejects.toThrow(message);
  });
});

describe('a picture that declares more pixels than an icon source may have', () => {
  // 7071 × 7071 lies just below the limit of 50 million pixels, 7072 × 7071 just above.
  const formats: Array<[string, string, (width: number, height: number) => Buffer | Promise<Buffer>]> = [
    ['a GIF of 35 bytes', 'bomb.gif', gifBomb],
    ['a run-length BMP', 'bomb.bmp', (width, height) => rleBmp(width, height)],
    ['an interlaced PNG of zeros', 'bomb.png', (width, height) => pngBomb(width, height)],
  ];

  it.each(formats)('%s is refused from its header, by the preview and by generating', async (_label, name, make) => {
    const inputPath = join(dir, name);
    // 7072 × 7071 is 50,006,112 pixels, over the limit by a single extra column.
    await writeFile(inputPath, await make(7072, 7071));
    const refusal = '图片像素过多（7072 × 7071），图标源图最多 5000 万像素';
    await expect(readImageAsDataUrl(inputPath)).rejects.toThrow(refusal);
    // Both routes ask for the source's size before they decode, so they stop at the same check
    // with the same text.
    expect(await generateIco({ inputPath, sizes: [16], outputDir: dir, fileName: 'x' })).toEqual({ ok: false, error: refusal });
  });

  // 7071 × 7071 is 49,999,041 pixels and must pass every stage, decoding included. That is heavy
  // work, hence the timeout of a minute in place of the runner's short default.
  it.each(formats)('%s at the limit is read and made into an icon', async (_label, name, make) => {
    const inputPath = join(dir, name);
    await writeFile(inputPath, await make(7071, 7071));
    expect(await readImageAsDataUrl(inputPath)).toMatchObject({ width: 7071, height: 7071 });
    expect(await generateIco({ inputPath, sizes: [16, 256], outputDir: dir, fileName: 'x' })).toEqual({ ok: true, path: join(dir, 'x.ico') });
  }, 60_000);
});

describe('openImage', () => {
  // BMP normally stores its rows bottom-up and its channels blue first. Red in the top row and
  // blue at the bottom left expose a flipped picture or swapped channels.
  it('decodes a BMP upright, in its own colours, fully opaque', async () => {
    const red = { r: 255, g: 0, b: 0 };
    const blue = { r: 0, g: 0, b: 255 };
    // odd width: every row carries padding
    const bytes = bmp24(3, 4, (x, y) => (y === 0 ? red : x === 2 ? { r: 0, g: 255, b: 0 } : blue));
    const { data, info } = await (await openImage(bytes, 256))().raw().toBuffer({ resolveWithObject: true });
    const image = { data, width: info.width };
    expect([info.width, info.height, info.channels]).toEqual([3, 4, 4]);
    expect(pixelAt(image, 0, 0)).toEqual([255, 0, 0, 255]);
    expect(pixelAt(image, 0, 3)).toEqual([0, 0, 255, 255]);
    // Three pixels take 9 bytes, padded to 12. Ignoring the padding would shift the later rows,
    // which this last column of the last row would show.
    expect(pixelAt(image, 2, 3)).toEqual([0, 255, 0, 255]);
  });

  // The pipeline declares its raw pixels as four channels, so the decoding must deliver exactly
  // that even for a grey source, which has a single colour channel. 300 × 150 within 64 gives 64 ×
  // 32; 20 × 10 keeps its size because fitting only shrinks.
  it.each([
    ['a larger source to fit the edge', () => solidPng(300, 150), 64, [64, 32]],
    ['a smaller one as it is, never enlarged', () => solidPng(20, 10), 256, [20, 10]],
    ['a grey one as RGBA', () => sharp({ create: { width: 8, height: 8, channels: 3, background: '#777' } }).toColourspace('b-w').png().toBuffer(), 256, [8, 8]],
  ])('decodes %s, in four channels', async (_label, make, edge, size) => {
    const { info } = await (await openImage(await make(), edge))().raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height, info.channels]).toEqual([...size, 4]);
  });
});

describe('readImageFile', () => {
  it('refuses a file above the limit before reading it', async () => {
    const path = join(dir, 'huge.png');
    await writeFile(path, '');
    await truncate(path, MAX_IMAGE_BYTES + 1); // sparse: nothing is really written
    // One byte over the limit still rounds to 50.0 MB in the message.
    await expect(readImageFile(path)).rejects.toThrow('图片文件过大（50.0 MB），上限为 50 MB');
  });

  it('reads a file right at the limit', async () => {
    const path = join(dir, 'edge.bin');
    await writeFile(path, Buffer.alloc(8));
    // The limit is inclusive: 8 bytes pass a maximum of 8. Zero bytes are accepted too, because
    // reading does not look at the format.
    expect((await readImageFile(path, 8)).length).toBe(8);
  });

  it('refuses a folder and a FIFO instead of waiting on it', async () => {
    // Some systems let a folder be opened and leave the refusal to the file type check, others
    // fail earlier with EISDIR; either answer is accepted.
    await expect(readImageFile(dir)).rejects.toThrow(/不是普通文件|EISDIR/);
    const fifo = join(dir, 'pipe.png');
    execFileSync('mkfifo', [fifo]);
    // a FIFO opened for reading without a writer would block: the open must not wait
    await expect(readImageFile(fifo)).rejects.toThrow('不是普通文件');
  });

  // The second path uses notes.txt as if it were a folder, so the file written below must exist;
  // without it the cause would be a missing file instead.
  it.each([
    ['a missing file', () => join(dir, 'missing.png'), '文件不存在（ENOENT）'],
    ['a path through a file', () => join(dir, 'notes.txt', 'inside.png'), '路径中有一级不是文件夹（ENOTDIR）'],
  ])('names %s and why, in words', async (_label, pathOf, cause) => {
    await writeFile(join(dir, 'notes.txt'), 'x');
    const path = pathOf();
    await expect(readImageFile(path)).rejects.toThrow(`无法读取 ${path}：${cause}`);
  });

  // Refused before the file system is asked, so the message speaks of a missing choice and not of
  // a missing file.
  it('refuses an empty path', async () => {
    await expect(readImageFile('')).rejects.toThrow('未选择源图片');
  });
});
