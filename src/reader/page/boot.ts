// Runs before the first paint: the theme from the address (?theme=dark) so even the empty page
// has the reader's colours.
import { applyPageTheme, isReaderTheme } from './theme';

const theme = new URLSearchParams(window.location.search).get('theme');
applyPageTheme(isReaderTheme(theme) ? theme : 'light');
