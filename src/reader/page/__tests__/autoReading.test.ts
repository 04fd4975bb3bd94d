/*
 * Drives the auto reader with fake timers against a tiny simulated book. The book supplies the
 * turn and scroll callbacks, whose false answer means there is nowhere left to go, and records the
 * page, the scrolled distance and each reported state. Tests advance the clock in exact steps
 * around an interval's end to pin down when a move happens.
 */
import { AutoReader, type AutoReadingState } from '../autoReading';

// A book of `pages` pages read by an auto reader; the page number and the states it went through.
function reader(pages: number, options: { failAt?: number } = {}) {
  const seen: AutoReadingState[] = [];
  const book = { page: 1, scrolled: 0 };
  const auto = new AutoReader({
    turn: async () => {
      // Fails while the book is on the chosen page, as an engine error in the middle of reading
      // would.
      if (book.page === options.failAt) throw new Error('the engine failed');
      if (book.page >= pages) return false;
      book.page += 1;
      return true;
    },
    scroll: async (px) => {
      // The simulated view has its bottom at 1000 px.
      if (book.scrolled >= 1000) return false;
      book.scrolled += px;
      return true;
    },
    viewHeight: () => 800,
    changed: (state) => seen.push(state),
  });
  return { auto, book, seen };
}

// Runs the timers for this long and lets the turns they start finish.
async function elapse(ms: number): Promise<void> {
  // The async variant also lets promises settle between timers, so an awaited turn can finish and
  // the next interval can be set.
  await jest.advanceTimersByTimeAsync(ms);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('turns a page every interval, stops at the end of the book and starts again from a tap', async () => {
  const { auto, book, seen } = reader(3);
  auto.configure(true, 5, false);
  await elapse(4999);
  expect(book.page).toBe(1);
  await elapse(1);
  expect(book.page).toBe(2);
  await elapse(5000);
  expect(book.page).toBe(3);
  // Page 3 is the last, so this turn answers false and the state becomes ended.
  await elapse(5000);
  expect(auto.state).toBe('ended');
  book.page = 1;
  auto.toggle();
  await elapse(5000);
  expect(book.page).toBe(2);
  // The tap after the end reports running again; the turns in between report nothing.
  expect(seen).toEqual(['running', 'ended', 'running']);
});

it('pauses and resumes by a tap, waits a whole interval after a turn of the reader, and follows a new speed', async () => {
  const { auto, book } = reader(100);
  auto.configure(true, 5, false);
  await elapse(3000);
  auto.toggle();
  await elapse(20000);
  expect([auto.state, book.page]).toEqual(['paused', 1]);
  auto.toggle();
  await elapse(4000);
  // A turn made by the reader starts the interval over. Page 1 still shows 8 s after resuming,
  // since only 4 s have passed from here; the next second completes the 5 s.
  auto.restart();
  await elapse(4000);
  expect(book.page).toBe(1);
  await elapse(1000);
  expect(book.page).toBe(2);
  // The new interval counts from this call: 2 s later the page turns.
  auto.configure(true, 2, false);
  await elapse(2000);
  expect(book.page).toBe(3);
  auto.configure(false, 2, false);
  await elapse(10000);
  expect([auto.state, book.page]).toEqual(['off', 3]);
});

it('scrolls a continuous view by a screen per interval in small steps, and ends at its bottom', async () => {
  // With a single page, a turn would end the reading at once, so progress here can only come from
  // scroll.
  const { auto, book } = reader(1);
  auto.configure(true, 4, true);
  await elapse(4000);
  // 800 px in 4 s, a step every tick.
  expect(book.scrolled).toBe(800);
  // At 200 px a second the last 200 px take one more second; then scroll answers false.
  await elapse(2000);
  expect(auto.state).toBe('ended');
});

it('holds while the page is hidden and carries on when it shows again, unless the reader paused it', async () => {
  const { auto, book } = reader(100);
  auto.configure(true, 5, false);
  auto.hidden(true);
  await elapse(20000);
  expect([auto.state, book.page]).toEqual(['paused', 1]);
  auto.hidden(false);
  // Showing the page again resumes by itself and needs a whole interval before the turn.
  await elapse(5000);
  expect([auto.state, book.page]).toEqual(['running', 2]);
  auto.toggle();
  // The reader's own pause comes first, so hiding and showing must not undo it.
  auto.hidden(true);
  auto.hidden(false);
  expect(auto.state).toBe('paused');
});

it('ends with the error logged when a turn fails', async () => {
  const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // The book starts on page 1, so the very first turn rejects.
  const { auto } = reader(10, { failAt: 1 });
  auto.configure(true, 1, false);
  await elapse(1000);
  expect(auto.state).toBe('ended');
  expect(error).toHaveBeenCalledWith(
    '[ReaderPage] Auto reading could not move on',
    expect.any(Error),
  );
  error.mockRestore();
});
