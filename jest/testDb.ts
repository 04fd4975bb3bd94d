// Test helper: start from a fresh store, as a new install would.
import * as SQLite from 'expo-sqlite';

import { initializeDatabase, resetDatabaseForTests } from '../src/db/database';
import { DATABASE_NAME } from '../src/db/schema';
import { ConfigService } from '../src/services/ConfigService';
import { resetStartupForTests } from '../src/services/startup';

export async function freshStore(): Promise<void> {
  const db = await initializeDatabase().catch(() => null);
  if (db) await db.closeAsync().catch(() => undefined);
  resetDatabaseForTests();
  ConfigService.resetForTests();
  resetStartupForTests();
  await SQLite.deleteDatabaseAsync(DATABASE_NAME);
}

type NativeDatabaseClass = {
  prototype: { initAsync: () => Promise<void>; execAsync: (source: string) => Promise<void> };
};

// The native open that expo-sqlite calls; tests make it fail to stand for a device that can't open.
export function nativeDatabaseClass(): NativeDatabaseClass {
  const expo = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo;
  return (expo.modules.ExpoSQLite as { NativeDatabase: NativeDatabaseClass }).NativeDatabase;
}

export function failNativeOpens(failures: number, message = 'unable to open database file') {
  const proto = nativeDatabaseClass().prototype;
  const real = proto.initAsync;
  let calls = 0;
  return jest.spyOn(proto, 'initAsync').mockImplementation(function (this: unknown) {
    calls += 1;
    if (calls <= failures) return Promise.reject(new Error(`${message} (${calls})`));
    return real.call(this);
  });
}

// Lets queued background writes (not awaited by their callers) reach the database.
export async function flushBackgroundWrites(): Promise<void> {
  const db = await initializeDatabase();
  await db.getFirstAsync('SELECT 1');
  await new Promise((resolve) => setTimeout(resolve, 0));
}
