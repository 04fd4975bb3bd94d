// Book formats the reader recognises, by extension: for the import, and for the app's
// configuration (the files other apps may hand over), which reads the JSON itself.
import formats from './bookFormats.json';

export const recognisedBookFormats: readonly string[] = formats;
