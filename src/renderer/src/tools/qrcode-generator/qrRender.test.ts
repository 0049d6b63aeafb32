/*
 * Draws QR codes into an in-memory canvas and checks them by decoding the pixels again. The
 * roundTrip helper joins the steps: drawQr runs the real encoder against a small fake context,
 * which keeps the last image put on it, and readQr reads that image back. The remaining tests
 * cover the capacity limit, the colour fallback, the error texts and the download name.
 */
import { describe, expect, it } from 'vitest';
import { readQr } from '../../../../../tests/support/qr-reader';
import {
  CAPACITY_MESSAGE,
  DEFAULT_QR_OPTIONS,
  colorOr,
  downloadFileName,
  drawQr,
  renderErrorMessage,
  type QrLevel,
  type QrOptions,
  type QrSurface,
} from './qrRender';

/** The 2D surface the encoder draws on, kept in memory so its pixels can be decoded. */
function memoryCanvas() {
  let image: ImageData | null = null;
  const ctx = {
    createImageData: (w: number, h: number) =>
      ({ data: new Uint8ClampedArray(w * h * 4), width: w, height: h, colorSpace: 'srgb' }) as ImageData,
    // Clearing drops the kept image, so pixels() throws unless something was drawn after the last
    // clear.
    clearRect: () => {
      image = null;
    },
    putImageData: (img: ImageData) => {
      image = img;
    },
  };
  const canvas = {
    width: 300,
    height: 150,
    style: {},
    getContext: () => ctx,
  };
  return {
    canvas: canvas as unknown as QrSurface,
    pixels: () => {
      if (!image) throw new Error('nothing drawn');
      return image;
    },
  };
}

/**
 * A null in the patch overrides the default colour; the fallback then happens inside drawQr, which
 * is what the cleared-colour test needs.
 */
const options = (patch: Partial<QrOptions> = {}): QrOptions => ({ ...DEFAULT_QR_OPTIONS, ...patch });

async function roundTrip(text: string, patch: Partial<QrOptions> = {}) {
  const surface = memoryCanvas();
  expect(drawQr(surface.canvas, text, options(patch))).toEqual({ ok: true });
  const img = surface.pixels();
  // a copy: the reader may take the buffer over
  return { text: await readQr({ data: img.data.slice(), width: img.width, height: img.height }), image: img };
}

const LINK = 'https://example.com/path?q=1&r=二';

describe('QR round trips', () => {
  it.each<[QrLevel, string]>([
    ['L', LINK],
    ['M', LINK],
    ['Q', LINK],
    ['H', LINK],
    ['M', '你好，世界！二维码测试'],
    ['H', '混合 mixed 文本 123 🙂'],
    ['M', '   '],
    ['L', 'x'.repeat(1500)],
  ])('level %s keeps %j', async (level, text) => {
    // The large size keeps the modules of the 1500-character code several pixels wide, so that it
    // stays readable.
    expect((await roundTrip(text, { level, size: 1024 })).text).toBe(text);
  });

  it('a light-on-dark code is found by the inverted attempt', async () => {
    const { text, image } = await roundTrip(LINK, { darkColor: '#ffffff', lightColor: '#000000' });
    // The first pixel lies in the margin, so it shows the light colour, here opaque black.
    expect(image.data.slice(0, 4)).toEqual(new Uint8ClampedArray([0, 0, 0, 255]));
    expect(text).toBe(LINK);
  });

  it('coloured modules on a coloured ground still decode', async () => {
    expect((await roundTrip('colours', { darkColor: '#1a3d7c', lightColor: '#f5e6c8' })).text).toBe('colours');
  });
});

describe('drawQr', () => {
  it('draws at the requested width, with the margin as quiet zone', async () => {
    for (const margin of [0, 2, 8]) {
      const { image, text } = await roundTrip('hello', { margin, size: 512 });
      expect(image.width).toBe(512);
      expect(text).toBe('hello');
      // version 1 is 21 modules; the quiet zone is `margin` modules of the light colour
      const module = 512 / (21 + 2 * margin);
      // Every fourth byte is a red value, and the first one equal to 0 belongs to the top left
      // dark module; dividing by 4 turns the byte index into a pixel index.
      const firstDark = image.data.findIndex((v, i) => i % 4 === 0 && v === 0) / 4;
      // The remainder is the column. With margin 2 a module is 512 / 25 = 20.48 pixels wide, so
      // the margin ends at 40.96 and the first dark column is 41.
      expect(firstDark % 512).toBe(Math.ceil(margin * module));
    }
  });

  it('a text too long for H gives the capacity message; L takes it', () => {
    const text = 'a'.repeat(2000);
    // The same 2000 characters fit at L because a lower correction level leaves more room for
    // data.
    expect(drawQr(memoryCanvas().canvas, text, options({ level: 'H' }))).toEqual({ ok: false, message: CAPACITY_MESSAGE });
    expect(drawQr(memoryCanvas().canvas, text, options({ level: 'L' }))).toEqual({ ok: true });
  });

  it('a cleared colour falls back to the default', async () => {
    const { image, text } = await roundTrip('cleared', { darkColor: null, lightColor: null });
    expect(text).toBe('cleared');
    expect([...image.data.slice(0, 4)]).toEqual([255, 255, 255, 255]);
  });
});

describe('texts', () => {
  it.each([
    [new Error('The amount of data is too big to be stored in a QR Code'), CAPACITY_MESSAGE],
    [new Error('Code Length Overflow'), CAPACITY_MESSAGE],
    [new Error('Invalid hex color: #12'), 'Invalid hex color: #12'],
    ['plain failure', 'plain failure'],
    [new Error(''), 'Error'],
  ])('encoder failure %s reads %j', (error, message) => {
    // An error without a message falls through to String(error), which gives "Error"; a thrown
    // string is shown as it is.
    expect(renderErrorMessage(error)).toBe(message);
  });

  it.each([
    ['#1A2b3C', '#1A2b3C'],
    [null, '#000000'],
    ['', '#000000'],
    ['rgb(1,2,3)', '#000000'],
  ])('colour %j is drawn as %j', (value, drawn) => {
    // Only "#" with six hex digits is kept, letter case included. A valid CSS colour such as
    // rgb(1,2,3) still falls back.
    expect(colorOr(value, '#000000')).toBe(drawn);
  });

  it('download names carry the epoch milliseconds', () => {
    expect(downloadFileName(1700000000000)).toBe('qrcode-1700000000000.png');
    expect(downloadFileName(1)).not.toBe(downloadFileName(2));
  });
});
