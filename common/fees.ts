// The cost of a consultation after a discount, the same in the app and in the cloud: the app shows
// and charges it, the cloud checks that a new booking carries it.

interface Decimal {
  /** All digits as one integer, with the sign. */
  n: bigint;
  /** Digits after the decimal point. */
  scale: number;
}

/** Bounds that keep a hostile value from making a huge number. */
const MAX_DIGITS = 30;
const MAX_EXPONENT = 20;

/**
 * A fee or a discount read as a number from its text (or a stored number): empty text reads 0,
 * as a number read from text does; anything that is not a decimal number is null.
 */
function decimal(v: unknown): Decimal | null {
  let t: string;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return null;
    t = String(v);
  } else if (typeof v === 'string') t = v.trim();
  else return null;
  if (t === '') return { n: 0n, scale: 0 };
  const m = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d{1,3}))?$/.exec(t);
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return null;
  const exponent = Number(m[4] ?? 0);
  let digits = m[2] + (m[3] ?? '');
  let scale = (m[3] ?? '').length - exponent;
  if (digits.replace(/^0+/, '').length > MAX_DIGITS || Math.abs(exponent) > MAX_EXPONENT) return null;
  if (scale < 0) {
    digits += '0'.repeat(-scale);
    scale = 0;
  }
  const n = BigInt(digits || '0');
  return { n: m[1] === '-' ? -n : n, scale };
}

function format({ n, scale }: Decimal): string {
  const negative = n < 0n;
  const digits = (negative ? -n : n).toString().padStart(scale + 1, '0');
  const whole = digits.slice(0, digits.length - scale);
  const frac = digits.slice(digits.length - scale).replace(/0+$/, '');
  const text = frac ? `${whole}.${frac}` : whole;
  return negative && /[1-9]/.test(text) ? `-${text}` : text;
}

/**
 * fee × (100 − discount) ÷ 100 as decimal text, computed exactly, keeping any fraction
 * ("15000" with "10" is "13500", "12345" with "7" is "11480.85"); null when either is no number.
 */
export function discountedFee(fee: unknown, discount: unknown): string | null {
  const f = decimal(fee);
  const d = decimal(discount);
  if (!f || !d) return null;
  const rest = 100n * 10n ** BigInt(d.scale) - d.n;
  return format({ n: f.n * rest, scale: f.scale + d.scale + 2 });
}

/** An amount as the same decimal text `discountedFee` writes ("13500.0" and 13500 are "13500"), or null. */
export function feeText(v: unknown): string | null {
  return discountedFee(v, 0);
}
