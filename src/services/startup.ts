import { initializeDatabase } from '../db/database';
import { startSyncScheduler } from '../features/sync/service';
import { logError } from '../lib/log';
import { singleFlight } from '../lib/singleFlight';
import { bookFiles } from '../platform/bookFiles';
import { initializeSettings } from './settings';

// Opens the store, then loads settings, then starts sync's schedule, then clears book copies an earlier run left half-made.
// Failures are logged, so it runs once per process.
const startup = singleFlight(async () => {
  try {
    await initializeDatabase();
    await initializeSettings();
  } catch (error) {
    logError('RootLayout', 'Database init failed:', error);
  }
  // Runs on its own schedule, and only while auto sync is on.
  void startSyncScheduler();
  try {
    await bookFiles.removePartials();
  } catch (error) {
    logError('Startup', 'Unfinished book copies could not be removed', error);
  }
});

// Never throws.
export function runStartup(): Promise<void> {
  return startup.run();
}

export function resetStartupForTests(): void {
  startup.reset();
}
