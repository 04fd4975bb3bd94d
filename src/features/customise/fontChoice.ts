// Choosing the reader's fonts and taking imported ones away again.
import {
  FONT_FAMILIES,
  getReaderOptions,
  prepareReaderFiles,
  setReaderOptions,
  type ReaderOptions,
} from '../../components/reader/readerOptions';
import { pickDocument } from '../../platform/documentPicker';
import { closeFont } from './fontFaces';
import { deleteFont, importFont, listFonts, type ImportedFont } from './fontStore';

export interface FontChoice {
  family: string;
  label: string;
}

const GENERIC_LABELS: Record<string, string> = {
  serif: 'Serif',
  'sans-serif': 'Sans',
  monospace: 'Mono',
};

export const genericFonts = (): FontChoice[] =>
  FONT_FAMILIES.map((family) => ({ family, label: GENERIC_LABELS[family] ?? family }));

// The device's families, then the user's own.
export const readerFontChoices = (): FontChoice[] => [
  ...genericFonts(),
  ...listFonts().map((font) => ({ family: font.family, label: font.family })),
];

// Empty: CJK text takes the reader font's faces.
export const cjkFontChoices = (): FontChoice[] => [
  { family: '', label: 'Same as the reader font' },
  ...listFonts().map((font) => ({ family: font.family, label: font.family })),
];

// The font's file is opened before the choice is stored, so an open book gets it at once.
export async function chooseFonts(
  change: Pick<Partial<ReaderOptions>, 'fontFamily' | 'cjkFontFamily'>,
): Promise<ReaderOptions> {
  await prepareReaderFiles({ ...getReaderOptions(), ...change });
  return setReaderOptions(change);
}

// A picked file kept as a font; null when the user cancels.
export async function pickAndImportFont(): Promise<ImportedFont | null> {
  const picked = await pickDocument();
  return picked ? importFont(picked) : null;
}

// A font the reader uses goes back to the default when it is deleted.
export async function removeFont(font: ImportedFont): Promise<void> {
  const options = getReaderOptions();
  await deleteFont(font.id);
  closeFont(font.path);
  const change: Partial<ReaderOptions> = {};
  if (options.fontFamily === font.family) change.fontFamily = 'serif';
  if (options.cjkFontFamily === font.family) change.cjkFontFamily = '';
  if (Object.keys(change).length > 0) setReaderOptions(change);
}
