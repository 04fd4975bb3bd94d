// Asking for a second link too soon, against a local backend that makes one wait a minute.
import { followVerifyLink, setupLocalBackend } from '../../jest/backend';
import { clearSecureStore } from '../../jest/device';
import { freshStore } from '../../jest/testDb';
import { listStorageValues } from '../../src/db/database';

/**
 * Only the type is taken here, which loads nothing; beforeAll requires the module itself, after
 * setupLocalBackend has been called.
 */
type Auth = typeof import('../../src/services/auth');

let auth: Auth;
const local = setupLocalBackend({ emailRateLimitSeconds: 60 });

beforeAll(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  auth = require('../../src/services/auth');
});

beforeEach(async () => {
  await freshStore();
  clearSecureStore();
});

/**
 * Each row becomes one key=value text, sorted, so that comparing two snapshots also catches a
 * changed value and does not depend on row order.
 */
const storedRows = async () =>
  (await listStorageValues('sb:')).map((row) => `${row.key}=${row.value}`).sort();

describe('a sign-in link asked for again within the wait', () => {
  it('is refused, changes nothing, and the first link still signs in', async () => {
    expect(await auth.sendMagicLink('wren@example.test')).toMatchObject({ ok: true });
    const first = await local.backend.latestLink('wren@example.test');
    const before = await storedRows();
    // Without a verifier in the snapshot, the later equality check would say nothing about the
    // verifier being kept.
    expect(before.some((row) => row.includes('-code-verifier='))).toBe(true);

    // Two presses at once: both refused, neither leaves its own verifier behind.
    const again = await Promise.all([
      auth.sendMagicLink('wren@example.test'),
      auth.sendMagicLink('wren@example.test'),
    ]);
    for (const result of again) {
      expect(result.ok).toBe(false);
      expect(result.msg).toMatch(
        /^For security purposes, you can only request this after \d+ seconds\.$/,
      );
    }
    expect(await storedRows()).toEqual(before);
    expect(await local.backend.latestLink('wren@example.test')).toBe(first);

    // The exchange needs the verifier that belongs to the first link, so signing in shows that the
    // refused requests did not overwrite it.
    expect(await auth.exchangeCodeForSession(await followVerifyLink(first))).toEqual({
      ok: true,
      msg: 'Signed in',
    });
    expect((await auth.getCurrentUser())?.email).toBe('wren@example.test');
  });

  it('leaves no verifier when there was none before', async () => {
    // The store starts empty here, so a verifier written for the failed request and not removed
    // would show up as a row.
    expect(await auth.sendMagicLink('not an address')).toMatchObject({ ok: false });
    expect(await storedRows()).toEqual([]);
  });
});
