// Reading source images: the size guard, BMP (which the image toolkit cannot
// read) and the preview sent to the page.
import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import { basename, extname } from 'node:path';
import sharp, { type Sharp } from 'sharp';
import type { ImagePreview } from '../../bridge/contract.js';
import { bmpSize, decodeBmp, isBmp } from './bmp.js';

/** Larger files are refused before they are read: they are held whole in memory. */
export const MAX_IMAGE_BYTES = 50 * 1024 * 1024;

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
  // Non-blocking, so that opening a FIFO returns at once instead of waiting for a writer.
  const handle = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw new Error(`不是普通文件：${path}`);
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

/**
 * Pipelines over the file's bytes, BMP included (decoded off the event loop).
 * A new pipeline per use rather than the toolkit's clone, which copies the
 * whole input on the event loop each time.
 */
export async function openImage(bytes: Buffer): Promise<ImagePipeline> {
  if (isBmp(bytes)) {
    const { data, width, height } = await decodeBmp(bytes);
    return () => sharp(data, { raw: { width, height, channels: 4 } });
  }
  return () => sharp(bytes);
}

/** Width and height from the header, as the toolkit reads them; bytes that are no known image raise. */
export async function imageSize(bytes: Buffer): Promise<{ width?: number; height?: number }> {
  if (isBmp(bytes)) return bmpSize(bytes);
  const { width, height } = await sharp(bytes).metadata();
  return { width, height };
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
  const pipeline = await openImage(bytes);
  const scaled = await pipeline()
    .resize(PREVIEW_EDGE, PREVIEW_EDGE, { fit: 'inside', withoutEnlargement: true })
    .png()
    .toBuffer();
  return `data:image/png;base64,${scaled.toString('base64')}`;
}

/** The preview of an image file; width and height are those of the file itself. */
export async function readImageAsDataUrl(path: string): Promise<ImagePreview> {
  const bytes = await readImageFile(path);
  const { width, height } = await imageSize(bytes);
  return {
    dataUrl: await previewDataUrl(bytes, path),
    width: width ?? 0,
    height: height ?? 0,
    name: basename(path),
  };
}
