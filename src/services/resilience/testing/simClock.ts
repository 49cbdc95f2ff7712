/**
 * Simulated time for a whole run: `setTimeout`, `clearTimeout` and `Date.now` are replaced while it is
 * installed, and `run` fires the timers one at a time in the order of their times (equal times in the
 * order they were set), letting every promise settle after each, as the event loop runs one task at a
 * time. Nothing else makes time pass, so a run is the same for the same random numbers.
 *
 * Each timer belongs to an owner: a client whose page can freeze, or nobody (the network, the server,
 * the test). A timer set while a timer of some owner runs (or the promises it settles) is that owner's
 * too, so a client's work stays its own however it schedules itself; `within` names the owner of what
 * is set from outside (the network hands each frame to the client it is for). While an owner is
 * frozen its timers wait, and fire at the thaw in the order they were due, as a frozen tab's do when it
 * wakes.
 */

/** Whose a timer is: a client's name, or undefined for work that never freezes. */
export type TimerOwner = string | undefined;

interface Timer {
  at: number;
  /** When it was due: later than `at` only for a timer that waited for its owner's thaw. */
  due: number;
  seq: number;
  owner: TimerOwner;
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
  /** The owner of the timer that runs now, and of the promises it settles. */
  private current: TimerOwner;
  /** Until when each frozen owner is frozen. */
  private readonly frozenUntil = new Map<string, number>();
  /** Timers fired so far. */
  fired = 0;

  constructor(public now: number) {}

  /** Timers set and neither fired nor cleared. */
  get pending(): number {
    return this.live;
  }

  readonly setTimeout = (callback: (...args: unknown[]) => void, ms = 0, ...args: unknown[]): SimTimer => {
    // Whole milliseconds, as the platform's timers count them: the clock reads whole milliseconds too.
    const at = this.now + Math.max(0, Math.floor(Number(ms) || 0));
    const timer: Timer = {
      at,
      due: at,
      seq: this.seq++,
      owner: this.current,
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

  /** Runs `work` as `owner`'s: the timers it sets are that owner's. */
  within<T>(owner: TimerOwner, work: () => T): T {
    const saved = this.current;
    this.current = owner;
    try {
      return work();
    } finally {
      this.current = saved;
    }
  }

  /** Stops `owner`'s timers for `ms` from now: those due meanwhile fire once it is over, in the order they were due. */
  freeze(owner: string, ms: number): void {
    this.frozenUntil.set(owner, Math.max(this.frozenUntil.get(owner) ?? 0, this.now + ms));
  }

  /** Whether `owner`'s timers wait now. */
  isFrozen(owner: string): boolean {
    return (this.frozenUntil.get(owner) ?? 0) > this.now;
  }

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
      const thaw = timer.owner === undefined ? undefined : this.frozenUntil.get(timer.owner);
      if (thaw !== undefined && thaw > timer.at) {
        // Its owner is frozen: it waits for the thaw, and then goes before what was due after it.
        timer.at = thaw;
        this.push(timer);
        continue;
      }
      this.now = Math.max(this.now, timer.at);
      this.live -= 1;
      timer.cancelled = true;
      this.fired += 1;
      this.current = timer.owner;
      try {
        timer.callback();
        await drain();
      } finally {
        this.current = undefined;
      }
      afterEach();
    }
    return true;
  }

  private pop(): Timer | undefined {
    for (;;) {
      const top = this.heap.at(0);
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
    if (a.at !== b.at) return a.at < b.at;
    return a.due < b.due || (a.due === b.due && a.seq < b.seq);
  }
}
