// Work that runs once for all callers: callers while it runs share the same run, a result is
// kept for every later call, and a failure is forgotten so the next call runs the work again.
export interface SingleFlight<T> {
  run(): Promise<T>;
  // Forgets a kept result or a run in progress (whose outcome its own callers still get).
  reset(): void;
}

export function singleFlight<T>(work: () => Promise<T>): SingleFlight<T> {
  let current: Promise<T> | null = null;
  return {
    run() {
      if (current) return current;
      const started: Promise<T> = work().catch((error: unknown) => {
        if (current === started) current = null;
        throw error;
      });
      current = started;
      return started;
    },
    reset() {
      current = null;
    },
  };
}
