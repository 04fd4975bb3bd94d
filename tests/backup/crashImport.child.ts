// Child side of the crash test: runs the app's import of a large document into the database
// directory the parent names, and is killed by the parent before the import can finish.
// Run only by crash.test.ts, through Jest so the app's modules load as in unit tests.
import './crashChildDatabase';

import { importLibraryBackup } from '../../src/services/backup';

const rowCount = Number(process.env.LUMARO_CRASH_ROWS ?? '0');

it('imports a large document into the named database', async () => {
  if (!rowCount) throw new Error('LUMARO_CRASH_ROWS must be set');

  const filler = 'x'.repeat(400);
  const books = Array.from({ length: rowCount }, (_, i) => ({
    key: `crash-book-${i}`,
    name: `Book ${i}`,
    description: `${i} ${filler}`,
    size: i,
  }));
  const notes = Array.from({ length: rowCount / 2 }, (_, i) => ({
    key: `crash-note-${i}`,
    bookKey: `crash-book-${i}`,
    text: filler,
    tag: ['a', i],
  }));
  // A book the parent seeded, replaced first: the rollback must bring it back as it was.
  books.unshift({
    key: 'seed-book-1',
    name: 'Overwritten',
    description: null as unknown as string,
    size: -1,
  });

  process.stderr.write('import starting\n');
  await importLibraryBackup({
    version: 1,
    createdAt: new Date().toISOString(),
    books,
    bookmarks: [],
    notes,
    words: [],
    plugins: [],
  });
  process.stderr.write('import finished\n');
});
