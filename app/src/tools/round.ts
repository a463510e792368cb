/**
 * Rounding to a number of decimals with halves away from zero, done on decimal
 * digits. Binary tricks (x * 100, Math.round, toFixed) see 2.675 as
 * 2.67499999… and round it down; reading the number through 15 significant
 * digits first gives back the decimal value that was typed or computed.
 */

/** Digits and the position of the decimal point, from a finite non-negative number. */
function decimalDigits(x: number): { digits: string; point: number } {
  const [mantissa, exp = '0'] = x.toPrecision(15).split('e');
  const [int, frac = ''] = mantissa.split('.');
  return { digits: int + frac, point: int.length + Number(exp) };
}

/** Adds one to a string of decimal digits ("199" → "200", "99" → "100"). */
function increment(digits: string): string {
  const out = digits.split('');
  let i = out.length - 1;
  while (i >= 0 && out[i] === '9') out[i--] = '0';
  if (i < 0) return '1' + out.join('');
  out[i] = String(Number(out[i]) + 1);
  return out.join('');
}

/**
 * The number written with exactly `decimals` decimals, halves away from zero:
 * 2.675 → "2.68", 1.005 → "1.01", 18.495 → "18.50", −2.5 (0 decimals) → "-3".
 * Non-finite numbers come back as String(x).
 */
export function toFixedHalfAway(x: number, decimals: number): string {
  if (!Number.isFinite(x)) return String(x);
  const d = Math.max(0, Math.floor(decimals));
  const { digits, point } = decimalDigits(Math.abs(x));
  const keep = point + d;
  let kept: string;
  if (keep < 0) {
    kept = '0';
  } else {
    const padded = digits.padEnd(keep + 1, '0');
    kept = padded.slice(0, keep) || '0';
    if (padded[keep] >= '5') kept = increment(kept);
  }
  kept = kept.padStart(d + 1, '0');
  const int = kept.slice(0, kept.length - d).replace(/^0+(?=\d)/, '');
  const frac = kept.slice(kept.length - d);
  const text = d > 0 ? `${int}.${frac}` : int;
  // No "-0.00": a value that rounds to zero has no sign.
  return x < 0 && /[1-9]/.test(text) ? '-' + text : text;
}

/** The same rounding as a number. */
export function roundHalfAway(x: number, decimals: number): number {
  return Number(toFixedHalfAway(x, decimals));
}
