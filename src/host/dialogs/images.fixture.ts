// Small images made on the fly for the tests of this folder.
import { pipeline } from 'node:stream/promises';
import { crc32, createDeflate } from 'node:zlib';
import sharp from 'sharp';

/** A solid opaque PNG. */
export function solidPng(width: number, height: number, colour = { r: 200, g: 30, b: 60 }): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 4, background: { ...colour, alpha: 1 } } })
    .png()
    .toBuffer();
}

/** A PNG of random pixels, which hardly compresses: a large file of a modest size in pixels. */
export function noisyPng(width: number, height: number): Promise<Buffer> {
  const noise = { type: 'gaussian', mean: 128, sigma: 60 } as const;
  return sharp({ create: { width, height, channels: 3, background: '#808080', noise } })
    .png({ compressionLevel: 1 })
    .toBuffer();
}

type Rgb = { r: number; g: number; b: number };

/**
 * A bottom-up 24-bit BMP (BITMAPINFOHEADER, no palette), built byte by byte:
 * rows are padded to four bytes, stored last row first, pixels blue first.
 * `colourAt` is asked with `y` counted from the top.
 */
export function bmp24(width: number, height: number, colourAt: (x: number, y: number) => Rgb): Buffer {
  const rowBytes = Math.ceil((width * 3) / 4) * 4;
  const pixelBytes = rowBytes * height;
  const file = Buffer.alloc(54 + pixelBytes);
  file.write('BM', 0, 'latin1');
  file.writeUInt32LE(file.length, 2);
  file.writeUInt32LE(54, 10); // pixel data offset
  file.writeUInt32LE(40, 14); // header size
  file.writeInt32LE(width, 18);
  file.writeInt32LE(height, 22);
  file.writeUInt16LE(1, 26); // planes
  file.writeUInt16LE(24, 28); // bits per pixel
  file.writeUInt32LE(0, 30); // no compression
  file.writeUInt32LE(pixelBytes, 34);
  for (let y = 0; y < height; y++) {
    const row = 54 + (height - 1 - y) * rowBytes;
    for (let x = 0; x < width; x++) {
      const { r, g, b } = colourAt(x, y);
      file[row + x * 3] = b;
      file[row + x * 3 + 1] = g;
      file[row + x * 3 + 2] = r;
    }
  }
  return file;
}

export function solidBmp24(width: number, height: number, colour: Rgb = { r: 10, g: 120, b: 240 }): Buffer {
  return bmp24(width, height, () => colour);
}

/**
 * A run-length-encoded 8-bit BMP of one palette colour: small on disk (about
 * 82 bytes a row of 10,000 pixels) whatever size it declares.
 */
export function rleBmp(width: number, height: number, colour: Rgb = { r: 255, g: 0, b: 0 }): Buffer {
  const row: number[] = [];
  for (let left = width; left > 0; left -= 255) row.push(Math.min(255, left), 1);
  row.push(0, 0); // end of line
  const rowBytes = Buffer.from(row);
  const pixelBytes = rowBytes.length * height + 2;
  const offset = 14 + 40 + 256 * 4;
  const file = Buffer.alloc(offset + pixelBytes);
  file.write('BM', 0, 'latin1');
  file.writeUInt32LE(file.length, 2);
  file.writeUInt32LE(offset, 10);
  file.writeUInt32LE(40, 14);
  file.writeInt32LE(width, 18);
  file.writeInt32LE(height, 22);
  file.writeUInt16LE(1, 26); // planes
  file.writeUInt16LE(8, 28); // bits per pixel
  file.writeUInt32LE(1, 30); // BI_RLE8
  file.writeUInt32LE(pixelBytes, 34);
  file.writeUInt32LE(256, 46); // palette entries
  file[54 + 4] = colour.b; // palette entry 1, blue first
  file[54 + 5] = colour.g;
  file[54 + 6] = colour.r;
  for (let y = 0; y < height; y++) rowBytes.copy(file, offset + y * rowBytes.length);
  file.writeUInt16LE(0x0100, file.length - 2); // end of bitmap: 0, 1
  return file;
}

/** Straight RGBA pixels of a PNG. */
export async function rgbaOf(png: Buffer): Promise<{ data: Buffer; width: number; height: number }> {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

export function pixelAt(image: { data: Buffer; width: number }, x: number, y: number): number[] {
  const at = (y * image.width + x) * 4;
  return [...image.data.subarray(at, at + 4)];
}

/**
 * A GIF of 35 bytes or so that declares `width` × `height` pixels: one image of
 * that size in a two-colour palette, with almost no picture data behind it.
 */
export function gifBomb(width: number, height: number): Buffer {
  const screen = Buffer.alloc(7);
  screen.writeUInt16LE(width, 0);
  screen.writeUInt16LE(height, 2);
  screen[4] = 0x80; // a global palette of two colours
  const image = Buffer.alloc(10);
  image[0] = 0x2c;
  image.writeUInt16LE(width, 5);
  image.writeUInt16LE(height, 7);
  const palette = [0, 0, 0, 255, 255, 255];
  const pixels = [2, 1, 0x44, 0]; // code size 2, one byte of data, end of data
  return Buffer.concat([Buffer.from('GIF89a', 'latin1'), screen, Buffer.from(palette), image, Buffer.from(pixels), Buffer.from([0x3b])]);
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * An interlaced RGBA PNG of `width` × `height` transparent pixels, 8 or 16 bits
 * a channel: its rows of zeros deflate to about 1/1000 of their size, and an
 * interlaced image cannot be read row by row, so a reader holds it whole.
 */
export async function pngBomb(width: number, height: number, bitsPerChannel: 8 | 16 = 8): Promise<Buffer> {
  const pixelBytes = (4 * bitsPerChannel) / 8;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = bitsPerChannel;
  header[9] = 6; // RGBA
  header[12] = 1; // Adam7
  // The seven passes: where each starts and how far apart its pixels lie.
  const passes = [[0, 0, 8, 8], [4, 0, 8, 8], [0, 4, 4, 8], [2, 0, 4, 4], [0, 2, 2, 4], [1, 0, 2, 2], [0, 1, 1, 2]] as const;
  let filtered = 0;
  for (const [x0, y0, dx, dy] of passes) {
    const columns = Math.ceil((width - x0) / dx);
    const rows = Math.ceil((height - y0) / dy);
    if (columns > 0 && rows > 0) filtered += rows * (1 + columns * pixelBytes);
  }
  const zeros = Buffer.alloc(1024 * 1024);
  async function* rows() {
    for (let left = filtered; left > 0; left -= zeros.length) yield zeros.subarray(0, Math.min(zeros.length, left));
  }
  const compressed: Buffer[] = [];
  await pipeline(rows, createDeflate({ level: 9 }), async (chunks: AsyncIterable<Buffer>) => {
    for await (const chunk of chunks) compressed.push(chunk);
  });
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, pngChunk('IHDR', header), pngChunk('IDAT', Buffer.concat(compressed)), pngChunk('IEND', Buffer.alloc(0))]);
}
