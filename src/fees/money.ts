/**
 * The amount rounded to the nearest hundredth of its exact binary value, an exact half away
 * from zero, with exactly two decimals and no grouping: 250.125 → "250.13", 160.725 (held as
 * a little less) → "160.72", 99.5 → "99.50".
 *
 * Worked out on the double's own mantissa and exponent, so the result does not depend on how an
 * engine implements toFixed, and very large values keep plain digits instead of an exponent.
 */
export function twoDecimals(amount: number): string {
  if (!Number.isFinite(amount)) return String(amount);
  const negative = amount < 0;
  const hundredths = exactHundredths(Math.abs(amount));
  const digits = hundredths.toString().padStart(3, '0');
  const sign = negative && hundredths !== 0n ? '-' : '';
  return `${sign}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

/** "₹" followed directly by the amount with two decimals. */
export function formatMoney(amount: number): string {
  return `₹${twoDecimals(amount)}`;
}

/**
 * The rupee amount in paise: the double product with 100 rounded to a whole number, an exact
 * half away from zero (1.125 → 113, while 1.005 × 100 lies just below 100.5 and gives 100).
 */
export function toPaise(rupees: number): number {
  const product = Math.abs(rupees * 100);
  const whole = Math.floor(product);
  // product − whole is exact for every double, unlike the product + 0.5 of a naive round.
  const rounded = product - whole >= 0.5 ? whole + 1 : whole;
  return rupees < 0 ? -rounded : rounded;
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const WORDS = /^[+-]?(?:Infinity|NaN)$/;

/**
 * Reads the amount field: trimmed, an optional sign, digits with an optional point, an optional
 * exponent, or the words Infinity and NaN. Gives null for any other text ("1,000", "0x10", "").
 */
export function parseAmount(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed) && !WORDS.test(trimmed)) return null;
  return Number(trimmed);
}

function exactHundredths(magnitude: number): bigint {
  const { mantissa, exponent } = decompose(magnitude);
  const scaled = mantissa * 100n;
  if (exponent >= 0) return scaled << BigInt(exponent);
  const divisor = 1n << BigInt(-exponent);
  const quotient = scaled / divisor;
  const remainder = scaled - quotient * divisor;
  return remainder * 2n >= divisor ? quotient + 1n : quotient;
}

/** A finite, non-negative double as mantissa × 2^exponent, both exact. */
function decompose(value: number): { mantissa: bigint; exponent: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  const high = view.getUint32(0);
  const low = view.getUint32(4);
  const biased = (high >>> 20) & 0x7ff;
  const fraction = (BigInt(high & 0xfffff) << 32n) | BigInt(low);
  if (biased === 0) return { mantissa: fraction, exponent: -1074 };
  return { mantissa: fraction | (1n << 52n), exponent: biased - 1075 };
}
