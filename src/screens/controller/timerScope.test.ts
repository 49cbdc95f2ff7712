import { createTimerScope, globalTimers, type Timers } from './timerScope';

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
});
afterEach(() => {
  jest.useRealTimers();
});

// Clears nothing: only the scope's own bookkeeping keeps a dropped callback from running.
const leakyTimers: Timers = { setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout: () => undefined };

describe.each([
  ['the global timers', globalTimers],
  ['a clock that cannot clear', leakyTimers],
])('a timer scope on %s', (_clock, timers) => {
  const setup = () => {
    const scope = createTimerScope<'a' | 'b'>(timers);
    const ran: string[] = [];
    const mark = (what: string) => () => void ran.push(what);
    return { scope, ran, mark };
  };

  it('runs a timer once when it falls due, and it is pending until then', () => {
    const { scope, ran, mark } = setup();
    scope.schedule('a', 100, mark('a'));
    jest.advanceTimersByTime(99);
    expect({ ran, pending: scope.isPending('a') }).toEqual({ ran: [], pending: true });
    jest.advanceTimersByTime(1);
    expect({ ran, pending: scope.isPending('a') }).toEqual({ ran: ['a'], pending: false });
    jest.advanceTimersByTime(1000);
    expect(ran).toEqual(['a']);
  });

  it('never runs a replaced timer, whether the new one falls due earlier or later', () => {
    const { scope, ran, mark } = setup();
    scope.schedule('a', 100, mark('first'));
    scope.schedule('a', 50, mark('earlier'));
    jest.advanceTimersByTime(60);
    scope.schedule('a', 100, mark('later'));
    scope.schedule('a', 200, mark('last'));
    jest.advanceTimersByTime(1000);
    expect(ran).toEqual(['earlier', 'last']);
  });

  it('cancels by name, leaving the other names pending; cancelAll drops them all', () => {
    const { scope, ran, mark } = setup();
    scope.schedule('a', 100, mark('a'));
    scope.schedule('b', 100, mark('b'));
    scope.cancel('a');
    jest.advanceTimersByTime(100);
    expect(ran).toEqual(['b']);
    scope.schedule('a', 100, mark('a again'));
    scope.schedule('b', 100, mark('b again'));
    scope.cancelAll();
    jest.advanceTimersByTime(1000);
    expect(ran).toEqual(['b']);
    expect([scope.isPending('a'), scope.isPending('b')]).toEqual([false, false]);
  });

  it('lets a timer schedule its own name again from its callback (a chain of steps)', () => {
    const { scope, ran } = setup();
    let steps = 0;
    const step = () => {
      ran.push(`step ${++steps}`);
      if (steps < 3) scope.schedule('a', 10, step);
    };
    scope.schedule('a', 10, step);
    jest.advanceTimersByTime(100);
    expect(ran).toEqual(['step 1', 'step 2', 'step 3']);
  });

  it('close drops every pending timer, and later schedules do nothing', () => {
    const { scope, ran, mark } = setup();
    scope.schedule('a', 100, mark('a'));
    scope.schedule('b', 200, mark('b'));
    scope.close();
    scope.schedule('a', 10, mark('after close'));
    expect(scope.isPending('a')).toBe(false);
    jest.advanceTimersByTime(1000);
    expect(ran).toEqual([]);
  });
});

it('clears what it drops on a clock that can clear, so nothing is left behind', () => {
  const scope = createTimerScope<'a' | 'b'>();
  scope.schedule('a', 100, () => undefined);
  scope.schedule('a', 100, () => undefined);
  scope.schedule('b', 100, () => undefined);
  expect(jest.getTimerCount()).toBe(2);
  scope.close();
  expect(jest.getTimerCount()).toBe(0);
});
