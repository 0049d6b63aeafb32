// Token amounts between base units (exact integers) and decimal text, for every
// number of decimals a token may declare (0 to 255): the client library's own
// unit helpers stop at 80. The text is the page's plain decimal form: digits,
// at most one point, no grouping, no exponent, no trailing zeros of the fraction.

/** The largest amount a token call takes (uint256). */
export const MAX_UINT256 = (1n << 256n) - 1n;

/** A sign, digits, and an optional point with more digits: one way only to match, so no backtracking. */
const PLAIN_DECIMAL = /^(-?)(\d*)(?:\.(\d*))?$/;

/** Loops, not patterns: a pattern could backtrack on a long run of zeros. */
function withoutLeadingZeros(text: string): string {
  let start = 0;
  while (start < text.length && text[start] === '0') start += 1;
  return text.slice(start);
}

function withoutTrailingZeros(text: string): string {
  let end = text.length;
  while (end > 0 && text[end - 1] === '0') end -= 1;
  return text.slice(0, end);
}

/** `raw` / 10^decimals as plain decimal text, exactly ("1.5", "1000", "0"). */
export function unitsToText(raw: bigint, decimals: number): string {
  const sign = raw < 0n ? '-' : '';
  const digits = (raw < 0n ? -raw : raw).toString();
  if (decimals === 0) return sign + digits;
  const padded = digits.padStart(decimals + 1, '0');
  const fraction = withoutTrailingZeros(padded.slice(-decimals));
  return `${sign}${padded.slice(0, -decimals)}${fraction === '' ? '' : `.${fraction}`}`;
}

/**
 * Base units of a plain decimal text in token units ("1.5", ".5", "1.", "-2"):
 * value × 10^decimals, exactly. Null for any other form, for non-zero fraction
 * digits beyond `decimals`, and for a magnitude above `limit` (uint256 unless
 * given), which is refused before any big integer is made of the digits.
 */
export function textToUnits(text: string, decimals: number, limit = MAX_UINT256): bigint | null {
  const match = PLAIN_DECIMAL.exec(text);
  if (!match) return null;
  const [, sign, whole = '', fractionText = ''] = match;
  if (whole.length + fractionText.length === 0) return null;
  const fraction = withoutTrailingZeros(fractionText);
  if (fraction.length > decimals) return null;
  const digits = withoutLeadingZeros(whole + fraction.padEnd(decimals, '0'));
  if (digits.length > limit.toString().length) return null;
  const magnitude = digits === '' ? 0n : BigInt(digits);
  if (magnitude > limit) return null;
  return sign === '-' ? -magnitude : magnitude;
}
