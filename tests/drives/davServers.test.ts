// The drive client against real WebDAV servers: rclone (Basic) and Apache mod_dav (Digest).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { startApacheDigest, startRclone, type DavServer } from '../../jest/davServers';
import { forgetChallenges } from '../../src/lib/opdsAuth';
import { davSend, driveUrl, listFolder } from '../../src/features/drives/davClient';
import { ensureFolder, testConnection } from '../../src/features/drives/driveConnection';

// Starting a server happens in beforeAll, which this limit covers too.
jest.setTimeout(60000);

/**
 * Each row holds a label, a starter and the scheme that the wrong-password message must name. The
 * starters are only called in beforeAll, so listing them launches nothing.
 */
const servers: [string, () => Promise<DavServer>, string][] = [
  ['rclone', () => startRclone(), 'Basic'],
  ['Apache mod_dav', () => startApacheDigest(), 'Digest'],
];

describe.each(servers)('%s', (_name, start, scheme) => {
  let server: DavServer;
  beforeAll(async () => {
    server = await start();
    mkdirSync(path.join(server.root, 'Lumaro'));
    mkdirSync(path.join(server.root, 'Books'));
    // The contents set the sizes checked below: "ten" is 3 bytes and "nine!" is 5.
    writeFileSync(path.join(server.root, 'Books', 'b 10.epub'), 'ten');
    writeFileSync(path.join(server.root, 'Books', 'b 9.pdf'), 'nine!');
    // The accent, the space and the # have to be percent-encoded in a URL; a bare # would start a
    // fragment and cut the name short.
    mkdirSync(path.join(server.root, 'Books', 'Série #1'));
    server.own();
  });
  afterAll(async () => {
    await server?.close();
  });
  // Sign-in state learned in one test must not help the next, which may use a wrong password or
  // none.
  beforeEach(() => forgetChallenges());

  // A function rather than a constant, because server is assigned only in beforeAll. The default
  // is evaluated at each call, and target('nope') changes the password alone.
  const target = (password = server.password) => ({
    address: server.url,
    credentials: { username: server.username, password },
  });

  it('tells a good connection, a wrong password, a missing folder and no sign-in apart', async () => {
    expect(await testConnection(target(), 'Lumaro/')).toMatchObject({ ok: true });
    const wrong = await testConnection(target('nope'), 'Lumaro/');
    expect(wrong).toMatchObject({ ok: false, kind: 'sign-in' });
    expect(wrong.message).toContain(`(it asks for ${scheme} sign-in)`);
    // No credentials gives the same kind as a wrong password; only the message tells the two
    // apart.
    expect(await testConnection({ address: server.url }, 'Lumaro/')).toMatchObject({
      ok: false,
      kind: 'sign-in',
      message: expect.stringContaining('needs a user name and password'),
    });
    expect(await testConnection(target(), 'Elsewhere/')).toMatchObject({
      ok: false,
      kind: 'not-found',
      message: expect.stringContaining('"Elsewhere/" was not found'),
    });
  });

  it('lists a folder: folders first, names in natural order, sizes', async () => {
    const listing = await listFolder(target(), driveUrl(server.url, ['Books'], true));
    // Natural order compares 9 with 10 as numbers. Plain text order would put "b 10" first, since
    // "1" sorts before "9".
    expect(listing.entries.map(({ name, folder, size }) => ({ name, folder, size }))).toEqual([
      { name: 'Série #1', folder: true, size: 0 },
      { name: 'b 9.pdf', folder: false, size: 5 },
      { name: 'b 10.epub', folder: false, size: 3 },
    ]);
    expect(listing.skipped).toBe(0);
  });

  it('makes folders, writes under a temporary name, moves and deletes', async () => {
    await ensureFolder(target(), ['Lumaro', 'backups']);
    // The second call finds both folders already there and must still succeed, since callers
    // ensure the folder without looking first.
    await ensureFolder(target(), ['Lumaro', 'backups']);
    const temporary = driveUrl(server.url, ['Lumaro', 'backups', 'x.json.part'], false);
    const final = driveUrl(server.url, ['Lumaro', 'backups', 'x.json'], false);
    await davSend(target(), { method: 'PUT', url: temporary, body: '{"a":1}' });
    // The destination is a full URL, and Overwrite "T" lets the move replace a file that already
    // has the final name.
    await davSend(target(), {
      method: 'MOVE',
      url: temporary,
      headers: { Destination: final, Overwrite: 'T' },
    });
    // Read from the server's disk rather than through the client, so a mistake in the client
    // cannot confirm itself.
    expect(readFileSync(path.join(server.root, 'Lumaro', 'backups', 'x.json'), 'utf8')).toBe(
      '{"a":1}',
    );
    const listing = await listFolder(target(), driveUrl(server.url, ['Lumaro', 'backups'], true));
    // One name only: the .part file has been moved, not copied.
    expect(listing.entries.map((entry) => entry.name)).toEqual(['x.json']);
    await davSend(target(), { method: 'DELETE', url: final });
    expect(
      (await listFolder(target(), driveUrl(server.url, ['Lumaro', 'backups'], true))).entries,
    ).toEqual([]);
  });
});
