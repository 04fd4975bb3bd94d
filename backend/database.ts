// The backend's database: a cluster prepared like a new hosted project, with the app's
// migrations applied. New clusters are copied from a cached template built once per content.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

import { PostgresServer, initCluster, isCluster, makePassableDirectory } from './postgres';
import { inTransaction } from './transaction';

const REPO_ROOT = path.resolve(__dirname, '..');
export const MIGRATIONS_DIR = path.join(REPO_ROOT, 'supabase', 'migrations');
const PLATFORM_SQL = path.join(__dirname, 'platform.sql');
// Bump when the way a template is built changes.
const TEMPLATE_FORMAT = '1';

export interface Migration {
  version: string;
  name: string;
  sql: string;
}

export function readMigrations(dir = MIGRATIONS_DIR): Migration[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((file) => /^\d+_[\w-]+\.sql$/.test(file))
    .sort()
    .map((file) => {
      const separator = file.indexOf('_');
      return {
        version: file.slice(0, separator),
        name: file.slice(separator + 1, -'.sql'.length),
        sql: readFileSync(path.join(dir, file), 'utf8'),
      };
    });
}

// Roles, schemas and auth tables first, then every migration not yet recorded as applied.
export async function prepareDatabase(
  client: pg.ClientBase,
  migrations: Migration[],
): Promise<void> {
  await client.query(readFileSync(PLATFORM_SQL, 'utf8'));
  const applied = await client.query<{ version: string }>(
    'select version from supabase_migrations.schema_migrations',
  );
  const done = new Set(applied.rows.map((row) => row.version));
  for (const migration of migrations) {
    if (done.has(migration.version)) continue;
    try {
      await inTransaction(client, async () => {
        await client.query(migration.sql);
        await client.query(
          'insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)',
          [migration.version, migration.name],
        );
      });
    } catch (error) {
      throw new Error(`Migration ${migration.version}_${migration.name} failed: ${String(error)}`);
    }
  }
}

async function withSuperuser<T>(
  server: PostgresServer,
  work: (client: pg.Client) => Promise<T>,
): Promise<T> {
  const client = new pg.Client(server.clientConfig('postgres'));
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

function copyTree(from: string, to: string): Promise<void> {
  // cp -a keeps the owner and modes of the cluster files.
  return new Promise((resolve, reject) => {
    execFile('cp', ['-a', from, to], (error, _stdout, stderr) => {
      if (error)
        reject(new Error(`Copying the template cluster failed: ${stderr.trim() || error.message}`));
      else resolve();
    });
  });
}

function templateKey(binDir: string, migrations: Migration[]): string {
  const hash = createHash('sha256');
  hash.update(`${TEMPLATE_FORMAT}\0${binDir}\0${readFileSync(PLATFORM_SQL, 'utf8')}`);
  for (const migration of migrations)
    hash.update(`\0${migration.version}\0${migration.name}\0${migration.sql}`);
  return hash.digest('hex').slice(0, 20);
}

// Templates of older migration sets, and builds that died, once nobody can be copying them.
function removeStaleTemplates(root: string, keep: string): void {
  const cutoff = Date.now() - 3600 * 1000;
  for (const name of readdirSync(root)) {
    const dir = path.join(root, name);
    if (dir === keep) continue;
    try {
      if (statSync(dir).mtimeMs < cutoff) rmSync(dir, { recursive: true, force: true });
    } catch {
      // removed meanwhile
    }
  }
}

// A stopped, fully prepared cluster for this exact platform script and migration set.
async function ensureTemplate(binDir: string, migrations: Migration[]): Promise<string> {
  const uid = typeof process.getuid === 'function' ? process.getuid() : 0;
  const root = path.join(os.tmpdir(), `lumaro-backend-templates-${uid}`);
  const finalDir = path.join(root, templateKey(binDir, migrations));
  if (existsSync(path.join(finalDir, 'ready'))) return path.join(finalDir, 'pgdata');

  makePassableDirectory(root);
  const buildDir = mkdtempSync(path.join(root, 'build-'));
  try {
    makePassableDirectory(buildDir);
    const pgdata = path.join(buildDir, 'pgdata');
    await initCluster(binDir, pgdata);
    const server = await PostgresServer.start({
      binDir,
      pgdata,
      logFile: path.join(buildDir, 'postgres.log'),
      durable: false,
    });
    try {
      await withSuperuser(server, (client) => prepareDatabase(client, migrations));
    } finally {
      await server.stop();
    }
    writeFileSync(path.join(buildDir, 'ready'), new Date().toISOString());
    try {
      // Atomic: another process building the same template at the same time wins or loses whole.
      renameSync(buildDir, finalDir);
    } catch (error) {
      if (!existsSync(path.join(finalDir, 'ready'))) throw error;
      rmSync(buildDir, { recursive: true, force: true });
    }
    removeStaleTemplates(root, finalDir);
  } catch (error) {
    rmSync(buildDir, { recursive: true, force: true });
    throw error;
  }
  return path.join(finalDir, 'pgdata');
}

export interface ClusterOptions {
  binDir: string;
  baseDir: string;
  durable: boolean;
  migrations?: Migration[];
}

// Starts the cluster under baseDir/pgdata, creating it from the template when it is new, and
// bringing an existing one up to date.
export async function startCluster(options: ClusterOptions): Promise<PostgresServer> {
  const { binDir, baseDir, durable } = options;
  const migrations = options.migrations ?? readMigrations();
  const pgdata = path.join(baseDir, 'pgdata');
  const logFile = path.join(baseDir, 'postgres.log');
  const existing = isCluster(pgdata);
  if (!existing) {
    const template = await ensureTemplate(binDir, migrations);
    rmSync(pgdata, { recursive: true, force: true });
    await copyTree(template, pgdata);
  }
  const server = await PostgresServer.start({ binDir, pgdata, logFile, durable });
  if (existing) {
    try {
      await withSuperuser(server, (client) => prepareDatabase(client, migrations));
    } catch (error) {
      await server.stop();
      throw error;
    }
  }
  return server;
}
