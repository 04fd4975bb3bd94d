// The one accent colour, written into each place that uses it.
export const ACCENT = '#2F6F73';
export const MUTED = '#5F6B6D';
export const BORDER = '#D5DCDD';
export const WARNING = '#B3261E';
