import { SimClock } from './simClock';

/** A frozen app's timers: they wait for the thaw, keep their order, and the work they set stays theirs. */

let clock: SimClock;

beforeEach(() => {
  clock = new SimClock(0);
  clock.install();
});

afterEach(() => {
  clock.clear();
  clock.uninstall();
});

/** Runs every timer up to `limit` and gives what fired, as "name@time". */
async function runUntil(limit: number, fired: string[]): Promise<string[]> {
  await clock.run(() => false, limit);
  return fired;
}

describe('a simulated clock with owners', () => {
  it('holds a frozen owner’s timers until the thaw and fires them then in the order they were due', async () => {
    const fired: string[] = [];
    const note = (name: string) => () => fired.push(`${name}@${Date.now()}`);
    clock.within('app', () => {
      setTimeout(note('app late'), 3_000);
      setTimeout(note('app early'), 1_000);
    });
    setTimeout(note('network'), 2_000);
    setTimeout(() => clock.freeze('app', 5_000), 500);
    setTimeout(note('after the thaw'), 5_500);

    expect(await runUntil(10_000, fired)).toEqual([
      'network@2000',
      'app early@5500',
      'app late@5500',
      'after the thaw@5500',
    ]);
  });

  it('makes the timers a timer sets, and those its promises set, its owner’s', async () => {
    const fired: string[] = [];
    clock.within('app', () =>
      setTimeout(() => {
        setTimeout(() => fired.push(`direct@${Date.now()}`), 1_000);
        void Promise.resolve().then(() => setTimeout(() => fired.push(`after a promise@${Date.now()}`), 1_000));
      }, 100),
    );
    setTimeout(() => clock.freeze('app', 10_000), 200);

    expect(await runUntil(20_000, fired)).toEqual(['direct@10200', 'after a promise@10200']);
  });

  it('leaves the timers of nobody and of other owners running', async () => {
    const fired: string[] = [];
    clock.within('other', () => setTimeout(() => fired.push(`other@${Date.now()}`), 1_000));
    setTimeout(() => fired.push(`nobody@${Date.now()}`), 1_000);
    clock.freeze('app', 5_000);

    expect(await runUntil(10_000, fired)).toEqual(['other@1000', 'nobody@1000']);
    // Time passes only with timers: the freeze is not over yet.
    expect(clock.isFrozen('app')).toBe(true);
  });
});
