import type { RandomBytes } from './randomBytes.types';

/** A source that gives this many batches without enough usable bytes is broken. */
const MAX_ROUNDS = 64;

/**
 * `count` decimal digits, each uniform: a byte is taken only below the largest multiple of the digits'
 * range (250 of 256 for 0–9, 252 for 1–9) and the others drawn again, so no digit is more likely than
 * another (a plain `byte % 10` would favour 0–5). The first digit is 1–9 when `firstNonZero` is set.
 */
export function randomDigits(count: number, randomBytes: RandomBytes, firstNonZero = false): string {
  let digits = '';
  for (let round = 0; digits.length < count; round++) {
    if (round === MAX_ROUNDS) throw new Error('the random source gives no usable bytes');
    // As many bytes as digits are missing: a byte drawn is a digit or rejected, never left over.
    for (const byte of randomBytes(count - digits.length)) {
      const [range, least] = firstNonZero && digits.length === 0 ? [9, 1] : [10, 0];
      if (byte < 256 - (256 % range)) digits += String(least + (byte % range));
    }
  }
  return digits;
}
