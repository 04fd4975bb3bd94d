// What every engine (foliate for EPUB and friends, pdf.js, our text adapter) offers the page.
import type {
  BookErrorCode,
  GoToTarget,
  HighlightMark,
  ReaderPosition,
  SearchPayload,
  SearchResultItem,
  TextSelectedPayload,
  TocItem,
} from '../protocol';
import type { LayoutSettings } from './settings';

export interface Relocation {
  position: ReaderPosition;
  fraction: number;
  chapter: string;
  label?: string;
  excerpt?: string;
}

export interface OpenedBook {
  title?: string;
  toc: TocItem[];
  charset?: string;
}

export interface EngineHost {
  // The element the engine draws into (fills the page).
  container: HTMLElement;
  relocated(relocation: Relocation): void;
  // A tap or click at a point, in page coordinates (engines that draw in frames translate).
  tapped(x: number, y: number): void;
  key(event: KeyboardEvent): void;
  swiped(direction: 'next' | 'prev'): void;
  // The book's title and contents, as soon as the engine knows them (before the first page
  // when it can); open() gives them again when it resolves.
  opened(book: OpenedBook): void;
  // The selection moved: `report` reads it once it has held still for a moment.
  selectionChanged(selection: Selection | null, report: () => void): void;
  // The reader selected text, or the selection went away.
  selected(selection: Omit<TextSelectedPayload, 'bookKey'>): void;
  selectionCleared(): void;
  highlightTapped(key: string): void;
}

export interface SearchBatch {
  results: SearchResultItem[];
  progress?: number;
  // Results found past the search's limit, counted only.
  more?: number;
}

export interface Engine {
  open(file: Blob, position: ReaderPosition | null): Promise<OpenedBook>;
  next(): Promise<void>;
  prev(): Promise<void>;
  goTo(target: GoToTarget): Promise<void>;
  applyLayout(layout: LayoutSettings): Promise<void>;
  // In a continuous view: moves down (up, for a negative distance) by this many pixels; false
  // at the end of the book.
  scrollBy?(px: number): Promise<boolean>;
  // Highlights, search and marked ranges, where the engine offers them.
  setHighlights?(marks: readonly HighlightMark[]): void;
  search?(query: SearchPayload, signal: AbortSignal): AsyncIterable<SearchBatch>;
  // False when the book has no such range.
  goToRange?(range: string): Promise<boolean>;
  // The elements holding the book's text now drawn, in reading order (read aloud reads them).
  textRoots?(): Element[];
  destroy(): void;
}

// An error the page reports to the app as it is.
export class BookError extends Error {
  constructor(
    readonly code: BookErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'BookError';
  }
}
