// A real voice for browser tests: a private PulseAudio with a null sink (so that speech takes its
// real time) and a private speech-dispatcher with eSpeak NG, both on sockets in a temporary folder;
// Chromium started with --enable-speech-dispatcher and pointed at them lists eSpeak NG's voices.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { expectNoPageErrors, launchBrowser, type BrowserSession } from './harness';

/**
 * startSpeechServices starts the sound server, waits for its socket, then starts the speech
 * service that plays through it. The result carries the environment that leads a browser to both,
 * and a stop that ends them and deletes their folder. speakingBrowser ties this to a test file's
 * hooks: services before browser on the way up, browser before services on the way down.
 */
export interface SpeechServices {
  // The environment a browser needs to reach them.
  env: Record<string, string>;
  stop(): Promise<void>;
}

/**
 * The socket file appearing is the sign of readiness, checked every 50 ms for up to ten seconds. A
 * child that has already exited ends the wait early, and the log is read only for the error
 * message.
 */
async function waitForFile(file: string, what: string, child: ChildProcess, log: () => string) {
  const end = Date.now() + 10000;
  while (!fs.existsSync(file)) {
    if (child.exitCode !== null || Date.now() > end) {
      throw new Error(
        `${what} did not start (install it: scripts/install-system-deps.sh)\n${log()}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function start(command: string, args: string[], env: Record<string, string>, logFile: string) {
  const out = fs.openSync(logFile, 'a');
  const child = spawn(command, args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', out, out],
  });
  // The child has its own copy of the descriptor, so the parent's can be closed at once.
  fs.closeSync(out);
  // Without a listener, a command that can't be started would raise an uncaught error; waitForFile
  // reports the failure instead.
  child.on('error', () => undefined);
  return child;
}

function stopChild(child: ChildProcess): Promise<void> {
  // A process that has already ended emits no further exit event, so waiting for one would hang.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

export async function startSpeechServices(): Promise<SpeechServices> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-speech-'));
  const pulseSocket = path.join(dir, 'pulse.sock');
  const speechSocket = path.join(dir, 'speechd.sock');
  const configDir = path.join(dir, 'speechd');
  fs.mkdirSync(configDir);
  fs.mkdirSync(path.join(dir, 'pulse'));
  fs.writeFileSync(
    path.join(configDir, 'speechd.conf'),
    [
      'LogLevel 2',
      `LogDir "${dir}"`,
      'AudioOutputMethod "pulse"',
      'AddModule "espeak-ng" "sd_espeak-ng" "/etc/speech-dispatcher/modules/espeak-ng.conf"',
      'DefaultModule espeak-ng',
      '',
    ].join('\n'),
  );
  // Home and runtime folders point into the temporary folder, which keeps the services apart from
  // the user's own sound and speech setup.
  const env: Record<string, string> = {
    PATH: process.env.PATH ?? '/usr/bin:/bin',
    HOME: dir,
    XDG_RUNTIME_DIR: dir,
    PULSE_RUNTIME_PATH: path.join(dir, 'pulse'),
    PULSE_SERVER: `unix:${pulseSocket}`,
    SPEECHD_ADDRESS: `unix_socket:${speechSocket}`,
  };
  const logFile = path.join(dir, 'services.log');
  const log = () => (fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8').slice(-2000) : '');
  const pulse = start(
    'pulseaudio',
    [
      '-n',
      '--daemonize=no',
      '--exit-idle-time=-1',
      '--use-pid-file=no',
      '-F',
      '/dev/null',
      '--load=module-null-sink sink_name=lumaro_null',
      `--load=module-native-protocol-unix socket=${pulseSocket} auth-anonymous=1`,
    ],
    env,
    logFile,
  );
  await waitForFile(pulseSocket, 'PulseAudio', pulse, log);
  const speech = start(
    'speech-dispatcher',
    ['-s', '-t', '0', '-c', 'unix_socket', '-S', speechSocket, '-C', configDir, '-L', dir],
    env,
    logFile,
  );
  try {
    await waitForFile(speechSocket, 'speech-dispatcher', speech, log);
  } catch (error) {
    // The caller gets no stop function when this fails, so the sound server already running has to
    // be ended here.
    await stopChild(pulse);
    throw error;
  }
  return {
    env,
    stop: async () => {
      // The speech service goes before the sound server it plays through, and the folder with
      // their sockets and log goes last.
      await stopChild(speech);
      await stopChild(pulse);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const SPEECH_SWITCHES = [
  '--enable-speech-dispatcher',
  '--autoplay-policy=no-user-gesture-required',
];

// One speaking browser for a test file, with the same page-error checks as a shared one.
export function speakingBrowser(): { readonly session: BrowserSession; readonly page: Page } {
  let services: SpeechServices | undefined;
  let session: BrowserSession | undefined;
  beforeAll(async () => {
    services = await startSpeechServices();
    session = await launchBrowser(SPEECH_SWITCHES, services.env);
  }, 60000);
  afterEach(() => {
    if (session) expectNoPageErrors(session);
  });
  afterAll(async () => {
    await session?.close();
    await services?.stop();
  });
  const launched = () => {
    if (!session) throw new Error('The browser is not launched yet: use it inside a test');
    return session;
  };
  // Getters put off the lookup until a test runs; reading page while the test file is still
  // loading would throw, as the browser starts in beforeAll.
  return {
    get session() {
      return launched();
    },
    get page() {
      return launched().page;
    },
  };
}
