// The parts of foliate-js the page uses (the package ships no types).
declare module 'foliate-js/view.js' {
  export interface FoliateTocItem {
    label?: string;
    href?: string;
    subitems?: FoliateTocItem[] | null;
  }
  export interface FoliateSection {
    id?: string;
    linear?: string;
    /**
     * May give the section's address at once or as a promise, so callers await it. InertBook
     * replaces this method on each section, and the address then handed on is that of the cleaned
     * copy or of an error page.
     */
    load(): Promise<string> | string;
    /**
     * Optional here, but InertBook installs one on each section: it calls the original when there
     * is one, then revokes the cleaned copy's address.
     */
    unload?(): void;
  }
  export interface FoliateBook {
    /**
     * A title is either plain text or a map of texts; titleText takes the first text in such a
     * map.
     */
    metadata?: { title?: string | Record<string, string>; language?: string | string[] };
    toc?: FoliateTocItem[];
    sections: FoliateSection[];
    dir?: string;
    rendition?: { layout?: string };
    /**
     * InertBook listens here for 'data' events and swaps the resource's data for a promise of the
     * cleaned text. A book without this target has only its sections cleaned.
     */
    transformTarget?: EventTarget;
  }
  export interface FoliateRelocateDetail {
    /**
     * Place in the whole book from 0 to 1. Being present is not enough, since it can be NaN:
     * onRelocate tests it with finite().
     */
    fraction?: number;
    cfi?: string;
    tocItem?: { label?: string; href?: string } | null;
    location?: { current: number; next: number; total: number };
    section?: { current: number; total: number };
    range?: Range;
  }
  export interface FoliateRenderer extends HTMLElement {
    setStyles?(styles: string | [string, string]): void;
    // In a scrolled flow, a distance moves by that many pixels instead of a screen.
    next(distance?: number): Promise<void>;
    /**
     * The distance is positive here as well: scrollBy(-300) becomes prev(300).
     */
    prev(distance?: number): Promise<void>;
    readonly scrolled: boolean;
    readonly atEnd: boolean;
    // Scrolled flow: the section's length, and where the shown part ends, in pixels.
    readonly viewSize: number;
    /**
     * viewSize minus end is what remains below the shown part: 5000 and 4900 leave 100 pixels to
     * scroll.
     */
    readonly end: number;
    // Paginated flow: the page shown and the section's pages, a blank one at each end included.
    readonly page?: number;
    readonly pages?: number;
    /**
     * A listed document may still lack its body while it is being parsed, so guardRenderer and
     * textRoots both test for one.
     */
    getContents(): { doc: Document; index: number }[];
    // Lays the shown section out again (on resizes and attribute changes).
    render?(): void;
  }
  export interface FoliateView extends HTMLElement {
    book: FoliateBook;
    renderer: FoliateRenderer;
    isFixedLayout: boolean;
    lastLocation: FoliateRelocateDetail | null;
    open(book: FoliateBook | Blob): Promise<void>;
    init(options: { lastLocation?: string | null; showTextStart?: boolean }): Promise<void>;
    goTo(target: string | number): Promise<unknown>;
    goToFraction(fraction: number): Promise<void>;
    goToTextStart(): Promise<void>;
    next(): Promise<void>;
    prev(): Promise<void>;
    goLeft(): Promise<void>;
    goRight(): Promise<void>;
    close(): void;
    addAnnotation(annotation: FoliateAnnotation, remove?: boolean): Promise<unknown>;
    deleteAnnotation(annotation: FoliateAnnotation): Promise<unknown>;
    /**
     * May throw when the range has no place in the book; reportSelection then reports nothing.
     */
    getCFI(index: number, range?: Range): string;
    getProgressOf(index: number, range: Range): { tocItem?: { label?: string } | null };
    /**
     * The stream mixes three things: results with subitems, entries without them, and the plain
     * string 'done'. A consumer has to test for the string before it reads any property.
     */
    search(options: {
      query: string;
      matchCase?: boolean;
      matchDiacritics?: boolean;
      matchWholeWords?: boolean;
    }): AsyncGenerator<FoliateSearchResult | 'done'>;
    clearSearch(): void;
    /**
     * Can give nothing, or an object without an index, so goToRange checks both before it looks up
     * the section.
     */
    resolveNavigation(target: string): { index?: number } | undefined;
  }
  export function makeBook(file: Blob): Promise<FoliateBook>;
  export interface FoliateAnnotation {
    value: string;
  }
  export interface FoliateSearchResult {
    label?: string;
    progress?: number;
    subitems?: { cfi: string; excerpt: { pre: string; match: string; post: string } }[];
  }
  export class NotFoundError extends Error {}
  export class UnsupportedTypeError extends Error {}
}
declare module 'foliate-js/overlayer.js' {
  export class Overlayer {
    /**
     * FoliateEngine passes this function itself to an annotation's draw callback, with the colour
     * beside it, and does not call it.
     */
    static highlight(rects: unknown, options?: { color?: string; padding?: number }): SVGElement;
  }
}
declare module 'foliate-js/vendor/zip.js' {
  export interface ZipEntry {
    filename: string;
    uncompressedSize: number;
    compressedSize: number;
    getData<T>(writer: { writable: WritableStream<Uint8Array> } & T): Promise<unknown>;
  }
  export class BlobReader {
    constructor(blob: Blob);
  }
  export class ZipReader {
    constructor(reader: BlobReader);
    getEntries(): Promise<ZipEntry[]>;
  }
  export function configure(options: { useWebWorkers?: boolean }): void;
}
declare module 'foliate-js/epub.js' {
  import type { FoliateBook } from 'foliate-js/view.js';
  export class EPUB {
    constructor(loader: object);
    /**
     * The constructor only takes the loader; the book itself comes from here and must be awaited.
     */
    init(): Promise<FoliateBook>;
  }
}
declare module 'foliate-js/comic-book.js' {
  import type { FoliateBook } from 'foliate-js/view.js';
  export function makeComicBook(loader: object, file: Blob): Promise<FoliateBook>;
}
declare module 'foliate-js/fb2.js' {
  import type { FoliateBook } from 'foliate-js/view.js';
  export function makeFB2(blob: Blob): Promise<FoliateBook>;
}
declare module 'foliate-js/mobi.js' {
  import type { FoliateBook } from 'foliate-js/view.js';
  export function isMOBI(file: Blob): Promise<boolean>;
  export class MOBI {
    /**
     * Decompression is supplied by the caller and has to return its whole output synchronously.
     */
    constructor(options: { unzlib: (data: Uint8Array) => Uint8Array });
    open(file: Blob): Promise<FoliateBook>;
  }
}
