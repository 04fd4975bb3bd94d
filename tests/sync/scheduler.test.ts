// When sync runs, on a clock the test moves.
import { CHANGE_CHECK_MS, PERIOD_MS, SyncScheduler } from '../../src/features/sync/scheduler';

type Outcome = 'ok' | 'unreachable' | 'failed';

function setup(options: { autoOff: boolean; outcomes?: Outcome[] }) {
  // Both flags live in this closure and are read through the callbacks below, so a test can change
  // them after the scheduler has been built.
  let autoOff = options.autoOff;
  let changes = false;
  // Copied because the mock run takes outcomes off the front, which would otherwise empty the
  // caller's array.
  const outcomes = [...(options.outcomes ?? [])];
  let foreground: (() => void) | null = null;
  let settingsChanged: (() => void) | null = null;
  // Each run uses up one outcome. Once the list is empty every further run reports 'ok', so a test
  // lists only the outcomes up to the last one it cares about.
  const run = jest.fn(async (): Promise<Outcome> => outcomes.shift() ?? 'ok');
  const scheduler = new SyncScheduler({
    run,
    autoSyncOff: () => autoOff,
    hasLocalChanges: async () => changes,
    onForeground: (listener) => {
      foreground = listener;
      // Calling the returned function empties the slot, after which toFront does nothing.
      return () => {
        foreground = null;
      };
    },
    onSettingsChange: (listener) => {
      settingsChanged = listener;
      return () => {
        settingsChanged = null;
      };
    },
    // Jest's fake timers also replace Date, so this clock and the scheduler's timers move
    // together.
    now: () => Date.now(),
  });
  return {
    scheduler,
    run,
    change: (value: boolean) => {
      changes = value;
    },
    setAutoOff: (value: boolean) => {
      // The flag changes before the listener is told, so a listener that reads autoSyncOff at once
      // sees the new value.
      autoOff = value;
      settingsChanged?.();
    },
    toFront: () => foreground?.(),
  };
}

const settle = async (ms: number) => {
  // The async variant also lets promise callbacks run between timers, which the async run and
  // hasLocalChanges need. With 0 ms it only lets work already due finish.
  await jest.advanceTimersByTimeAsync(ms);
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('runs at start, a few seconds after a local change, every minute and on coming to the front', async () => {
  const { scheduler, run, change, toFront } = setup({ autoOff: false });
  scheduler.start();
  await settle(0);
  expect(run).toHaveBeenCalledTimes(1);
  change(true);
  await settle(CHANGE_CHECK_MS);
  expect(run).toHaveBeenCalledTimes(2);
  change(false);
  // The period counts from the last run, not from start. That run came at 5 s, so nothing happens
  // at 60 s and the next one comes at 65 s.
  await settle(PERIOD_MS - CHANGE_CHECK_MS);
  expect(run).toHaveBeenCalledTimes(2);
  await settle(CHANGE_CHECK_MS);
  expect(run).toHaveBeenCalledTimes(3);
  toFront();
  await settle(0);
  expect(run).toHaveBeenCalledTimes(4);
  scheduler.stop();
  await settle(5 * PERIOD_MS);
  expect(run).toHaveBeenCalledTimes(4);
});

it('runs only on "Sync now" while auto sync is off, and starts when it is turned on', async () => {
  const { scheduler, run, change, toFront, setAutoOff } = setup({ autoOff: true });
  scheduler.start();
  change(true);
  toFront();
  // A waiting change, a return to the front and five full periods are all tried here, and none may
  // cause a run.
  await settle(5 * PERIOD_MS);
  expect(run).not.toHaveBeenCalled();
  await scheduler.syncNow();
  expect(run).toHaveBeenCalledTimes(1);
  setAutoOff(false);
  await settle(0);
  expect(run).toHaveBeenCalledTimes(2);
  setAutoOff(true);
  await settle(5 * PERIOD_MS);
  expect(run).toHaveBeenCalledTimes(2);
  scheduler.stop();
});

it('waits longer after each run that could not reach the backend, and not after one that did', async () => {
  const { scheduler, run, change, toFront } = setup({
    autoOff: false,
    outcomes: ['unreachable', 'unreachable', 'ok'],
  });
  change(true);
  scheduler.start();
  await settle(0);
  expect(run).toHaveBeenCalledTimes(1);
  // Coming to the front must not cut the wait short: there is still one run after 4 s, and the
  // second comes at 5 s.
  toFront();
  await settle(4_000);
  expect(run).toHaveBeenCalledTimes(1);
  await settle(1_000);
  expect(run).toHaveBeenCalledTimes(2);
  // The second wait is twice the first: the check 5 s later does not run, the one 10 s later does.
  await settle(CHANGE_CHECK_MS);
  expect(run).toHaveBeenCalledTimes(2);
  await settle(CHANGE_CHECK_MS);
  expect(run).toHaveBeenCalledTimes(3);
  // Back to normal: the next local change is sent at the next check.
  await settle(CHANGE_CHECK_MS);
  expect(run).toHaveBeenCalledTimes(4);
  scheduler.stop();
});
