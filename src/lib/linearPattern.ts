// A JavaScript pattern (matched ignoring case, no other flags) rewritten for re2js, whose
// automaton runs in time linear in the text whatever the pattern. The rewrite keeps the meanings
// JavaScript gives: "\s" and "\S" are spelled out as JavaScript's own set, "." stops at all four
// line terminators, and case is folded the way a non-Unicode JavaScript pattern folds it (a
// letter matches the code units with the same upper-case form, where non-ASCII never folds to
// ASCII), by listing each letter's partners instead of using the engine's own folding.
// "^" and "$" need nothing: without the multi-line flag both engines take them as the ends of the
// text. Look-arounds and back-references have no linear-time form and are refused.
import { RE2JS } from 're2js';

export interface LinearPattern {
  test(text: string): boolean;
}

const UNITS = 0x10000;
const SURROGATES_START = 0xd800;
const SURROGATES_END = 0xdfff;
const LAST_CODE_POINT = 0x10ffff;

type UnitSet = Uint8Array;

function emptySet(): UnitSet {
  return new Uint8Array(UNITS);
}

function addRange(set: UnitSet, from: number, to: number): void {
  set.fill(1, from, to + 1);
}

function fromRanges(ranges: readonly (readonly [number, number])[]): UnitSet {
  const set = emptySet();
  for (const [from, to] of ranges) addRange(set, from, to);
  return set;
}

function negate(set: UnitSet): UnitSet {
  const out = emptySet();
  for (let unit = 0; unit < UNITS; unit += 1) out[unit] = set[unit] === 1 ? 0 : 1;
  return out;
}

function addAll(target: UnitSet, source: UnitSet): void {
  for (let unit = 0; unit < UNITS; unit += 1) if (source[unit] === 1) target[unit] = 1;
}

// JavaScript's white space and line terminators, which its "\s" matches.
const SPACE = fromRanges([
  [0x09, 0x0d],
  [0x20, 0x20],
  [0xa0, 0xa0],
  [0x1680, 0x1680],
  [0x2000, 0x200a],
  [0x2028, 0x2029],
  [0x202f, 0x202f],
  [0x205f, 0x205f],
  [0x3000, 0x3000],
  [0xfeff, 0xfeff],
]);
const DIGIT = fromRanges([[0x30, 0x39]]);
const WORD = fromRanges([
  [0x30, 0x39],
  [0x41, 0x5a],
  [0x5f, 0x5f],
  [0x61, 0x7a],
]);
const LINE_TERMINATORS = fromRanges([
  [0x0a, 0x0a],
  [0x0d, 0x0d],
  [0x2028, 0x2029],
]);

// The upper-case form a non-Unicode JavaScript pattern compares when it ignores case.
function canonicalize(unit: number): number {
  const upper = String.fromCharCode(unit).toUpperCase();
  if (upper.length !== 1) return unit;
  const folded = upper.charCodeAt(0);
  if (unit >= 128 && folded < 128) return unit;
  return folded;
}

let partnersByCanonical: Map<number, number[]> | null = null;
let canonicalOf: Uint16Array | null = null;

function foldTables(): { canonical: Uint16Array; partners: Map<number, number[]> } {
  if (canonicalOf === null || partnersByCanonical === null) {
    const canonical = new Uint16Array(UNITS);
    const partners = new Map<number, number[]>();
    for (let unit = 0; unit < UNITS; unit += 1) {
      const key = canonicalize(unit);
      canonical[unit] = key;
      const group = partners.get(key);
      if (group) group.push(unit);
      else partners.set(key, [unit]);
    }
    canonicalOf = canonical;
    partnersByCanonical = partners;
  }
  return { canonical: canonicalOf, partners: partnersByCanonical };
}

// Every code unit that matches one of the set's units when case is ignored.
function foldCase(set: UnitSet): UnitSet {
  const { canonical, partners } = foldTables();
  const out = emptySet();
  for (let unit = 0; unit < UNITS; unit += 1) {
    if (set[unit] !== 1) continue;
    for (const partner of partners.get(canonical[unit] ?? unit) ?? [unit]) out[partner] = 1;
  }
  return out;
}

const hex = (value: number): string => `\\x{${value.toString(16)}}`;

// The set as an re2js class. Surrogate units cannot stand alone there; a set holding high
// surrogates matches characters beyond the basic plane, as the JavaScript class matches their
// first half.
function toClass(set: UnitSet): string {
  const parts: string[] = [];
  let unit = 0;
  while (unit < UNITS) {
    if (set[unit] !== 1 || (unit >= SURROGATES_START && unit <= SURROGATES_END)) {
      unit += 1;
      continue;
    }
    const from = unit;
    while (
      unit + 1 < UNITS &&
      set[unit + 1] === 1 &&
      !(unit + 1 >= SURROGATES_START && unit + 1 <= SURROGATES_END)
    ) {
      unit += 1;
    }
    parts.push(from === unit ? hex(from) : `${hex(from)}-${hex(unit)}`);
    unit += 1;
  }
  if (set.subarray(SURROGATES_START, 0xdbff + 1).includes(1)) {
    parts.push(`${hex(UNITS)}-${hex(LAST_CODE_POINT)}`);
  }
  // An empty JavaScript class matches nothing; so does the complement of everything.
  return parts.length === 0 ? `[^\\x{0}-${hex(LAST_CODE_POINT)}]` : `[${parts.join('')}]`;
}

function single(unit: number): UnitSet {
  const set = emptySet();
  set[unit] = 1;
  return set;
}

class Unsupported extends SyntaxError {
  constructor(source: string, what: string) {
    super(`Invalid regular expression: /${source}/: ${what} cannot be used in a chapter rule`);
    this.name = 'SyntaxError';
  }
}

const HEX = /^[0-9a-fA-F]+$/;

// Rewrites a pattern that already compiles as a JavaScript pattern with the "i" flag.
export function toLinearSource(source: string): string {
  let out = '';
  let at = 0;

  const hexDigits = (from: number, count: number): number | null => {
    const digits = source.slice(from, from + count);
    return digits.length === count && HEX.test(digits) ? parseInt(digits, 16) : null;
  };

  // One escaped unit or class after a backslash at `at`; moves `at` past it.
  const readEscape = (inClass: boolean): UnitSet | 'boundary' => {
    const letter = source[at + 1] ?? '';
    at += 2;
    switch (letter) {
      case 'd':
        return DIGIT;
      case 'D':
        return negate(DIGIT);
      case 's':
        return SPACE;
      case 'S':
        return negate(SPACE);
      case 'w':
        return WORD;
      case 'W':
        return negate(WORD);
      case 'b':
        return inClass ? single(0x08) : 'boundary';
      case 'B':
        if (inClass) return single(0x42);
        return 'boundary';
      case 't':
        return single(0x09);
      case 'n':
        return single(0x0a);
      case 'v':
        return single(0x0b);
      case 'f':
        return single(0x0c);
      case 'r':
        return single(0x0d);
      case 'c': {
        const control = source.charCodeAt(at);
        const isLetter = /[a-zA-Z]/.test(source[at] ?? '');
        if (isLetter) {
          at += 1;
          return single(control % 32);
        }
        // "\c" without a letter is a backslash followed by "c".
        at -= 1;
        return single(0x5c);
      }
      case 'x': {
        const value = hexDigits(at, 2);
        if (value === null) return single(0x78);
        at += 2;
        return single(value);
      }
      case 'u': {
        const value = hexDigits(at, 4);
        if (value === null) return single(0x75);
        at += 4;
        return single(value);
      }
      case 'k':
        if (!inClass && source.includes('(?<')) throw new Unsupported(source, 'a back-reference');
        return single(0x6b);
      default:
        break;
    }
    if (/[0-7]/.test(letter) && (inClass || letter === '0')) {
      // A legacy octal escape: up to three digits, at most 0o377.
      let digits = letter;
      while (digits.length < 3 && /[0-7]/.test(source[at] ?? '')) {
        const next = digits + (source[at] ?? '');
        if (parseInt(next, 8) > 0o377) break;
        digits = next;
        at += 1;
      }
      return single(parseInt(digits, 8));
    }
    if (/[1-9]/.test(letter)) throw new Unsupported(source, 'a back-reference');
    return single(letter.charCodeAt(0));
  };

  const readClass = (): UnitSet => {
    at += 1;
    let negated = false;
    if (source[at] === '^') {
      negated = true;
      at += 1;
    }
    const set = emptySet();
    const readAtom = (): UnitSet => {
      if (source[at] === '\\') {
        const escaped = readEscape(true);
        return escaped === 'boundary' ? single(0x08) : escaped;
      }
      const unit = source.charCodeAt(at);
      at += 1;
      return single(unit);
    };
    const onlyUnit = (atom: UnitSet): number | null => {
      const first = atom.indexOf(1);
      return first !== -1 && atom.indexOf(1, first + 1) === -1 ? first : null;
    };
    while (at < source.length && source[at] !== ']') {
      const start = readAtom();
      if (source[at] === '-' && at + 1 < source.length && source[at + 1] !== ']') {
        const dash = at;
        at += 1;
        const end = readAtom();
        const from = onlyUnit(start);
        const to = onlyUnit(end);
        if (from !== null && to !== null) {
          addRange(set, from, to);
          continue;
        }
        // A class escape at either end makes the dash a member of its own.
        addAll(set, start);
        addAll(set, single(source.charCodeAt(dash)));
        addAll(set, end);
        continue;
      }
      addAll(set, start);
    }
    at += 1;
    const folded = foldCase(set);
    return negated ? negate(folded) : folded;
  };

  while (at < source.length) {
    const char = source[at] ?? '';
    if (char === '\\') {
      const escaped = readEscape(false);
      if (escaped === 'boundary') {
        out += source[at - 1] === 'b' ? '\\b' : '\\B';
      } else {
        out += toClass(foldCase(escaped));
      }
      continue;
    }
    if (char === '[') {
      out += toClass(readClass());
      continue;
    }
    if (char === '(') {
      if (source.startsWith('(?=', at) || source.startsWith('(?!', at)) {
        throw new Unsupported(source, 'a look-ahead');
      }
      if (source.startsWith('(?<=', at) || source.startsWith('(?<!', at)) {
        throw new Unsupported(source, 'a look-behind');
      }
      if (source.startsWith('(?:', at)) {
        out += '(?:';
        at += 3;
        continue;
      }
      if (source.startsWith('(?<', at)) {
        at = source.indexOf('>', at) + 1;
        out += '(?:';
        continue;
      }
      // Captures are of no use to a yes-or-no test, and they keep the engine off its fast path.
      out += '(?:';
      at += 1;
      continue;
    }
    if (char === '{') {
      const quantifier = /^\{(\d+)(,(\d*))?\}/.exec(source.slice(at));
      if (quantifier) {
        out += quantifier[0];
        at += quantifier[0].length;
        continue;
      }
      out += hex(0x7b);
      at += 1;
      continue;
    }
    if (char === '.') {
      out += toClass(negate(LINE_TERMINATORS));
      at += 1;
      continue;
    }
    if (')|^$*+?'.includes(char)) {
      out += char;
      at += 1;
      continue;
    }
    out += toClass(foldCase(single(source.charCodeAt(at))));
    at += 1;
  }
  return out;
}

// Compiles a chapter rule's pattern: JavaScript's own syntax errors first, then the rewrite.
export function compileLinearPattern(source: string): LinearPattern {
  // Only compiled, never run: this gives the same syntax errors as before.
  new RegExp(source, 'i');
  const rewritten = toLinearSource(source);
  let compiled: RE2JS;
  try {
    compiled = RE2JS.compile(rewritten);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new SyntaxError(`Invalid regular expression: /${source}/: ${reason}`);
  }
  return { test: (text: string) => compiled.test(text) };
}
