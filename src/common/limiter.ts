// A queue that runs at most `running` jobs side by side; up to `waiting` more wait their turn, in
// order, and one past that is refused at once with `busy` (nothing piles up without a bound).
export interface Limiter {
  run<T>(job: () => Promise<T>): Promise<T>;
  /** Jobs running and waiting now. */
  load(): { running: number; waiting: number };
}

export function limiter(running: number, waiting: number, busy: () => Error): Limiter {
  let active = 0;
  const queue: (() => void)[] = [];
  const next = () => {
    active--;
    const start = queue.shift();
    if (start) start();
  };
  return {
    run(job) {
      if (active < running) {
        active++;
        return job().finally(next);
      }
      if (queue.length >= waiting) return Promise.reject(busy());
      return new Promise((resolve, reject) => {
        queue.push(() => {
          active++;
          job().then(resolve, reject).finally(next);
        });
      });
    },
    load: () => ({ running: active, waiting: queue.length }),
  };
}
