// The user's saved catalogs. Title, address and user name are kept in the database; a password
// only in the secure store (sealed with the device's key), so it never reaches a backup.
import { getStorageValue, setStorageValue } from '../db/database';
import { toJsonText } from '../lib/json';
import { logError } from '../lib/log';
import { checkCatalogAddress, type CatalogCredentials } from '../lib/opdsClient';
import { deleteSecureItem, getSecureItem } from '../platform/secureStore';
import { keepSealedSecret, readSealedSecret } from './sealedSecrets';

/**
 * Holds no password, so the stored list carries none; the id is what links a catalog to its
 * password in the secure store.
 */
export interface SavedCatalog {
  id: string;
  title: string;
  url: string;
  // Empty when the catalog is open to all.
  username: string;
}

export interface CatalogDraft {
  title: string;
  url: string;
  username: string;
  // Null keeps the password already kept (when editing); empty text removes it.
  password: string | null;
}

const LIST_KEY = 'catalogs:list';
const LAST_ADDRESS_KEY = 'catalogs:last-address';
/**
 * Saving, reading and deleting a password all build the key here; a changed format would leave
 * passwords already kept out of reach.
 */
const passwordKey = (id: string) => `catalog-password.${id}`;

export class CatalogInputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CatalogInputError';
  }
}

/**
 * Checks only that the four fields are strings. Further fields do not disqualify a record, and the
 * address is not checked again.
 */
function isSavedCatalog(value: unknown): value is SavedCatalog {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.id === 'string' &&
    typeof record.title === 'string' &&
    typeof record.url === 'string' &&
    typeof record.username === 'string'
  );
}

/**
 * Nothing stored, text that is not JSON and JSON that is not an array all give an empty list. In
 * an array, elements of the wrong shape are dropped one by one and the rest are kept.
 */
export async function listCatalogs(): Promise<SavedCatalog[]> {
  const stored = await getStorageValue(LIST_KEY);
  if (stored === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch (error) {
    logError('Catalogs', 'The saved catalog list could not be read', error);
    return [];
  }
  return Array.isArray(value) ? value.filter(isSavedCatalog) : [];
}

async function writeList(list: SavedCatalog[]): Promise<void> {
  // Replaces the whole stored list, so callers must pass the catalogs that stay as well as the
  // changed one.
  await setStorageValue(LIST_KEY, toJsonText(list));
}

function newId(): string {
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  // Padding keeps two digits for each byte (5 becomes "05"), so an id has 16 hex digits.
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

// The draft as it is kept: a checked address, a title (the host when none is given).
function normalise(draft: CatalogDraft): Omit<SavedCatalog, 'id'> {
  let url: string;
  try {
    // A refused address becomes a CatalogInputError with the same message, the error type used
    // here for input that cannot be saved.
    url = checkCatalogAddress(draft.url);
  } catch (error) {
    throw new CatalogInputError(error instanceof Error ? error.message : String(error));
  }
  // A title of spaces trims to empty text and so also falls back to the host, which includes a
  // port when it is not the scheme's default.
  const title = draft.title.trim() || new URL(url).host;
  return { title, url, username: draft.username.trim() };
}

async function keepPassword(id: string, password: string | null): Promise<void> {
  // Null returns before the store is touched, while empty text goes on to keepSealedSecret like
  // any other password.
  if (password === null) return;
  try {
    await keepSealedSecret(passwordKey(id), password);
  } catch (error) {
    // The error itself is not logged here; its message goes to the caller in the exception.
    logError('Catalogs', 'The secure store refused the password');
    throw new CatalogInputError(
      `The password could not be kept in the secure store (${error instanceof Error ? error.message : String(error)}).`,
    );
  }
}

export async function addCatalog(draft: CatalogDraft): Promise<SavedCatalog> {
  // The draft is checked before anything is stored, so a bad address leaves no trace.
  const saved: SavedCatalog = { id: newId(), ...normalise(draft) };
  // The password goes first: if the store refuses it, no catalog is listed without the password it
  // was given.
  await keepPassword(saved.id, draft.password);
  try {
    await writeList([...(await listCatalogs()), saved]);
  } catch (error) {
    // Without this, a failed list write would leave a password under an id that no catalog has. A
    // failure of the clean-up is swallowed so that the caller sees the first error.
    await deleteSecureItem(passwordKey(saved.id)).catch(() => undefined);
    throw error;
  }
  return saved;
}

export async function updateCatalog(id: string, draft: CatalogDraft): Promise<SavedCatalog> {
  const list = await listCatalogs();
  const index = list.findIndex((catalog) => catalog.id === id);
  if (index < 0) throw new CatalogInputError('This catalog is no longer saved.');
  // The id stays the same, so a password kept earlier is still found when the draft's password is
  // null.
  const saved: SavedCatalog = { id, ...normalise(draft) };
  await keepPassword(id, draft.password);
  // Mapping keeps the catalog at its place in the list.
  await writeList(list.map((catalog) => (catalog.id === id ? saved : catalog)));
  return saved;
}

export async function removeCatalog(id: string): Promise<void> {
  const list = await listCatalogs();
  // The list is written first, so the catalog is gone even if deleting its password fails; that
  // failure is only logged. An unknown id leaves the same catalogs listed.
  await writeList(list.filter((catalog) => catalog.id !== id));
  await deleteSecureItem(passwordKey(id)).catch((error: unknown) =>
    logError('Catalogs', 'The password of a removed catalog could not be deleted', error),
  );
}

export async function hasPassword(id: string): Promise<boolean> {
  // Only asks whether an item exists; the password is not unsealed.
  return (await getSecureItem(passwordKey(id))) !== null;
}

// The sign-in of a saved catalog, when it has a user name.
export async function catalogCredentials(
  catalog: SavedCatalog,
): Promise<CatalogCredentials | undefined> {
  // Without a user name the secure store is not read at all.
  if (catalog.username === '') return undefined;
  const password = await readSealedSecret(passwordKey(catalog.id));
  return { username: catalog.username, password };
}

export async function findCatalog(id: string): Promise<SavedCatalog | undefined> {
  return (await listCatalogs()).find((catalog) => catalog.id === id);
}

/**
 * Kept under its own key, apart from the saved list, so an address can be remembered without being
 * a saved catalog. The catalog browser calls this by default when the feed at the bottom of its
 * stack has loaded.
 */
export async function rememberLastAddress(address: string): Promise<void> {
  await setStorageValue(LAST_ADDRESS_KEY, address);
}

export async function lastAddress(): Promise<string | null> {
  return getStorageValue(LAST_ADDRESS_KEY);
}
