// A PNG image that the page drew, saved into the user's Downloads folder without a
// dialog: the page names the file, the host makes the name a plain file name that
// replaces no file there, checks the image, and answers where it went.
import { existsSync } from 'node:fs';
import { join, parse } from 'node:path';
import type { SavePngRequest, SavePngResult } from '../../bridge/contract.js';
import { messageOf } from './failure.js';
import { writeUserFile } from './user-file.js';

/** A drawn code of the largest size is a fraction of this; the bridge carries small records. */
export const MAX_PNG_BYTES = 1024 * 1024;

const DATA_URL_PREFIX = 'data:image/png;base64,';
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Folders, C0 and C1 controls and DEL have no place in a file name. */
const NOT_IN_A_NAME = /[/\\\u0000-\u001f\u007f-\u009f]/g;

/** The page's name as a plain ".png" file name. */
export function pngFileName(name: unknown): string {
  const plain = (typeof name === 'string' ? name : '').replace(NOT_IN_A_NAME, '_').trim();
  const stem = plain.replace(/\.png$/i, '');
  return stem === '' || stem === '.' || stem === '..' ? 'image.png' : `${stem}.png`;
}

/** `name` in `folder`, or "name (1).png" and so on when that is taken. */
export function freePathIn(folder: string, name: string): string {
  const { name: stem, ext } = parse(name);
  let candidate = join(folder, name);
  for (let n = 1; existsSync(candidate); n++) candidate = join(folder, `${stem} (${n})${ext}`);
  return candidate;
}

/** The image bytes of a PNG data URL, or why there are none. */
function pngBytes(dataUrl: unknown): Buffer | string {
  if (typeof dataUrl !== 'string' || !dataUrl.startsWith(DATA_URL_PREFIX)) return '图片数据无效（应为 PNG 图片）';
  const base64 = dataUrl.slice(DATA_URL_PREFIX.length);
  // Four characters carry three bytes: the size is known before anything is decoded.
  if ((base64.length / 4) * 3 > MAX_PNG_BYTES + 2) return `图片过大（超过 ${MAX_PNG_BYTES / 1024 / 1024} MB）`;
  if (!BASE64.test(base64)) return '图片数据无效（应为 PNG 图片）';
  const bytes = Buffer.from(base64, 'base64');
  return bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE) ? bytes : '图片数据无效（应为 PNG 图片）';
}

export async function savePng(request: Partial<SavePngRequest> | null | undefined, downloadsDir: string): Promise<SavePngResult> {
  const bytes = pngBytes(request?.dataUrl);
  if (typeof bytes === 'string') return { ok: false, error: bytes };
  const path = freePathIn(downloadsDir, pngFileName(request?.fileName));
  try {
    await writeUserFile(path, bytes);
    return { ok: true, path };
  } catch (failure) {
    return { ok: false, error: messageOf(failure) };
  }
}
