/*
 * Checks a wrapper that lets concurrent callers share one asynchronous run, keeps a successful
 * result, and forgets a failed one. Promises settled by hand fix the order of events, so each
 * overlap is exact and needs no timers.
 */
import { singleFlight } from '../singleFlight';

/**
 * The Promise executor runs synchronously, so both placeholder functions are replaced before they
 * are returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: Error) => void = () => undefined;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe('singleFlight', () => {
  it('shares one run between concurrent callers and keeps its result', async () => {
    let runs = 0;
    const gate = deferred<string>();
    const flight = singleFlight(() => {
      runs += 1;
      return gate.promise;
    });
    const first = flight.run();
    const second = flight.run();
    gate.resolve('open');
    await expect(Promise.all([first, second])).resolves.toEqual(['open', 'open']);
    await expect(flight.run()).resolves.toBe('open');
    // Still one run, although the third call came after the first had settled.
    expect(runs).toBe(1);
  });

  it('gives a failure to every waiting caller, then runs again on the next call', async () => {
    const outcomes = [deferred<number>(), deferred<number>()];
    let runs = 0;
    // The run count picks the outcome, so a run beyond the two prepared ones would fail on
    // undefined.
    const flight = singleFlight(() => outcomes[runs++]!.promise);
    const waiting = [flight.run(), flight.run()];
    outcomes[0]!.reject(new Error('locked'));
    for (const call of waiting) await expect(call).rejects.toThrow('locked');
    const retry = flight.run();
    outcomes[1]!.resolve(2);
    await expect(retry).resolves.toBe(2);
    expect(runs).toBe(2);
  });

  it('after a reset runs afresh, and a late failure of the old run leaves the new one kept', async () => {
    const outcomes = [deferred<number>(), deferred<number>()];
    let runs = 0;
    const flight = singleFlight(() => outcomes[runs++]!.promise);
    const old = flight.run();
    flight.reset();
    const fresh = flight.run();
    outcomes[1]!.resolve(7);
    await expect(fresh).resolves.toBe(7);
    // The old run fails after the new one has succeeded. If its failure cleared whatever is kept,
    // without checking that it is its own run, the next call would start a third run.
    outcomes[0]!.reject(new Error('late'));
    await expect(old).rejects.toThrow('late');
    await expect(flight.run()).resolves.toBe(7);
    expect(runs).toBe(2);
  });
});
