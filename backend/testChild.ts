// A backend for one test file, run in its own process by startTestBackend and driven over IPC.
import { errorMessage } from '../src/lib/errors';
import { defaultSettings, type BackendSettings } from './config';
import { startBackend, type RunningBackend } from './server';

/**
 * Turns messages from a parent process into calls on one backend, and their outcomes back into
 * messages. The settings come from an environment variable; the first message sent is 'ready' or
 * 'failed'. After that, queries and link lookups are answered under the id they came with, in
 * whatever order they finish. A 'stop' gets no answer: the end of the process is the sign that it
 * is done.
 */
export type ParentMessage =
  | { type: 'query'; id: number; sql: string; params: unknown[] }
  | { type: 'latestLink'; id: number; email: string }
  | { type: 'stop' };

export type ChildMessage =
  | { type: 'ready'; url: string; anonKey: string; serviceKey: string; inboxUrl: string }
  | { type: 'failed'; message: string }
  | { type: 'result'; id: number; value: unknown }
  | { type: 'error'; id: number; message: string; code?: string };

// Settings a test may change; the rest keep their defaults.
export type ChildOptions = Pick<BackendSettings, 'port' | 'emailRateLimitSeconds'> &
  Partial<
    Pick<
      BackendSettings,
      | 'signupsPerHour'
      | 'refreshTokenReuseIntervalSeconds'
      | 'maxAnswerBytes'
      | 'maxRequestBytes'
      | 'maxRowsPerRequest'
      | 'maxRequestsPerUser'
      | 'storageBytesPerUser'
    >
  >;

/**
 * process.send exists only when the process was spawned with an IPC channel.
 */
function tell(message: ChildMessage): void {
  process.send?.(message);
}

async function main(): Promise<void> {
  const options = JSON.parse(
    process.env.LUMARO_TEST_BACKEND_OPTIONS ?? '{}',
  ) as Partial<ChildOptions>;
  // Later spreads win: the defaults, then a free port and no mail delay, then what the test
  // passed. Options left undefined are dropped by JSON, so they cannot overwrite a default.
  const settings: BackendSettings = {
    ...defaultSettings(),
    port: 0,
    emailRateLimitSeconds: 0,
    ...options,
  };
  let backend: RunningBackend;
  try {
    backend = await startBackend(settings);
  } catch (error) {
    tell({ type: 'failed', message: errorMessage(error) });
    // Closing the channel lets the process end by itself once nothing else keeps it alive.
    process.disconnect?.();
    return;
  }

  let stopping: Promise<void> | null = null;
  const stop = (): Promise<void> => {
    // A stop message, a signal and a disconnect may all arrive; they share one promise, so the
    // backend is stopped once. The exit sits in finally, so it happens even if the stop fails.
    stopping ??= backend.stop().finally(() => process.exit(0));
    return stopping;
  };
  // The test process went away without stopping us: clean up anyway.
  process.on('disconnect', () => void stop());
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
    process.on(signal, () => void stop());

  process.on('message', (message: ParentMessage) => {
    if (message.type === 'stop') {
      void stop();
      return;
    }
    // The async wrapper makes a missing mail a rejection, reported by the same path as a failed
    // query.
    const work =
      message.type === 'query'
        ? backend.query(message.sql, message.params)
        : (async () => {
            const mail = backend.inbox.latest(message.email);
            if (!mail) throw new Error(`No sign-in mail for ${message.email}`);
            return mail.link;
          })();
    work.then(
      (value) => tell({ type: 'result', id: message.id, value }),
      (error: unknown) => {
        // Only message and code are passed on. For a database error, the code is the SQLSTATE,
        // such as 23505 for a unique violation.
        const code = (error as { code?: unknown }).code;
        tell({
          type: 'error',
          id: message.id,
          message: errorMessage(error),
          code: typeof code === 'string' ? code : undefined,
        });
      },
    );
  });

  // Sent last, when the message listener is in place, so the parent's first request finds it.
  tell({
    type: 'ready',
    url: backend.url,
    anonKey: backend.anonKey,
    serviceKey: backend.serviceKey,
    inboxUrl: backend.inboxUrl,
  });
}

void main();
