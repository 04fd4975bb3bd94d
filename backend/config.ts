// Settings of the local backend, with the hosted project's defaults where it has one.

export interface BackendSettings {
  // HTTP port on 127.0.0.1; 0 picks a free one.
  port: number;
  // Address the backend is reached at, written into sign-in links and tokens; default http://127.0.0.1:{port}.
  publicUrl?: string;
  // HS256 secret for the API keys and access tokens; a random one when absent.
  jwtSecret?: string;
  // Directory kept between runs; absent means a temporary directory removed on stop.
  dataDir?: string;
  // Minimum time between two sign-in mails to one address.
  emailRateLimitSeconds: number;
  // How long an e-mailed link stays valid.
  otpExpirySeconds: number;
  // How long the code of a verified link can be exchanged for a session.
  flowStateExpirySeconds: number;
  accessTokenLifetimeSeconds: number;
  // Where a link leads when its redirect address is not allowed.
  siteUrl: string;
  // Allowed redirect addresses; `*` matches within a host label or path segment, `**` anything.
  redirectUrls: string[];
  // PostgreSQL server binaries; default the newest /usr/lib/postgresql/*/bin.
  pgBinDir?: string;
  // Print one line per request (method, path, status).
  logRequests: boolean;
  // How long a rotated refresh token may come back (a lost answer, two tabs) and get the
  // session it was rotated into; later reuse ends the session.
  refreshTokenReuseIntervalSeconds: number;
  // New accounts per hour over all addresses: a high ceiling against runaway account creation,
  // not the guard of any one address (that is emailRateLimitSeconds).
  signupsPerHour: number;
  // Largest answer body the REST API builds; bigger answers are refused.
  maxAnswerBytes: number;
  // Largest REST request body, and most rows one insert may carry.
  maxRequestBytes: number;
  maxRowsPerRequest: number;
  // REST requests of one user (or of all anonymous callers together) handled at a time.
  maxRequestsPerUser: number;
  // Most bytes one user's rows may take in the database; 0 for no limit.
  storageBytesPerUser: number;
}

export const DEFAULT_REDIRECT_URLS: readonly string[] = [
  'lumaro://**',
  'http://127.0.0.1:*/**',
  'http://localhost:*/**',
];

export const DEFAULT_PORT = 54321;
export const DEFAULT_SIGNUPS_PER_HOUR = 1000;
const DEFAULT_STORAGE_MB = 256;
const MB = 1024 * 1024;

export function defaultSettings(): BackendSettings {
  return {
    port: DEFAULT_PORT,
    emailRateLimitSeconds: 60,
    otpExpirySeconds: 3600,
    flowStateExpirySeconds: 300,
    accessTokenLifetimeSeconds: 3600,
    siteUrl: 'http://localhost:3000',
    redirectUrls: [...DEFAULT_REDIRECT_URLS],
    logRequests: false,
    refreshTokenReuseIntervalSeconds: 10,
    signupsPerHour: DEFAULT_SIGNUPS_PER_HOUR,
    maxAnswerBytes: 64 * 1024 * 1024,
    maxRequestBytes: 32 * MB,
    maxRowsPerRequest: 1000,
    maxRequestsPerUser: 4,
    storageBytesPerUser: DEFAULT_STORAGE_MB * MB,
  };
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

function parsePort(value: string, source: string): number {
  const port = Number(value);
  if (!/^\d+$/.test(value) || port > 65535)
    throw new SettingsError(`${source}: not a port: ${value}`);
  return port;
}

function parseSeconds(value: string, source: string): number {
  if (!/^\d+$/.test(value)) throw new SettingsError(`${source}: not a number of seconds: ${value}`);
  return Number(value);
}

function parseCount(value: string, source: string): number {
  if (!/^\d+$/.test(value)) throw new SettingsError(`${source}: not a whole number: ${value}`);
  return Number(value);
}

function parseUrl(value: string, source: string): string {
  try {
    const url = new URL(value);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('scheme');
  } catch {
    throw new SettingsError(`${source}: not an http(s) address: ${value}`);
  }
  return value.replace(/\/+$/, '');
}

function splitList(value: string): string[] {
  return value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

export const USAGE = `Usage: npm run backend -- [options]

Options (environment variable in brackets):
  --port N               HTTP port on 127.0.0.1, 0 for any free one [LUMARO_BACKEND_PORT] (default ${DEFAULT_PORT})
  --keep-data            keep data in .backend-data/ between runs [LUMARO_BACKEND_KEEP_DATA=1]
  --data-dir DIR         keep data in DIR [LUMARO_BACKEND_DATA_DIR]
  --email-rate-limit S   seconds between two sign-in mails to one address [LUMARO_BACKEND_EMAIL_RATE_LIMIT] (default 60)
  --signup-rate-limit N  ceiling of new accounts per hour over all addresses [LUMARO_BACKEND_SIGNUP_RATE_LIMIT] (default ${DEFAULT_SIGNUPS_PER_HOUR})
  --storage-limit MB     most megabytes one user's backups may take, 0 for no limit [LUMARO_BACKEND_STORAGE_LIMIT_MB] (default ${DEFAULT_STORAGE_MB})
  --site-url URL         where links with a redirect that is not allowed lead [LUMARO_BACKEND_SITE_URL]
  --redirect-url PATTERN allowed redirect, repeatable; replaces the defaults [LUMARO_BACKEND_REDIRECT_URLS, comma-separated]
                         (defaults: ${DEFAULT_REDIRECT_URLS.join(', ')})
  --public-url URL       address written into links and tokens [LUMARO_BACKEND_PUBLIC_URL]
  --quiet                no request log
  --help                 this text
The JWT secret is read from LUMARO_BACKEND_JWT_SECRET only (at least 32 characters); without it a
random one is made (and kept in the data directory when data is kept).
PostgreSQL binaries: LUMARO_PG_BIN (default the newest /usr/lib/postgresql/*/bin).`;

export interface CommandLine {
  settings: BackendSettings;
  help: boolean;
}

// Environment first, then flags; `keepDataDir` is the directory --keep-data stands for.
export function parseCommandLine(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
  keepDataDir: string,
): CommandLine {
  const settings = defaultSettings();
  settings.logRequests = true;
  if (env.LUMARO_BACKEND_PORT)
    settings.port = parsePort(env.LUMARO_BACKEND_PORT, 'LUMARO_BACKEND_PORT');
  if (env.LUMARO_BACKEND_KEEP_DATA === '1' || env.LUMARO_BACKEND_KEEP_DATA === 'true') {
    settings.dataDir = keepDataDir;
  }
  if (env.LUMARO_BACKEND_DATA_DIR) settings.dataDir = env.LUMARO_BACKEND_DATA_DIR;
  if (env.LUMARO_BACKEND_EMAIL_RATE_LIMIT) {
    settings.emailRateLimitSeconds = parseSeconds(
      env.LUMARO_BACKEND_EMAIL_RATE_LIMIT,
      'LUMARO_BACKEND_EMAIL_RATE_LIMIT',
    );
  }
  if (env.LUMARO_BACKEND_SIGNUP_RATE_LIMIT) {
    settings.signupsPerHour = parseCount(
      env.LUMARO_BACKEND_SIGNUP_RATE_LIMIT,
      'LUMARO_BACKEND_SIGNUP_RATE_LIMIT',
    );
  }
  if (env.LUMARO_BACKEND_STORAGE_LIMIT_MB) {
    settings.storageBytesPerUser =
      parseCount(env.LUMARO_BACKEND_STORAGE_LIMIT_MB, 'LUMARO_BACKEND_STORAGE_LIMIT_MB') * MB;
  }
  if (env.LUMARO_BACKEND_SITE_URL)
    settings.siteUrl = parseUrl(env.LUMARO_BACKEND_SITE_URL, 'LUMARO_BACKEND_SITE_URL');
  if (env.LUMARO_BACKEND_REDIRECT_URLS)
    settings.redirectUrls = splitList(env.LUMARO_BACKEND_REDIRECT_URLS);
  if (env.LUMARO_BACKEND_PUBLIC_URL) {
    settings.publicUrl = parseUrl(env.LUMARO_BACKEND_PUBLIC_URL, 'LUMARO_BACKEND_PUBLIC_URL');
  }
  if (env.LUMARO_BACKEND_JWT_SECRET) settings.jwtSecret = env.LUMARO_BACKEND_JWT_SECRET;
  if (env.LUMARO_PG_BIN) settings.pgBinDir = env.LUMARO_PG_BIN;

  let help = false;
  let redirectsFromFlags: string[] | null = null;
  for (let index = 0; index < argv.length; index += 1) {
    const flag = argv[index];
    const value = (): string => {
      const next = argv[index + 1];
      if (next === undefined) throw new SettingsError(`${flag} needs a value`);
      index += 1;
      return next;
    };
    switch (flag) {
      case '--port':
        settings.port = parsePort(value(), flag);
        break;
      case '--keep-data':
        settings.dataDir = keepDataDir;
        break;
      case '--data-dir':
        settings.dataDir = value();
        break;
      case '--email-rate-limit':
        settings.emailRateLimitSeconds = parseSeconds(value(), flag);
        break;
      case '--signup-rate-limit':
        settings.signupsPerHour = parseCount(value(), flag);
        break;
      case '--storage-limit':
        settings.storageBytesPerUser = parseCount(value(), flag) * MB;
        break;
      case '--site-url':
        settings.siteUrl = parseUrl(value(), flag);
        break;
      case '--redirect-url':
        redirectsFromFlags = [...(redirectsFromFlags ?? []), value()];
        break;
      case '--public-url':
        settings.publicUrl = parseUrl(value(), flag);
        break;
      case '--quiet':
        settings.logRequests = false;
        break;
      case '--help':
      case '-h':
        help = true;
        break;
      default:
        throw new SettingsError(`Unknown option: ${flag}`);
    }
  }
  if (redirectsFromFlags) settings.redirectUrls = redirectsFromFlags;
  return { settings, help };
}
