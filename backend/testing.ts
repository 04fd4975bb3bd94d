// The local backend for tests: each call starts one in a process of its own (PostgreSQL, HTTP
// server, inbox), so a test file gets a fresh project and the test runner loads none of it.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import type { ChildMessage, ChildOptions, ParentMessage } from './testChild';

/**
 * Spawns a child process that runs a backend, and wraps the IPC messages in promises. Startup
 * settles once, by whichever comes first: 'ready', 'failed', the child's exit or the timeout.
 * Later calls get a number, wait in a map under it, and are settled by the reply with the same
 * number. When the child exits, the calls still waiting are rejected, so none of them hangs.
 */
export interface TestBackend {
  url: string; // e.g. http://127.0.0.1:PORT (the Supabase project URL)
  anonKey: string;
  serviceKey: string; // role service_role, for test setup only
  inboxUrl: string;
  latestLink(email: string): Promise<string>; // the newest verify link mailed to that address (throws if none)
  query<T = unknown>(sql: string, params?: unknown[]): Promise<T[]>; // superuser SQL, test setup/inspection only
  stop(): Promise<void>; // stops HTTP server and PostgreSQL, removes the data dir
  pid: number; // the process of the HTTP server (PostgreSQL runs in processes of its own)
}

export type TestBackendOptions = Partial<ChildOptions>;

const REPO_ROOT = path.resolve(__dirname, '..');
const TSX_LOADER = path.join(REPO_ROOT, 'node_modules', 'tsx', 'dist', 'loader.mjs');
const CHILD_SCRIPT = path.join(__dirname, 'testChild.ts');
const START_TIMEOUT_MS = 60000;

/**
 * Raised for any request the child reports as failed. The code lets a test check for a particular
 * database error; it is undefined when the failure had no text code, as with a missing mail.
 */
export class TestBackendQueryError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
    this.name = 'TestBackendQueryError';
  }
}

export function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  // The two defaults come after the spread, so an explicit undefined for either also becomes 0.
  const childOptions: ChildOptions = {
    ...options,
    port: options.port ?? 0,
    emailRateLimitSeconds: options.emailRateLimitSeconds ?? 0,
  };
  // The child runs the TypeScript source directly through the tsx loader. Advanced serialization
  // keeps values such as Date and Buffer in query rows intact, where JSON would turn them into
  // strings or plain objects. Only stderr is piped, for use in startup errors.
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', pathToFileURL(TSX_LOADER).href, CHILD_SCRIPT],
    {
      cwd: REPO_ROOT,
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
      serialization: 'advanced',
      env: { ...process.env, LUMARO_TEST_BACKEND_OPTIONS: JSON.stringify(childOptions) },
    },
  );
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    // Keeps the last 8000 characters, so a talkative child cannot grow this without limit. The
    // listener also drains the pipe, which could otherwise fill up and block the child.
    stderr = (stderr + chunk.toString('utf8')).slice(-8000);
  });

  const pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();
  let nextId = 1;
  let exited = false;
  // Set up at spawn and not inside stop, so a stop called after the child has already ended still
  // resolves.
  const exit = new Promise<void>((resolve) => {
    child.once('exit', () => {
      exited = true;
      for (const waiter of pending.values())
        waiter.reject(new Error('The test backend has stopped'));
      pending.clear();
      resolve();
    });
  });

  const ask = (message: Extract<ParentMessage, { id: number }>): Promise<unknown> =>
    new Promise((resolve, reject) => {
      // Nothing would answer a message sent now, and its promise would stay pending.
      if (exited || !child.connected) {
        reject(new Error('The test backend has stopped'));
        return;
      }
      pending.set(message.id, { resolve, reject });
      child.send(message);
    });

  return new Promise<TestBackend>((resolve, reject) => {
    const timer = setTimeout(() => {
      // The exit that follows also calls reject, but by then the promise has been settled with the
      // timeout message.
      child.kill('SIGKILL');
      reject(new Error(`The test backend did not start within ${START_TIMEOUT_MS} ms\n${stderr}`));
    }, START_TIMEOUT_MS);

    // Matters only before 'ready'. Once the promise has resolved, a normal stop also passes
    // through here and the reject has no effect.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The test backend exited (code ${code})\n${stderr}`));
    });

    child.on('message', (message: ChildMessage) => {
      switch (message.type) {
        case 'failed':
          clearTimeout(timer);
          // The child's own reason arrives ahead of its exit, so the caller sees it in place of
          // the bare exit code.
          reject(new Error(`${message.message}\n${stderr}`));
          return;
        case 'result':
        case 'error': {
          const waiter = pending.get(message.id);
          if (!waiter) return;
          // Removed before settling, so the exit handler finds only calls that are still
          // unanswered.
          pending.delete(message.id);
          if (message.type === 'result') waiter.resolve(message.value);
          else waiter.reject(new TestBackendQueryError(message.message, message.code));
          return;
        }
        case 'ready':
          clearTimeout(timer);
          resolve({
            url: message.url,
            anonKey: message.anonKey,
            serviceKey: message.serviceKey,
            inboxUrl: message.inboxUrl,
            pid: child.pid ?? 0,
            async latestLink(email: string): Promise<string> {
              return (await ask({ type: 'latestLink', id: nextId++, email })) as string;
            },
            async query<T = unknown>(sql: string, params: unknown[] = []): Promise<T[]> {
              return (await ask({ type: 'query', id: nextId++, sql, params })) as T[];
            },
            async stop(): Promise<void> {
              // If the channel is already closed, the child is stopping on its own disconnect
              // handler, and waiting for the exit is enough. Repeated calls are harmless for the
              // same reason.
              if (!exited && child.connected) child.send({ type: 'stop' } satisfies ParentMessage);
              await exit;
            },
          });
      }
    });
  });
}
