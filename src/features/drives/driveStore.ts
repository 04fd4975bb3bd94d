// The user's bound drives. Address, user name and folder are kept in the database; a password
// only in the secure store (sealed with the device's key), so it never reaches a backup.
import { getStorageValue, setStorageValue } from '../../db/database';
import { toJsonText } from '../../lib/json';
import { logError } from '../../lib/log';
import type { CatalogCredentials } from '../../lib/opdsAuth';
import { deleteSecureItem } from '../../platform/secureStore';
import { keepSealedSecret, readSealedSecret } from '../../services/sealedSecrets';
import {
  checkDriveAddress,
  DriveError,
  driveUrl,
  folderSegments,
  type DriveTarget,
} from './davClient';

export interface SavedDrive {
  id: string;
  address: string;
  username: string;
  // Lumaro's own folder on the drive, as typed ("Lumaro/").
  folder: string;
}

export interface DriveDraft {
  address: string;
  username: string;
  // Null keeps the password already kept (when editing); empty text removes it.
  password: string | null;
  folder: string;
}

export const DEFAULT_DRIVE_FOLDER = 'Lumaro/';

const LIST_KEY = 'drives:list';
const passwordKey = (id: string) => `drive-password.${id}`;

function isSavedDrive(value: unknown): value is SavedDrive {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return ['id', 'address', 'username', 'folder'].every((name) => typeof record[name] === 'string');
}

export async function listDrives(): Promise<SavedDrive[]> {
  const stored = await getStorageValue(LIST_KEY);
  if (stored === null) return [];
  try {
    const value: unknown = JSON.parse(stored);
    return Array.isArray(value) ? value.filter(isSavedDrive) : [];
  } catch (error) {
    logError('Drives', 'The saved drive list could not be read', error);
    return [];
  }
}

async function writeList(list: SavedDrive[]): Promise<void> {
  await setStorageValue(LIST_KEY, toJsonText(list));
}

function newId(): string {
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

// The draft as it is kept: a checked address, a folder of plain names ending in "/".
export function normaliseDraft(draft: Omit<DriveDraft, 'password'>): Omit<SavedDrive, 'id'> {
  const address = checkDriveAddress(draft.address);
  const segments = folderSegments(draft.folder);
  return {
    address,
    username: draft.username.trim(),
    folder: segments.length === 0 ? '' : `${segments.join('/')}/`,
  };
}

async function keepPassword(id: string, password: string | null): Promise<void> {
  if (password === null) return;
  try {
    await keepSealedSecret(passwordKey(id), password);
  } catch (error) {
    logError('Drives', 'The secure store refused the password');
    throw new DriveError(
      'address',
      `The password could not be kept in the secure store (${error instanceof Error ? error.message : String(error)}).`,
    );
  }
}

export async function addDrive(draft: DriveDraft): Promise<SavedDrive> {
  const saved: SavedDrive = { id: newId(), ...normaliseDraft(draft) };
  await keepPassword(saved.id, draft.password);
  try {
    await writeList([...(await listDrives()), saved]);
  } catch (error) {
    await deleteSecureItem(passwordKey(saved.id)).catch(() => undefined);
    throw error;
  }
  return saved;
}

export async function updateDrive(id: string, draft: DriveDraft): Promise<SavedDrive> {
  const list = await listDrives();
  if (!list.some((drive) => drive.id === id)) {
    throw new DriveError('address', 'This drive is no longer bound.');
  }
  const saved: SavedDrive = { id, ...normaliseDraft(draft) };
  await keepPassword(id, draft.password);
  await writeList(list.map((drive) => (drive.id === id ? saved : drive)));
  return saved;
}

export async function removeDrive(id: string): Promise<void> {
  await writeList((await listDrives()).filter((drive) => drive.id !== id));
  await deleteSecureItem(passwordKey(id)).catch((error: unknown) =>
    logError('Drives', 'The password of a removed drive could not be deleted', error),
  );
}

export async function findDrive(id: string): Promise<SavedDrive | undefined> {
  return (await listDrives()).find((drive) => drive.id === id);
}

async function storedPassword(id: string): Promise<string> {
  return readSealedSecret(passwordKey(id));
}

// The address and sign-in of a drive (a saved one, or a draft with its typed password).
export async function driveTarget(
  drive: Omit<SavedDrive, 'id'> & { id?: string },
  password?: string | null,
): Promise<DriveTarget> {
  if (drive.username === '') return { address: drive.address };
  const known =
    password !== undefined && password !== null
      ? password
      : drive.id !== undefined
        ? await storedPassword(drive.id)
        : '';
  const credentials: CatalogCredentials = { username: drive.username, password: known };
  return { address: drive.address, credentials };
}

// The address of Lumaro's folder on the drive, or of a path inside it.
export function lumaroUrl(
  drive: Pick<SavedDrive, 'address' | 'folder'>,
  path: string[] = [],
  folder = true,
): string {
  return driveUrl(drive.address, [...folderSegments(drive.folder), ...path], folder);
}
