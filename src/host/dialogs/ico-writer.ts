// A minimal ICO container with PNG entries: a 6-byte header, one 16-byte
// directory entry per image, then the PNG payloads in entry order. Windows
// Vista and later, browsers and every common viewer read PNG entries, and
// they are far smaller than the bitmap form.

export interface IcoImage {
  /** Edge length in pixels, 1 to 256. */
  size: number;
  png: Uint8Array;
}

const HEADER_BYTES = 6;
const ENTRY_BYTES = 16;
const TYPE_ICON = 1;

/** Packs the images, in the given order, into one ICO file. */
export function writeIco(images: readonly IcoImage[]): Buffer {
  if (images.length === 0) throw new Error('ICO needs at least one image');
  if (images.length > 0xffff) throw new Error('ICO holds at most 65535 images');
  const directoryBytes = HEADER_BYTES + ENTRY_BYTES * images.length;
  const total = images.reduce((sum, image) => sum + image.png.length, directoryBytes);
  const out = Buffer.alloc(total);

  out.writeUInt16LE(0, 0); // reserved
  out.writeUInt16LE(TYPE_ICON, 2);
  out.writeUInt16LE(images.length, 4);

  let offset = directoryBytes;
  images.forEach((image, index) => {
    const { size, png } = image;
    if (!Number.isInteger(size) || size < 1 || size > 256) throw new Error(`ICO image size ${size} is out of range`);
    const entry = HEADER_BYTES + ENTRY_BYTES * index;
    const edge = size === 256 ? 0 : size; // 0 stands for 256
    out.writeUInt8(edge, entry); // width
    out.writeUInt8(edge, entry + 1); // height
    out.writeUInt8(0, entry + 2); // no palette
    out.writeUInt8(0, entry + 3); // reserved
    out.writeUInt16LE(1, entry + 4); // colour planes
    out.writeUInt16LE(32, entry + 6); // bits per pixel
    out.writeUInt32LE(png.length, entry + 8);
    out.writeUInt32LE(offset, entry + 12);
    out.set(png, offset);
    offset += png.length;
  });
  return out;
}
