// Backup documents kept on a drive as files in Lumaro's folder: "backups/<date>-<device>.json",
// written under a temporary name and then moved into place, so that a cut-off upload never
// shows as a backup. Restoring goes through the backup service's all-or-nothing import.
import { BodyTooLargeError, readCappedText } from '../../lib/cappedBody';
import { toJsonText } from '../../lib/json';
import { exportLibraryBackup, importLibraryBackup } from '../../services/backup';
import { getFingerprint } from '../../services/TokenService';
import {
  davSend,
  DriveError,
  driveUrl,
  folderSegments,
  listFolder,
  type DriveTarget,
} from './davClient';
import { ensureFolder } from './driveConnection';
import { driveTarget, type SavedDrive } from './driveStore';

// The largest backup document read back.
export const BACKUP_FILE_CAP = 256 * 1024 * 1024;
const BACKUP_NAME = /^\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}Z-[A-Za-z0-9-]{1,40}\.json$/;

export interface DriveBackup {
  name: string;
  size: number;
  modified: string;
}

const backupsPath = (drive: SavedDrive) => [...folderSegments(drive.folder), 'backups'];

// "2027-01-03T22-05-09Z-1a2b3c4d.json": the time it was made (UTC), then the device.
export function backupFileName(at: Date, device: string): string {
  const stamp = at
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replace(/:/g, '-');
  const tag = device.replace(/[^A-Za-z0-9-]/g, '').slice(0, 12) || 'device';
  return `${stamp}-${tag}.json`;
}

// The drive's backups, newest first; none when the folder is not there yet.
export async function listDriveBackups(
  drive: SavedDrive,
  target?: DriveTarget,
): Promise<DriveBackup[]> {
  const signIn = target ?? (await driveTarget(drive));
  try {
    const listing = await listFolder(signIn, driveUrl(signIn.address, backupsPath(drive), true));
    return listing.entries
      .filter((entry) => !entry.folder && BACKUP_NAME.test(entry.name))
      .map(({ name, size, modified }) => ({ name, size, modified }))
      .sort((a, b) => (a.name < b.name ? 1 : a.name > b.name ? -1 : 0));
  } catch (error) {
    if (error instanceof DriveError && error.kind === 'not-found') return [];
    throw error;
  }
}

export async function pushDriveBackup(
  drive: SavedDrive,
  target?: DriveTarget,
): Promise<DriveBackup> {
  const signIn = target ?? (await driveTarget(drive));
  const text = toJsonText(await exportLibraryBackup());
  const name = backupFileName(new Date(), await getFingerprint());
  const folder = backupsPath(drive);
  await ensureFolder(signIn, folder);
  const temporary = driveUrl(signIn.address, [...folder, `.${name}.part`], false);
  const final = driveUrl(signIn.address, [...folder, name], false);
  await davSend(signIn, {
    method: 'PUT',
    url: temporary,
    headers: { 'Content-Type': 'application/json' },
    body: text,
  });
  try {
    await davSend(signIn, {
      method: 'MOVE',
      url: temporary,
      headers: { Destination: final, Overwrite: 'F' },
    });
  } catch (error) {
    await davSend(signIn, { method: 'DELETE', url: temporary }).catch(() => undefined);
    throw error;
  }
  return { name, size: text.length, modified: new Date().toUTCString() };
}

function checkName(name: string): void {
  if (!BACKUP_NAME.test(name))
    throw new DriveError('address', `"${name}" is not a backup of this app.`);
}

// Reads the backup and merges it into the library: all of it, or nothing when any of it is bad.
export async function restoreDriveBackup(
  drive: SavedDrive,
  name: string,
  target?: DriveTarget,
): Promise<void> {
  checkName(name);
  const signIn = target ?? (await driveTarget(drive));
  const response = await davSend(signIn, {
    method: 'GET',
    url: driveUrl(signIn.address, [...backupsPath(drive), name], false),
  });
  let text: string;
  try {
    text = await readCappedText(response, { cap: BACKUP_FILE_CAP, idleTimeoutMs: 30000 });
  } catch (error) {
    throw error instanceof BodyTooLargeError
      ? new DriveError('too-large', 'The backup file is larger than 256 MB, so it was not read.')
      : new DriveError(
          'timeout',
          `The backup file could not be read to its end (${error instanceof Error ? error.message : String(error)}).`,
        );
  }
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch {
    throw new DriveError(
      'status',
      `The file "${name}" on the drive is not a backup document (it is not JSON); nothing was changed.`,
    );
  }
  await importLibraryBackup(document);
}

export async function deleteDriveBackup(
  drive: SavedDrive,
  name: string,
  target?: DriveTarget,
): Promise<void> {
  checkName(name);
  const signIn = target ?? (await driveTarget(drive));
  await davSend(signIn, {
    method: 'DELETE',
    url: driveUrl(signIn.address, [...backupsPath(drive), name], false),
  });
}
