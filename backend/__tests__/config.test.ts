/*
 * Checks how parseCommandLine turns flags and environment variables into settings. Each test calls
 * it with an argument list, an environment object and the directory to use for kept data, so the
 * real process environment plays no part. Together the cases fix the order of precedence (flag,
 * then variable, then default) and the exact message for each refused argument.
 */
import { DEFAULT_REDIRECT_URLS, SettingsError, parseCommandLine } from '../config';

const KEEP = '/repo/.backend-data';

describe('parseCommandLine', () => {
  it('starts from the hosted defaults', () => {
    const { settings, help } = parseCommandLine([], {}, KEEP);
    expect(help).toBe(false);
    expect(settings).toMatchObject({
      port: 54321,
      emailRateLimitSeconds: 60,
      accessTokenLifetimeSeconds: 3600,
      refreshTokenReuseIntervalSeconds: 10,
      signupsPerHour: 1000,
      maxRowsPerRequest: 1000,
      maxRequestsPerUser: 4,
      storageBytesPerUser: 256 * 1024 * 1024,
      siteUrl: 'http://localhost:3000',
      redirectUrls: [...DEFAULT_REDIRECT_URLS],
    });
    expect(settings.dataDir).toBeUndefined();
    expect(settings.jwtSecret).toBeUndefined();
  });

  it('reads the environment, and flags win over it', () => {
    const env = {
      LUMARO_BACKEND_PORT: '6000',
      LUMARO_BACKEND_KEEP_DATA: '1',
      LUMARO_BACKEND_EMAIL_RATE_LIMIT: '5',
      LUMARO_BACKEND_REDIRECT_URLS: 'lumaro://**, http://127.0.0.1:*/**',
      LUMARO_BACKEND_JWT_SECRET: 's'.repeat(40),
      LUMARO_BACKEND_SIGNUP_RATE_LIMIT: '12',
      LUMARO_BACKEND_STORAGE_LIMIT_MB: '5',
    };
    const { settings } = parseCommandLine(
      ['--port', '7000', '--redirect-url', 'myapp://**'],
      env,
      KEEP,
    );
    expect(settings).toMatchObject({
      port: 7000,
      dataDir: KEEP,
      emailRateLimitSeconds: 5,
      redirectUrls: ['myapp://**'],
      jwtSecret: 's'.repeat(40),
      signupsPerHour: 12,
      storageBytesPerUser: 5 * 1024 * 1024,
    });
    // Zero has to survive as a value of its own and not fall back to the 5 MB from the
    // environment.
    expect(parseCommandLine(['--storage-limit', '0'], env, KEEP).settings.storageBytesPerUser).toBe(
      0,
    );
    expect(parseCommandLine(['--signup-rate-limit', '3'], env, KEEP).settings.signupsPerHour).toBe(
      3,
    );
    // The list is split at commas and the space after the comma is trimmed.
    expect(parseCommandLine([], env, KEEP).settings.redirectUrls).toEqual([
      'lumaro://**',
      'http://127.0.0.1:*/**',
    ]);
  });

  it.each([
    [['--port', 'abc'], '--port: not a port: abc'],
    [['--port'], '--port needs a value'],
    [['--site-url', 'ftp://x'], '--site-url: not an http(s) address: ftp://x'],
    [['--email-rate-limit', '-1'], '--email-rate-limit: not a number of seconds: -1'],
    [['--signup-rate-limit', 'many'], '--signup-rate-limit: not a whole number: many'],
    [['--storage-limit', 'lots'], '--storage-limit: not a whole number: lots'],
    [['--verbose'], 'Unknown option: --verbose'],
  ])('refuses %j', (argv, message) => {
    // Given an error object, toThrow compares the whole message, where a plain string would accept
    // a partial match.
    expect(() => parseCommandLine(argv, {}, KEEP)).toThrow(new SettingsError(message));
  });
});
