import { platformEffects, withPlatformEffects } from './effects';

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe("the platform's effects", () => {
  it('are read when used, so fake timers, a fake clock and spies set up later apply', () => {
    jest.useFakeTimers({ now: 1_234_000 });
    const random = jest.spyOn(Math, 'random').mockReturnValue(0.25);
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const fired = jest.fn();

    const handle = platformEffects.timers.setTimeout(fired, 1000);
    platformEffects.timers.setTimeout(fired, 1000);
    platformEffects.timers.clearTimeout(handle);
    jest.advanceTimersByTime(1000);
    expect(fired).toHaveBeenCalledTimes(1);
    expect(platformEffects.now()).toBe(1_235_000);
    expect(platformEffects.random()).toBe(0.25);
    platformEffects.log('a line', 1);
    expect(log).toHaveBeenCalledWith('a line', 1);
    expect(random).toHaveBeenCalledTimes(1);
  });

  it('stand in for each effect not given, and only for those', () => {
    const log = jest.fn();
    const given = withPlatformEffects({ log, now: undefined });
    expect(given).toEqual({
      log,
      now: platformEffects.now,
      timers: platformEffects.timers,
      random: platformEffects.random,
    });
  });
});
