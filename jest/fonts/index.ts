// Font files for tests: Debian's DejaVu as it is, and files made from it with fonttools.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const DEJAVU = '/usr/share/fonts/truetype/dejavu';
export const DEJAVU_SERIF = join(DEJAVU, 'DejaVuSerif.ttf');

// Debian's python carries fonttools (python3-fonttools); another python on the PATH may not.
const PYTHON = process.env.FONT_PYTHON ?? '/usr/bin/python3';
const SCRIPT = join(__dirname, 'make_fonts.py');

export const dejaVu = (name: string): Uint8Array => readFileSync(join(DEJAVU, name));

// A WOFF or WOFF2 of a TrueType file, renamed to `family` when given.
export function flavouredFont(
  flavor: 'woff' | 'woff2',
  source: string,
  family?: string,
): Uint8Array {
  const target = join(mkdtempSync(join(tmpdir(), 'font-')), `font.${flavor}`);
  execFileSync(PYTHON, [SCRIPT, flavor, source, target, ...(family ? [family] : [])]);
  return readFileSync(target);
}

// A small CFF-flavoured OpenType font named `family`, style Italic.
export function cffFont(family: string): Uint8Array {
  const target = join(mkdtempSync(join(tmpdir(), 'font-')), 'font.otf');
  execFileSync(PYTHON, [SCRIPT, 'otf', target, family]);
  return readFileSync(target);
}

// A font whose one glyph, 1.8 em wide, draws every one of `characters`: a line set in it is
// plainly wider than in any other font.
export function wideFont(family: string, characters: string): Uint8Array {
  const target = join(mkdtempSync(join(tmpdir(), 'font-')), 'wide.otf');
  execFileSync(PYTHON, [SCRIPT, 'wide', target, family, characters]);
  return readFileSync(target);
}
