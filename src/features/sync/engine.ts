// One sync run: local changes stamped, the backend's changes after the last one applied pulled
// and merged batch by batch, then the outbox pushed batch by batch. Each batch is one local
// transaction, so a run cut off anywhere resumes where it stopped, nothing applied twice.
import type { Database } from '../../db/database';
import { isRecord, type JsonRecord } from '../../lib/json';
import { logError } from '../../lib/log';
import { clampClock, laterClock, nextClock, parseClock } from './hlc';
import { checkPayload, isSyncKind, MAX_KEY_LENGTH, type SyncKind } from './kinds';
import {
  appliedVersion,
  getMeta,
  inTransaction,
  outboxEntry,
  recordVersion,
  setMeta,
  appliedVersions,
  recordSent,
  startAccount,
  type KnownVersion,
  type WrittenVersion,
  type OutboxEntry,
} from './localStore';
import { mergeRecord, type Version } from './merge';
import {
  RECORD_FORMAT,
  type OutgoingRecord,
  type RemoteRecord,
  type SyncTransport,
} from './protocol';
import { contentOf, readLocal, readLocalMany, writeLocal } from './records';

/**
 * Carries records both ways between the local database and a transport, with syncOnce as the
 * driver. It first settles the account, retries records set aside for a kind now on and stamps
 * waiting edits, then loops over pullBatch, then over pushBatch. applyOne decides what becomes of
 * each incoming record: written, offered, kept aside or skipped. The steps share state through the
 * database: the outbox, the kept records, the last known version of each record, and the clock and
 * pull position in the meta table.
 */
export interface SyncOptions {
  deviceId: string;
  // Kinds that sync; the others wait.
  kinds: ReadonlySet<SyncKind>;
  /**
   * Read afresh for each batch; Date.now when left out.
   */
  now?: () => number;
  pullBatch?: number;
  pushBatch?: number;
}

/**
 * Counts for one run. Pulled includes refused rows, and records reapplied from the kept table are
 * not counted.
 */
export interface SyncReport {
  pulled: number;
  applied: number;
  keptAside: number;
  pushed: number;
}

const LAST_CHANGE = 'last_change_no';
const CLOCK = 'clock';
const ACCOUNT = 'account';
/**
 * Opens the stored reason, as in "sync of position is off". reapplyTurnedOn finds its rows by this
 * prefix, so rows already stored depend on the wording.
 */
const TURNED_OFF = 'sync of ';
const SOURCE = 'Sync';

interface ValidRecord {
  kind: string;
  key: string;
  payload: unknown;
  deleted: boolean;
  deviceId: string;
  hlc: string;
  format: number;
  changeNo: number;
}

// The record's members, or why it cannot even be kept aside.
function shapeOf(record: RemoteRecord): ValidRecord | string {
  // Only the envelope is checked here; the payload passes through untouched until checkPayload. A
  // format above RECORD_FORMAT is accepted, so that applyOne can keep the record aside.
  const { kind, key, deleted, device_id: deviceId, hlc, format, change_no: changeNo } = record;
  if (typeof changeNo !== 'number' || !Number.isSafeInteger(changeNo)) return 'bad change number';
  if (typeof kind !== 'string' || kind === '' || kind.length > 32) return 'bad kind';
  if (typeof key !== 'string' || key === '' || key.length > MAX_KEY_LENGTH) return 'bad key';
  if (typeof deleted !== 'boolean') return 'bad deleted flag';
  if (typeof deviceId !== 'string' || deviceId === '' || deviceId.length > 128) return 'bad device';
  if (typeof hlc !== 'string' || parseClock(hlc) === null) return 'bad clock';
  if (typeof format !== 'number' || !Number.isInteger(format) || format < 1) return 'bad format';
  return { kind, key, payload: record.payload, deleted, deviceId, hlc, format, changeNo };
}

async function keepAside(db: Database, record: ValidRecord, reason: string): Promise<void> {
  // A kind turned off is the user's choice, not a fault.
  if (!reason.startsWith(TURNED_OFF)) {
    logError(SOURCE, `Record ${record.kind}/${record.key} kept aside: ${reason}`);
  }
  // The checked form is stored, not the row as it came, which is why reapplyTurnedOn can parse it
  // back without shapeOf.
  await db.runAsync(
    'INSERT OR REPLACE INTO sync_kept (kind, key, change_no, record, reason) VALUES (?, ?, ?, ?, ?)',
    [record.kind, record.key, record.changeNo, JSON.stringify(record), reason],
  );
}

/**
 * Gives a clock stamp to edits that have none, oldest first, each stamp built on the one before.
 * It must run inside a transaction, so that stamps and the saved clock agree.
 */
async function stampPending(db: Database, now: number): Promise<void> {
  const unstamped = await db.getAllAsync<{ kind: string; key: string; changed_at: number }>(
    'SELECT kind, key, changed_at FROM sync_outbox WHERE hlc IS NULL ORDER BY changed_at',
  );
  if (unstamped.length === 0) return;
  let clock = await getMeta(db, CLOCK);
  const stamped = unstamped.map((entry) => {
    // An edit time ahead of the present is held to now: changed_at 5000 with now 3000 stamps from
    // 3000.
    clock = nextClock(clock, Math.min(entry.changed_at, now));
    return { ...entry, hlc: clock };
  });
  // One statement for the batch: the rows come back whole, with their stamps.
  await db.runAsync(
    'INSERT OR REPLACE INTO sync_outbox (kind, key, changed_at, hlc)' +
      " SELECT json_extract(value, '$.kind'), json_extract(value, '$.key')," +
      " json_extract(value, '$.changed_at'), json_extract(value, '$.hlc') FROM json_each(?)",
    [JSON.stringify(stamped)],
  );
  if (clock !== null) await setMeta(db, CLOCK, clock);
}

// A later position of another device, where this one holds a different one, becomes an offer.
async function offered(
  db: Database,
  record: ValidRecord,
  payload: JsonRecord,
  deviceId: string,
): Promise<string | null> {
  // This device's own position coming back from the backend is no news to the reader.
  if (record.deviceId === deviceId) return null;
  const local = await readLocal(db, 'position', record.key);
  if (local.state !== 'present') return null;
  if (JSON.stringify(local.payload.position) === JSON.stringify(payload.position)) return null;
  await db.runAsync(
    'INSERT OR REPLACE INTO sync_offers (book_key, device_id, state) VALUES (?, ?, ?)',
    [record.key, record.deviceId, JSON.stringify(payload)],
  );
  return contentOf('position', local.payload);
}

// Whether the record holds what it held when last synced: a save that changed nothing.
async function sameAsKnown(
  db: Database,
  kind: SyncKind,
  key: string,
  known: KnownVersion | null,
): Promise<boolean> {
  // With no known version there is nothing to compare with, so the edit counts as a change. So
  // does a record that cannot be read.
  if (!known) return false;
  const local = await readLocal(db, kind, key);
  if (local.state === 'unreadable') return false;
  return contentOf(kind, local.state === 'present' ? local.payload : null) === known.content;
}

async function applyOne(
  db: Database,
  record: ValidRecord,
  options: SyncOptions,
  now: number,
): Promise<'applied' | 'kept' | 'skipped'> {
  const { kind } = record;
  // Kept rather than dropped, because the pull position moves past the record and it will not be
  // asked for again.
  if (!isSyncKind(kind) || record.format > RECORD_FORMAT) {
    await keepAside(db, record, isSyncKind(kind) ? 'written by a newer version' : 'unknown kind');
    return 'kept';
  }
  if (!options.kinds.has(kind)) {
    await keepAside(db, record, `${TURNED_OFF}${kind} is off`);
    return 'kept';
  }
  const known = await appliedVersion(db, kind, record.key);
  const pending = await outboxEntry(db, kind, record.key);
  // A save that changed nothing does not count. Otherwise its fresh stamp would compete with the
  // remote version though the user altered nothing.
  const changed = pending?.hlc != null && !(await sameAsKnown(db, kind, record.key, known));
  const local: Version | null =
    changed && pending?.hlc ? { hlc: pending.hlc, deviceId: options.deviceId } : known;
  // The clamped stamp is the one both compared and recorded as known, never the raw one.
  const remote = { hlc: clampClock(record.hlc, now), deviceId: record.deviceId };
  const outcome = mergeRecord(local, remote, now);
  // Nothing is touched, so a pending local edit stays in the outbox for the push.
  if (outcome === 'keep-local') return 'skipped';
  if (outcome === 'take-remote') {
    let payload = null;
    // A deletion carries no payload to check; null goes on to writeLocal.
    if (!record.deleted) {
      const checked = checkPayload(kind, record.key, record.payload);
      if (!checked.ok) {
        await keepAside(db, record, checked.reason);
        return 'kept';
      }
      payload = checked.payload;
    }
    let content = contentOf(kind, payload);
    // A deleted position has a null payload, so it never becomes an offer and goes straight to
    // writeLocal.
    const kept =
      kind === 'position' && payload && (await offered(db, record, payload, options.deviceId));
    if (kept) {
      // The local state stays until the reader takes the offer; saving it again is no change.
      content = kept;
    } else {
      await writeLocal(db, kind, record.key, payload);
      if (kind === 'position') {
        // The position just written replaces whatever was on offer for the book.
        await db.runAsync('DELETE FROM sync_offers WHERE book_key = ?', [record.key]);
      }
    }
    // The pending edit lost the merge; left in the outbox it would still be considered for
    // sending.
    await db.runAsync('DELETE FROM sync_outbox WHERE kind = ? AND key = ?', [kind, record.key]);
    await db.runAsync('DELETE FROM sync_kept WHERE kind = ? AND key = ?', [kind, record.key]);
    await recordVersion(db, kind, record.key, remote, record.deleted, content);
    return 'applied';
  }
  if (outcome === 'same') {
    // Nothing was written locally, so the known content is carried over and only the version is
    // refreshed.
    await recordVersion(db, kind, record.key, remote, record.deleted, known?.content ?? null);
  }
  return 'skipped';
}

// Records that came while their kind was turned off are applied once it is on again.
async function reapplyTurnedOn(db: Database, options: SyncOptions, now: number): Promise<void> {
  // Taken in the backend's order, as they would have been applied had the kind been on.
  const rows = await db.getAllAsync<{ kind: string; record: string }>(
    'SELECT kind, record FROM sync_kept WHERE substr(reason, 1, ?) = ? ORDER BY change_no',
    [TURNED_OFF.length, TURNED_OFF],
  );
  for (const row of rows) {
    if (!isSyncKind(row.kind) || !options.kinds.has(row.kind)) continue;
    const record = JSON.parse(row.record) as ValidRecord;
    // Deleted before applying, because applyOne may keep the record aside again, for a bad payload
    // say, and a later delete would remove that new row.
    await db.runAsync('DELETE FROM sync_kept WHERE kind = ? AND key = ?', [
      record.kind,
      record.key,
    ]);
    await applyOne(db, record, options, now);
  }
}

// Pulls and applies one batch; false when the backend had no more.
async function pullBatch(
  transport: SyncTransport,
  options: SyncOptions,
  report: SyncReport,
  limit: number,
): Promise<boolean> {
  // The transaction ends before the network call, so the database is not held while the backend
  // answers.
  const after = await inTransaction(async (db) => Number((await getMeta(db, LAST_CHANGE)) ?? 0));
  const rows = await transport.pull(after, limit);
  if (rows.length === 0) return false;
  const now = (options.now ?? Date.now)();
  const records: (ValidRecord | string)[] = rows.map(shapeOf);
  // Checked over the whole batch before anything is written. After 40, the numbers 41, 43 pass,
  // gaps being fine, but 41, 43, 43 throw.
  let previous = after;
  for (const record of records) {
    if (typeof record === 'string') continue;
    if (record.changeNo <= previous) {
      // Nothing of the batch is applied; the next run asks again.
      throw new Error(`The backend's change numbers went backwards after ${previous}`);
    }
    previous = record.changeNo;
  }
  await inTransaction(async (db) => {
    let clock = await getMeta(db, CLOCK);
    for (const record of records) {
      if (typeof record === 'string') {
        // One malformed row is logged and passed over, so it does not hold up the rest of the
        // batch.
        logError(SOURCE, `A remote record was refused: ${record}`);
        continue;
      }
      const result = await applyOne(db, record, options, now);
      if (result === 'applied') report.applied += 1;
      if (result === 'kept') report.keptAside += 1;
      // Skipped and kept records move the clock too, so local edits stamped later build on all
      // that this device has seen.
      clock = laterClock(clock, clampClock(record.hlc, now));
    }
    if (clock !== null) await setMeta(db, CLOCK, clock);
    // Saved in the same transaction as the records: if it fails, neither stays and the batch is
    // pulled again.
    await setMeta(db, LAST_CHANGE, String(previous));
  }, true);
  report.pulled += rows.length;
  // A short batch means the backend is at its end: with a limit of 500, 500 rows ask again and 499
  // stop.
  return rows.length >= limit;
}

/**
 * Turns outbox entries into records to send, reading contents and known versions once per kind
 * rather than once per entry.
 */
async function outgoing(
  db: Database,
  entries: OutboxEntry[],
  deviceId: string,
): Promise<OutgoingRecord[]> {
  const records: OutgoingRecord[] = [];
  const unchanged: { kind: string; key: string; hlc: string }[] = [];
  for (const kind of new Set(entries.map((entry) => entry.kind))) {
    const ofKind = entries.filter((entry) => entry.kind === kind);
    const keys = ofKind.map((entry) => entry.key);
    const contents = await readLocalMany(db, kind, keys);
    const known = await appliedVersions(db, kind, keys);
    for (const entry of ofKind) {
      // No local row means the record was deleted, and it goes out as a deletion.
      const content = contents.get(entry.key) ?? { state: 'absent' };
      if (entry.hlc === null) continue;
      if (content.state === 'unreadable') {
        logError(SOURCE, `Local record ${entry.kind}/${entry.key} cannot be read; not sent`);
        unchanged.push({ kind, key: entry.key, hlc: entry.hlc });
        continue;
      }
      const payload = content.state === 'present' ? content.payload : null;
      const version = known.get(entry.key);
      // Equal to what was last synced, so there is nothing to tell the backend. An edit undone
      // before the run ends here.
      if (version && contentOf(kind, payload) === version.content) {
        unchanged.push({ kind, key: entry.key, hlc: entry.hlc });
        continue;
      }
      records.push({
        kind,
        key: entry.key,
        payload,
        deleted: content.state === 'absent',
        device_id: deviceId,
        hlc: entry.hlc,
        format: RECORD_FORMAT,
      });
    }
  }
  // These entries are handed over with no written versions, since none of them was sent.
  await recordSent(db, deviceId, [], unchanged);
  return records;
}

async function pushBatch(
  transport: SyncTransport,
  options: SyncOptions,
  report: SyncReport,
  limit: number,
  sent: Set<string>,
): Promise<boolean> {
  const kinds = [...options.kinds];
  // With every kind off there is nothing to select, and false ends the push loop.
  if (kinds.length === 0) return false;
  const records = await inTransaction(async (db) => {
    const entries = await db.getAllAsync<{
      kind: SyncKind;
      key: string;
      changed_at: number;
      hlc: string | null;
    }>(
      `SELECT kind, key, changed_at, hlc FROM sync_outbox WHERE hlc IS NOT NULL` +
        ` AND kind IN (${kinds.map(() => '?').join(', ')}) ORDER BY changed_at, kind, key LIMIT ?`,
      [...kinds, limit],
    );
    // The stamp is part of the identity: an entry already tried in this run is left out, while one
    // edited since has a new stamp and may go.
    const fresh = entries
      .map((row) => ({ kind: row.kind, key: row.key, changedAt: row.changed_at, hlc: row.hlc }))
      .filter((entry) => !sent.has(`${entry.kind}\n${entry.key}\n${entry.hlc}`));
    return outgoing(db, fresh, options.deviceId);
  });
  if (records.length === 0) return false;
  const accepted = await transport.push(records);
  // Matched on the stamp as well, so acceptance of one version is not taken for acceptance of
  // another.
  const taken = new Set(accepted.map((row) => `${row.kind}\n${row.key}\n${row.hlc}`));
  const written: WrittenVersion[] = [];
  for (const record of records) {
    const id = `${record.kind}\n${record.key}\n${record.hlc}`;
    // Marked whether accepted or not, so a refused record is not offered again within the run.
    sent.add(id);
    if (taken.has(id) && isSyncKind(record.kind)) {
      // Content is taken from what was sent, not read again. An edit made during the push
      // therefore still differs from the known content.
      const payload = isRecord(record.payload) ? record.payload : null;
      written.push({
        kind: record.kind,
        key: record.key,
        hlc: record.hlc,
        deleted: record.deleted,
        content: contentOf(record.kind, payload),
      });
    }
  }
  // Every record of the batch is listed here, while written holds just the accepted ones.
  const ids = records.map(({ kind, key, hlc }) => ({ kind, key, hlc }));
  await inTransaction((db) => recordSent(db, options.deviceId, written, ids));
  report.pushed += accepted.length;
  return records.length >= limit;
}

/**
 * Pulling comes before pushing so that edits which lose a merge have left the outbox before
 * anything is sent. An error from the transport ends the run, and batches already committed stay.
 */
export async function syncOnce(
  transport: SyncTransport,
  options: SyncOptions,
): Promise<SyncReport> {
  const report: SyncReport = { pulled: 0, applied: 0, keptAside: 0, pushed: 0 };
  const now = options.now ?? Date.now;
  await inTransaction(async (db) => {
    // The account is settled before any other step, since the pull position read later belongs to
    // it. A first run only notes the account; a different one goes through startAccount.
    const known = await getMeta(db, ACCOUNT);
    if (known === null) await setMeta(db, ACCOUNT, transport.account);
    else if (known !== transport.account) await startAccount(db, transport.account);
    await reapplyTurnedOn(db, options, now());
    await stampPending(db, now());
  }, true);
  while (await pullBatch(transport, options, report, options.pullBatch ?? 500)) {
    // next batch
  }
  // Lives for one run only, so the next run may try the same entries again.
  const sent = new Set<string>();
  for (;;) {
    // Edits made while the run was going have no stamp yet, and pushBatch selects only stamped
    // rows.
    await inTransaction((db) => stampPending(db, now()));
    if (!(await pushBatch(transport, options, report, options.pushBatch ?? 200, sent))) break;
  }
  return report;
}
