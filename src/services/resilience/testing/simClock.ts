/**
 * Simulated time for a whole run: `setTimeout`, `clearTimeout` and `Date.now` are replaced while it is
 * installed, and `run` fires the timers one at a time in the order of their times (equal times in the
 * order they were set), letting every promise settle after each, as the event loop runs one task at a
 * time. Nothing else makes time pass, so a run is the same for the same random numbers.
 */

interface Timer {
  at: number;
  seq: number;
  callback: () => void;
  cancelled: boolean;
}

/** A handle as code that stores timer handles expects one: an object, never 0. */
export type SimTimer = { readonly timer: Timer };

const realSetImmediate = setImmediate;
/** Every promise that can settle now has settled once this resolves (a task runs after all microtasks). */
const drain = () => new Promise<void>((resolve) => realSetImmediate(resolve));

export class SimClock {
  private heap: Timer[] = [];
  private seq = 0;
  private live = 0;
  private restores: (() => void)[] = [];
  /** Timers fired so far. */
  fired = 0;

  constructor(public now: number) {}

  /** Timers set and neither fired nor cleared. */
  get pending(): number {
    return this.live;
  }

  readonly setTimeout = (callback: (...args: unknown[]) => void, ms = 0, ...args: unknown[]): SimTimer => {
    const timer: Timer = {
      at: this.now + Math.max(0, Number(ms) || 0),
      seq: this.seq++,
      callback: () => callback(...args),
      cancelled: false,
    };
    this.push(timer);
    this.live += 1;
    return { timer };
  };

  readonly clearTimeout = (handle: unknown): void => {
    const timer = (handle as SimTimer | undefined)?.timer;
    if (!timer || timer.cancelled) return;
    timer.cancelled = true;
    this.live -= 1;
  };

  /** Puts the clock in place of the global timers and `Date.now` until `uninstall`. */
  install(): void {
    const target = globalThis as unknown as Record<string, unknown>;
    const saved = { setTimeout: target.setTimeout, clearTimeout: target.clearTimeout, now: Date.now };
    target.setTimeout = this.setTimeout;
    target.clearTimeout = this.clearTimeout;
    Date.now = () => this.now;
    this.restores.push(() => {
      target.setTimeout = saved.setTimeout;
      target.clearTimeout = saved.clearTimeout;
      Date.now = saved.now;
    });
  }

  uninstall(): void {
    this.restores.splice(0).forEach((restore) => restore());
  }

  /** Drops every timer. */
  clear(): void {
    this.heap.forEach((timer) => (timer.cancelled = true));
    this.heap = [];
    this.live = 0;
  }

  /**
   * Fires timers one by one until `done()` holds, no timer is left, or the next one lies past `limit`;
   * `afterEach` runs after every timer. Resolves whether `done()` held.
   */
  async run(done: () => boolean, limit: number, afterEach: () => void = () => undefined): Promise<boolean> {
    await drain();
    while (!done()) {
      const timer = this.pop();
      if (!timer) return false;
      if (timer.at > limit) {
        this.push(timer);
        return false;
      }
      this.now = Math.max(this.now, timer.at);
      this.live -= 1;
      timer.cancelled = true;
      this.fired += 1;
      timer.callback();
      await drain();
      afterEach();
    }
    return true;
  }

  private pop(): Timer | undefined {
    for (;;) {
      const top = this.heap[0];
      if (!top) return undefined;
      const last = this.heap.pop()!;
      if (this.heap.length > 0) {
        this.heap[0] = last;
        this.down(0);
      }
      if (!top.cancelled) return top;
    }
  }

  private push(timer: Timer): void {
    this.heap.push(timer);
    let i = this.heap.length - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (!this.before(this.heap[i], this.heap[parent])) break;
      [this.heap[i], this.heap[parent]] = [this.heap[parent], this.heap[i]];
      i = parent;
    }
  }

  private down(i: number): void {
    for (;;) {
      const left = 2 * i + 1;
      const right = left + 1;
      let first = i;
      if (left < this.heap.length && this.before(this.heap[left], this.heap[first])) first = left;
      if (right < this.heap.length && this.before(this.heap[right], this.heap[first])) first = right;
      if (first === i) return;
      [this.heap[i], this.heap[first]] = [this.heap[first], this.heap[i]];
      i = first;
    }
  }

  private before(a: Timer, b: Timer): boolean {
    return a.at < b.at || (a.at === b.at && a.seq < b.seq);
  }
}
