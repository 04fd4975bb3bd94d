// The local backend's lifecycle: PostgreSQL prepared like a hosted project, and one HTTP server
// on 127.0.0.1 (its requests routed in router.ts), started together and stopped in reverse order.
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

import { errorMessage } from '../src/lib/errors';
import { logError } from '../src/lib/log';
import { AuthService } from './auth';
import type { BackendSettings } from './config';
import { startCluster } from './database';
import { Inbox } from './inbox';
import { JwtSigner, randomJwtSecret } from './jwt';
import { PostgresServer, findPgBinDir, makePassableDirectory } from './postgres';
import { RedirectPolicy } from './redirects';
import { RestService, loadTables } from './rest';
import { createRouter } from './router';

/**
 * Brings up a data directory, a PostgreSQL cluster, two connection pools and an HTTP server, in
 * that order, and hands back one object to use and stop them. Undo steps go onto a list as the
 * parts come up; the list runs backwards on stop, and also when a later step of the start fails.
 * The router and the auth service read the public address from one shared context object, which
 * gets its final value only after the server listens, since the system may pick the port.
 */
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
  // The stored file ends in a newline. Without the trim, the secret read back would differ from
  // the one returned on the first start, and keys signed then would no longer match.
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const secret = randomJwtSecret();
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  // The mode passed to writeFileSync is subject to the umask; chmod sets exactly read and write
  // for the owner.
  chmodSync(file, 0o600);
  return secret;
}

export async function startBackend(settings: BackendSettings): Promise<RunningBackend> {
  const keepsData = settings.dataDir !== undefined;
  const dataDir = keepsData
    ? path.resolve(settings.dataDir as string)
    : mkdtempSync(path.join(os.tmpdir(), 'lumaro-backend-'));
  const cleanups: (() => Promise<void>)[] = [];
  const cleanUp = async (): Promise<void> => {
    // Last added runs first: HTTP server, adminPool, apiPool, PostgreSQL, then the temporary
    // directory. A failing step is swallowed so that the steps after it still run.
    for (const step of cleanups.reverse()) await step().catch(() => undefined);
    cleanups.length = 0;
  };
  // Last resort when the process ends without a stop (process.exit, a fatal error): the cluster
  // gets its own quit signal; the temporary data goes with it.
  const removeNow = (): void => rmSync(dataDir, { recursive: true, force: true });
  if (!keepsData) {
    process.once('exit', removeNow);
    cleanups.push(async () => {
      // Taken off so that backends started one after another in the same process do not pile up
      // exit listeners.
      process.removeListener('exit', removeNow);
      removeNow();
    });
  }

  try {
    makePassableDirectory(dataDir);
    // A secret from the settings wins and is not written to disk. Otherwise a kept directory
    // supplies its own, and a temporary one gets a new secret on each start.
    const secret = settings.jwtSecret ?? (keepsData ? keptSecret(dataDir) : randomJwtSecret());
    const signer = new JwtSigner(secret);
    const redirects = new RedirectPolicy(settings.siteUrl, settings.redirectUrls);

    const postgres: PostgresServer = await startCluster({
      binDir: findPgBinDir(settings.pgBinDir),
      baseDir: dataDir,
      durable: keepsData,
    });
    // Registered before anything else can fail, so an error in loadTables, for example, still
    // stops the cluster.
    cleanups.push(() => postgres.stop());
    const adminPool = new pg.Pool(postgres.clientConfig('postgres', 5));
    const apiPool = new pg.Pool(postgres.clientConfig('authenticator', 10));
    // A pg pool emits 'error' when an idle connection breaks, and an 'error' event without a
    // listener would end the process.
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
    const server: Server = createServer(
      createRouter({
        auth: new AuthService(authContext),
        rest: new RestService({
          pool: apiPool,
          sessionPool: adminPool,
          signer,
          tables,
          maxAnswerBytes: settings.maxAnswerBytes,
          maxRequestBytes: settings.maxRequestBytes,
          maxRowsPerRequest: settings.maxRowsPerRequest,
          maxRequestsPerUser: settings.maxRequestsPerUser,
          storageBytesPerUser: settings.storageBytesPerUser,
        }),
        inbox,
        apiKeys: [anonKey, serviceKey],
        // A function, not a value: the router is built before the port is known.
        publicUrl: () => authContext.publicUrl,
        logRequests: settings.logRequests,
      }),
    );
    await new Promise<void>((resolve, reject) => {
      // A failed listen, such as a port already in use, arrives as an 'error' event and not as a
      // throw, so it is turned into a rejection here.
      server.once('error', reject);
      server.listen(settings.port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    cleanups.push(
      () =>
        new Promise<void>((resolve) => {
          // close takes no new connections but calls back only once the open ones have ended;
          // closeAllConnections ends them, or a kept-alive client could hold up the stop.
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
      // Each call may get a different pooled connection, so a transaction or a session setting
      // cannot span two calls.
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
