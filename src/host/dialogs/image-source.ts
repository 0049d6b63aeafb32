// Reading source images: the size guards (of the file and of the picture it
// declares), BMP (which the image toolkit cannot read), the one decoding of a
// source and the preview sent to the page.
import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import { basename, extname } from 'node:path';
import sharp, { type Sharp } from 'sharp';
import type { ImagePreview } from '../../bridge/contract.js';
import { excerpt } from '../excerpt.js';
import { errorText } from '../failures/error-text.js';
import { bmpSize, decodeBmp, isBmp, type RgbaImage } from './bmp.js';
import { fileSystemCause } from './failure.js';
import { checkPixelCount, MAX_SOURCE_PIXELS } from './pixel-limit.js';

// The toolkit's cache of recent results would hold on to a source's decoding
// buffers after the request: each source is decoded once anyway.
sharp.cache(false);

/** Larger files are refused before they are read: they are held whole in memory. */
export const MAX_IMAGE_BYTES = 50 * 1024 * 1024;

/** A longer path names no file (Linux's PATH_MAX): it is refused without echoing it. */
export const MAX_PATH_BYTES = 4096;

/** Files up to this size reach the page whole; the data URL of a larger one would swamp the bridge. */
export const MAX_WHOLE_PREVIEW_BYTES = 512 * 1024;

/** The edge of the square that a larger file's preview is scaled down to fit. */
export const PREVIEW_EDGE = 256;

const MEGABYTE = 1024 * 1024;

/**
 * Reads a whole image file, refusing anything but a regular file (a FIFO or a
 * device would never end) and files above the size limit.
 */
export async function readImageFile(path: string, maxBytes = MAX_IMAGE_BYTES): Promise<Buffer> {
  if (typeof path !== 'string' || path === '') throw new Error('未选择源图片');
  if (Buffer.byteLength(path) > MAX_PATH_BYTES) throw new Error(`文件路径过长（超过 ${MAX_PATH_BYTES} 字节）`);
  // Non-blocking, so that opening a FIFO returns at once instead of waiting for a writer.
  const handle = await open(path, constants.O_RDONLY | constants.O_NONBLOCK).catch((failure: unknown) => {
    throw new Error(`无法读取 ${excerpt(path)}：${fileSystemCause(failure, path, 'read')}`, { cause: failure });
  });
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw new Error(`不是普通文件：${excerpt(path)}`);
    if (info.size > maxBytes) {
      throw new Error(`图片文件过大（${(info.size / MEGABYTE).toFixed(1)} MB），上限为 ${maxBytes / MEGABYTE} MB`);
    }
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

/** A fresh toolkit pipeline over one image at each call. */
export type ImagePipeline = () => Sharp;

/** The toolkit's failure on bytes it cannot read, in words; its own text is kept in brackets. */
function undecodable(failure: unknown): Error {
  const text = excerpt(errorText(failure));
  const reason = /unsupported image format/i.test(text)
    ? '无法识别该图片：不是支持的图片格式（PNG、JPEG、WebP、GIF、BMP 等），或文件已损坏'
    : '图片无法解码，文件可能已损坏';
  return new Error(`${reason}（${text}）`, { cause: failure });
}

/** Width and height from the header; bytes that are no known image raise, and so does a size above the limit. */
export async function sourceSize(bytes: Buffer): Promise<{ width: number; height: number }> {
  if (isBmp(bytes)) return bmpSize(bytes);
  const { width = 0, height = 0 } = await sharp(bytes)
    .metadata()
    .catch((failure: unknown) => {
      throw undecodable(failure);
    });
  checkPixelCount(width, height);
  return { width, height };
}

// One source is decoded at a time: each may take a few hundred megabytes while it is.
let decoding: Promise<unknown> = Promise.resolve();
function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  const turn = decoding.then(work, work);
  decoding = turn.catch(() => undefined);
  return turn;
}

/** RGBA pixels of any format, decoded to fit inside `edge` × `edge` (never enlarged). */
async function decodeToFit(bytes: Buffer, edge: number): Promise<RgbaImage> {
  if (isBmp(bytes)) return decodeBmp(bytes, edge);
  const { data, info } = await sharp(bytes, { limitInputPixels: MAX_SOURCE_PIXELS })
    .ensureAlpha()
    .toColourspace('srgb')
    .resize(edge, edge, { fit: 'inside', withoutEnlargement: true, kernel: 'lanczos3' })
    .raw()
    .toBuffer({ resolveWithObject: true })
    .catch((failure: unknown) => {
      throw undecodable(failure);
    });
  return { data, width: info.width, height: info.height };
}

/**
 * Decodes the image once, straight to fit inside `edge` × `edge` (never
 * enlarged): JPEG and WebP are decoded at a reduced scale, the rest reduced as
 * it is read; BMP off the event loop. The pipelines it gives work from those
 * few RGBA pixels, so that the sizes of one icon do not each decode the source.
 */
export async function openImage(bytes: Buffer, edge: number): Promise<ImagePipeline> {
  const { data, width, height } = await oneAtATime(() => decodeToFit(bytes, edge));
  return () => sharp(data, { raw: { width, height, channels: 4 } });
}

/** The MIME type shown to the page, chosen by the file's extension only. */
export function mimeTypeForPath(path: string): string {
  const ext = extname(path).slice(1).toLowerCase();
  switch (ext) {
    case 'jpg':
    case 'jpeg':
      return 'image/jpeg';
    case 'webp':
      return 'image/webp';
    case 'bmp':
      return 'image/bmp';
    default:
      return 'image/png';
  }
}

/**
 * The picture the page shows: the whole file while it is small, else a PNG of
 * it scaled down to fit PREVIEW_EDGE (never enlarged), which stays far below
 * the bridge's message limit.
 */
async function previewDataUrl(bytes: Buffer, path: string): Promise<string> {
  if (bytes.length <= MAX_WHOLE_PREVIEW_BYTES) return `data:${mimeTypeForPath(path)};base64,${bytes.toString('base64')}`;
  const scaled = await (await openImage(bytes, PREVIEW_EDGE))().png().toBuffer();
  return `data:image/png;base64,${scaled.toString('base64')}`;
}

/** The preview of an image file; width and height are those of the file itself. */
export async function readImageAsDataUrl(path: string): Promise<ImagePreview> {
  const bytes = await readImageFile(path);
  const { width, height } = await sourceSize(bytes);
  return {
    dataUrl: await previewDataUrl(bytes, path),
    width,
    height,
    name: basename(path),
  };
}
