// The decoder page's state and its decode flow, over injected image I/O so the
// ordering of overlapping decodes can be driven in tests.
import { reactive } from 'vue';
import { NOT_FOUND_MESSAGE, NOT_IMAGE_MESSAGE, READ_FAILED_MESSAGE, exceedsPixelLimit, tooLargeMessage } from './qrDecode';

export interface DecoderState {
  previewUrl: string;
  result: string;
  errorMsg: string;
  decoding: boolean;
  dragOver: boolean;
}

export interface LoadedImage {
  width: number;
  height: number;
}

export interface Pixels {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

export interface ImageIO<I extends LoadedImage = LoadedImage> {
  readDataUrl(file: Blob): Promise<string>;
  loadImage(dataUrl: string): Promise<I>;
  /** Draws the image at natural size on a fresh surface and reads its RGBA pixels back. */
  readPixels(image: I): Pixels;
}

export interface DecoderDeps<I extends LoadedImage> {
  io: ImageIO<I>;
  warn(message: string): void;
  /** The text of one QR code in the pixels, or null; may take the pixel buffer over. */
  decode(pixels: Pixels): Promise<string | null>;
}

export function createDecoder<I extends LoadedImage>({ io, warn, decode }: DecoderDeps<I>) {
  const state = reactive<DecoderState>({ previewUrl: '', result: '', errorMsg: '', decoding: false, dragOver: false });
  // Each decode takes a ticket; only the newest one may write the page state, so an
  // older decode that finishes late neither overwrites the newer result nor ends
  // its "decoding" display early.
  let latest = 0;

  async function decodeBlob(file: Blob): Promise<void> {
    if (!file.type.startsWith('image/')) {
      warn(NOT_IMAGE_MESSAGE);
      return;
    }
    const ticket = ++latest;
    const current = () => ticket === latest;
    state.decoding = true;
    state.errorMsg = '';
    try {
      const dataUrl = await io.readDataUrl(file);
      const image = await io.loadImage(dataUrl);
      if (!current()) return;
      state.previewUrl = dataUrl;
      if (exceedsPixelLimit(image.width, image.height)) {
        state.result = '';
        state.errorMsg = tooLargeMessage(image.width, image.height);
        return;
      }
      const text = await decode(io.readPixels(image));
      if (!current()) return;
      state.result = text ?? '';
      state.errorMsg = text === null ? NOT_FOUND_MESSAGE : '';
    } catch {
      if (!current()) return;
      state.result = '';
      state.errorMsg = READ_FAILED_MESSAGE;
    } finally {
      if (current()) state.decoding = false;
    }
  }

  /** Back to the empty page; a decode still under way is dropped. */
  function clearAll(): void {
    latest++;
    state.decoding = false;
    state.previewUrl = '';
    state.result = '';
    state.errorMsg = '';
  }

  return { state, decodeBlob, clearAll };
}
