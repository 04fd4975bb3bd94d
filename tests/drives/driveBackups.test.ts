// Backups on real drives, and on a drive of our own that cuts the MOVE off.
import fs from 'node:fs';
import path from 'node:path';

import { startApacheDigest, startRclone, type DavServer } from '../../jest/davServers';
import { installDeviceDoubles } from '../../jest/device';
import { startServer } from '../../jest/localServer';
import { freshStore } from '../../jest/testDb';
import { bookRepository } from '../../src/db/repository';
import {
  backupFileName,
  deleteDriveBackup,
  listDriveBackups,
  pushDriveBackup,
  restoreDriveBackup,
} from '../../src/features/drives/driveBackups';
import { addDrive, listDrives, type SavedDrive } from '../../src/features/drives/driveStore';
import { forgetChallenges } from '../../src/lib/opdsAuth';

installDeviceDoubles();
jest.setTimeout(60000);

/**
 * The key doubles as the md5, so books with different keys also count as different content.
 */
const book = (key: string, name: string) => ({ key, name, md5: key, format: 'EPUB', author: 'A' });

// The milliseconds go and the colons of the time become hyphens. From the device name the slashes,
// dots and colon are dropped while its hyphen stays: "ab/../c:d-1" becomes "abcd-1".
it('names a backup by its UTC time and the device, safe as a file name', () => {
  expect(backupFileName(new Date('2027-01-03T22:05:09.123Z'), 'ab/../c:d-1')).toBe(
    '2027-01-03T22-05-09Z-abcd-1.json',
  );
});

describe.each<[string, () => Promise<DavServer>]>([
  ['rclone', () => startRclone()],
  ['Apache mod_dav', () => startApacheDigest()],
])('on %s', (_name, start) => {
  let server: DavServer;
  let drive: SavedDrive;
  // The server outlives the single tests, so files left in its root are still there for the next
  // one, unlike the app's store.
  beforeAll(async () => {
    server = await start();
  });
  afterAll(async () => {
    await server?.close();
  });
  // The store has to be renewed before addDrive, because the drive is saved in it.
  beforeEach(async () => {
    await freshStore();
    forgetChallenges();
    drive = await addDrive({
      address: server.url,
      username: server.username,
      password: server.password,
      folder: 'Lumaro/',
    });
  });

  it('writes, lists, restores into a fresh library and deletes a backup', async () => {
    // No backups folder has been made at this point, and that reads as an empty list, not as an
    // error.
    expect(await listDriveBackups(drive)).toEqual([]);
    await bookRepository.upsert(book('k1', 'First'));
    await bookRepository.upsert(book('k2', 'Second'));
    const written = await pushDriveBackup(drive);
    const folder = path.join(server.root, 'Lumaro', 'backups');
    // Exactly one file on the disk also shows that no temporary upload was left beside it.
    expect(fs.readdirSync(folder)).toEqual([written.name]);
    expect(JSON.parse(fs.readFileSync(path.join(folder, written.name), 'utf8'))).toMatchObject({
      version: 1,
      books: [{ key: 'k1' }, { key: 'k2' }],
    });
    expect((await listDriveBackups(drive)).map((backup) => backup.name)).toEqual([written.name]);

    // A fresh install with the same drive bound gets the books back.
    await freshStore();
    // The new store knows no drive, so it is bound again with the password given anew. The
    // variable is reassigned so that the calls below use the drive that now exists.
    drive = await addDrive({ ...drive, password: server.password });
    // Shows the library is empty first, so the two books found after the restore can only come
    // from the backup.
    expect(await bookRepository.list('name ASC')).toEqual([]);
    await restoreDriveBackup(drive, written.name);
    expect((await bookRepository.list('name ASC')).map((b) => b.name)).toEqual(['First', 'Second']);
    // The password is not in the backup document.
    expect(fs.readFileSync(path.join(folder, written.name), 'utf8')).not.toContain(server.password);

    await deleteDriveBackup(drive, written.name);
    expect(await listDriveBackups(drive)).toEqual([]);
  });

  it('a garbage or half-bad backup file changes nothing', async () => {
    await bookRepository.upsert(book('k1', 'Kept'));
    const folder = path.join(server.root, 'Lumaro', 'backups');
    // With recursive set, this works whether or not an earlier test has already made the folder.
    fs.mkdirSync(folder, { recursive: true });
    const garbage = '2027-01-01T00-00-00Z-other.json';
    const halfBad = '2027-01-02T00-00-00Z-other.json';
    // Cut off in the middle of the list, so it does not parse as JSON at all.
    fs.writeFileSync(path.join(folder, garbage), '{"version":1,"books":[');
    // Valid JSON with a good book list, but bookmarks is a string. If books were stored before the
    // rest was checked, and not undone, k9 would show up in the library below.
    fs.writeFileSync(
      path.join(folder, halfBad),
      JSON.stringify({
        version: 1,
        books: [book('k9', 'New')],
        bookmarks: 'no',
        notes: [],
        words: [],
        plugins: [],
      }),
    );
    // Readable JSON under a name that does not have the backup form, so the listing leaves it out.
    fs.writeFileSync(path.join(folder, 'not-ours.json'), '{}');
    server.own();
    // Newest first: the file of 2 January comes before that of 1 January.
    expect((await listDriveBackups(drive)).map((backup) => backup.name)).toEqual([
      halfBad,
      garbage,
    ]);
    await expect(restoreDriveBackup(drive, garbage)).rejects.toThrow('is not a backup document');
    await expect(restoreDriveBackup(drive, halfBad)).rejects.toThrow('"bookmarks" is not a list');
    // A name that climbs out of the backups folder is refused as well.
    await expect(restoreDriveBackup(drive, '../../etc/passwd')).rejects.toThrow('not a backup');
    // After three failed restores the library holds just the book it began with.
    expect((await bookRepository.list('name ASC')).map((b) => b.name)).toEqual(['Kept']);
  });
});

describe('a drive that cuts the MOVE off', () => {
  it('reports the failure, removes the temporary file and shows no backup', async () => {
    await freshStore();
    // The drive's contents, keyed by decoded path: PUT adds an entry, DELETE takes it out and MOVE
    // never changes it.
    const files = new Map<string, string>();
    const server = await startServer((request, reply) => {
      const url = decodeURIComponent(request.url ?? '');
      if (request.method === 'MKCOL') {
        reply.writeHead(201).end();
      } else if (request.method === 'PUT') {
        let body = '';
        request.on('data', (chunk: Buffer) => (body += chunk.toString()));
        // The file is stored once the whole body has arrived, and only then is the upload
        // confirmed.
        request.on('end', () => {
          files.set(url, body);
          reply.writeHead(201).end();
        });
      } else if (request.method === 'MOVE') {
        // The socket is closed without any answer, so the client sees a broken connection instead
        // of an HTTP status. That is why the failure is of kind "unreachable".
        request.socket.destroy();
      } else if (request.method === 'DELETE') {
        files.delete(url);
        reply.writeHead(204).end();
      } else {
        // Other methods, such as the listing request, get a valid list with no entries.
        reply.writeHead(207, { 'Content-Type': 'application/xml' });
        reply.end('<?xml version="1.0"?><d:multistatus xmlns:d="DAV:"></d:multistatus>');
      }
    });
    try {
      const drive = await addDrive({
        address: `${server.url}/`,
        username: '',
        password: '',
        folder: 'Lumaro/',
      });
      await expect(pushDriveBackup(drive)).rejects.toMatchObject({ kind: 'unreachable' });
      // One MKCOL each for Lumaro and backups, then the upload, the broken move and the cleanup.
      // The order matters: the temporary file is deleted only after the move has failed.
      expect(server.requests.map((request) => request.method)).toEqual([
        'MKCOL',
        'MKCOL',
        'PUT',
        'MOVE',
        'DELETE',
      ]);
      // Empty only if the DELETE named the same path as the PUT.
      expect(files.size).toBe(0);
      expect(await listDriveBackups((await listDrives())[0]!)).toEqual([]);
    } finally {
      await server.close();
    }
  });
});
