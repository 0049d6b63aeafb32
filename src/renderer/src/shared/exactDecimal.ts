// Rounding on the exact value of a double: every finite double is m · 2^e, whose
// decimal expansion is finite, so halves can be told apart exactly and go away
// from zero (Number.prototype.toFixed rounds the binary value, toPrecision too,
// but neither exposes the rule, and both are bound to 100 digits).

export interface ExactDecimal {
  negative: boolean;
  /** |x| = digits / 10^scale, exactly. */
  digits: bigint;
  scale: number;
}

const TEN = 10n;
const pow10 = (n: number): bigint => TEN ** BigInt(n);

/** The exact decimal of a finite double. */
export function exactDecimal(x: number): ExactDecimal {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  const hi = view.getUint32(0);
  const lo = view.getUint32(4);
  const negative = hi >>> 31 === 1;
  const biased = (hi >>> 20) & 0x7ff;
  const fraction = (BigInt(hi & 0xfffff) << 32n) | BigInt(lo);
  const mantissa = biased === 0 ? fraction : fraction | (1n << 52n);
  const exponent = (biased === 0 ? 1 : biased) - 1075;
  if (exponent >= 0) return { negative, digits: mantissa << BigInt(exponent), scale: 0 };
  // m / 2^k = m · 5^k / 10^k
  return { negative, digits: mantissa * 5n ** BigInt(-exponent), scale: -exponent };
}

/** |x| rounded to `decimals` places (halves away from zero), as an integer count of 10^-decimals. */
export function roundedUnits(d: ExactDecimal, decimals: number): bigint {
  const shift = d.scale - decimals;
  if (shift <= 0) return d.digits * pow10(-shift);
  const unit = pow10(shift);
  const quotient = d.digits / unit;
  const remainder = d.digits % unit;
  return remainder * 2n >= unit ? quotient + 1n : quotient;
}

/** Plain text of units / 10^decimals with exactly `decimals` digits after the point. */
function unitsText(units: bigint, decimals: number): string {
  if (decimals <= 0) return (units * pow10(-decimals)).toString();
  const text = units.toString().padStart(decimals + 1, '0');
  return `${text.slice(0, -decimals)}.${text.slice(-decimals)}`;
}

const sign = (d: ExactDecimal, magnitude: string): string => (d.negative && /[1-9]/.test(magnitude) ? `-${magnitude}` : magnitude);

/** Decimal exponent of the leading digit of a non-zero value. */
function leadingExponent(d: ExactDecimal): number {
  return d.digits.toString().length - 1 - d.scale;
}

/** Fixed notation with exactly `decimals` decimals. */
export function toFixedExact(x: number, decimals: number): string {
  const d = exactDecimal(x);
  return sign(d, unitsText(roundedUnits(d, decimals), decimals));
}

/** Plain notation with exactly `significant` significant digits (x not zero). */
export function toSignificantExact(x: number, significant: number): string {
  const d = exactDecimal(x);
  let decimals = significant - 1 - leadingExponent(d);
  let units = roundedUnits(d, decimals);
  if (units.toString().length > significant) {
    // Rounded up to the next power of ten: one decimal fewer keeps the digit count.
    decimals -= 1;
    units /= TEN;
  }
  return sign(d, unitsText(units, decimals));
}

/** Exponent form "d.ddde-5" with `decimals` digits after the point (x not zero). */
export function toExponentExact(x: number, decimals: number): string {
  const d = exactDecimal(x);
  let exponent = leadingExponent(d);
  let units = roundedUnits(d, decimals - exponent);
  if (units.toString().length > decimals + 1) {
    exponent += 1;
    units /= TEN;
  }
  const digits = units.toString();
  const mantissa = decimals > 0 ? `${digits[0]}.${digits.slice(1)}` : digits;
  return `${d.negative ? '-' : ''}${mantissa}e${exponent < 0 ? '-' : '+'}${Math.abs(exponent)}`;
}

/** Drops trailing zeros of the fraction, then a bare final point. */
export function trimFraction(text: string): string {
  return text.includes('.') ? text.replace(/0+$/, '').replace(/\.$/, '') : text;
}
