// Backgrounds of the reader page per theme: a colour, or an imported image (kept in the app's
// store), tiled or covering the page, dimmed by a black veil.
import { errorMessage } from '../../lib/errors';
import { isRecord } from '../../lib/json';
import { createMd5Hasher } from '../../lib/md5';
import { bookFiles } from '../../platform/bookFiles';
import { IMAGES_FOLDER, type BookFiles, type SourceFile } from '../../platform/bookFiles/types';
import type { ReaderBackground } from '../../reader/protocol';
import type { ResolvedTheme } from '../../reader/themeColours';
import { ConfigService } from '../../services/ConfigService';
import { parseHex } from './colour';
import { addressOf, closeAddress, openAddresses } from './storeAddresses';

export const READER_BACKGROUNDS_KEY = 'readerBackgrounds';
export const BACKGROUND_THEMES: readonly ResolvedTheme[] = ['light', 'sepia', 'dark'];
/**
 * Passed to readSource as the limit when an image is picked, 16,777,216 bytes.
 */
export const MAX_IMAGE_BYTES = 16 * 1024 * 1024;
export const MAX_DIM = 0.8;

export type BackgroundFit = 'tile' | 'cover';

export interface ThemeBackground {
  colour: string | null;
  // "images/<md5>.<ext>" in the store.
  image: string | null;
  fit: BackgroundFit;
  // 0 (none) to MAX_DIM.
  dim: number;
}

/**
 * Shared by every theme without a stored record. Changes are made on a spread copy, so this object
 * must never be written to.
 */
const NONE: ThemeBackground = { colour: null, image: null, fit: 'cover', dim: 0 };
/**
 * Must match the paths importBackgroundImage builds: a folder, an extension or a digest form not
 * listed here would be read back as null right after the import.
 */
const IMAGE_PATH = /^images\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

/**
 * Each field falls back on its own, so one bad value does not lose the others. Dim is rounded to
 * tenths and then clamped: 0.25 gives 0.3, 1.2 gives 0.8 and -0.3 gives 0. NaN and Infinity give
 * 0, not MAX_DIM.
 */
function readBackground(value: unknown): ThemeBackground {
  if (!isRecord(value)) return NONE;
  const dim = typeof value.dim === 'number' && Number.isFinite(value.dim) ? value.dim : 0;
  return {
    colour: typeof value.colour === 'string' ? parseHex(value.colour) : null,
    image: typeof value.image === 'string' && IMAGE_PATH.test(value.image) ? value.image : null,
    fit: value.fit === 'tile' ? 'tile' : 'cover',
    dim: Math.min(MAX_DIM, Math.max(0, Math.round(dim * 10) / 10)),
  };
}

export function getBackgrounds(): Record<ResolvedTheme, ThemeBackground> {
  const stored = ConfigService.getItem(READER_BACKGROUNDS_KEY);
  const record = isRecord(stored) ? stored : {};
  return {
    light: readBackground(record.light),
    sepia: readBackground(record.sepia),
    dark: readBackground(record.dark),
  };
}

/**
 * The change is merged over the stored fields and checked before it is saved. A value that does
 * not parse therefore clears its field instead of keeping the old one: the colour "red" stores
 * null.
 */
export function setBackground(
  theme: ResolvedTheme,
  change: Partial<ThemeBackground>,
): Record<ResolvedTheme, ThemeBackground> {
  const all = getBackgrounds();
  all[theme] = readBackground({ ...all[theme], ...change });
  ConfigService.setItem(READER_BACKGROUNDS_KEY, all);
  return getBackgrounds();
}

const IMAGE_KINDS: { ext: string; magic: number[] }[] = [
  { ext: 'png', magic: [0x89, 0x50, 0x4e, 0x47] },
  { ext: 'jpg', magic: [0xff, 0xd8, 0xff] },
  { ext: 'gif', magic: [0x47, 0x49, 0x46, 0x38] },
];

/**
 * Goes by the content, not the file name. A WebP file has RIFF in bytes 0 to 3, a size in 4 to 7
 * and WEBP in 8 to 11; RIFF alone also starts other formats, such as WAV. A file shorter than a
 * signature fails the comparison, as the missing bytes are undefined.
 */
function imageKind(bytes: Uint8Array): string | null {
  const webp =
    String.fromCharCode(...bytes.subarray(0, 4)) === 'RIFF' &&
    String.fromCharCode(...bytes.subarray(8, 12)) === 'WEBP';
  if (webp) return 'webp';
  return IMAGE_KINDS.find(({ magic }) => magic.every((b, i) => bytes[i] === b))?.ext ?? null;
}

// Keeps a picked image as the theme's background; anything but PNG, JPEG, GIF or WebP is refused.
export async function importBackgroundImage(
  theme: ResolvedTheme,
  source: SourceFile,
  files: BookFiles = bookFiles,
): Promise<Record<ResolvedTheme, ThemeBackground>> {
  let bytes: Uint8Array;
  try {
    bytes = await files.readSource(source, MAX_IMAGE_BYTES);
  } catch (error) {
    throw new Error(`${source.name} could not be read: ${errorMessage(error)}`);
  }
  const ext = imageKind(bytes);
  if (!ext) throw new Error(`${source.name} is not a PNG, JPEG, GIF or WebP image.`);
  const hasher = await createMd5Hasher();
  hasher.update(bytes);
  // Named by content, so the same image picked for two themes is one file with one path.
  const path = `${IMAGES_FOLDER}/${hasher.digest()}.${ext}`;
  // The file is written before the setting names it: if writing fails, the theme keeps its old
  // background.
  await files.writeSmall(path, bytes);
  // Read before setBackground overwrites it, or the replaced file could no longer be found.
  const before = getBackgrounds()[theme].image;
  const next = setBackground(theme, { image: path });
  if (before && before !== path) await removeUnused(before, files);
  return next;
}

export async function removeBackgroundImage(
  theme: ResolvedTheme,
  files: BookFiles = bookFiles,
): Promise<Record<ResolvedTheme, ThemeBackground>> {
  const before = getBackgrounds()[theme].image;
  // Clears only the image; colour, fit and dim stay. It has to come before removeUnused, which
  // would otherwise find this theme still using the file and keep it.
  const next = setBackground(theme, { image: null });
  if (before) await removeUnused(before, files);
  return next;
}

// An image another theme still shows stays.
async function removeUnused(path: string, files: BookFiles): Promise<void> {
  const all = getBackgrounds();
  if (BACKGROUND_THEMES.some((theme) => all[theme].image === path)) return;
  closeAddress(path);
  await files.remove(path);
}

/**
 * Themes without an image add nothing; an image shared by two themes is listed twice.
 */
const imagePaths = () => BACKGROUND_THEMES.flatMap((theme) => getBackgrounds()[theme].image ?? []);

/**
 * Has to finish before pageBackgrounds can include the images, since that one only looks up
 * addresses already open.
 */
export const prepareBackgrounds = (files?: BookFiles) => openAddresses(imagePaths(), files);

/**
 * Also true when no theme has an image, as there is nothing to wait for.
 */
export const backgroundsOpened = () => imagePaths().every((path) => addressOf(path) !== null);

// What the page paints per theme; nothing for a theme left as it is.
export function pageBackgrounds(): Partial<Record<ResolvedTheme, ReaderBackground>> {
  const all = getBackgrounds();
  const out: Partial<Record<ResolvedTheme, ReaderBackground>> = {};
  for (const theme of BACKGROUND_THEMES) {
    const { colour, image, fit, dim } = all[theme];
    const url = image ? addressOf(image) : null;
    // An image whose address is not open counts as absent, so a theme with nothing else is left
    // out.
    if (!colour && !url) continue;
    // Fit and dim go along only with an image: a theme with a colour, no image and dim 0.5 sends
    // just the colour.
    out[theme] = { ...(colour ? { colour } : {}), ...(url ? { url, fit, dim } : {}) };
  }
  return out;
}
