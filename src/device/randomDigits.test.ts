import { randomDigits } from './randomDigits';

/** A source that hands out `bytes` in order, as many as asked each time, then zeros. */
function scripted(bytes: number[]) {
  let at = 0;
  const asked: number[] = [];
  const source = (count: number) => {
    asked.push(count);
    const out = new Uint8Array(count);
    for (let i = 0; i < count; i++) out[i] = bytes[at++] ?? 0;
    return out;
  };
  return { source, asked };
}

const everyByte = Array.from({ length: 256 }, (_, byte) => byte);

describe('random digits', () => {
  it.each<[string, number[], boolean, string]>([
    ['each byte below 250 gives its last digit', [0, 9, 10, 123, 249], false, '09039'],
    ['bytes of 250 and above are drawn again', [250, 255, 7, 251, 3], false, '73'],
    ['a first digit is 1 + byte % 9, the digits after it 0–9', [0, 0], true, '10'],
    ['a first byte of 251 is the last below 252, a 9', [251, 9, 0], true, '990'],
    ['a first digit is drawn again at 252 and above', [252, 255, 17, 0], true, '90'],
  ])('%s', (_rule, bytes, firstNonZero, digits) => {
    expect(randomDigits(digits.length, scripted(bytes).source, firstNonZero)).toBe(digits);
  });

  it('gives every digit equally often over every byte value: no modulo bias', () => {
    const digits = randomDigits(250, scripted(everyByte).source);
    const counts = Array.from({ length: 10 }, (_, d) => [...digits].filter((c) => c === String(d)).length);
    expect(counts).toEqual(Array(10).fill(25));
  });

  it('gives every first digit 1–9 equally often over every byte value', () => {
    const firsts = everyByte.filter((byte) => byte < 252).map((byte) => randomDigits(1, scripted([byte]).source, true));
    const counts = Array.from({ length: 9 }, (_, d) => firsts.filter((c) => c === String(d + 1)).length);
    expect(counts).toEqual(Array(9).fill(28));
  });

  it('asks again for what rejected bytes left missing', () => {
    const { source, asked } = scripted([...Array(7).fill(255), 1, 2, 3]);
    expect(randomDigits(3, source)).toBe('123');
    expect(asked).toEqual([3, 3, 3, 1]);
  });

  it('gives up on a source that never gives a usable byte, rather than spinning', () => {
    expect(() => randomDigits(13, (count) => new Uint8Array(count).fill(255), true)).toThrow(/random source/);
  });
});
