// Small images made on the fly for the tests of this folder.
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
