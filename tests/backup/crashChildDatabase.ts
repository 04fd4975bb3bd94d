// Imported first by the crash child: the connection must open the parent's database file, so
// expo-sqlite's native side is pointed at that directory before expo-sqlite loads.
import { createSqliteNativeModule } from '../../jest/sqliteNative';

const directory = process.env.LUMARO_CRASH_DB_DIR;
if (!directory) throw new Error('LUMARO_CRASH_DB_DIR must be set');

type ExpoGlobal = { expo: { modules: Record<string, unknown> } };
(globalThis as unknown as ExpoGlobal).expo.modules.ExpoSQLite = createSqliteNativeModule(directory);
