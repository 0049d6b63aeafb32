// Entry of the QR decoding worker: the reader's WebAssembly comes from the app
// itself, and each request is answered with the text found or the failure.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { errorText } from '@/shared/errorText';
import { readQrText } from './qrReader';
import type { DecodeReply, DecodeRequest } from './workerDecoder';

interface WorkerScope {
  postMessage(message: DecodeReply): void;
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
}
const scope = self as unknown as WorkerScope;

const ready: Promise<void> = fetch(new URL(wasmUrl, import.meta.url))
  .then((response) => {
    if (!response.ok) throw new Error(`QR reader not loaded (HTTP ${response.status})`);
    return response.arrayBuffer();
  })
  .then(async (wasmBinary) => {
    // The bytes are handed over; should the reader still look for its file, it finds
    // the app's own copy, never the package's default address.
    const locateFile = (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path);
    await prepareZXingModule({ overrides: { wasmBinary, locateFile }, fireImmediately: true });
  });

scope.onmessage = async ({ data: { id, pixels } }) => {
  try {
    await ready;
    scope.postMessage({ id, text: await readQrText(readBarcodes, pixels) });
  } catch (error) {
    scope.postMessage({ id, error: errorText(error) });
  }
};
