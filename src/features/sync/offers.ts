// "Continue at 43% (from <device>)": a later position synced from another device, offered when
// its book opens. Taking it moves the reader there; either choice ends the offer.
import { isReaderPosition, type ReaderPosition } from '../../reader/protocol';
import { isRecord } from '../../lib/json';
import { inTransaction } from './localStore';
import { contentOf, writeLocal } from './records';

export interface ContinueOffer {
  bookKey: string;
  deviceId: string;
  position: ReaderPosition;
  // "43%", or null when the state gives no percentage.
  percent: string | null;
}

function percentOf(value: unknown): string | null {
  const fraction = typeof value === 'string' ? Number(value) : value;
  if (typeof fraction !== 'number' || !Number.isFinite(fraction)) return null;
  return `${Math.round(fraction * 100)}%`;
}

export function offerText(offer: ContinueOffer): string {
  return offer.percent
    ? `Continue at ${offer.percent} (from ${offer.deviceId})`
    : `Continue where ${offer.deviceId} left off`;
}

export function getContinueOffer(bookKey: string): Promise<ContinueOffer | null> {
  return inTransaction(async (db) => {
    const row = await db.getFirstAsync<{ device_id: string; state: string }>(
      'SELECT device_id, state FROM sync_offers WHERE book_key = ?',
      [bookKey],
    );
    if (!row) return null;
    let state: unknown = null;
    try {
      state = JSON.parse(row.state);
    } catch {
      // dropped below
    }
    if (!isRecord(state) || !isReaderPosition(state.position)) {
      await db.runAsync('DELETE FROM sync_offers WHERE book_key = ?', [bookKey]);
      return null;
    }
    return {
      bookKey,
      deviceId: row.device_id,
      position: state.position,
      percent: percentOf(state.percentage),
    };
  });
}

// The synced state becomes this device's; the position to go to, or null when the offer is gone.
export function takeContinueOffer(bookKey: string): Promise<ReaderPosition | null> {
  return inTransaction(async (db) => {
    const row = await db.getFirstAsync<{ state: string }>(
      'SELECT state FROM sync_offers WHERE book_key = ?',
      [bookKey],
    );
    await db.runAsync('DELETE FROM sync_offers WHERE book_key = ?', [bookKey]);
    const state: unknown = row ? JSON.parse(row.state) : null;
    if (!isRecord(state) || !isReaderPosition(state.position)) return null;
    await writeLocal(db, 'position', bookKey, state);
    await db.runAsync("UPDATE sync_versions SET content = ? WHERE kind = 'position' AND key = ?", [
      contentOf('position', state),
      bookKey,
    ]);
    return state.position;
  }, true);
}

export async function declineContinueOffer(bookKey: string): Promise<void> {
  await inTransaction(async (db) => {
    await db.runAsync('DELETE FROM sync_offers WHERE book_key = ?', [bookKey]);
  });
}
