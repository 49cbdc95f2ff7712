/** Characters in ascending code order, so keys compare in the order they were made. */
const ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
const TIME_CHARS = 8;
const RANDOM_CHARS = 12;

/**
 * Makes child keys like the hosted database's push ids: 8 characters of the clock in milliseconds, then
 * 12 random characters. Keys made later sort later; within one millisecond the random part is counted
 * up by one, so one maker's keys stay strictly increasing.
 */
export function createPushIdGenerator(now: () => number = Date.now, random: () => number = Math.random): () => string {
  let lastTime = -1;
  let lastRandom: number[] = [];
  return () => {
    let time = Math.max(now(), lastTime);
    if (time === lastTime) {
      let i = RANDOM_CHARS - 1;
      while (i >= 0 && lastRandom[i] === ALPHABET.length - 1) {
        lastRandom[i] = 0;
        i--;
      }
      if (i < 0) {
        // All 64^12 successors of this millisecond are used up: borrow the next millisecond.
        time += 1;
        lastRandom = Array.from({ length: RANDOM_CHARS }, () => Math.floor(random() * ALPHABET.length));
      } else {
        lastRandom[i] += 1;
      }
    } else {
      lastRandom = Array.from({ length: RANDOM_CHARS }, () => Math.floor(random() * ALPHABET.length));
    }
    lastTime = time;
    let timePart = '';
    let rest = time;
    for (let i = 0; i < TIME_CHARS; i++) {
      timePart = ALPHABET.charAt(rest % 64) + timePart;
      rest = Math.floor(rest / 64);
    }
    return timePart + lastRandom.map((n) => ALPHABET.charAt(n)).join('');
  };
}
