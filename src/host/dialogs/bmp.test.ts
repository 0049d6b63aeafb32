/*
 * Covers BMP reading from the header checks up to a finished ICO, with small files that declare
 * very large pictures. Headers are tested directly through bmpSize and decodeBmp, then files
 * written to a temporary folder go through readImage and generateIco. Where a large picture is
 * read or decoded, a fake host is queried meanwhile, and its slowest answer shows whether the
 * event loop was held up.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeHost, whileAnswering, type FakeHost } from '../../../tests/support/hostile-server.js';
import { bmpSize, decodeBmp } from './bmp.js';
import { generateIco } from './ico.js';
import { readImage } from './register.js';
import { pixelAt, rgbaOf, rleBmp, solidBmp24 } from './images.fixture.js';

let dir: string;
let host: FakeHost;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quillbox-bmp-'));
  host = startFakeHost();
});
afterAll(async () => {
  host.dispose();
  await rm(dir, { recursive: true, force: true });
});

/** A BMP header declaring a size, with next to no pixel data behind it. */
function declaring(width: number, height: number): Buffer {
  // Starts from a valid 1 × 1 file and overwrites the width at byte 18 and the height at byte 22,
  // the offsets bmpSize reads; the pixel data stays that of one pixel.
  const file = rleBmp(1, 1);
  file.writeInt32LE(width, 18);
  file.writeInt32LE(height, 22);
  return file;
}

describe('the BMP header', () => {
  it.each([
    ['a bottom-up 24-bit image', solidBmp24(7, 5), { width: 7, height: 5 }],
    ['a run-length image of 7000 × 7000 in 407 KB', rleBmp(7_000, 7_000), { width: 7_000, height: 7_000 }],
  ])('gives the size of %s without decoding it', (_label, bytes, size) => {
    expect(bmpSize(bytes)).toEqual(size);
  });

  // 7072 × 7071 is 50,006,112 pixels, just past the limit, while 7000 × 7000 is 49 million and
  // goes on to the data length check. The 20 × 20 image needs 1200 bytes of rows, more than the 80
  // kept.
  it.each([
    ['more pixels than an icon source may have', declaring(7_072, 7_071), '图片像素过多（7072 × 7071），图标源图最多 5000 万像素'],
    ['a size its run-length data cannot fill', declaring(7_000, 7_000), 'BMP 文件不完整'],
    ['a width of zero', declaring(0, 10), 'BMP 尺寸无效'],
    ['rows cut short', solidBmp24(20, 20).subarray(0, 80), 'BMP 文件不完整'],
  ])('refuses %s before anything is decoded', async (_label, bytes, message) => {
    expect(() => bmpSize(bytes)).toThrow(message);
    // decodeBmp calls bmpSize before it creates a worker, so the same message arrives as a
    // rejection.
    await expect(decodeBmp(bytes, 256)).rejects.toThrow(message);
  });
});

describe('a BMP bomb', () => {
  it('is read at once: eight reads in parallel answer its size, each without decoding', async () => {
    const path = join(dir, 'bomb.bmp');
    await writeFile(path, rleBmp(7_000, 7_000));
    // Decoded to RGBA, each copy would take 196 MB (49 million × 4 bytes), so eight at once would
    // be costly if reading the size meant decoding.
    const probed = await whileAnswering(() => Promise.all(Array.from({ length: 8 }, () => readImage(path))), host.isMaximized);
    expect(probed.outcome).toMatchObject({ ok: true, value: Array(8).fill(expect.objectContaining({ ok: true, width: 7_000, height: 7_000 })) });
    expect(probed.slowestAnswerMs).toBeLessThan(1000);
  });

  it('declaring too many pixels is refused by every request that reads it', async () => {
    const path = join(dir, 'too-big.bmp');
    await writeFile(path, declaring(20_000, 20_000));
    // The pixel count is checked before the data length, so this nearly empty file gets the pixel
    // message and not the one for an incomplete file.
    const refusal = '图片像素过多（20000 × 20000），图标源图最多 5000 万像素';
    expect(await readImage(path)).toEqual({ ok: false, error: refusal });
    expect(await generateIco({ inputPath: path, sizes: [16], outputDir: dir, fileName: 'big' })).toEqual({ ok: false, error: refusal });
  });

  it('is decoded on a worker thread: an ICO is made from it while the host keeps answering', async () => {
    const inputPath = join(dir, 'red.bmp');
    await writeFile(inputPath, rleBmp(7_000, 7_000, { r: 255, g: 0, b: 0 }));
    const probed = await whileAnswering(() => generateIco({ inputPath, sizes: [16, 32, 48], outputDir: dir, fileName: 'red' }), host.isMaximized);
    expect(probed.outcome).toEqual({ ok: true, value: { ok: true, path: join(dir, 'red.ico') } });
    expect(probed.slowestAnswerMs).toBeLessThan(1000);
    const ico = await readFile(join(dir, 'red.ico'));
    // An ICO has a 6-byte header, then directory entries that hold their image's offset at byte
    // 12; this reads the offset of the first image.
    const png = ico.subarray(ico.readUInt32LE(6 + 12));
    // Alpha 255 matters as much as the red: the decoder leaves alpha 0 for paletted images, and
    // the worker has to make them opaque.
    expect(pixelAt(await rgbaOf(png), 8, 8)).toEqual([255, 0, 0, 255]);
  }, 60_000);
});
