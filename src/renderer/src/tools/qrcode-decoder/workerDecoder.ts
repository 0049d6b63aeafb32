// The page's side of the QR decoding worker: one request per image, answered by id,
// the pixel buffer handed over rather than copied.
import type { Pixels } from './decoderState';

export interface DecodeRequest {
  id: number;
  pixels: Pixels;
}
export type DecodeReply = { id: number; text: string | null } | { id: number; error: string };

export interface DecodeWorker {
  postMessage(message: DecodeRequest, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<DecodeReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

export interface WorkerDecoder {
  decode(pixels: Pixels): Promise<string | null>;
  /** Ends the worker; decodes still under way fail. */
  dispose(): void;
}

/** The worker is made at the first decode, and made afresh after it failed as a whole. */
export function createWorkerDecoder(createWorker: () => DecodeWorker): WorkerDecoder {
  let worker: DecodeWorker | null = null;
  let nextId = 0;
  const pending = new Map<number, { resolve(text: string | null): void; reject(error: Error): void }>();

  function failAll(error: Error): void {
    for (const waiter of pending.values()) waiter.reject(error);
    pending.clear();
  }

  function start(): DecodeWorker {
    const w = createWorker();
    w.onmessage = ({ data }) => {
      const waiter = pending.get(data.id);
      if (!waiter) return;
      pending.delete(data.id);
      if ('error' in data) waiter.reject(new Error(data.error));
      else waiter.resolve(data.text);
    };
    w.onerror = (event) => {
      w.terminate();
      if (worker === w) worker = null;
      failAll(new Error(event.message || 'QR decoding worker failed'));
    };
    return w;
  }

  return {
    decode(pixels) {
      worker ??= start();
      const id = ++nextId;
      const result = new Promise<string | null>((resolve, reject) => pending.set(id, { resolve, reject }));
      worker.postMessage({ id, pixels }, [pixels.data.buffer]);
      return result;
    },
    dispose() {
      worker?.terminate();
      worker = null;
      failAll(new Error('QR decoding worker stopped'));
    },
  };
}
