// When sync runs: at start, on coming to the front, a few seconds after a local change, every
// minute while open, and when asked. Automatic runs stop while auto sync is off; after a run that
// could not reach the backend they wait longer each time, up to a few minutes.
export interface SchedulerHooks {
  run: () => Promise<'ok' | 'unreachable' | 'failed'>;
  autoSyncOff: () => boolean;
  // Whether local changes wait to be sent; asked every few seconds.
  hasLocalChanges: () => Promise<boolean>;
  // Calls the listener each time the app comes to the front; returns the unsubscribe.
  onForeground: (listener: () => void) => () => void;
  // Calls the listener when the settings change; returns the unsubscribe.
  onSettingsChange: (listener: () => void) => () => void;
  now?: () => number;
}

export const CHANGE_CHECK_MS = 5_000;
export const PERIOD_MS = 60_000;
const FIRST_BACKOFF_MS = 5_000;
const MAX_BACKOFF_MS = 5 * 60_000;

export class SyncScheduler {
  private running: Promise<void> | null = null;
  private lastRunAt = 0;
  private backoffUntil = 0;
  private backoff = 0;
  private stopTimers: (() => void) | null = null;

  constructor(private readonly hooks: SchedulerHooks) {}

  private now(): number {
    return (this.hooks.now ?? Date.now)();
  }

  // Timers and the foreground listener live only while auto sync is on.
  start(): void {
    if (this.stopTimers) return;
    let stopAuto: (() => void) | null = null;
    const apply = () => {
      if (this.hooks.autoSyncOff()) {
        stopAuto?.();
        stopAuto = null;
      } else if (!stopAuto) {
        const check = setInterval(() => void this.tick(), CHANGE_CHECK_MS);
        const unsubscribe = this.hooks.onForeground(() => void this.automatic());
        stopAuto = () => {
          clearInterval(check);
          unsubscribe();
        };
        void this.automatic();
      }
    };
    const unsubscribeSettings = this.hooks.onSettingsChange(apply);
    this.stopTimers = () => {
      unsubscribeSettings();
      stopAuto?.();
      stopAuto = null;
    };
    apply();
  }

  stop(): void {
    this.stopTimers?.();
    this.stopTimers = null;
  }

  // "Sync now": runs whatever the settings and the backoff say.
  syncNow(): Promise<void> {
    return this.runOnce();
  }

  private async tick(): Promise<void> {
    if (this.hooks.autoSyncOff() || this.running) return;
    if (this.now() - this.lastRunAt >= PERIOD_MS || (await this.hooks.hasLocalChanges())) {
      await this.automatic();
    }
  }

  private async automatic(): Promise<void> {
    if (this.hooks.autoSyncOff() || this.now() < this.backoffUntil) return;
    await this.runOnce();
  }

  private runOnce(): Promise<void> {
    if (this.running) return this.running;
    this.running = (async () => {
      try {
        const result = await this.hooks.run();
        this.lastRunAt = this.now();
        if (result === 'unreachable') {
          this.backoff = Math.min(
            MAX_BACKOFF_MS,
            this.backoff ? this.backoff * 2 : FIRST_BACKOFF_MS,
          );
          this.backoffUntil = this.now() + this.backoff;
        } else {
          this.backoff = 0;
          this.backoffUntil = 0;
        }
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }
}
