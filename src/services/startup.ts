import { initializeDatabase } from '../db/database';
import { logError } from '../lib/log';
import { bookFiles } from '../platform/bookFiles';
import { initializeSettings } from './settings';

let started: Promise<void> | null = null;

// Opens the store, then loads settings, then clears book copies an earlier run left half-made;
// runs once per process and never throws.
export function runStartup(): Promise<void> {
  if (!started) {
    started = (async () => {
      try {
        await initializeDatabase();
        await initializeSettings();
      } catch (error) {
        logError('RootLayout', 'Database init failed:', error);
      }
      try {
        await bookFiles.removePartials();
      } catch (error) {
        logError('Startup', 'Unfinished book copies could not be removed', error);
      }
    })();
  }
  return started;
}

export function resetStartupForTests(): void {
  started = null;
}
