/*
 * Tests the link and paste rules of the decoder page and the state changes of createDecoder. The
 * decoder tests use image I/O whose promises stay open until a test settles them, so each test
 * sets the order in which overlapping decodes finish. The setup helper joins that I/O to a fake
 * decode function, and its finish helper takes one started decode through reading, loading and
 * decoding. A fake image carries the text it should decode to, which reaches the decode function
 * through a variable set when the pixels are read.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDecoder, type ImageIO, type LoadedImage } from './decoderState';
import {
  MAX_PIXELS,
  NOT_FOUND_MESSAGE,
  NOT_IMAGE_MESSAGE,
  READ_FAILED_MESSAGE,
  isUrl,
  pastedImage,
  tooLargeMessage,
  type ClipboardItemLike,
} from './qrDecode';

describe('isUrl', () => {
  it.each([
    ['https://example.com', true],
    ['http://example.com/a?b=c#d', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['HtTp://x', true],
    ['  https://example.com\n', true],
    ['\u3000https://example.com\u00a0', true],
    ['https://', false],
    ['https://exa mple.com', false],
    ['https://example.com\tx', false],
    ['see https://example.com', false],
    ['ftp://example.com', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['example.com', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isUrl(text)).toBe(expected);
  });
});

describe('pastedImage', () => {
  const file = new File([new Uint8Array([1])], 'shot.png', { type: 'image/png' });
  const item = (type: string, asFile: File | null = null): ClipboardItemLike => ({ type, getAsFile: () => asFile });

  // The last row tells two outcomes apart: undefined means no image item was pasted, while { file:
  // null } means the first image item yielded no file. The later JPEG is not tried.
  it.each([
    ['text only', [item('text/plain')], undefined],
    ['no items', [], undefined],
    ['an image after text', [item('text/plain'), item('image/png', file)], { file }],
    ['the first image decides, even without a file', [item('image/png'), item('image/jpeg', file)], { file: null }],
  ])('%s', (_name, items, expected) => {
    expect(pastedImage(items)).toEqual(expected);
  });

  it('copes with a paste that carries no clipboard data', () => {
    expect(pastedImage(null)).toBeUndefined();
  });
});

/** A promise settled from outside. */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before deferred
  // returns; the "!" tells the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

interface FakeImage extends LoadedImage {
  text: string | null;
}

/** Image I/O whose every read and load is held until the test releases it. */
function heldIO() {
  // Reads are found by the order in which they started, loads by their data URL. Decodes within
  // one test therefore need different URLs, or the later load replaces the earlier one in the map.
  const reads: ReturnType<typeof deferred<string>>[] = [];
  const loads = new Map<string, ReturnType<typeof deferred<FakeImage>>>();
  const pixelReads: FakeImage[] = [];
  const io: ImageIO<FakeImage> = {
    readDataUrl: () => {
      const d = deferred<string>();
      reads.push(d);
      return d.promise;
    },
    loadImage: (url) => {
      const d = deferred<FakeImage>();
      loads.set(url, d);
      return d.promise;
    },
    readPixels: (image) => {
      pixelReads.push(image);
      return { data: new Uint8ClampedArray(4), width: image.width, height: image.height };
    },
  };
  return { io, reads, loads, pixelReads };
}

/**
 * A timer callback runs after the promise callbacks already queued and those they queue in turn,
 * so one flush carries a decode to its next held promise.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const png = (name = 'a.png') => new File([new Uint8Array([1, 2, 3])], name, { type: 'image/png' });

function setup() {
  const held = heldIO();
  const warn = vi.fn();
  let lastImage: FakeImage | null = null;
  const decoder = createDecoder({
    io: {
      ...held.io,
      // The fake decode function ignores its pixels, so the image is remembered here for it to
      // take the text from.
      readPixels: (image) => {
        lastImage = image;
        return held.io.readPixels(image);
      },
    },
    warn,
    decode: async () => {
      // The text "FAIL" is a marker that makes the decoder itself throw after the image has
      // loaded.
      if (lastImage!.text === 'FAIL') throw new Error('decoder failed');
      return lastImage!.text;
    },
  });
  /** Lets the n-th started decode read and load an image holding `text`. */
  async function finish(n: number, url: string, image: Partial<FakeImage>) {
    held.reads[n]!.resolve(url);
    await flush();
    // The flush above is needed: only after the read resolves does the decoder call loadImage,
    // which puts the URL in the map. A superseded decode must get this far too, or get() returns
    // undefined and this line throws.
    held.loads.get(url)!.resolve({ width: 100, height: 100, text: null, ...image });
    await flush();
  }
  return { ...held, decoder, warn, finish };
}

describe('decoding an image', () => {
  it('shows the found text and the image', async () => {
    const { decoder, finish } = setup();
    const run = decoder.decodeBlob(png());
    // The flag must be set before decodeBlob first waits, as nothing has been flushed yet.
    expect(decoder.state.decoding).toBe(true);
    await finish(0, 'data:one', { text: 'hello' });
    await run;
    expect(decoder.state).toMatchObject({ decoding: false, result: 'hello', errorMsg: '', previewUrl: 'data:one' });
  });

  // 8000 × 6000 is 48,000,000 pixels, above the limit of 36,000,000. The preview is expected in
  // both rows, because the image itself did load.
  it.each([
    ['no code', { text: null }, NOT_FOUND_MESSAGE],
    ['a code that is too large to read', { width: 8000, height: 6000 }, tooLargeMessage(8000, 6000)],
  ])('%s: the message, with the image shown', async (_name, image, message) => {
    const { decoder, finish, pixelReads } = setup();
    // A leftover result shows that an unsuccessful decode clears the old text.
    decoder.state.result = 'old';
    const run = decoder.decodeBlob(png());
    await finish(0, 'data:x', image);
    await run;
    expect(decoder.state).toMatchObject({ decoding: false, result: '', errorMsg: message, previewUrl: 'data:x' });
    // Only the oversized row has a width. Its size must be refused before the pixels are read,
    // since that read is what takes the memory.
    if ('width' in image) expect(pixelReads).toHaveLength(0);
  });

  it('the pixel limit admits exactly its own size', async () => {
    const { decoder, finish, pixelReads } = setup();
    const run = decoder.decodeBlob(png());
    // 36,000,000 / 4000 gives a width of 9000, so the product equals the limit exactly. The check
    // is "greater than", hence the image is still decoded.
    await finish(0, 'data:x', { width: MAX_PIXELS / 4000, height: 4000, text: 'edge' });
    await run;
    expect(pixelReads).toHaveLength(1);
    expect(decoder.state.result).toBe('edge');
  });

  it('an image that does not load keeps the earlier preview and says it could not be read', async () => {
    const { decoder, finish, reads, loads } = setup();
    const first = decoder.decodeBlob(png());
    await finish(0, 'data:good', { text: 'kept image' });
    await first;
    const second = decoder.decodeBlob(png('broken.png'));
    // The finish helper would resolve the load, so the steps are done by hand here to reject it
    // instead.
    reads[1]!.resolve('data:broken');
    await flush();
    loads.get('data:broken')!.reject(new Error('decode failed'));
    await second;
    // The old text goes but the old preview stays: a preview is replaced only by an image that
    // loaded.
    expect(decoder.state).toMatchObject({ decoding: false, result: '', errorMsg: READ_FAILED_MESSAGE, previewUrl: 'data:good' });
  });

  it('a decoder that fails says the image could not be read, with the image shown', async () => {
    const { decoder, finish } = setup();
    const run = decoder.decodeBlob(png());
    await finish(0, 'data:x', { text: 'FAIL' });
    await run;
    expect(decoder.state).toMatchObject({ decoding: false, result: '', errorMsg: READ_FAILED_MESSAGE, previewUrl: 'data:x' });
  });

  it('a file that is not an image only warns', async () => {
    const { decoder, warn, reads } = setup();
    decoder.state.result = 'earlier';
    // Nothing has to be released here, because the type is refused before any read starts.
    await decoder.decodeBlob(new File(['x'], 'a.txt', { type: 'text/plain' }));
    expect(warn).toHaveBeenCalledWith(NOT_IMAGE_MESSAGE);
    expect(reads).toHaveLength(0);
    expect(decoder.state).toMatchObject({ result: 'earlier', decoding: false });
  });

  it('of two decodes under way, only the newer one writes, whichever finishes first', async () => {
    const { decoder, finish } = setup();
    const older = decoder.decodeBlob(png('old.png'));
    const newer = decoder.decodeBlob(png('new.png'));
    // Index 1 is the second read started, which belongs to the newer decode.
    await finish(1, 'data:new', { text: 'newer' });
    await newer;
    expect(decoder.state).toMatchObject({ decoding: false, result: 'newer', previewUrl: 'data:new' });
    await finish(0, 'data:old', { text: 'older' });
    await older;
    // The late finish of the older decode changes neither the text nor the preview.
    expect(decoder.state).toMatchObject({ decoding: false, result: 'newer', previewUrl: 'data:new' });
  });

  it('an older decode finishing first does not end the newer one\'s "decoding"', async () => {
    const { decoder, finish } = setup();
    const older = decoder.decodeBlob(png('old.png'));
    const newer = decoder.decodeBlob(png('new.png'));
    await finish(0, 'data:old', { text: 'older' });
    await older;
    // The older decode must not write its preview either, and the flag stays true because the
    // newer decode still owns it.
    expect(decoder.state).toMatchObject({ decoding: true, result: '', previewUrl: '' });
    await finish(1, 'data:new', { text: 'newer' });
    await newer;
    expect(decoder.state).toMatchObject({ decoding: false, result: 'newer', previewUrl: 'data:new' });
  });

  it('"清除" empties everything and drops a decode still under way', async () => {
    const { decoder, finish } = setup();
    const first = decoder.decodeBlob(png());
    await finish(0, 'data:one', { text: 'shown' });
    await first;
    const pending = decoder.decodeBlob(png());
    decoder.clearAll();
    // The state is empty at once, while the pending read is still held. The second check below
    // shows that its late result does not refill it.
    expect(decoder.state).toMatchObject({ decoding: false, result: '', errorMsg: '', previewUrl: '' });
    await finish(1, 'data:two', { text: 'late' });
    await pending;
    expect(decoder.state).toMatchObject({ decoding: false, result: '', errorMsg: '', previewUrl: '' });
  });
});
