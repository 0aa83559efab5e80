// The size text of a video file, as the quality dialogs show it.

const units = ['B', 'KB', 'MB', 'GB', 'TB', 'PB'] as const;
const k = 1024n;

/** A byte count from decimal text (sign and surrounding blanks allowed); fails on anything else. */
export function parseByteCount(value: string): bigint {
  const t = value.trim();
  if (!/^[+-]?\d+$/.test(t)) throw new Error(`Invalid radix-10 number "${value}"`);
  return BigInt(t);
}

/** `n / d` (both positive) with `decimals` digits after the point, rounded to the nearest, ties upward. */
function fixed(n: bigint, d: bigint, decimals: number): string {
  const scaled = n * 10n ** BigInt(decimals);
  const digits = ((2n * scaled + d) / (2n * d)).toString().padStart(decimals + 1, '0');
  if (decimals === 0) return digits;
  return `${digits.slice(0, -decimals)}.${digits.slice(-decimals)}`;
}

/**
 * "512 B", "700 MB", "700.00 MB", "953.67 MB": the quotient by the largest unit that fits, with no
 * decimals when the count is a multiple of 1024 (for PB only below 1024⁶), else two.
 */
export function filesize(size: string): string {
  let n: bigint;
  try {
    n = parseByteCount(size);
  } catch (error) {
    throw new Error(`Can not parse the size parameter: ${(error as Error).message}`);
  }
  if (n < k) return `${n} B`;
  let unit = 1;
  while (unit < units.length - 1 && n >= k ** BigInt(unit + 1)) unit++;
  const whole = n % k === 0n && (unit < units.length - 1 || n < k ** 6n);
  return `${fixed(n, k ** BigInt(unit), whole ? 0 : 2)} ${units[unit]}`;
}
