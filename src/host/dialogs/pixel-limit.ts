// The most pixels a source image may declare. An icon is at most 256 × 256, and
// 50 million pixels are more than any photo a user would make one from; yet a
// picture of that size, decoded whole (GIF, interlaced PNG, BMP and progressive
// JPEG cannot be read a few rows at a time), takes a few hundred megabytes. The
// header is checked before anything is decoded: a file of 35 bytes can declare
// 16000 × 16000 pixels, and decoding those took gigabytes.

export const MAX_SOURCE_PIXELS = 50_000_000;

/** Refuses a declared size above the limit. */
export function checkPixelCount(width: number, height: number): void {
  if (width * height > MAX_SOURCE_PIXELS) {
    throw new Error(`图片像素过多（${width} × ${height}），图标源图最多 ${MAX_SOURCE_PIXELS / 10_000} 万像素`);
  }
}
