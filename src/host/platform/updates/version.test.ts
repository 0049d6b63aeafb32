/*
 * Table-driven checks of release version parsing and ordering: each pair is compared in both
 * directions, and malformed text must parse to null rather than throw.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, parseVersion } from './version.js';

/**
 * Reduced to its sign because comparing a pre-release with a plain release returns a length
 * difference: 1.3.0-beta.1 against 1.3.0 gives -2.
 */
const order = (a: string, b: string) => Math.sign(compareVersions(parseVersion(a)!, parseVersion(b)!));

describe('release versions', () => {
  it.each([
    ['0.1.0', '0.2.0', -1],
    ['0.10.0', '0.9.0', 1], // numeric, not text order
    ['1.2', '1.2.0', 0], // missing parts count as 0
    ['v1.2.3', '1.2.3', 0],
    ['1.3.0-beta.1', '1.3.0', -1],
    ['1.3.0-beta.2', '1.3.0-beta.10', -1],
    ['1.3.0-alpha', '1.3.0-beta', -1],
    ['1.3.0-1', '1.3.0-alpha', -1],
    ['1.3.0-beta', '1.3.0-beta.1', -1],
    ['1.2.3+build.7', '1.2.3', 0],
    ['2.0.0', '1.99.99', 1],
  ])('%s against %s is %i', (a, b, expected) => {
    expect(order(a, b)).toBe(expected);
    // Negating 0 gives -0, which toBe tells apart from 0.
    expect(order(b, a)).toBe(-expected || 0);
  });

  it.each(['', 'latest', '1..2', '1.2.x', '-1.0', '1.0-', '1.0 beta'])('refuses %j', (text) => {
    expect(parseVersion(text)).toBeNull();
  });
});
