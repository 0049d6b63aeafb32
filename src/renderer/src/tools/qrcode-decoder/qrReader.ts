// Finding one QR code's text in RGBA pixels with the multi-code reader: an image
// may hold several codes, and any one with text answers.
import type { ReaderOptions, ReadResult } from 'zxing-wasm/reader';
import type { Pixels } from './decoderState';

export type ReadBarcodes = (image: ImageData, options: ReaderOptions) => Promise<ReadResult[]>;

export const READER_OPTIONS: ReaderOptions = {
  formats: ['QRCode'],
  tryHarder: true,
  // light modules on a dark ground
  tryInvert: true,
  tryRotate: true,
  tryDownscale: true,
  // a few, so that a code without text does not hide another one that has some
  maxNumberOfSymbols: 8,
};

/** The text of the first readable code that has any; null when there is none. */
export async function readQrText(read: ReadBarcodes, { data, width, height }: Pixels): Promise<string | null> {
  const image = { data, width, height, colorSpace: 'srgb' } as ImageData;
  const results = await read(image, READER_OPTIONS);
  return results.find((r) => r.isValid && r.text !== '')?.text ?? null;
}
