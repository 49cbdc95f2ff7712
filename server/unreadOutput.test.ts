import { connectionsToDrop, UnreadOutput, type OutputHolder } from './unreadOutput';

describe('which connections are dropped for their unread output', () => {
  it.each<[string, number[], number, number, number[]]>([
    ['none while each and all are within bounds', [10, 20, 30], 30, 60, []],
    ['one beyond its own bound, whatever the total', [10, 31, 5], 30, 1_000, [1]],
    ['the one holding the most once all hold too much', [10, 25, 20], 30, 50, [1]],
    ['as many of the largest as it takes', [10, 25, 20, 24], 30, 30, [1, 3]],
    ['the earlier of two holding as much', [20, 5, 20], 30, 30, [0]],
    ['those beyond their own bound first, then the largest of the rest', [40, 25, 20, 10], 30, 30, [0, 1]],
    ['none for a total exactly at the bound', [25, 25], 30, 50, []],
  ])('%s', (_, unread, perConnection, inAll, dropped) => {
    expect(connectionsToDrop(unread, perConnection, inAll)).toEqual(dropped);
  });
});

describe('the unread output of all connections', () => {
  /** A connection whose unread output the test sets; `dropped` tells whether it was dropped. */
  const holder = (unread = 0) => {
    const made = { unread, notedUnread: 0, dropped: false, drop: () => (made.dropped = true) };
    return made satisfies OutputHolder;
  };
  const outputs: UnreadOutput[] = [];
  const output = (maxBufferedBytes: number, maxBufferedBytesInAll: number, clock = () => 0) => {
    const made = new UnreadOutput({ maxBufferedBytes, maxBufferedBytesInAll }, clock);
    outputs.push(made);
    return made;
  };
  afterEach(() => outputs.splice(0).forEach((made) => made.stop()));

  it('drops a connection to be sent more while it holds more than its bound, and only that one', () => {
    const all = output(100, 1_000);
    const [reader, deaf] = [holder(), holder()];
    all.add(reader);
    all.add(deaf);
    expect(all.mayAdd(reader, 100)).toBe(true);
    expect(all.mayAdd(deaf, 101)).toBe(false);
    expect([reader.dropped, deaf.dropped]).toEqual([false, true]);
    expect(all.bytes).toBe(100);
  });

  it('drops a connection over its bound at the next check, though nothing more is sent to it', () => {
    const all = output(100, 1_000);
    const [quiet, deaf] = [holder(50), holder(150)];
    all.add(quiet);
    all.add(deaf);
    all.check();
    expect([quiet.dropped, deaf.dropped]).toEqual([false, true]);
    expect(all.bytes).toBe(50);
  });

  it('counts what each held when last looked at, and once that passes the bound in all drops those holding the most', () => {
    const all = output(100, 150);
    const holders = [holder(60), holder(80), holder()];
    holders.forEach((each) => all.add(each));
    expect(all.mayAdd(holders[0], 60)).toBe(true);
    expect(all.mayAdd(holders[1], 80)).toBe(true);
    // Read since: the total errs high until a check looks again.
    holders[0].unread = 0;
    expect(all.bytes).toBe(140);
    holders[2].unread = 90;
    expect(all.mayAdd(holders[2], 90)).toBe(false);
    // The check found 170 in all: the one holding the most went.
    expect(holders.map((each) => each.dropped)).toEqual([false, false, true]);
    expect(all.bytes).toBe(80);
  });

  it('looks again, prompted by sends, at most every 100 ms while the total is under twice its bound', () => {
    let now = 0;
    const all = output(1_000, 100, () => now);
    const [big, small] = [holder(), holder()];
    all.add(big);
    all.add(small);
    big.unread = 90;
    all.mayAdd(big, 90);
    small.unread = 20;
    all.mayAdd(small, 20);
    expect(big.dropped).toBe(true);
    // Right after that check, a total over the bound waits for the next one...
    const next = holder();
    all.add(next);
    next.unread = 95;
    all.mayAdd(next, 95);
    expect(next.dropped).toBe(false);
    // ...unless it is twice the bound, or the time has come.
    now = 100;
    all.mayAdd(next, 95);
    expect(next.dropped).toBe(true);
    const huge = holder(150);
    all.add(huge);
    all.mayAdd(huge, 150);
    expect(huge.dropped).toBe(false);
    all.mayAdd(small, 60);
    expect(huge.dropped).toBe(true);
  });
});
