// Test helper: start from a fresh store, as a new install would.
import * as SQLite from 'expo-sqlite';

import { initializeDatabase, resetDatabaseForTests } from '../src/db/database';
import { DATABASE_NAME } from '../src/db/schema';
import { ConfigService } from '../src/services/ConfigService';

export async function freshStore(): Promise<void> {
  const db = await initializeDatabase().catch(() => null);
  if (db) await db.closeAsync();
  resetDatabaseForTests();
  ConfigService.resetForTests();
  await SQLite.deleteDatabaseAsync(DATABASE_NAME);
}

// Lets queued background writes (not awaited by their callers) reach the database.
export async function flushBackgroundWrites(): Promise<void> {
  const db = await initializeDatabase();
  await db.getFirstAsync('SELECT 1');
  await new Promise((resolve) => setTimeout(resolve, 0));
}
