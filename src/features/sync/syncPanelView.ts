// What the sync panel shows, as lines, from the sync status: no React here.
import type { SyncKind } from './kinds';
import type { SyncStatus } from './service';

/**
 * The Record type makes the compiler ask for a label when a kind is added to SyncKind.
 */
export const KIND_LABELS: Record<SyncKind, string> = {
  book: 'Book records',
  position: 'Reading positions',
  bookmark: 'Bookmarks',
  note: 'Notes and highlights',
  word: 'Vocabulary words',
};

export interface DeviceLine {
  deviceId: string;
  title: string;
  detail: string;
}

/**
 * A null status reads as never synced, without a count; the result line appears only once a run
 * has stored one.
 */
export function statusLines(status: SyncStatus | null): string[] {
  if (!status) return ['Last sync: never'];
  const when = status.lastSyncAt ? new Date(status.lastSyncAt).toLocaleString() : 'never';
  const lines = [`Last sync: ${when}`];
  if (status.lastResult) lines.push(`Result: ${status.lastResult}`);
  lines.push(`Waiting to send: ${status.pending}`);
  return lines;
}

/**
 * Keeps the order of status.devices, latest writer first. With thisDevice null no row is marked,
 * and a null status gives no rows.
 */
export function deviceLines(status: SyncStatus | null, thisDevice: string | null): DeviceLine[] {
  return (status?.devices ?? []).map((device) => ({
    deviceId: device.deviceId,
    title: device.deviceId === thisDevice ? `${device.deviceId} (this device)` : device.deviceId,
    detail: `Last change ${new Date(device.lastWriteAt).toLocaleString()}`,
  }));
}
