/*
 * Checks how private key text is normalised and how an address is derived from it. Input passes
 * `normalizePrivateKey` first and reaches the curve arithmetic only when its form is right, so
 * malformed keys and well-formed keys out of range fail with different messages. In both cases the
 * tests also look for the key's digits in the failure.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../failures/envelope.js';
import { INVALID_PRIVATE_KEY_MESSAGE, normalizePrivateKey, walletAddress } from './keys.js';

// anvil's first well-known test account.
const DIGITS = 'ac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80';
const ADDRESS = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
/**
 * The same digits as `DIGITS` with some letters in capitals: the text is kept as typed, yet it is
 * the same number and gives the same address.
 */
const MIXED = 'AC0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2FF80';

describe('private key normalisation', () => {
  it.each([
    ['bare digits', DIGITS, `0x${DIGITS}`],
    ['0x prefix', `0x${DIGITS}`, `0x${DIGITS}`],
    ['capital 0X prefix', `0X${DIGITS}`, `0x${DIGITS}`],
    ['blanks around', `  \t0x${DIGITS}\n `, `0x${DIGITS}`],
    ['mixed case kept as typed', MIXED, `0x${MIXED}`],
  ])('accepts %s', (_label, raw, expected) => {
    expect(normalizePrivateKey(raw)).toBe(expected);
  });

  it.each([
    ['63 digits', DIGITS.slice(1)],
    ['65 digits', `${DIGITS}0`],
    ['a doubled prefix', `0x0x${DIGITS}`],
    ['a blank inside', `${DIGITS.slice(0, 30)} ${DIGITS.slice(30)}`],
    ['a non-hex digit', `${DIGITS.slice(0, 63)}g`],
    ['empty text', ''],
    ['nothing', undefined],
    ['not text', 12345],
  ])('refuses %s without repeating the input', (_label, raw) => {
    let thrown: unknown;
    try {
      normalizePrivateKey(raw);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toMatchObject({ code: 'INVALID_PRIVATE_KEY', message: INVALID_PRIVATE_KEY_MESSAGE });
    // `JSON.stringify` leaves out an Error's own message, so `String` is added to cover it.
    expect(JSON.stringify(thrown) + String(thrown)).not.toContain(DIGITS.slice(0, 20));
  });
});

describe('wallet address of a key', () => {
  it.each([
    ['a plain key', `0x${DIGITS}`],
    ['a key with blanks and a capital prefix', ` 0X${MIXED} `],
  ])('derives the checksummed address from %s', async (_label, privateKey) => {
    expect(await walletAddress({ privateKey })).toEqual({ address: ADDRESS });
  });

  it('a malformed key answers the coded error', async () => {
    expect(await settle(() => walletAddress({ privateKey: 'abc' }))).toEqual({
      ok: false,
      error: { code: 'INVALID_PRIVATE_KEY', message: INVALID_PRIVATE_KEY_MESSAGE },
    });
    expect(await settle(() => walletAddress(undefined))).toMatchObject({ ok: false, error: { code: 'INVALID_PRIVATE_KEY' } });
  });

  // Both have 64 hex digits and pass the form check; it is `computeAddress` that refuses them.
  it.each([
    ['all zeros', '0'.repeat(64)],
    ['above the curve order', 'f'.repeat(64)],
  ])('a well-formed key the curve refuses (%s) fails in words, without echoing it', async (_label, digits) => {
    const reply = await settle(() => walletAddress({ privateKey: digits }));
    expect(reply).toMatchObject({ ok: false, error: { message: '私钥超出有效范围（不能为 0，且必须小于 secp256k1 曲线的阶 n）：请检查私钥' } });
    expect(JSON.stringify(reply)).not.toContain(digits.slice(0, 16));
  });
});
