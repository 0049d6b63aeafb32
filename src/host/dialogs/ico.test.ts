/*
 * Exercises icon making from the bare container up to whole generations on real files. The packer
 * is checked by parsing its bytes back, the name and size rules are checked as pure functions, and
 * the generation tests then run source, decoding, scaling and writing together. Those last tests
 * put a source image in a temporary folder, generate into an output folder, and judge both the
 * reply and what is on disk. A refusal comes back as a value with ok false, so its exact text is
 * compared instead of a thrown error. The folders are rebuilt around every test, so no output
 * carries over.
 */
import { execFileSync } from 'node:child_process';
import { lstat, mkdtemp, readFile, readdir, rm, symlink, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { generateIco, icoFileName, icoSizes } from './ico.js';
import { writeIco } from './ico-writer.js';
import { pixelAt, rgbaOf, solidBmp24, solidPng } from './images.fixture.js';
import { withSmallFileSystem } from '../../../tests/support/small-file-system.js';

/**
 * One directory entry as a reader sees it: a stored edge of 0 is already turned back into 256, and
 * png is a view into the file's bytes rather than a copy.
 */
interface IcoEntry {
  width: number;
  height: number;
  bitsPerPixel: number;
  png: Buffer;
}

/** Reads an ICO back entry by entry, checking the container's bounds. */
function readIco(file: Buffer): IcoEntry[] {
  // The first two fields identify the container: a reserved 0, then type 1 for an icon. The image
  // count follows at byte 4 and decides how many entries are read.
  expect(file.readUInt16LE(0)).toBe(0);
  expect(file.readUInt16LE(2)).toBe(1);
  const count = file.readUInt16LE(4);
  return Array.from({ length: count }, (_, index) => {
    // Entries follow the 6-byte header at a stride of 16, so the first starts at byte 6 and the
    // second at byte 22.
    const entry = 6 + 16 * index;
    const length = file.readUInt32LE(entry + 8);
    const offset = file.readUInt32LE(entry + 12);
    // subarray clamps an end beyond the buffer without complaint, so an entry that points past the
    // file would otherwise come back as a shorter payload instead of failing here.
    expect(offset + length).toBeLessThanOrEqual(file.length);
    return {
      width: file.readUInt8(entry) || 256,
      height: file.readUInt8(entry + 1) || 256,
      bitsPerPixel: file.readUInt16LE(entry + 6),
      png: file.subarray(offset, offset + length),
    };
  });
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

let dir: string;
let outDir: string;
// The output folder sits inside the temporary one, so that sources and bystander files can lie
// beside it and a name that climbs one level up would still land where a test can look.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quillbox-ico-'));
  outDir = join(dir, 'out');
  await mkdir(outDir);
});
afterEach(async () => {
  // Removes links and FIFOs as directory entries, without following or opening them, so the tests
  // that create them need no cleanup of their own.
  await rm(dir, { recursive: true, force: true });
});

/**
 * Puts a source file in the temporary folder, outside outDir, so that a listing of outDir shows
 * output alone. Awaiting the bytes lets a caller pass a ready buffer or the promise of an encoder.
 */
async function source(name: string, bytes: Buffer | Promise<Buffer>): Promise<string> {
  const path = join(dir, name);
  await writeFile(path, await bytes);
  return path;
}

describe('writeIco', () => {
  it('lays out header, one entry per image and the PNG payloads in order', () => {
    const a = Buffer.from('first');
    const b = Buffer.from('second!');
    const file = writeIco([
      { size: 16, png: a },
      { size: 256, png: b },
    ]);
    // Two entries give 6 + 32 = 38 bytes before the payloads; with 5 and 7 bytes of payload the
    // file is 50 bytes long, the second payload starting at 43.
    expect(file.length).toBe(6 + 2 * 16 + a.length + b.length);
    const entries = readIco(file);
    expect(entries.map((e) => [e.width, e.height, e.bitsPerPixel, e.png.toString()])).toEqual([
      [16, 16, 32, 'first'],
      [256, 256, 32, 'second!'],
    ]);
    // 256 is stored as 0 in the one-byte edge fields
    expect(file.readUInt8(6 + 16)).toBe(0);
  });

  // 0 must be refused although the edge byte can hold it, because there it means 256; 257 does not
  // fit that byte, and 1.5 is no whole edge.
  it.each([[0], [257], [1.5]])('refuses an image of size %s', (size) => {
    expect(() => writeIco([{ size, png: Buffer.from('x') }])).toThrow();
  });

  it('refuses an empty list', () => {
    expect(() => writeIco([])).toThrow();
  });
});

describe('icoFileName', () => {
  // Spaces go first, then one .ico ending in any case, then spaces again. '  .ico ' is left empty
  // by this and falls back to 'icon'. Other dots stay: 'logo.final' keeps its ending, and 'a..b'
  // passes because only a stem that is exactly '.' or '..' counts as a folder step.
  it.each([
    ['app.ICO', 'app.ico'],
    ['app.ico ', 'app.ico'],
    ['  .ico ', 'icon.ico'],
    [' my icon ', 'my icon.ico'],
    ['logo.final', 'logo.final.ico'],
    ['a..b', 'a..b.ico'],
  ])('%j writes %j', (typed, name) => {
    expect(icoFileName(typed)).toEqual({ ok: true, name });
  });

  // Backslashes are refused on every platform, not just where they separate folders. The name with
  // a NUL has no separator and fails the control character check instead, so the pattern below
  // matches a word that both messages share.
  it.each([['../evil'], ['sub/icon'], ['..\\evil'], ['..'], ['.'], ['/etc/passwd'], ['a\u0000b']])(
    'refuses %j as no plain file name',
    (typed) => {
      const result = icoFileName(typed);
      expect(result.ok).toBe(false);
      // The condition narrows the result type so that error can be read; the expectation before it
      // already fails the test if the name was accepted.
      if (!result.ok) expect(result.error).toMatch(/文件名/);
    },
  );

  // These characters survive the trimming: the newline and the tab stand inside the name, and ESC
  // and DEL are not whitespace. U+0085 covers the C1 range, which a check of the ASCII controls
  // alone would let through.
  it.each([['a\nb'], ['tab\there'], ['\u001b[31mred'], ['next\u0085line'], ['del\u007f']])(
    'refuses %j: a name with control characters',
    (typed) => {
      expect(icoFileName(typed)).toEqual({ ok: false, error: '输出文件名不能包含控制字符' });
    },
  );
});

describe('icoSizes', () => {
  // The order must be numeric: a sort without a comparator compares as text and would give 16,
  // 256, 48.
  it.each([
    [[256, 16, 48, 16], [16, 48, 256]],
    [[1, 256], [1, 256]],
    [[32], [32]],
  ])('%j gives %j', (sizes, ordered) => {
    expect(icoSizes(sizes)).toEqual(ordered);
  });

  // it.each spreads the outer array of a row into arguments, hence the extra brackets: [[0]]
  // passes the list [0]. NaN has the type number and is caught by the integer check, while '16'
  // fails on its type and is not converted.
  it.each([[[0]], [[257]], [[16.5]], [[-16]], [['16']], [[Number.NaN]], [[null]]])('refuses %j', (sizes) => {
    expect(icoSizes(sizes)).toBeNull();
  });
});

describe('generateIco: what it writes', () => {
  // The repeated 16 must yield a single entry. The source is larger than every requested size, so
  // all three images are reductions.
  it('writes one entry per distinct size, ascending, each a square PNG', async () => {
    const inputPath = await source('logo.png', solidPng(300, 300));
    const result = await generateIco({ inputPath, sizes: [256, 16, 48, 16], outputDir: outDir, fileName: 'app' });
    expect(result).toEqual({ ok: true, path: join(outDir, 'app.ico') });

    const entries = readIco(await readFile(join(outDir, 'app.ico')));
    expect(entries.map((e) => e.width)).toEqual([16, 48, 256]);
    for (const entry of entries) {
      expect(entry.png.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
      const image = await rgbaOf(entry.png);
      // Decodes the payload itself, since the directory only claims a size; both edges are
      // compared with the entry's width to prove the square.
      expect([image.width, image.height]).toEqual([entry.width, entry.width]);
    }
  });

  // 50 × 100 fitted into 64 × 64 becomes 32 × 64, which leaves 16 transparent columns on either
  // side. Columns 0 and 63 lie in the bands and column 32 in the picture; the three rows show that
  // it fills the full height.
  it('gives a tall source transparent bands left and right, the image centred', async () => {
    const inputPath = await source('tall.png', solidPng(50, 100, { r: 0, g: 200, b: 0 }));
    await generateIco({ inputPath, sizes: [64], outputDir: outDir, fileName: 'tall' });
    const [entry] = readIco(await readFile(join(outDir, 'tall.ico')));
    const image = await rgbaOf(entry!.png);
    for (const y of [0, 32, 63]) {
      expect(pixelAt(image, 0, y)).toEqual([0, 0, 0, 0]);
      expect(pixelAt(image, 63, y)).toEqual([0, 0, 0, 0]);
      expect(pixelAt(image, 32, y)).toEqual([0, 200, 0, 255]);
    }
  });

  it('reads a 24-bit BMP as opaque pixels', async () => {
    const inputPath = await source('pic.bmp', solidBmp24(7, 5, { r: 10, g: 120, b: 240 }));
    const result = await generateIco({ inputPath, sizes: [16], outputDir: outDir, fileName: 'pic' });
    expect(result.ok).toBe(true);
    const [entry] = readIco(await readFile(join(outDir, 'pic.ico')));
    const image = await rgbaOf(entry!.png);
    // 7×5 fits 16×16 at full width: the middle row is the colour, fully opaque
    expect(pixelAt(image, 8, 8)).toEqual([10, 120, 240, 255]);
    // At full width the picture is about 11 rows high (5 × 16 / 7), so the top row belongs to the
    // transparent band.
    expect(pixelAt(image, 8, 0)[3]).toBe(0);
  });

  it.each([
    ['app.ICO', 'app.ico'],
    ['app.ico ', 'app.ico'],
    ['  .ico', 'icon.ico'],
  ])('names %j as %j inside the chosen folder', async (fileName, written) => {
    const inputPath = await source('a.png', solidPng(20, 20));
    const result = await generateIco({ inputPath, sizes: [16], outputDir: outDir, fileName });
    expect(result).toEqual({ ok: true, path: join(outDir, written) });
  });

  it('replaces an existing file without a question', async () => {
    const inputPath = await source('a.png', solidPng(20, 20));
    await writeFile(join(outDir, 'icon.ico'), 'old');
    const result = await generateIco({ inputPath, sizes: [16], outputDir: outDir, fileName: 'icon' });
    expect(result.ok).toBe(true);
    expect(readIco(await readFile(join(outDir, 'icon.ico')))).toHaveLength(1);
  });

  // Writing through the link would overwrite outside.txt, so the link itself has to give way to a
  // new file.
  it('replaces a link at the target with the icon and leaves the file it pointed to alone', async () => {
    const inputPath = await source('a.png', solidPng(20, 20));
    const outside = join(dir, 'outside.txt');
    await writeFile(outside, 'not an icon');
    await symlink(outside, join(outDir, 'icon.ico'));
    expect(await generateIco({ inputPath, sizes: [16], outputDir: outDir, fileName: 'icon' })).toMatchObject({ ok: true });
    expect(await readFile(outside, 'utf8')).toBe('not an icon');
    // lstat looks at the entry itself; stat would follow a surviving link and also report a
    // regular file.
    expect((await lstat(join(outDir, 'icon.ico'))).isFile()).toBe(true);
    expect(readIco(await readFile(join(outDir, 'icon.ico')))).toHaveLength(1);
    // The listing also shows that no helper file is left beside the icon.
    expect(await readdir(outDir)).toEqual(['icon.ico']);
  });

  // Neither 'home' nor 'Desktop' exists, so more than one level has to be created.
  it('makes a missing output folder (as the default desktop one may be) and writes into it', async () => {
    const inputPath = await source('a.png', solidPng(20, 20));
    const desktop = join(dir, 'home', 'Desktop');
    expect(await generateIco({ inputPath, sizes: [16], outputDir: desktop, fileName: 'icon' })).toEqual({ ok: true, path: join(desktop, 'icon.ico') });
    expect(readIco(await readFile(join(desktop, 'icon.ico')))).toHaveLength(1);
  });
});

describe('generateIco: what it refuses', () => {
  // Each row spoils one field of an otherwise valid request, so the message can be traced to that
  // field alone.
  it.each([
    [{ inputPath: '' }, '未选择源图片'],
    [{ sizes: [] }, '未选择任何尺寸'],
    [{ sizes: [16, 300] }, '尺寸必须是 1 到 256 之间的整数'],
    [{ sizes: [0] }, '尺寸必须是 1 到 256 之间的整数'],
    [{ sizes: [15.5] }, '尺寸必须是 1 到 256 之间的整数'],
    [{ outputDir: '' }, '未选择输出目录'],
    [{ outputDir: 'relative/out' }, '输出目录无效'],
    [{ fileName: '   ' }, '输出文件名不能为空'],
    [{ fileName: '../escape' }, '输出文件名只能是文件名，不能包含 /、\\ 或 ..'],
    [{ fileName: 'sub/icon' }, '输出文件名只能是文件名，不能包含 /、\\ 或 ..'],
  ])('fails %j with %j and writes nothing', async (override, error) => {
    const inputPath = await source('a.png', solidPng(20, 20));
    // The override is spread last so that it replaces the valid value of the same name.
    const request = { inputPath, sizes: [16], outputDir: outDir, fileName: 'icon', ...override };
    expect(await generateIco(request)).toEqual({ ok: false, error });
    // '../escape' joined to outDir would resolve to this path, one level above the output folder.
    await expect(readFile(join(dir, 'escape.ico'))).rejects.toThrow();
    await expect(readFile(join(outDir, 'icon.ico'))).rejects.toThrow();
  });

  // Opening a FIFO can block until the other end is opened, and file calls run on libuv's pool of
  // four threads by default. Six blocked opens would occupy all of them, so the final generation
  // succeeds only if none is left waiting.
  it('refuses a FIFO at the target at once; many of them leave the next generation working', async () => {
    const inputPath = await source('a.png', solidPng(20, 20));
    const names = ['p0', 'p1', 'p2', 'p3', 'p4', 'p5'];
    // Node has no call that creates a FIFO, so these tests need the mkfifo command of a Unix
    // system.
    for (const name of names) execFileSync('mkfifo', [join(outDir, `${name}.ico`)]);
    const replies = await Promise.all(names.map((fileName) => generateIco({ inputPath, sizes: [16], outputDir: outDir, fileName })));
    names.forEach((name, i) =>
      expect(replies[i]).toEqual({ ok: false, error: `无法写入 ${join(outDir, `${name}.ico`)}：已有同名的文件夹或特殊文件（NOT_A_REGULAR_FILE）` }),
    );
    expect((await lstat(join(outDir, 'p0.ico'))).isFIFO()).toBe(true);
    expect(await generateIco({ inputPath, sizes: [16], outputDir: outDir, fileName: 'fine' })).toMatchObject({ ok: true });
  });

  // All four fields are wrong here, yet one message comes back: the checks stop at the first
  // failure.
  it('checks the fields in order: the source before the sizes', async () => {
    expect(await generateIco({ inputPath: '', sizes: [], outputDir: '', fileName: '' })).toEqual({
      ok: false,
      error: '未选择源图片',
    });
  });

  // null and undefined are replaced by an empty object, and a string simply has no inputPath
  // property, so all three end at the check for a missing source.
  it.each([[null], [undefined], ['not a record']])('answers %j from the page without raising', async (request) => {
    expect(await generateIco(request as never)).toEqual({ ok: false, error: '未选择源图片' });
  });

  // The content decides, not the extension. The toolkit's own English text is kept in brackets
  // inside the reply, which is what the pattern finds.
  it('reports a text file named .png with the toolkit message', async () => {
    const inputPath = await source('notes.png', Promise.resolve(Buffer.from('just some text')));
    const result = await generateIco({ inputPath, sizes: [16], outputDir: outDir, fileName: 'icon' });
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.error).toMatch(/unsupported image format/i);
  });

  it('reports a missing source as a failure', async () => {
    const missing = await generateIco({ inputPath: join(dir, 'none.png'), sizes: [16], outputDir: outDir, fileName: 'x' });
    expect(missing).toMatchObject({ ok: false, error: expect.stringMatching(/ENOENT/) });
  });

  it('a folder that cannot be made, or a file that cannot be written, says which and why, never a temporary name', (ctx) =>
    withSmallFileSystem(
      ctx,
      async (fs) => {
        const inputPath = await source('a.png', solidPng(20, 20));
        await writeFile(join(dir, 'plain-file'), 'x');
        const underFile = join(dir, 'plain-file', 'out');
        // A regular file stands where a parent folder is needed. The source is readable, so the
        // failure comes from making the folder.
        expect(await generateIco({ inputPath, sizes: [16], outputDir: underFile, fileName: 'icon' })).toEqual({
          ok: false,
          error: `无法创建文件夹 ${underFile}：路径中有一级不是文件夹（ENOTDIR）`,
        });
        // Here the folders are missing on the read-only disk, so creating them fails and the
        // message names the folder.
        expect(await generateIco({ inputPath, sizes: [16], outputDir: join(fs.dir, 'a', 'b'), fileName: 'icon' })).toEqual({
          ok: false,
          error: `无法创建文件夹 ${join(fs.dir, 'a', 'b')}：所在磁盘是只读的（EROFS）`,
        });
        // This folder exists already, so the failure moves on to the file. The exact comparison
        // requires the final icon path in the message, and a temporary name would break it.
        expect(await generateIco({ inputPath, sizes: [16], outputDir: fs.dir, fileName: 'icon' })).toEqual({
          ok: false,
          error: `无法写入 ${join(fs.dir, 'icon.ico')}：所在磁盘是只读的（EROFS）`,
        });
      },
      { readOnly: true },
    ));
});
