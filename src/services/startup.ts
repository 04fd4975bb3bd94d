import { initializeDatabase } from '../db/database';
import { logError } from '../lib/log';
import { initializeSettings } from './settings';

let started: Promise<void> | null = null;

// Opens the store, then loads settings; runs once per process and never throws.
export function runStartup(): Promise<void> {
  if (!started) {
    started = (async () => {
      try {
        await initializeDatabase();
        await initializeSettings();
      } catch (error) {
        logError('RootLayout', 'Database init failed:', error);
      }
    })();
  }
  return started;
}

export function resetStartupForTests(): void {
  started = null;
}
