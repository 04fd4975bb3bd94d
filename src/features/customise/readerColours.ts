// The reader's own colours: text and background over the theme's, the five highlight colours,
// and the colours picked lately, in the configuration cache.
import { isRecord } from '../../lib/json';
import { HIGHLIGHT_COLORS, type HighlightColor } from '../../services/annotations';
import { ConfigService } from '../../services/ConfigService';
import { parseHex } from './colour';

export const READER_COLOURS_KEY = 'readerColours';
const MAX_RECENT = 8;

export type ColourTarget = 'text' | 'background' | `highlight${HighlightColor}`;

export interface ReaderColours {
  text: string | null;
  background: string | null;
  // One per highlight colour; null keeps the built-in one.
  highlights: (string | null)[];
  recent: string[];
}

const hexOrNull = (value: unknown) => (typeof value === 'string' ? parseHex(value) : null);

export function getReaderColours(): ReaderColours {
  const stored = ConfigService.getItem(READER_COLOURS_KEY);
  const record = isRecord(stored) ? stored : {};
  const highlights = Array.isArray(record.highlights) ? record.highlights : [];
  const recent = Array.isArray(record.recent) ? record.recent : [];
  return {
    text: hexOrNull(record.text),
    background: hexOrNull(record.background),
    highlights: HIGHLIGHT_COLORS.map((_, index) => hexOrNull(highlights[index])),
    recent: recent
      .map(hexOrNull)
      .filter((hex): hex is string => hex !== null)
      .slice(0, MAX_RECENT),
  };
}

export const highlightIndex = (target: ColourTarget): HighlightColor | null =>
  target.startsWith('highlight') ? (Number(target.slice(9)) as HighlightColor) : null;

export function colourOf(colours: ReaderColours, target: ColourTarget): string | null {
  const index = highlightIndex(target);
  if (index !== null) return colours.highlights[index] ?? null;
  return target === 'text' ? colours.text : colours.background;
}

// Sets one colour (null: back to the built-in one); a colour set goes first in the recent ones.
export function setReaderColour(target: ColourTarget, hex: string | null): ReaderColours {
  const colour = hex === null ? null : parseHex(hex);
  if (hex !== null && colour === null) throw new Error(`"${hex}" is not a colour like #2F6F73`);
  const colours = getReaderColours();
  const index = highlightIndex(target);
  if (index !== null) colours.highlights[index] = colour;
  else if (target === 'text') colours.text = colour;
  else colours.background = colour;
  if (colour) colours.recent = [colour, ...colours.recent.filter((c) => c !== colour)];
  colours.recent = colours.recent.slice(0, MAX_RECENT);
  ConfigService.setItem(READER_COLOURS_KEY, colours);
  return colours;
}

// The colour a highlight is drawn in: the reader's own, or the built-in one.
export function highlightColour(index: HighlightColor): string {
  return getReaderColours().highlights[index] ?? HIGHLIGHT_COLORS[index].value;
}
