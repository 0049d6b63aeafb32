// The page's image I/O for decoding: file → data URL → image → RGBA pixels.
import type { ImageIO, LoadedImage, Pixels } from './decoderState';

interface PageImage extends LoadedImage {
  element: HTMLImageElement;
}

function readDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    // readAsDataURL leaves a string in result, whose type also allows an ArrayBuffer or null;
    // String() settles the type.
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(file);
  });
}

function loadImage(dataUrl: string): Promise<PageImage> {
  return new Promise((resolve, reject) => {
    const element = new Image();
    // The natural size is the image's own pixel size, so readPixels draws it unscaled onto a
    // canvas of these dimensions.
    element.onload = () => resolve({ element, width: element.naturalWidth, height: element.naturalHeight });
    element.onerror = () => reject(new Error('image did not load'));
    element.src = dataUrl;
  });
}

/** A fresh surface of the image's natural size per decode, dropped afterwards. */
function readPixels({ element, width, height }: PageImage): Pixels {
  const surface = document.createElement('canvas');
  surface.width = width;
  surface.height = height;
  const ctx = surface.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2d context');
  ctx.drawImage(element, 0, 0);
  // An image loaded from a data URL does not taint the canvas, so the pixels may be read back.
  // They come as four bytes each: 100×50 gives 20,000 bytes.
  const { data } = ctx.getImageData(0, 0, width, height);
  return { data, width, height };
}

export const browserImageIO: ImageIO<PageImage> = { readDataUrl, loadImage, readPixels };
