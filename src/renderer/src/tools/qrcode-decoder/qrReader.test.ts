/*
 * Checks which text comes back when an image holds one, several or no QR codes. The images are
 * built in memory: a text or byte array is encoded with the qrcode library, its modules are
 * painted as squares into an RGBA buffer, and the buffer goes to the readQr support helper. Where
 * several codes hold text, any of their texts is accepted, so the tests do not fix an order among
 * them.
 */
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { readQr } from '../../../../../tests/support/qr-reader';
import type { Pixels } from './decoderState';

const SCALE = 6;
/**
 * Light modules on each side of a code. Two codes placed edge to edge are thus 8 modules apart.
 */
const QUIET = 4;

/** One code drawn into an image: `at` is its top-left corner in pixels. */
interface Placed {
  text: string | Uint8Array;
  at: readonly [number, number];
}

function codeSize(text: string | Uint8Array): number {
  // For a code of 21 modules this gives (21 + 2 × 4) × 6 = 174 pixels.
  return (qrOf(text).modules.size + 2 * QUIET) * SCALE;
}

function qrOf(text: string | Uint8Array) {
  // Bytes go in as an explicit byte segment, which may have length zero; the test of a code
  // without text relies on that.
  return typeof text === 'string' ? QRCode.create(text) : QRCode.create([{ data: text, mode: 'byte' }]);
}

/** RGBA pixels of a light image holding the codes, dark on light or, inverted, light on dark. */
function drawCodes(width: number, height: number, codes: Placed[], inverted = false): Pixels {
  const [ink, paper] = inverted ? [255, 0] : [0, 255];
  const data = new Uint8ClampedArray(width * height * 4).fill(paper);
  // The fill above also wrote the alpha bytes, which would be 0 on a dark ground, so every pixel
  // is made opaque here.
  for (let i = 3; i < data.length; i += 4) data[i] = 255;
  for (const { text, at } of codes) {
    const { modules } = qrOf(text);
    for (let r = 0; r < modules.size; r++)
      for (let c = 0; c < modules.size; c++) {
        if (!modules.get(r, c)) continue;
        for (let y = 0; y < SCALE; y++)
          for (let x = 0; x < SCALE; x++) {
            const px = at[0] + (c + QUIET) * SCALE + x;
            const py = at[1] + (r + QUIET) * SCALE + y;
            // Only the three colour bytes are filled; the end index leaves alpha at 255.
            data.fill(ink, (py * width + px) * 4, (py * width + px) * 4 + 3);
          }
      }
  }
  return { data, width, height };
}

const A = 'first code';
const B = 'second code';
/**
 * The layouts below place every code on a grid of this step, which works because their short texts
 * all give codes of the same size.
 */
const S = codeSize(A);

describe('reading one code of an image', () => {
  it.each([
    ['one code', S, S, [{ text: A, at: [0, 0] }]],
    ['two side by side', 2 * S, S, [{ text: A, at: [0, 0] }, { text: B, at: [S, 0] }]],
    ['two stacked', S, 2 * S, [{ text: A, at: [0, 0] }, { text: B, at: [0, S] }]],
    ['two on a diagonal', 2 * S, 2 * S, [{ text: A, at: [0, 0] }, { text: B, at: [S, S] }]],
    [
      'four in a grid',
      2 * S,
      2 * S,
      [
        { text: A, at: [0, 0] },
        { text: B, at: [S, 0] },
        { text: 'third code', at: [0, S] },
        { text: 'fourth code', at: [S, S] },
      ],
    ],
  ] as const)('%s', async (_label, width, height, codes) => {
    const text = await readQr(drawCodes(width, height, [...codes]));
    expect(codes.map((c) => c.text)).toContain(text);
  });

  it('finds light modules on a dark ground', async () => {
    expect(await readQr(drawCodes(S, S, [{ text: A, at: [0, 0] }], true))).toBe(A);
  });

  it('a code without text counts as none, and does not hide one beside it', async () => {
    const empty = new Uint8Array(0);
    const E = codeSize(empty);
    expect(await readQr(drawCodes(E, E, [{ text: empty, at: [0, 0] }]))).toBeNull();
    expect(await readQr(drawCodes(E + S, S, [{ text: empty, at: [0, 0] }, { text: B, at: [E, 0] }]))).toBe(B);
  });

  it.each([
    ['blank white', (d: Uint8ClampedArray) => d.fill(255)],
    ['noise', (d: Uint8ClampedArray) => d.forEach((_, i) => (d[i] = i % 4 === 3 ? 255 : (i * 2654435761) >>> 24))],
  ])('an image without a code (%s) gives null', async (_name, paint) => {
    const data = new Uint8ClampedArray(200 * 200 * 4);
    paint(data);
    expect(await readQr({ data, width: 200, height: 200 })).toBeNull();
  });

  it('two codes of different sizes apart from each other', async () => {
    const small = drawCodes(S, S, [{ text: A, at: [0, 0] }]);
    const sizeB = codeSize(B);
    const large = sizeB * 2;
    const width = S + 50 + large;
    // Filling with 255 makes the ground opaque white, including the 50-pixel gap and the area
    // below the smaller code.
    const data = new Uint8ClampedArray(width * large * 4).fill(255);
    // Copied row by row, since the target rows are wider than the source rows.
    for (let y = 0; y < S; y++) data.set(small.data.subarray(y * S * 4, (y + 1) * S * 4), y * width * 4);
    // the second code drawn twice as large: each of its pixels becomes a 2×2 block
    const big = drawCodes(sizeB, sizeB, [{ text: B, at: [0, 0] }]);
    for (let y = 0; y < large; y++)
      for (let x = 0; x < large; x++) {
        // Halving and rounding down picks the source pixel: target x = 5, y = 3 takes column 2 of
        // row 1.
        const from = (Math.floor(y / 2) * sizeB + Math.floor(x / 2)) * 4;
        data.set(big.data.subarray(from, from + 4), (y * width + S + 50 + x) * 4);
      }
    expect([A, B]).toContain(await readQr({ data, width, height: large }));
  });
});
