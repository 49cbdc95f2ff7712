import { TokenBucket } from './rateLimit';

describe('a token bucket', () => {
  const LIMIT = { ratePerSecond: 10, burst: 5 };

  /** How many tokens a bucket made at 0 and drawn on as `before` says grants at `at`, taken at once. */
  function grantedAt(at: number, before: number[] = []): number {
    const bucket = new TokenBucket(LIMIT, () => 0);
    for (const time of before) bucket.take(time);
    let granted = 0;
    while (bucket.take(at) && granted < 1000) granted += 1;
    return granted;
  }

  it.each<[string, number, number[], number]>([
    ['a new bucket: its burst', 0, [], 5],
    ['spent, a moment later: what the rate refilled', 300, [0, 0, 0, 0, 0], 3],
    ['spent, after refilling for longer than the burst takes: the burst', 10_000, [0, 0, 0, 0, 0], 5],
    ['after an hour of idling: the burst, not an hour of tokens', 3_600_000, [], 5],
    ['after a day of idling, half spent before: the burst', 86_400_000, [0, 0], 5],
    ['after idling, then used, then idling again: the burst', 7_200_000, [3_600_000, 3_600_000], 5],
  ])('%s', (_name, at, before, granted) => {
    expect(grantedAt(at, before)).toBe(granted);
  });

  it('keeps granting at its rate, not more, once the burst is spent', () => {
    const bucket = new TokenBucket(LIMIT, () => 0);
    let granted = 0;
    // One try every millisecond for ten seconds: the burst, then ten a second.
    for (let time = 0; time < 10_000; time += 1) if (bucket.take(time)) granted += 1;
    expect(granted).toBe(5 + 99);
  });
});
