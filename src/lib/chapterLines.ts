// Chapter headings by any rules, the user's own included: typed patterns run on the linear-time
// engine (a large library, so only the modules that take typed rules load it).
import { findChapterLinesWith, type ChapterLine, type TxtParserRule } from './chapterRules';
import { compileLinearPattern } from './linearPattern';

export function findChapterLines(text: string, rules: readonly TxtParserRule[]): ChapterLine[] {
  return findChapterLinesWith(text, rules, compileLinearPattern);
}
