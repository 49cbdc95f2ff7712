/** A safety net only, so that a broken reconnect fails with a message instead of hanging the run. */
const WAIT_LIMIT_MS = 20_000;

/** Values in arrival order, and a way to wait for the first one (from now or earlier) that matches. */
export function recorder<T>() {
  const values: T[] = [];
  const waiters: (() => void)[] = [];
  return {
    values,
    add(value: T) {
      values.push(value);
      waiters.splice(0).forEach((wake) => wake());
    },
    /** The first recorded value (from index `from` on) that passes `match`. */
    until(match: (value: T) => boolean, what = 'the awaited value', from = 0): Promise<T> {
      return new Promise((resolve, reject) => {
        const limit = setTimeout(() => {
          waiters.splice(waiters.indexOf(check), 1);
          reject(new Error(`never received ${what}; last ${JSON.stringify(values[values.length - 1])}`));
        }, WAIT_LIMIT_MS);
        const check = () => {
          const found = values.slice(from).find(match);
          if (found === undefined) return void waiters.push(check);
          clearTimeout(limit);
          resolve(found);
        };
        check();
      });
    },
  };
}
