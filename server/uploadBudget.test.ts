import { Allowance, UploadBudget, type UploadLimits } from './uploadBudget';

const HOUR = 60 * 60_000;

describe('an allowance', () => {
  // Burst 10, refilled at 1 per second.
  const start = () => new Allowance(10, 1 / 1000, 0);

  it.each<[string, [amount: number, at: number][], boolean[]]>([
    [
      'takes up to its burst at once',
      [
        [4, 0],
        [6, 0],
        [1, 0],
      ],
      [true, true, false],
    ],
    [
      'refills with time',
      [
        [10, 0],
        [1, 500],
        [1, 1000],
      ],
      [true, false, true],
    ],
    [
      'never refuses a take it can cover, whatever its size',
      [
        [9.5, 0],
        [0.5, 0],
        [0.1, 0],
      ],
      [true, true, false],
    ],
    [
      'grants no more than its burst after a long idle',
      [
        [10, 0],
        [10, 10 * HOUR],
        [1, 10 * HOUR],
      ],
      [true, true, false],
    ],
    [
      'refills nothing when the clock goes back',
      [
        [10, 5000],
        [1, 0],
        [1, 5500],
        [1, 6000],
      ],
      [true, false, false, true],
    ],
    [
      'never grants more than the burst in one take',
      [
        [11, 0],
        [10, 0],
      ],
      [false, true],
    ],
  ])('%s', (_case, takes, granted) => {
    const allowance = start();
    expect(takes.map(([amount, at]) => allowance.take(amount, at))).toEqual(granted);
  });

  it.each<[string, number, number, number]>([
    // case, amount, when asked (ms after the whole burst was taken), wait
    ['nothing refilled yet', 3, 0, 3000],
    ['a part refilled', 10, 2000, 8000],
    ['refilled to its burst', 3, 20_000, 0],
    ['more than its burst', 11, 20_000, Infinity],
  ])('tells how long until it covers a take: %s', (_case, amount, at, wait) => {
    const allowance = start();
    allowance.take(10, 0);
    expect(allowance.waitFor(amount, at)).toBe(wait);
  });
});

describe('the upload budget of an address', () => {
  const limits: UploadLimits = { uploadBurst: 3, uploadsPerHour: 3, byteBurst: 1000, bytesPerDay: 1000 };

  it('bounds uploads and bytes per address, whatever the user ids, and leaves other addresses alone', () => {
    let now = 0;
    const budget = new UploadBudget(limits, () => now);
    expect([1, 2, 3, 4].map(() => budget.startUpload('10.0.0.1'))).toEqual([0, 0, 0, HOUR / 3]);
    expect(budget.startUpload('10.0.0.2')).toBe(0);
    now += HOUR / 3;
    expect([budget.startUpload('10.0.0.1'), budget.startUpload('10.0.0.1')]).toEqual([0, HOUR / 3]);

    expect([budget.takeBytes('10.0.0.1', 600), budget.takeBytes('10.0.0.1', 600)]).toEqual([true, false]);
    // Told before the body is read: 200 bytes come back in some 4.8 hours.
    expect(budget.waitForBytes('10.0.0.1', 600)).toBe(Math.ceil((200 * 24 * HOUR) / 1000));
    expect(budget.waitForBytes('10.0.0.1', 1001)).toBe(Infinity);
    expect(budget.takeBytes('10.0.0.2', 1000)).toBe(true);
  });
});
