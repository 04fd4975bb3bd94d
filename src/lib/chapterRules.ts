// Chapter headings of a plain text, found line by line with regular-expression rules.
// JavaScript patterns already give the meanings the rules rely on: "\s" covers the Unicode
// space separators, tab, vertical tab, form feed, the byte-order mark and the line terminators;
// "\d" is 0-9 only; "." stops at LF, CR, U+2028 and U+2029; "^"/"$" without the m flag are the
// ends of the line tested. Patterns the user types run on a linear-time engine that is given
// these same meanings (see linearPattern.ts); `findChapterLines` in chapterLines.ts brings it,
// so that the rule list and the default rules can be used without loading that engine.

export interface TxtParserRule {
  key: string;
  label: string;
  regex: string;
  enabled: boolean;
}

export interface ChapterLine {
  title: string;
  lineIndex: number;
  ruleKey: string;
}

export const defaultTxtParsers: readonly TxtParserRule[] = Object.freeze([
  Object.freeze({
    key: 'chapter-cn',
    label: 'Chinese chapter',
    regex: '^\\s*第[0-9零〇一二两三四五六七八九十百千万]+[章节回卷部].*$',
    enabled: true,
  }),
  Object.freeze({
    key: 'chapter-en',
    label: 'English chapter',
    regex: '^\\s*(chapter|part|book)\\s+\\d+.*$',
    enabled: true,
  }),
]);

// A stored rule list, checked: every item an object with text members where it has them. An
// item without `enabled: true` stays disabled; one without a key gets an empty key.
export function toTxtParserRules(value: unknown): TxtParserRule[] {
  if (!Array.isArray(value)) throw new TypeError('Chapter rules are not a list');
  return value.map((item: unknown, index): TxtParserRule => {
    const where = `Chapter rule ${index + 1}`;
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      throw new TypeError(`${where} is not an object`);
    }
    const record = item as Record<string, unknown>;
    const text = (name: string): string => {
      const member = record[name];
      if (member === undefined) return '';
      if (typeof member !== 'string') throw new TypeError(`${where}: "${name}" is not text`);
      return member;
    };
    const enabled = record.enabled === true;
    if (enabled && typeof record.regex !== 'string') {
      throw new TypeError(`${where}: "regex" is not text`);
    }
    return { key: text('key'), label: text('label'), regex: text('regex'), enabled };
  });
}

export interface LinePattern {
  test(line: string): boolean;
}

// Compiles a pattern that is not one of the built-in ones.
export type TypedPatternCompiler = (source: string) => LinePattern;

interface CompiledRule {
  pattern: LinePattern;
  key: string;
}

// The built-in patterns as written, each with an equivalent the backtracking engine runs in linear
// time: "\d+.*$" and "\d.*$" accept the same lines, since every digit is also a ".", but the
// first retries every split of a long run of digits when the line holds a line terminator.
const LINEAR_BUILT_INS: ReadonlyMap<string, string> = new Map([
  [
    '^\\s*第[0-9零〇一二两三四五六七八九十百千万]+[章节回卷部].*$',
    '^\\s*第[0-9零〇一二两三四五六七八九十百千万]+[章节回卷部].*$',
  ],
  // The rule as earlier builds had it, before 零 〇 两 were numerals.
  [
    '^\\s*第[0-9一二三四五六七八九十百千万]+[章节回卷部].*$',
    '^\\s*第[0-9一二三四五六七八九十百千万]+[章节回卷部].*$',
  ],
  ['^\\s*(chapter|part|book)\\s+\\d+.*$', '^\\s*(?:chapter|part|book)\\s+\\d.*$'],
]);

// Built-in patterns run on the built-in engine; any other pattern (one the user typed) is given
// to `compileTyped`, a linear-time engine, so that no pattern can stall the reader on any text.
function compileRules(
  rules: readonly TxtParserRule[],
  compileTyped: TypedPatternCompiler,
): CompiledRule[] {
  const compiled: CompiledRule[] = [];
  for (const rule of rules) {
    if (rule.enabled !== true) continue;
    if (typeof rule.regex !== 'string') {
      throw new SyntaxError(
        `Invalid regular expression: rule "${String(rule.key)}" has no pattern`,
      );
    }
    // No g or y flag: test() keeps no state between lines.
    const builtIn = LINEAR_BUILT_INS.get(rule.regex);
    const pattern = builtIn !== undefined ? new RegExp(builtIn, 'i') : compileTyped(rule.regex);
    compiled.push({ pattern, key: rule.key ?? '' });
  }
  return compiled;
}

export function findChapterLinesWith(
  text: string,
  rules: readonly TxtParserRule[],
  compileTyped: TypedPatternCompiler,
): ChapterLine[] {
  const compiled = compileRules(rules, compileTyped);
  const found: ChapterLine[] = [];
  if (compiled.length === 0) return found;
  const lines = text.split('\n');
  const last = lines.length - 1;
  for (let index = 0; index <= last; index += 1) {
    let line = lines[index] ?? '';
    // A CR belongs to the break only when an LF follows it.
    if (index < last && line.charCodeAt(line.length - 1) === 0x0d) line = line.slice(0, -1);
    for (const rule of compiled) {
      if (rule.pattern.test(line)) {
        found.push({ title: line.trim(), lineIndex: index, ruleKey: rule.key });
        break;
      }
    }
  }
  return found;
}

// The default rules' patterns are all built in: no typed pattern reaches the compiler.
const noTypedPatterns: TypedPatternCompiler = (source) => {
  throw new SyntaxError(`Invalid regular expression: /${source}/ is not a default chapter rule`);
};

export function findDefaultChapterLines(text: string): ChapterLine[] {
  return findChapterLinesWith(text, defaultTxtParsers, noTypedPatterns);
}
