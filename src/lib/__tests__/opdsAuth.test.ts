/*
 * Checks the way from an authentication header to the answer sent back: the header text is parsed
 * into challenges, one of them is chosen, and a Basic or Digest value is built from credentials.
 * The Digest cases parse the produced header again, because the response hash depends on a cnonce
 * that the test learns from the answer itself. The expected hash is then recomputed here with MD5
 * and compared.
 */
import { createHash } from 'node:crypto';

import {
  basicAuthorization,
  chooseChallenge,
  digestAuthorization,
  parseChallenges,
} from '../opdsAuth';

const md5 = (text: string) => createHash('md5').update(text).digest('hex');

describe('parseChallenges', () => {
  it.each([
    ['Basic realm="shelf"', [{ scheme: 'basic', params: { realm: 'shelf' } }]],
    [
      'Digest realm="calibre", nonce="n:1", algorithm="MD5", qop="auth"',
      [
        {
          scheme: 'digest',
          params: { realm: 'calibre', nonce: 'n:1', algorithm: 'MD5', qop: 'auth' },
        },
      ],
    ],
    [
      'Basic realm="a, b", Digest realm=x, qop="auth,auth-int", stale=TRUE',
      [
        { scheme: 'basic', params: { realm: 'a, b' } },
        { scheme: 'digest', params: { realm: 'x', qop: 'auth,auth-int', stale: 'TRUE' } },
      ],
    ],
    ['Digest realm="say \\"hi\\""', [{ scheme: 'digest', params: { realm: 'say "hi"' } }]],
    ['', []],
  ])('reads %s', (header, challenges) => {
    expect(parseChallenges(header)).toEqual(challenges);
  });

  it('prefers Digest with MD5, else Basic, and skips other algorithms', () => {
    // Digest wins although Basic stands first, so the order in the header does not decide; a
    // Digest challenge that names no algorithm counts as MD5.
    expect(chooseChallenge(parseChallenges('Basic realm=a, Digest realm=b'))?.scheme).toBe(
      'digest',
    );
    expect(
      chooseChallenge(parseChallenges('Digest realm=b, algorithm=SHA-256, Basic realm=a'))?.scheme,
    ).toBe('basic');
    expect(chooseChallenge(parseChallenges('Bearer realm=a'))).toBeUndefined();
  });
});

describe('answers', () => {
  it('writes Basic credentials as UTF-8 in Base64', () => {
    // The password holds a colon on purpose: the first colon ends the username, so later ones
    // belong to the password. The ü tells UTF-8 from Latin-1, which would give other Base64 text.
    expect(basicAuthorization({ username: 'jürgen', password: 'pa:ss' })).toBe(
      `Basic ${Buffer.from('jürgen:pa:ss').toString('base64')}`,
    );
  });

  it.each([
    [
      'qop auth',
      {
        realm: 'testrealm@host.com',
        nonce: 'dcd98b7102dd2f0e8b11d0f600bfb0c093',
        qop: 'auth',
        opaque: 'op',
      },
    ],
    ['no qop', { realm: 'r', nonce: 'n' }],
    ['MD5-sess', { realm: 'r', nonce: 'n', qop: 'auth-int, auth', algorithm: 'MD5-sess' }],
  ])('computes a Digest answer (%s) as RFC 7616 defines it', async (_label, params) => {
    const credentials = { username: 'Mufasa', password: 'Circle Of Life' };
    const header = await digestAuthorization(
      { scheme: 'digest', params },
      credentials,
      'GET',
      'http://host.com/dir/index.html?a=1',
      3,
    );
    const sent = parseChallenges(header)[0]?.params ?? {};
    expect(sent).toMatchObject({
      username: 'Mufasa',
      realm: params.realm,
      nonce: params.nonce,
      uri: '/dir/index.html?a=1',
    });
    let ha1 = md5(`Mufasa:${params.realm}:Circle Of Life`);
    // MD5-sess hashes the plain HA1 once more with the nonce and cnonce. The other cases carry no
    // algorithm and keep the first hash.
    if ('algorithm' in params) ha1 = md5(`${ha1}:${params.nonce}:${sent.cnonce}`);
    const ha2 = md5('GET:/dir/index.html?a=1');
    // With qop, the request count 3 enters the hash as eight hex digits, 00000003, along with
    // cnonce and qop; without qop, just HA1, nonce and HA2 are joined.
    const expected =
      'qop' in params
        ? md5(`${ha1}:${params.nonce}:00000003:${sent.cnonce}:auth:${ha2}`)
        : md5(`${ha1}:${params.nonce}:${ha2}`);
    expect(sent.response).toBe(expected);
    expect(header).not.toContain('Circle Of Life');
    // An offer of "auth-int, auth" must be answered with the single value auth, the same one that
    // went into the hash.
    if ('qop' in params) expect(sent).toMatchObject({ qop: 'auth', nc: '00000003' });
    else expect(sent.qop).toBeUndefined();
    if ('opaque' in params) expect(sent.opaque).toBe('op');
  });
});
