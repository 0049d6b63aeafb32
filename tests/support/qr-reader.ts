// The app's QR reader under Node: the package's WebAssembly is read from disk once,
// so nothing is fetched.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { readQrText } from '../../src/renderer/src/tools/qrcode-decoder/qrReader';

let prepared: Promise<unknown> | null = null;

export async function readQr(pixels: { data: Uint8ClampedArray; width: number; height: number }): Promise<string | null> {
  prepared ??= prepareZXingModule({
    overrides: { wasmBinary: new Uint8Array(readFileSync(fileURLToPath(import.meta.resolve('zxing-wasm/reader/zxing_reader.wasm')))).buffer },
    fireImmediately: true,
  });
  await prepared;
  return readQrText(readBarcodes, pixels);
}
