/*
 * Checks which addresses a sign-in link may lead to, and how results are attached to them.
 * `RedirectPolicy` matches an address against patterns and falls back to the site address;
 * `withParams` then adds a code or an error to the address.
 */
import { DEFAULT_REDIRECT_URLS } from '../config';
import { RedirectPolicy, withParams } from '../redirects';

describe('RedirectPolicy with the default allow list', () => {
  const policy = new RedirectPolicy('http://localhost:3000', DEFAULT_REDIRECT_URLS);

  it.each([
    ['lumaro://auth-callback', true],
    ['lumaro://auth-callback?from=mail', true],
    ['http://127.0.0.1:8081/auth-callback', true],
    ['http://localhost:19006/auth-callback', true],
    ['http://localhost:3000/anything', true],
    ['http://127.0.0.1:8081', false],
    ['https://127.0.0.1:8081/auth-callback', false],
    ['http://127.0.0.1.evil.example:80/auth-callback', false],
    ['http://127.0.0.1:80@evil/auth-callback', false],
    ['http://evil.example/?to=http://127.0.0.1:1/', false],
    ['otherapp://auth-callback', false],
    ['not an address', false],
  ])('%s → allowed %s', (address, allowed) => {
    expect(policy.isAllowed(address)).toBe(allowed);
    // A refused address is replaced without an error, so the caller always gets somewhere to go.
    expect(policy.resolve(address)).toBe(allowed ? address : 'http://localhost:3000');
  });

  it('uses the site address when none is given', () => {
    expect(policy.resolve(null)).toBe('http://localhost:3000');
    expect(policy.resolve('')).toBe('http://localhost:3000');
  });

  it('keeps a single * within one host label or path segment', () => {
    const narrow = new RedirectPolicy('http://localhost:3000', ['https://*.example.test/cb']);
    // `*` matches `app`, but not `a.b`, which contains a dot.
    expect(narrow.isAllowed('https://app.example.test/cb')).toBe(true);
    expect(narrow.isAllowed('https://a.b.example.test/cb')).toBe(false);
    expect(narrow.isAllowed('https://app.example.test/cb/more')).toBe(false);
  });
});

describe('withParams', () => {
  // An existing query is kept as encoded and extended with `&`. In a fragment, spaces become `+`,
  // as in form encoding.
  it.each([
    ['lumaro://auth-callback', { code: 'c1' }, false, 'lumaro://auth-callback?code=c1'],
    [
      'http://127.0.0.1:8081/auth-callback?next=%2Fsync',
      { code: 'c1' },
      false,
      'http://127.0.0.1:8081/auth-callback?next=%2Fsync&code=c1',
    ],
    [
      'lumaro://auth-callback',
      { error: 'access_denied', error_description: 'Email link is invalid' },
      true,
      'lumaro://auth-callback#error=access_denied&error_description=Email+link+is+invalid',
    ],
  ])('adds to %s', (address, params, inFragment, expected) => {
    expect(withParams(address, params, inFragment)).toBe(expected);
  });
});
