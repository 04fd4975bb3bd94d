// What every engine (foliate for EPUB and friends, pdf.js, our text adapter) offers the page.
import type { BookErrorCode, GoToTarget, ReaderPosition, TocItem } from '../protocol';
import type { LayoutSettings } from './settings';

export interface Relocation {
  position: ReaderPosition;
  fraction: number;
  chapter: string;
  label?: string;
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
}

export interface Engine {
  open(file: Blob, position: ReaderPosition | null): Promise<OpenedBook>;
  next(): Promise<void>;
  prev(): Promise<void>;
  goTo(target: GoToTarget): Promise<void>;
  applyLayout(layout: LayoutSettings): Promise<void>;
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
