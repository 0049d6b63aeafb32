// The decoder page's messages and rules: pixel limit, web links, pasted images.

export const NOT_FOUND_MESSAGE = '未在图片中识别到二维码，请换一张更清晰、二维码更完整的图片。';
export const READ_FAILED_MESSAGE = '图片读取失败，请确认文件是有效的图片。';
export const NOT_IMAGE_MESSAGE = '请提供图片文件';

/**
 * Images are decoded at natural size (four bytes per pixel, plus the decoder's own
 * copies), so beyond this many pixels the page refuses rather than exhaust memory.
 * 36 megapixels still admits an 8K screenshot.
 */
export const MAX_PIXELS = 36_000_000;

export function tooLargeMessage(width: number, height: number): string {
  return `图片过大（${width}×${height}），超过 ${MAX_PIXELS / 1_000_000} 百万像素的解析上限，请裁剪或缩小后再试。`;
}

export function exceedsPixelLimit(width: number, height: number): boolean {
  return width * height > MAX_PIXELS;
}

const WEB_LINK = /^https?:\/\/\S+$/i;

/** A web link and nothing else, once surrounding blanks are trimmed. */
export function isUrl(text: string): boolean {
  return WEB_LINK.test(text.trim());
}

export interface ClipboardItemLike {
  type: string;
  getAsFile(): File | null;
}

/** The first image item of a paste decides; undefined when the paste holds no image item. */
export function pastedImage(items: ArrayLike<ClipboardItemLike> | null | undefined): { file: File | null } | undefined {
  if (!items) return undefined;
  for (let i = 0; i < items.length; i++) {
    const item = items[i]!;
    if (item.type.startsWith('image/')) return { file: item.getAsFile() };
  }
  return undefined;
}
