/*
 * Tests how the page side matches worker replies to waiting decodes, and what becomes of those
 * decodes when the worker fails or is disposed of. HeldWorker records the requests and stays
 * silent until a test calls reply or fail, which go through the handlers the decoder installed.
 * The setup helper keeps each worker created, so tests can count them and still reach one that was
 * replaced.
 */
import { describe, expect, it } from 'vitest';
import type { Pixels } from './decoderState';
import { createWorkerDecoder, type DecodeReply, type DecodeRequest, type DecodeWorker } from './workerDecoder';

/** A worker that holds each request until the test answers it. */
class HeldWorker implements DecodeWorker {
  requests: DecodeRequest[] = [];
  transfers: Transferable[][] = [];
  terminated = false;
  onmessage: DecodeWorker['onmessage'] = null;
  onerror: DecodeWorker['onerror'] = null;
  postMessage(message: DecodeRequest, transfer: Transferable[]): void {
    // Nothing is really transferred, so the buffer stays attached and can be compared with the one
    // in the transfer list.
    this.requests.push(message);
    this.transfers.push(transfer);
  }
  terminate(): void {
    this.terminated = true;
  }
  reply(data: DecodeReply): void {
    this.onmessage?.({ data } as MessageEvent<DecodeReply>);
  }
  fail(message: string): void {
    this.onerror?.({ message } as ErrorEvent);
  }
}

const pixels = (): Pixels => ({ data: new Uint8ClampedArray(16), width: 2, height: 2 });

function setup() {
  const workers: HeldWorker[] = [];
  const decoder = createWorkerDecoder(() => {
    const w = new HeldWorker();
    workers.push(w);
    return w;
  });
  return { decoder, workers };
}

describe('the page side of the decoding worker', () => {
  it('starts the worker at the first decode, hands the buffer over and answers each request by its id', async () => {
    const { decoder, workers } = setup();
    expect(workers).toHaveLength(0);
    const image = pixels();
    const first = decoder.decode(image);
    const second = decoder.decode(pixels());
    expect(workers).toHaveLength(1);
    const [w] = workers;
    expect(w!.transfers[0]).toEqual([image.data.buffer]);
    const [a, b] = w!.requests;
    // Answered in reverse order, so matching replies by arrival instead of id would swap the two
    // results.
    w!.reply({ id: b!.id, text: 'second' });
    w!.reply({ id: a!.id, text: null });
    await expect(first).resolves.toBeNull();
    await expect(second).resolves.toBe('second');
  });

  it('a failure message rejects only its own request', async () => {
    const { decoder, workers } = setup();
    const failing = decoder.decode(pixels());
    const fine = decoder.decode(pixels());
    const [a, b] = workers[0]!.requests;
    // An error reply concerns one request; the worker keeps running and can answer the other.
    workers[0]!.reply({ id: a!.id, error: 'memory access out of bounds' });
    workers[0]!.reply({ id: b!.id, text: 'ok' });
    await expect(failing).rejects.toThrow('memory access out of bounds');
    await expect(fine).resolves.toBe('ok');
  });

  it('a worker that fails as a whole fails what it held, and the next decode gets a new one', async () => {
    const { decoder, workers } = setup();
    const held = decoder.decode(pixels());
    // This goes through onerror, which names no request, so everything pending is rejected and the
    // worker is given up.
    workers[0]!.fail('could not load');
    await expect(held).rejects.toThrow('could not load');
    expect(workers[0]!.terminated).toBe(true);
    const next = decoder.decode(pixels());
    expect(workers).toHaveLength(2);
    workers[1]!.reply({ id: workers[1]!.requests[0]!.id, text: 'again' });
    await expect(next).resolves.toBe('again');
  });

  it('dispose ends the worker and fails what is still under way', async () => {
    const { decoder, workers } = setup();
    const held = decoder.decode(pixels());
    decoder.dispose();
    // The rejection happens inside dispose, yet a handler is attached in the same turn, so it is
    // not reported as unhandled.
    await expect(held).rejects.toThrow();
    expect(workers[0]!.terminated).toBe(true);
  });
});
