// Small images made on the fly for the tests of this folder.
import sharp from 'sharp';

/** A solid opaque PNG. */
export function solidPng(width: number, height: number, colour = { r: 200, g: 30, b: 60 }): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 4, background: { ...colour, alpha: 1 } } })
    .png()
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

/** Straight RGBA pixels of a PNG. */
export async function rgbaOf(png: Buffer): Promise<{ data: Buffer; width: number; height: number }> {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

export function pixelAt(image: { data: Buffer; width: number }, x: number, y: number): number[] {
  const at = (y * image.width + x) * 4;
  return [...image.data.subarray(at, at + 4)];
}
