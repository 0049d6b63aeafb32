// One multi-size ICO from one source image. Every failure becomes a reply.
import { isAbsolute, join } from 'node:path';
import type { IconGenRequest, IconGenResult } from '../../bridge/contract.js';
import { writeIco, type IcoImage } from './ico-writer.js';
import { messageOf } from './failure.js';
import { openImage, readImageFile, sourceSize, type ImagePipeline } from './image-source.js';
import { writeUserFile } from './user-file.js';

export const MIN_ICON_SIZE = 1;
export const MAX_ICON_SIZE = 256;

const TRANSPARENT = { r: 0, g: 0, b: 0, alpha: 0 };

/** C0 and C1 controls and DEL: they garble listings and terminals, and NUL cuts a path short. */
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/;

/** The output name as typed, cleaned, or an error for names that are not a plain file name. */
export function icoFileName(typed: string): { ok: true; name: string } | { ok: false; error: string } {
  const stem = typed.trim().replace(/\.ico$/i, '').trim() || 'icon';
  // The file must land in the chosen folder: no folders, no parent steps.
  if (/[/\\]/.test(stem) || stem === '.' || stem === '..') {
    return { ok: false, error: '输出文件名只能是文件名，不能包含 /、\\ 或 ..' };
  }
  if (CONTROL_CHARACTERS.test(stem)) return { ok: false, error: '输出文件名不能包含控制字符' };
  return { ok: true, name: `${stem}.ico` };
}

/** Distinct sizes in ascending order, or null when one is not a whole number from 1 to 256. */
export function icoSizes(sizes: readonly unknown[]): number[] | null {
  const valid = sizes.every(
    (size) => typeof size === 'number' && Number.isInteger(size) && size >= MIN_ICON_SIZE && size <= MAX_ICON_SIZE,
  );
  if (!valid) return null;
  return [...new Set(sizes as number[])].sort((a, b) => a - b);
}

/** The source scaled to fit a transparent square, centred, as PNG. */
function renderSquare(source: ImagePipeline, size: number): Promise<Buffer> {
  return source()
    .ensureAlpha()
    .resize(size, size, { fit: 'contain', kernel: 'lanczos3', background: TRANSPARENT })
    .png()
    .toBuffer();
}

function isBlank(text: unknown): boolean {
  return typeof text !== 'string' || text.trim() === '';
}

export async function generateIco(request: Partial<IconGenRequest> | null | undefined): Promise<IconGenResult> {
  const { inputPath, sizes, outputDir, fileName } = request ?? {};
  if (typeof inputPath !== 'string' || inputPath === '') return { ok: false, error: '未选择源图片' };
  if (!Array.isArray(sizes) || sizes.length === 0) return { ok: false, error: '未选择任何尺寸' };
  const ordered = icoSizes(sizes);
  if (!ordered) return { ok: false, error: `尺寸必须是 ${MIN_ICON_SIZE} 到 ${MAX_ICON_SIZE} 之间的整数` };
  if (typeof outputDir !== 'string' || outputDir === '') return { ok: false, error: '未选择输出目录' };
  if (!isAbsolute(outputDir)) return { ok: false, error: '输出目录无效' };
  if (isBlank(fileName)) return { ok: false, error: '输出文件名不能为空' };
  const name = icoFileName(fileName as string);
  if (!name.ok) return name;

  const outputPath = join(outputDir, name.name);

  try {
    const bytes = await readImageFile(inputPath);
    const { width, height } = await sourceSize(bytes);
    if (!width || !height) return { ok: false, error: '无法识别该图片' };
    // Decoded once, to the largest size asked for; every size is made from that.
    const source = await openImage(bytes, ordered.at(-1)!);
    const images: IcoImage[] = await Promise.all(
      ordered.map(async (size) => ({ size, png: await renderSquare(source, size) })),
    );
    // Beside the target first: a FIFO there is refused, a link is replaced, never followed;
    // a folder that is missing (the default desktop one) is made.
    await writeUserFile(outputPath, writeIco(images));
    return { ok: true, path: outputPath };
  } catch (failure) {
    return { ok: false, error: messageOf(failure) };
  }
}
