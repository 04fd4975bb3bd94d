// pushRemoteBackup of a 5 MB library to the local backend, side by side with a bare REST insert of
// the same document (one fetch, no export, no client) on the same backend and session.
import { freshStore } from '../../jest/testDb';
import { initializeDatabase } from '../../src/db/database';
import { toJsonText } from '../../src/lib/json';
import { setupLocalBackend, signInTestUser } from '../../jest/backend';

/**
 * These are types only and vanish at compile time, so they do not load the modules. The test
 * requires them itself.
 */
type Remote = typeof import('../../src/services/remoteBackups');
type Backup = typeof import('../../src/services/backup');
type Auth = typeof import('../../src/services/auth');

const ROUNDS = 5;
const TARGET_SIZE = 5 * 1024 * 1024;

const local = setupLocalBackend();

// Books of about 1 KB each until the document reaches the target size.
async function seedLibrary(): Promise<void> {
  // Must run after freshStore, which would otherwise leave the pushed document without these
  // books.
  const db = await initializeDatabase();
  const statement = await db.prepareAsync(
    'INSERT OR REPLACE INTO books (key, name, author, description, size, path) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // The sentence is 63 characters long, so 15 of them make 945.
  const description = 'A description of a book, about as long as a blurb on its back. '.repeat(15);
  // The 230 allows for the rest of a book's record in the document. With a description of 945
  // characters this is 5,242,880 / 1,175, rounded up to 4,463 books.
  const count = Math.ceil(TARGET_SIZE / (description.length + 230));
  // A single transaction spares a commit for each of the several thousand inserts.
  await db.execAsync('BEGIN IMMEDIATE');
  try {
    for (let i = 0; i < count; i += 1) {
      await statement.executeAsync([
        `file:///books/${i}.epub`,
        `Book ${i}`,
        `Author ${i % 97}`,
        description,
        1000 + i,
        `file:///books/${i}.epub`,
      ]);
    }
    await db.execAsync('COMMIT');
  } finally {
    await statement.finalizeAsync();
  }
}

async function time(run: () => Promise<unknown>): Promise<number> {
  // The clock stops only after the promise settles. A run that rejects passes its error on and
  // yields no time.
  const start = performance.now();
  await run();
  return performance.now() - start;
}

test('push of a 5 MB backup to the local backend', async () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const remote: Remote = require('../../src/services/remoteBackups');
  // Requiring inside the test loads the services after setupLocalBackend has been called at the
  // top of the file; an import would load them before it.
  const backup: Backup = require('../../src/services/backup');
  const auth: Auth = require('../../src/services/auth');
  /* eslint-enable @typescript-eslint/no-require-imports */

  await freshStore();
  await signInTestUser(local.backend, 'bench@example.test');
  await seedLibrary();
  // Exported once, outside the timing, so the raw insert carries no export cost. The push makes
  // its own export on every call, and that is part of what is measured.
  const document = await backup.exportLibraryBackup();
  // Counted in characters. The seeded text is plain ASCII, so for the books this equals the bytes
  // sent.
  const size = toJsonText(document).length;
  const session = await auth.getSession();
  if (!session) throw new Error('not signed in');

  // The document is turned into text inside the timed call, as a client would have to do. With
  // return=representation and select=id the answer holds just the new row's id, and the Accept
  // type asks for one object instead of an array.
  const rawInsert = async () => {
    const response = await fetch(`${local.backend.url}/rest/v1/lumaro_backups?select=id`, {
      method: 'POST',
      headers: {
        apikey: local.backend.anonKey,
        Authorization: `Bearer ${session.access_token}`,
        'Content-Type': 'application/json',
        Prefer: 'return=representation',
        Accept: 'application/vnd.pgrst.object+json',
      },
      body: toJsonText({
        user_id: session.user.id,
        device_id: 'bench',
        data: document,
        version: 1,
        size,
      }),
    });
    if (response.status !== 201) throw new Error(`raw insert answered ${response.status}`);
    // Reading the body to its end includes the complete answer in the time.
    await response.text();
  };

  let raw = Infinity;
  let push = Infinity;
  // The sides alternate, so a slow spell of the machine does not fall on one of them alone. The
  // fastest run of each is kept, starting from Infinity.
  for (let round = 0; round < ROUNDS; round += 1) {
    raw = Math.min(raw, await time(rawInsert));
    push = Math.min(push, await time(() => remote.pushRemoteBackup()));
  }
  const [stored] = await local.backend.query<{ count: string }>(
    'select count(*) from public.lumaro_backups',
  );
  // Each round stores one row per side, so five rounds must leave ten. The count arrives as text
  // and is converted first.
  if (Number(stored?.count) !== 2 * ROUNDS) throw new Error('backups lost');

  const megabytes = size / (1024 * 1024);
  // As an example, 5 MB in 250 ms gives 5 / 0.25 = 20.0 MB/s.
  const line = (name: string, ms: number) => ({
    operation: name,
    ms: ms.toFixed(0),
    'MB/s': (megabytes / (ms / 1000)).toFixed(1),
  });
  console.log(
    `Push of a ${megabytes.toFixed(2)} MB document (${document.books.length} books), best of ${ROUNDS}\n` +
      JSON.stringify(
        [
          line('raw REST insert', raw),
          { ...line('pushRemoteBackup (export + insert)', push), ratio: (push / raw).toFixed(2) },
        ],
        null,
        1,
      ),
  );
});
