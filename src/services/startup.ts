import { initializeDatabase } from '../db/database';
import { startSyncScheduler } from '../features/sync/service';
import { logError } from '../lib/log';
import { singleFlight } from '../lib/singleFlight';
import { bookFiles } from '../platform/bookFiles';
import { finishNotedDeletes } from './bookDeletion';
import { removePendingFiles } from './keptFileRemoval';
import { initializeSettings } from './settings';

// Opens the store, then loads settings, then starts sync's schedule, then clears book copies an
// earlier run left half-made and makes the deletes and file removals an earlier run did not get to.
// Failures are logged, so it runs once per process.
const startup = singleFlight(async () => {
  let opened = false;
  try {
    await initializeDatabase();
    opened = true;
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
  // Both are in the store: nothing to do without it.
  if (!opened) return;
  await finishNotedDeletes();
  try {
    await removePendingFiles();
  } catch (error) {
    logError('Startup', 'Files of deleted books could not be removed', error);
  }
});

// Never throws.
export function runStartup(): Promise<void> {
  return startup.run();
}

export function resetStartupForTests(): void {
  startup.reset();
}
