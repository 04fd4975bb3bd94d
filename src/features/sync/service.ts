// Sync for the app: runs through the account's backend, its preferences and last outcome kept
// in the local database, and the schedule that starts runs.
import { initializeDatabase } from '../../db/database';
import { logError } from '../../lib/log';
import { notifyLibraryChanged } from '../../services/library';
import { getSetting, subscribeSettings } from '../../services/settings';
import { isSet } from '../../services/settingsView';
import { getFingerprint } from '../../services/TokenService';
import { syncOnce } from './engine';
import { onForeground } from './foreground';
import { parseClock } from './hlc';
import { isSyncKind, SYNC_KINDS, type SyncKind } from './kinds';
import { countPending, ensureSyncTables, getMeta, inTransaction, setMeta } from './localStore';
import { SyncFailure } from './protocol';
import { SyncScheduler } from './scheduler';
import { backendTransport } from './transport';

export interface DeviceSeen {
  deviceId: string;
  /**
   * ISO text made from the wall part of the device's newest hlc; a clock that cannot be parsed
   * gives 1970-01-01.
   */
  lastWriteAt: string;
}

export interface SyncStatus {
  /**
   * Time the last run ended, failed runs included; null until an outcome has been stored.
   */
  lastSyncAt: string | null;
  lastResult: string | null;
  kinds: Record<SyncKind, boolean>;
  devices: DeviceSeen[];
  pending: number;
}

/**
 * The stored list names the kinds turned off, so a kind it does not mention is on.
 */
const KINDS_OFF = 'kinds_off';
const LAST_AT = 'last_sync_at';
const LAST_RESULT = 'last_result';
const SYNCED = 'Synced';

/**
 * A set, so a function subscribed twice is called once, and one unsubscribe removes it.
 */
const listeners = new Set<() => void>();

export function subscribeSync(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

async function database() {
  const db = await initializeDatabase();
  await ensureSyncTables(db);
  return db;
}

/**
 * Reads the stored list leniently: null, broken JSON or a value that is no array gives an empty
 * set, which means every kind is on. Entries isSyncKind refuses are dropped.
 */
function kindsOff(text: string | null): Set<SyncKind> {
  try {
    const parsed: unknown = JSON.parse(text ?? '[]');
    return new Set(Array.isArray(parsed) ? parsed.filter(isSyncKind) : []);
  } catch {
    return new Set();
  }
}

export async function setKindEnabled(kind: SyncKind, on: boolean): Promise<void> {
  // The list is stored whole, so reading and writing it share one transaction; a change slipping
  // in between would be overwritten.
  await inTransaction(async (db) => {
    const off = kindsOff(await getMeta(db, KINDS_OFF));
    if (on) off.delete(kind);
    else off.add(kind);
    await setMeta(db, KINDS_OFF, JSON.stringify([...off]));
  });
  // Reached only after the write went through, so a listener that reads the status again finds the
  // new list.
  listeners.forEach((listener) => listener());
}

export async function getSyncStatus(): Promise<SyncStatus> {
  const db = await database();
  const off = kindsOff(await getMeta(db, KINDS_OFF));
  // One row per device, latest first. Both max and the order compare hlc as stored, so its text
  // has to sort in clock order.
  const devices = await db.getAllAsync<{ device_id: string; hlc: string }>(
    'SELECT device_id, max(hlc) AS hlc FROM sync_versions GROUP BY device_id ORDER BY hlc DESC',
  );
  return {
    lastSyncAt: await getMeta(db, LAST_AT),
    lastResult: await getMeta(db, LAST_RESULT),
    kinds: Object.fromEntries(SYNC_KINDS.map((kind) => [kind, !off.has(kind)])) as Record<
      SyncKind,
      boolean
    >,
    devices: devices.map((row) => ({
      deviceId: row.device_id,
      lastWriteAt: new Date(parseClock(row.hlc)?.wall ?? 0).toISOString(),
    })),
    pending: await countPending(db),
  };
}

/**
 * A SyncFailure already carries text for the screen; other errors get a prefix, so Error('disk
 * full') reads "Sync failed: disk full".
 */
function messageOf(error: unknown): string {
  if (error instanceof SyncFailure) return error.message;
  return `Sync failed: ${error instanceof Error ? error.message : String(error)}`;
}

// One run; its outcome is kept for the sync screen. Never throws.
export async function runSync(): Promise<'ok' | 'unreachable' | 'failed'> {
  let outcome: 'ok' | 'unreachable' | 'failed' = 'ok';
  let result = SYNCED;
  // Opening the database and building the transport sit inside the try, so a signed-out user
  // becomes a stored result and not a rejection.
  try {
    const db = await database();
    const off = kindsOff(await getMeta(db, KINDS_OFF));
    const kinds = new Set(SYNC_KINDS.filter((kind) => !off.has(kind)));
    const report = await syncOnce(await backendTransport(), {
      deviceId: await getFingerprint(),
      kinds,
    });
    // Screens showing the library follow what came from other devices.
    if (report.applied > 0) notifyLibraryChanged();
  } catch (error) {
    // Only 'unreachable' makes the scheduler wait longer; 'failed' clears its backoff, so a full
    // quota or an expired sign-in is tried again at the normal pace.
    outcome =
      error instanceof SyncFailure && error.kind === 'unreachable' ? 'unreachable' : 'failed';
    result = messageOf(error);
    if (!(error instanceof SyncFailure)) logError('Sync', 'Sync failed', error);
  }
  // Time and result are written together so they describe the same run. A failed write is only
  // logged, since the scheduler notes lastRunAt only when run resolves.
  try {
    await inTransaction(async (db) => {
      await setMeta(db, LAST_AT, new Date().toISOString());
      await setMeta(db, LAST_RESULT, result);
    });
  } catch (error) {
    logError('Sync', 'The outcome of a sync could not be kept', error);
  }
  listeners.forEach((listener) => listener());
  return outcome;
}

/**
 * Outbox rows without an hlc count as waiting. The scheduler asks every few seconds, so the query
 * stops at the first row.
 */
async function hasLocalChanges(): Promise<boolean> {
  const db = await database();
  return (await db.getFirstAsync('SELECT 1 FROM sync_outbox WHERE hlc IS NULL LIMIT 1')) !== null;
}

/**
 * One instance for the app: its running promise is what lets syncNow join an automatic run instead
 * of starting a second one.
 */
const scheduler = new SyncScheduler({
  run: runSync,
  autoSyncOff: () => isSet(getSetting('sync'), 'disableAutoSync'),
  hasLocalChanges,
  onForeground,
  onSettingsChange: subscribeSettings,
});

// Nothing runs in a build without a backend. The configuration is read when called.
export async function startSyncScheduler(): Promise<void> {
  const { isSupabaseConfigured } = await import('../../config/backendConfig');
  if (isSupabaseConfigured) scheduler.start();
}

/**
 * Ends the timers and listeners only; a run already going finishes and stores its outcome.
 */
export function stopSyncScheduler(): void {
  scheduler.stop();
}

/**
 * Resolves after a failed run too; the outcome is read from getSyncStatus.
 */
export function syncNow(): Promise<void> {
  return scheduler.syncNow();
}
