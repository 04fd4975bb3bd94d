/*
 * Checks the paged loader against a seeded books table, with the repository's own list as the
 * query. A helper runs a load to its end and records the handler calls, which the tests compare
 * with the unpaged list. Other cases cover the order of reads and handler calls, a failing page, a
 * cancel and refused page sizes.
 */
import { freshStore } from '../../../jest/testDb';
import { initializeDatabase } from '../database';
import { loadPaged, pageSizes, type PageSlice } from '../pagedQuery';
import { bookRepository, type BookRecord } from '../repository';

beforeEach(freshStore);

async function seedBooks(count: number): Promise<void> {
  const db = await initializeDatabase();
  await db.withTransactionAsync(async () => {
    for (let i = 0; i < count; i += 1) {
      // Names out of key order, with upper case before lower case as the database compares.
      const name = i % 3 === 0 ? `book ${String(i).padStart(5, '0')}` : `Book ${i}`;
      await db.runAsync('INSERT INTO books (key, name) VALUES (?, ?)', [`k${i}`, name]);
    }
  });
}

// Runs a load to its end and gives every call of its handlers.
async function collect(query: (slice: PageSlice) => Promise<BookRecord[]>, firstPage = 3) {
  const calls: { rows?: string[]; complete?: boolean; error?: unknown }[] = [];
  const load = loadPaged(
    query,
    {
      onRows: (rows, complete) => calls.push({ rows: rows.map((row) => row.key), complete }),
      onError: (error) => calls.push({ error }),
    },
    { firstPage, growth: 2, largestPage: 40 },
  );
  // A failing query goes to `onError` and does not reject `done`, so this await returns for such a
  // load too and the error is found in `calls`.
  await load.done;
  return calls;
}

const byName = (slice: PageSlice) => bookRepository.list('name ASC', slice.limit, slice.offset);

describe('loadPaged', () => {
  // 137 rows are read with limits 3, 6, 12, 24, 40, 40 and 40; the last page gives 12 rows, is
  // short and so completes the load. With 3 rows the first page is full, and only a second, empty
  // page shows that the end was reached.
  test.each([0, 1, 3, 4, 10, 137])(
    'gives exactly the full ordered list for %i rows, growing pages',
    async (count) => {
      await seedBooks(count);
      const full = (await bookRepository.list('name ASC')).map((book) => book.key);
      const slices: PageSlice[] = [];
      const calls = await collect((slice) => {
        slices.push(slice);
        return byName(slice);
      });
      const last = calls[calls.length - 1];
      expect(last).toEqual({ rows: full, complete: true });
      expect(calls.slice(0, -1).every((call) => call.complete === false)).toBe(true);
      // Each call extends the one before.
      for (let i = 1; i < calls.length; i += 1) {
        expect(calls[i]?.rows?.slice(0, calls[i - 1]?.rows?.length)).toEqual(calls[i - 1]?.rows);
      }
      expect(slices[0]).toEqual({ limit: 3, offset: 0 });
      expect(slices.map((slice) => slice.limit)).toEqual(
        slices.map((_, page) => Math.min(40, 3 * 2 ** page)),
      );
    },
  );

  test('the first rows arrive before the later pages are read', async () => {
    await seedBooks(45);
    const events: string[] = [];
    const load = loadPaged(
      async (slice) => {
        events.push(`read ${slice.offset}`);
        return byName(slice);
      },
      {
        onRows: (rows) => events.push(`shown ${rows.length}`),
        onError: () => events.push('error'),
      },
      { firstPage: 10, growth: 4, largestPage: 100 },
    );
    await load.done;
    // The second page asks for 10 * 4 = 40 rows and gets the remaining 35, so it is short and ends
    // the load at 45.
    expect(events).toEqual(['read 0', 'shown 10', 'read 10', 'shown 45']);
  });

  test('a failing page ends the load with its error, and no page is read after it', async () => {
    await seedBooks(20);
    const first = (await bookRepository.list('name ASC', 3)).map((book) => book.key);
    let reads = 0;
    const calls = await collect(async (slice) => {
      reads += 1;
      if (slice.offset > 0) throw new Error('disk I/O error');
      return byName(slice);
    });
    expect(calls).toEqual([
      { rows: first, complete: false },
      { error: new Error('disk I/O error') },
    ]);
    expect(reads).toBe(2);
  });

  test('a cancelled load calls no handler and reads no further page', async () => {
    await seedBooks(20);
    const onRows = jest.fn();
    const onError = jest.fn();
    let reads = 0;
    const load = loadPaged(
      (slice) => {
        reads += 1;
        return byName(slice);
      },
      { onRows, onError },
      { firstPage: 3 },
    );
    // `loadPaged` has already made its first query by the time it returns, so one read is counted.
    // The cancel lands before that page arrives, and its rows are then dropped.
    load.cancel();
    await load.done;
    expect(reads).toBe(1);
    expect(onRows).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });

  // The cases break one condition each: a first page under 1, a growth that would shrink the
  // pages, a largest page below the first. NaN is refused because every comparison with it is
  // false.
  test.each([
    [{ firstPage: 0 }],
    [{ growth: 0.5 }],
    [{ firstPage: 100, largestPage: 10 }],
    [{ firstPage: Number.NaN }],
  ])('refuses page sizes %j', (options) => {
    expect(() => pageSizes(options)).toThrow('Invalid page sizes');
  });
});
