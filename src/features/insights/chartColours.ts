// The charts' colours for the scheme in force, beside the app's palette.
import type { Palette } from '../../components/theme';
import { BAND_COUNT } from './figures';

export interface ChartColours {
  bar: string;
  // Today's bar.
  today: string;
  axis: string;
  label: string;
  // Calendar squares, from no reading to the most.
  bands: readonly string[];
}

const light = {
  bar: '#8FBBBE',
  today: '#2F6F73',
  bands: ['#EEF2F2', '#C6DCDD', '#8FBBBE', '#4F9398', '#2F6F73'],
};

const dark = {
  bar: '#3F7478',
  today: '#8FD0D4',
  bands: ['#263032', '#2C4A4C', '#3A6A6D', '#4F9398', '#8FD0D4'],
};

export function chartColours(palette: Palette): ChartColours {
  const set = palette.scheme === 'dark' ? dark : light;
  if (set.bands.length !== BAND_COUNT) throw new Error('Every calendar band needs a colour');
  return { ...set, axis: palette.border, label: palette.muted };
}
