// BMP, which the image toolkit cannot read. The header is checked on the spot
// (a few bytes); the pixels are decoded on a worker thread, because a small
// run-length-encoded file can declare tens of millions of pixels and its
// decoding would otherwise hold up every other request of the host.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { checkPixelCount, MAX_SOURCE_PIXELS } from './pixel-limit.js';

const HEADER_SIZES = new Set([40, 52, 56, 108, 124]);
const BIT_DEPTHS = new Set([1, 4, 8, 16, 24, 32]);
const BI_RLE8 = 1;
const BI_RLE4 = 2;

export function isBmp(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes[0] === 0x42 && bytes[1] === 0x4d; // "BM"
}

/**
 * Width and height from the header, after the checks the decoder would make,
 * the pixel limit first: nothing is decoded for a size that would be refused.
 */
export function bmpSize(bytes: Buffer): { width: number; height: number } {
  if (bytes.length < 54) throw new Error('BMP 文件不完整');
  const offset = bytes.readUInt32LE(10);
  const headerSize = bytes.readUInt32LE(14);
  const width = bytes.readInt32LE(18);
  const height = Math.abs(bytes.readInt32LE(22)); // negative: rows stored top-down
  const bitsPerPixel = bytes.readUInt16LE(28);
  const compression = bytes.readUInt32LE(30);
  if (!HEADER_SIZES.has(headerSize)) throw new Error(`不支持的 BMP 文件头（${headerSize} 字节）`);
  if (width <= 0 || height === 0) throw new Error(`BMP 尺寸无效：${width}×${height}`);
  if (!BIT_DEPTHS.has(bitsPerPixel)) throw new Error(`不支持的 BMP 位深：${bitsPerPixel}`);
  checkPixelCount(width, height);

  if (offset > bytes.length) throw new Error('BMP 文件不完整');
  const available = bytes.length - offset;
  const runLength = (compression === BI_RLE8 && bitsPerPixel === 8) || (compression === BI_RLE4 && bitsPerPixel === 4);
  // One run-length code is 2 bytes and stands for at most 255 pixels; plain rows are padded to 4 bytes.
  const short = runLength
    ? width * height > Math.ceil(available / 2) * 255
    : Math.ceil((width * bitsPerPixel) / 32) * 4 * (height - 1) + Math.ceil((width * bitsPerPixel) / 8) > available;
  if (short) throw new Error('BMP 文件不完整');
  return { width, height };
}

export interface RgbaImage {
  data: Buffer;
  width: number;
  height: number;
}

// Plain JavaScript for the worker: it runs as given, in the source tree and in
// the built host alike. The decoder leaves alpha 0 for paletted and 24-bit
// images, which have none: the worker makes those pixels opaque. It reduces the
// picture to the size asked for before it answers, so the full-size pixels
// (hundreds of megabytes at the limit) end with the worker instead of waiting
// in the host's heap to be collected.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { decode } = require(workerData.decoderPath);
const sharp = require(workerData.toolkitPath);
(async () => {
  const bytes = Buffer.from(workerData.bytes.buffer, workerData.bytes.byteOffset, workerData.bytes.byteLength);
  const bmp = decode(bytes, { toRGBA: true, maxResolutionInMP: workerData.maxPixels / 1e6 });
  if (bmp.bitPP <= 24) for (let i = 3; i < bmp.data.length; i += 4) bmp.data[i] = 255;
  const { data, info } = await sharp(bmp.data, { raw: { width: bmp.width, height: bmp.height, channels: 4 } })
    .resize(workerData.edge, workerData.edge, { fit: 'inside', withoutEnlargement: true, kernel: 'lanczos3' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { ok: true, data: new Uint8Array(data), width: info.width, height: info.height };
})().then(
  (reply) => parentPort.postMessage(reply, [reply.data.buffer]),
  (error) => parentPort.postMessage({ ok: false, message: error instanceof Error ? error.message : String(error) }),
);
`;

type WorkerReply = { ok: true; data: Uint8Array; width: number; height: number } | { ok: false; message: string };

const resolvePackage = createRequire(import.meta.url).resolve;
const decoderPath = resolvePackage('bmp-ts');
const toolkitPath = resolvePackage('sharp');

/**
 * Straight RGBA pixels of a BMP, decoded on a worker thread of its own and
 * reduced there to fit inside `edge` × `edge` (never enlarged); formats
 * without alpha come out opaque.
 */
export async function decodeBmp(bytes: Buffer, edge: number): Promise<RgbaImage> {
  bmpSize(bytes);
  return new Promise((resolve, reject) => {
    const workerData = { bytes, decoderPath, toolkitPath, edge, maxPixels: MAX_SOURCE_PIXELS };
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData });
    worker.once('message', (reply: WorkerReply) => {
      if (reply.ok) {
        resolve({ data: Buffer.from(reply.data.buffer, reply.data.byteOffset, reply.data.byteLength), width: reply.width, height: reply.height });
      } else {
        reject(new Error(reply.message));
      }
      void worker.terminate();
    });
    worker.once('error', reject);
    worker.once('exit', () => reject(new Error('BMP 解码中止')));
  });
}
