import type { RandomBytes } from '../device/randomBytes';

/**
 * Test support: a random source whose bytes make the room codes `codes` (13 digits, the first not 0),
 * one after another and then from the first again, so a test knows the codes its rooms get.
 */
export function codeBytes(...codes: string[]): RandomBytes {
  // A first digit d comes from the byte d - 1 (1 + byte % 9), every other digit from the byte d.
  const bytes = codes.flatMap((code) => [...code].map((digit, i) => Number(digit) - (i === 0 ? 1 : 0)));
  let at = 0;
  return (count) =>
    Uint8Array.from({ length: count }, () => {
      const byte = bytes[at];
      at = (at + 1) % bytes.length;
      return byte;
    });
}
