// The read-aloud messages between the app and the reader page. The app speaks; the page gives the
// sentences of the page shown, marks the one spoken and turns on when the voice is past them.
import { isRecord } from '../lib/json';
import { isCountUpTo, isName, isTextWithin, MAX_NAME_CHARS, MAX_SECTION } from './bridgeValues';

// App → page: the sentences of the page shown, from its first sentence, or from the sentence of
// the text selected ("Read from here").
export interface ReadAloudStartPayload {
  from: 'page' | 'selection';
}

// App → page: the voice is past the page's last sentence. With `stayInChapter` (the sleep timer
// set to the chapter's end) a turn into the next chapter is taken back and answered with no
// sentences, in that chapter's name.
export interface ReadAloudAdvancePayload {
  stayInChapter?: boolean;
}

// App → page: marks a sentence of the last batch, or none.
export interface ReadAloudMarkPayload {
  batch: number;
  index: number | null;
}

export interface SpokenSentenceItem {
  text: string;
  // A heading: the voice pauses after it.
  heading?: boolean;
}

// Page → app: the sentences that begin on the page shown ("read-aloud-advance" turns first).
export interface ReadAloudSentencesPayload {
  bookKey: string;
  // Counts up with every batch the page makes; marks name it.
  batch: number;
  sentences: SpokenSentenceItem[];
  chapter: string;
  // The book's language where the book says it.
  language?: string;
  // Nothing follows: the end of the book.
  end: boolean;
}

// Page → app: the reader turned or jumped while a sentence was marked.
export interface ReadAloudInterruptedPayload {
  bookKey: string;
}

export const MAX_SPOKEN_SENTENCES = 5000;

export const isReadAloudStartPayload = (value: unknown): value is ReadAloudStartPayload =>
  isRecord(value) && (value.from === 'page' || value.from === 'selection');

export const isReadAloudAdvancePayload = (
  value: unknown,
): value is ReadAloudAdvancePayload | undefined =>
  value === undefined ||
  (isRecord(value) &&
    (value.stayInChapter === undefined || typeof value.stayInChapter === 'boolean'));

export const isReadAloudMarkPayload = (value: unknown): value is ReadAloudMarkPayload =>
  isRecord(value) &&
  isCountUpTo(value.batch, MAX_SECTION) &&
  (value.index === null || isCountUpTo(value.index, MAX_SPOKEN_SENTENCES));

const isSentence = (value: unknown): value is SpokenSentenceItem =>
  isRecord(value) &&
  isTextWithin(value.text, MAX_NAME_CHARS) &&
  (value.heading === undefined || typeof value.heading === 'boolean');

export function isReadAloudSentencesPayload(value: unknown): value is ReadAloudSentencesPayload {
  return (
    isRecord(value) &&
    typeof value.bookKey === 'string' &&
    isCountUpTo(value.batch, MAX_SECTION) &&
    Array.isArray(value.sentences) &&
    value.sentences.length <= MAX_SPOKEN_SENTENCES &&
    value.sentences.every(isSentence) &&
    isName(value.chapter) &&
    (value.language === undefined || isTextWithin(value.language, 64)) &&
    typeof value.end === 'boolean'
  );
}

export const isReadAloudInterruptedPayload = (
  value: unknown,
): value is ReadAloudInterruptedPayload => isRecord(value) && typeof value.bookKey === 'string';
