// The local backend: PostgreSQL prepared like a hosted project, and one HTTP server on
// 127.0.0.1 with the auth API, the REST API and the inbox of sign-in mails.
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { timingSafeEqual } from 'node:crypto';
import pg from 'pg';

import { errorMessage } from '../src/lib/errors';
import { logError } from '../src/lib/log';
import { AuthService } from './auth';
import type { BackendSettings } from './config';
import { startCluster } from './database';
import { answerPreflight, applyCors, headerValue, sendJson } from './http';
import { Inbox, handleInbox } from './inbox';
import { JwtSigner, randomJwtSecret } from './jwt';
import { PostgresServer, findPgBinDir, makePassableDirectory } from './postgres';
import { RedirectPolicy } from './redirects';
import { RestService, loadTables } from './rest';

export interface RunningBackend {
  url: string;
  anonKey: string;
  serviceKey: string;
  inboxUrl: string;
  dataDir: string;
  keepsData: boolean;
  inbox: Inbox;
  query<T = unknown>(sql: string, params?: unknown[]): Promise<T[]>;
  stop(): Promise<void>;
}

const SECRET_FILE = 'jwt-secret';

// A kept data directory keeps its secret too, so the keys (and a built app) stay valid.
function keptSecret(dataDir: string): string {
  const file = path.join(dataDir, SECRET_FILE);
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const secret = randomJwtSecret();
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

export async function startBackend(settings: BackendSettings): Promise<RunningBackend> {
  const keepsData = settings.dataDir !== undefined;
  const dataDir = keepsData
    ? path.resolve(settings.dataDir as string)
    : mkdtempSync(path.join(os.tmpdir(), 'lumaro-backend-'));
  const cleanups: (() => Promise<void>)[] = [];
  const cleanUp = async (): Promise<void> => {
    for (const step of cleanups.reverse()) await step().catch(() => undefined);
    cleanups.length = 0;
  };
  if (!keepsData) cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }));

  try {
    makePassableDirectory(dataDir);
    const secret = settings.jwtSecret ?? (keepsData ? keptSecret(dataDir) : randomJwtSecret());
    const signer = new JwtSigner(secret);
    const redirects = new RedirectPolicy(settings.siteUrl, settings.redirectUrls);

    const postgres: PostgresServer = await startCluster({
      binDir: findPgBinDir(settings.pgBinDir),
      baseDir: dataDir,
      durable: keepsData,
    });
    cleanups.push(() => postgres.stop());
    const adminPool = new pg.Pool(postgres.clientConfig('postgres', 5));
    const apiPool = new pg.Pool(postgres.clientConfig('authenticator', 10));
    for (const pool of [adminPool, apiPool]) {
      pool.on('error', (error) => logError('backend', 'Idle database connection failed:', error));
    }
    cleanups.push(() => apiPool.end());
    cleanups.push(() => adminPool.end());

    const inbox = new Inbox();
    const tables = await loadTables(adminPool);
    const [anonKey, serviceKey] = [
      await signer.apiKey('anon'),
      await signer.apiKey('service_role'),
    ];

    // The address is known once the server listens; the auth service reads it from here.
    const authContext = {
      pool: adminPool,
      signer,
      settings,
      redirects,
      inbox,
      publicUrl: settings.publicUrl ?? '',
    };
    const auth = new AuthService(authContext);
    const rest = new RestService({ pool: apiPool, signer, tables });
    const localHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

    const route = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const pathname = url.pathname;
      const api = pathname.startsWith('/auth/v1/') || pathname.startsWith('/rest/v1/');
      if (api) {
        applyCors(res);
        if (req.method === 'OPTIONS') {
          answerPreflight(req, res);
          return;
        }
        // The e-mailed link is opened without a key.
        if (pathname !== '/auth/v1/verify') {
          const key = headerValue(req, 'apikey') ?? url.searchParams.get('apikey');
          if (key === null) {
            sendJson(res, 401, {
              message: 'No API key found in request',
              hint: 'No `apikey` request header or url param was found.',
            });
            return;
          }
          if (!sameText(key, anonKey) && !sameText(key, serviceKey)) {
            sendJson(res, 401, {
              message: 'Invalid API key',
              hint: 'Double check your Supabase `anon` or `service_role` API key.',
            });
            return;
          }
        }
        if (pathname.startsWith('/auth/v1/')) {
          await auth.handle(req, res, pathname.slice('/auth/v1'.length), url);
          return;
        }
        const table = pathname.slice('/rest/v1/'.length);
        if (/^[A-Za-z0-9_]+$/.test(table)) {
          await rest.handle(req, res, table, url);
          return;
        }
      } else if (pathname === '/' || pathname === '/inbox' || pathname === '/inbox/latest') {
        const ownHost = new URL(authContext.publicUrl).hostname;
        handleInbox(req, res, url, inbox, (host) => localHosts.has(host) || host === ownHost);
        return;
      }
      sendJson(res, 404, { message: 'no Route matched with those values' });
    };

    const server: Server = createServer((req, res) => {
      const started = Date.now();
      res.on('finish', () => {
        if (!settings.logRequests) return;
        // The path only: query strings carry tokens.
        const pathname = (req.url ?? '/').split('?')[0];
        console.log(`${req.method} ${pathname} ${res.statusCode} ${Date.now() - started}ms`);
      });
      route(req, res).catch((error: unknown) => {
        logError('backend', `${req.method} ${(req.url ?? '/').split('?')[0]} failed:`, error);
        if (!res.headersSent) {
          sendJson(res, 500, {
            code: 'unexpected_failure',
            message: 'Unexpected failure, please check server logs for more information',
          });
        } else {
          res.destroy();
        }
      });
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(settings.port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    cleanups.push(
      () =>
        new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        }),
    );
    const port = (server.address() as AddressInfo).port;
    const url = `http://127.0.0.1:${port}`;
    const publicUrl = settings.publicUrl ?? url;
    authContext.publicUrl = publicUrl;

    let stopped = false;
    return {
      url: publicUrl,
      anonKey,
      serviceKey,
      inboxUrl: `${publicUrl}/inbox`,
      dataDir,
      keepsData,
      inbox,
      async query<T = unknown>(sql: string, params: unknown[] = []): Promise<T[]> {
        const result = await adminPool.query(sql, params);
        return result.rows as T[];
      },
      async stop(): Promise<void> {
        if (stopped) return;
        stopped = true;
        await cleanUp();
      },
    };
  } catch (error) {
    await cleanUp();
    throw new Error(`The local backend did not start: ${errorMessage(error)}`);
  }
}
