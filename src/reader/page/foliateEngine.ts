// EPUB, MOBI, AZW3, FB2 and CBZ through foliate-js: its <foliate-view> in our page, with book
// documents made inert before they load, and CFI positions.
import 'foliate-js/view.js';
import {
  type FoliateBook,
  type FoliateRelocateDetail,
  type FoliateRenderer,
  type FoliateTocItem,
  type FoliateView,
} from 'foliate-js/view.js';
import { Overlayer } from 'foliate-js/overlayer.js';
import type {
  GoToTarget,
  HighlightMark,
  ReaderPosition,
  SearchPayload,
  TocItem,
} from '../protocol';
import {
  BookError,
  type Engine,
  type EngineHost,
  type OpenedBook,
  type SearchBatch,
} from './engine';
import { safeColor, sentenceAround } from './marks';
import { normalizeFormat } from './formats';
import { InertBook } from './inertBook';
import { hasBackgroundImage, layoutColours } from './background';
import { fontFaceRules } from './fonts';
import { foliatePageLabel } from './positionLabel';
import { layoutFontFamily, slidingTurns, spreadColumns, type LayoutSettings } from './settings';
import { pageColours } from './theme';
import { EntryRefusedError, openFoliateBook } from './zipBook';

/**
 * For a map of titles the first string value wins: { en: 'A', fr: 'B' } gives 'A'. An empty map,
 * or any other type, gives undefined.
 */
function titleText(title: unknown): string | undefined {
  if (typeof title === 'string') return title;
  if (title && typeof title === 'object') {
    const values = Object.values(title as Record<string, unknown>).filter(
      (value): value is string => typeof value === 'string',
    );
    return values[0];
  }
  return undefined;
}

/**
 * Builds the contents tree recursively. A missing list counts as empty, which ends the recursion,
 * and children is set only when there are some, so a leaf has no such property.
 */
function convertToc(items: FoliateTocItem[] | null | undefined): TocItem[] {
  if (!items) return [];
  return items
    .filter((item) => typeof item.href === 'string')
    .map((item) => {
      const children = convertToc(item.subitems);
      const entry: TocItem = { label: (item.label ?? '').trim(), target: item.href ?? '' };
      if (children.length > 0) entry.children = children;
      return entry;
    });
}

/**
 * Turns whatever opening threw into a BookError. The order of the tests decides the message: a
 * refused entry comes first so that its message gains the format's name, another BookError passes
 * unchanged, and only then is the error's text searched for known words. Anything unrecognised is
 * reported as a damaged package.
 */
function describeOpenError(error: unknown, format: string): BookError {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  // ' .Epub' becomes 'EPUB'; an empty format falls back to 'book', so the messages still read as
  // sentences.
  const name = normalizeFormat(format).toUpperCase() || 'book';
  if (error instanceof EntryRefusedError) {
    return new BookError(error.code, `This ${name} cannot be opened: ${error.message}`);
  }
  if (error instanceof BookError) return error;
  if (/zip|central directory|end of central|signature|archive/i.test(text)) {
    return new BookError('damaged-file', `This ${name} is damaged: its archive cannot be read.`);
  }
  if (/not supported|UnsupportedType/i.test(text)) {
    return new BookError('damaged-file', `This file is not a readable ${name}.`);
  }
  return new BookError(
    'damaged-file',
    `This ${name} is damaged: its package (the list of its chapters) is missing or unreadable.`,
  );
}

// The paginator lays its section out again on every resize, also while the next section's
// document is still being parsed and has no body yet (it then throws on the missing body):
// such a layout waits for the document's own, which comes when it has loaded.
function guardRenderer(renderer: FoliateRenderer | undefined): void {
  // Bound before the method is replaced below, so that the wrapper calls the original with its own
  // `this` and not itself. A renderer without render() is left as it is.
  const render = renderer?.render?.bind(renderer);
  if (!renderer || !render) return;
  renderer.render = () => {
    const contents = renderer.getContents?.() ?? [];
    if (contents.some(({ doc }) => doc && !doc.body)) return;
    render();
  };
}

/**
 * Rejects undefined, NaN and the infinities. Clamping alone would not do: Math.max(0, NaN) is
 * still NaN.
 */
const finite = (value: number | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value);

const EXCERPT_LENGTH = 120;
/**
 * Used with closest(), which takes the nearest ancestor whatever the order of this list: text in a
 * p inside an li gives the p. A div serves text that has no finer block around it.
 */
const BLOCKS = 'p, li, blockquote, dd, dt, td, th, h1, h2, h3, h4, h5, h6, div';

/**
 * White space is collapsed before the cut, so line breaks and indents in the source do not use up
 * the 120 characters. Blank text, or a range that throws, gives undefined, and the relocation is
 * still reported without an excerpt.
 */
function excerptOf(range: Range | undefined): string | undefined {
  if (!range) return undefined;
  try {
    const text = range.toString().replace(/\s+/g, ' ').trim().slice(0, EXCERPT_LENGTH);
    return text || undefined;
  } catch {
    return undefined;
  }
}

export class FoliateEngine implements Engine {
  private view: FoliateView | null = null;
  /**
   * Kept even while there is no view: a layout applied before open() is used once the view exists.
   */
  private layout: LayoutSettings | null = null;
  // Highlights by their range (a CFI), as foliate names its annotations.
  private marks = new Map<string, HighlightMark>();
  /**
   * Set when foliate reports a tapped highlight and used up by the next click in a section's
   * document. This relies on the report arriving before that click's handler runs.
   */
  private highlightHit = false;
  /**
   * Whether the host was told of a selection and not yet of its end, so that selectionCleared() is
   * sent once and not for every collapsed caret.
   */
  private hadSelection = false;
  /**
   * The column count last given to the renderer; onResize compares against it.
   */
  private columns = 1;
  /**
   * Stays within 0 to 1, because onRelocate stores it only after clamping.
   */
  private lastFraction = 0;
  /**
   * Owns the blob addresses the section frames are loaded from, so it has to outlast the view.
   */
  private inert: InertBook | null = null;

  /**
   * The listener is added here, before any book is open, and stays until destroy(). onResize is an
   * arrow property so that the same function can be removed again.
   */
  constructor(
    private readonly host: EngineHost,
    private readonly options: { format: string; name: string },
  ) {
    window.addEventListener('resize', this.onResize);
  }

  // Turning the phone may make room for a spread, or take it away.
  private onResize = () => {
    const layout = this.layout;
    if (!layout || !this.view) return;
    // Only a changed column count needs new attributes; other resizes are left to the renderer's
    // own layout.
    if (spreadColumns(layout, window.innerWidth, window.innerHeight) !== this.columns) {
      this.applyToRenderer(layout);
    }
  };

  /**
   * The steps depend on their order: parse the book, wrap its sections, attach the view and its
   * listeners, open, apply the layout, report the contents, and only then let init() go to a page.
   * Parsing failures reach the caller as a BookError.
   */
  async open(file: Blob, position: ReaderPosition | null): Promise<OpenedBook> {
    const format = normalizeFormat(this.options.format);
    let book: FoliateBook;
    try {
      book = await openFoliateBook(file, format);
    } catch (error) {
      throw describeOpenError(error, format);
    }
    // Tested before an element is added, so a book with nothing to show leaves no view in the
    // container.
    if (!book.sections || book.sections.length === 0) {
      throw new BookError('damaged-file', 'This book has no chapters to show.');
    }
    // Must come before view.open(): it replaces the sections' load methods and listens for
    // resources, and whatever was loaded earlier would be shown uncleaned.
    this.inert = new InertBook(book);
    const view = document.createElement('foliate-view') as FoliateView;
    view.className = 'foliate-view';
    this.host.container.append(view);
    this.view = view;
    // The listeners go on before open() and init(), so that events fired while the first page is
    // prepared are not missed.
    view.addEventListener('relocate', (event) =>
      this.onRelocate((event as CustomEvent<FoliateRelocateDetail>).detail),
    );
    // Taps on the margins around the book's frame.
    view.addEventListener('click', (event) => this.host.tapped(event.clientX, event.clientY));
    view.addEventListener('load', (event) => {
      const detail = (event as CustomEvent<{ doc: Document; index: number }>).detail;
      this.onLoad(detail.doc, detail.index);
    });
    view.addEventListener('draw-annotation', (event) => {
      const detail = (
        event as CustomEvent<{
          draw: (painter: typeof Overlayer.highlight, options: { color: string }) => void;
          annotation: { value: string };
        }>
      ).detail;
      const mark = this.marks.get(detail.annotation.value);
      detail.draw(Overlayer.highlight, { color: safeColor(mark?.color ?? '') });
      // A sign on the view that a highlight is on the page and answers taps.
      view.dataset.highlightsDrawn = String(Number(view.dataset.highlightsDrawn ?? 0) + 1);
    });
    view.addEventListener('show-annotation', (event) => {
      const value = (event as CustomEvent<{ value: string }>).detail.value;
      const mark = this.marks.get(value);
      // An annotation that is not one of our marks leaves highlightHit unset, so the click goes on
      // as an ordinary tap.
      if (!mark) return;
      this.highlightHit = true;
      this.host.highlightTapped(mark.key);
    });
    // Each section drawn afresh gets its highlights again.
    view.addEventListener('create-overlay', () => this.drawMarks());
    await view.open(book);
    guardRenderer(view.renderer);
    // Applied before init() so that the first page is already laid out with the reader's settings.
    if (this.layout) this.applyToRenderer(this.layout);
    const opened = { title: titleText(book.metadata?.title), toc: convertToc(book.toc) };
    this.host.opened(opened);
    // A position of another kind cannot be used here and counts as no saved place.
    const cfi = position?.kind === 'cfi' ? position.cfi : null;
    try {
      await view.init({ lastLocation: cfi, showTextStart: false });
    } catch (error) {
      console.error('[ReaderPage] Could not restore the position; opening at the start', error);
      // The second attempt is not guarded: if it fails as well, open() rejects.
      await view.init({ lastLocation: null });
    }
    return opened;
  }

  /**
   * Runs for each section document that loads. Events inside a frame do not bubble out to the
   * page, so every document needs its own listeners, and the captured index ties a selection to
   * its section.
   */
  private onLoad(doc: Document, index: number): void {
    doc.addEventListener('keydown', (event) => this.host.key(event));
    doc.addEventListener('selectionchange', () =>
      this.host.selectionChanged(doc.getSelection(), () => this.reportSelection(doc, index)),
    );
    doc.addEventListener('click', (event) => {
      // A tap on a highlight opens it instead of turning the page.
      if (this.highlightHit) {
        // Left set, the flag would swallow the next ordinary tap too.
        this.highlightHit = false;
        return;
      }
      const target = event.target as Element | null;
      // Following a link must not also count as a tap on the page.
      if (target?.closest?.('a[href]')) return;
      const selection = doc.getSelection();
      // The click that ends a drag over text still has its selection, and is not a tap.
      if (selection && !selection.isCollapsed) return;
      const frame = doc.defaultView?.frameElement;
      const rect = frame?.getBoundingClientRect();
      // Clicks are measured from the frame's own corner, so the frame's offset is added: a frame
      // at left -800 with a click at 900 gives page x 100.
      this.host.tapped((rect?.left ?? 0) + event.clientX, (rect?.top ?? 0) + event.clientY);
    });
  }

  /**
   * Called by the host through the callback given in onLoad, once the selection has settled. It
   * reads the selection afresh, as it may have changed or gone since the event.
   */
  private reportSelection(doc: Document, index: number): void {
    const view = this.view;
    const selection = doc.getSelection();
    if (!view || !selection || selection.isCollapsed || selection.rangeCount === 0) {
      if (this.hadSelection) this.host.selectionCleared();
      this.hadSelection = false;
      return;
    }
    const range = selection.getRangeAt(0);
    const text = range.toString();
    if (text.trim() === '') return;
    let cfi: string;
    try {
      cfi = view.getCFI(index, range);
    } catch (error) {
      console.error('[ReaderPage] The selection has no place in the book', error);
      return;
    }
    const start = range.startContainer;
    // A selection usually starts in a text node, which has no closest(), so the search begins at
    // its parent element.
    const block = (start instanceof Element ? start : start.parentElement)?.closest(BLOCKS);
    const blockText = block?.textContent ?? text;
    // A selection running past its block is not found in the block's text; the -1 becomes 0, so
    // sentenceAround does not get a negative start.
    const at = Math.max(0, blockText.indexOf(text));
    this.hadSelection = true;
    this.host.selected({
      text,
      sentence: sentenceAround(blockText, at, at + text.length),
      range: cfi,
      position: { kind: 'cfi', cfi: view.getCFI(index, range.cloneRange()) },
      chapter: (view.getProgressOf(index, range)?.tocItem?.label ?? '').trim(),
      chapterIndex: index,
      fraction: Math.min(1, Math.max(0, view.lastLocation?.fraction ?? 0)),
    });
  }

  /**
   * Hands over only the ranges; the colour is looked up in `marks` when foliate asks for the
   * drawing. Each failure is caught by itself, so one bad range does not stop the others.
   */
  private drawMarks(): void {
    const view = this.view;
    if (!view) return;
    for (const value of this.marks.keys()) {
      view.addAnnotation({ value }).catch((error: unknown) => {
        console.error('[ReaderPage] A highlight could not be placed', error);
      });
    }
  }

  setHighlights(marks: readonly HighlightMark[]): void {
    const view = this.view;
    // Keyed by range: of two marks on the same range the later one wins.
    const next = new Map(marks.map((mark) => [mark.range, mark]));
    if (view) {
      for (const value of this.marks.keys()) {
        if (!next.has(value)) view.deleteAnnotation({ value }).catch(() => undefined);
      }
    }
    // Replaced before drawing, because the draw-annotation listener looks colours up in this map.
    // Without a view the marks simply wait here until a section's overlay is created.
    this.marks = next;
    this.drawMarks();
  }

  /**
   * A blank query yields nothing. The signal is checked each time foliate delivers something, so
   * an abort takes effect at the next delivery, and returning from the loop also closes foliate's
   * generator. The ignore flags are inverted because foliate asks what must match.
   */
  async *search(query: SearchPayload, signal: AbortSignal): AsyncIterable<SearchBatch> {
    const view = this.view;
    if (!view || query.query.trim() === '') return;
    for await (const found of view.search({
      query: query.query,
      matchCase: !query.ignoreCase,
      matchDiacritics: !query.ignoreDiacritics,
      matchWholeWords: false,
    })) {
      if (signal.aborted) return;
      if (found === 'done') return;
      if (!found.subitems) continue;
      const chapter = (found.label ?? '').trim();
      yield {
        results: found.subitems.map((item) => ({
          range: item.cfi,
          chapter,
          before: item.excerpt.pre,
          match: item.excerpt.match,
          after: item.excerpt.post,
        })),
      };
    }
  }

  async goToRange(range: string): Promise<boolean> {
    const view = this.view;
    if (!view) return false;
    // A place in a section the book does not have is refused before foliate tries it.
    let resolved: { index?: unknown } | undefined;
    try {
      resolved = view.resolveNavigation(range);
    } catch {
      resolved = undefined;
    }
    const index = resolved?.index;
    // In a book of 12 sections an index of 40 finds no section and gives false, as does a range
    // that could not be resolved at all.
    if (typeof index !== 'number' || !view.book.sections[index]) return false;
    // foliate reports a place it cannot reach by giving nothing back.
    return Boolean(await view.goTo(range));
  }

  private onRelocate(detail: FoliateRelocateDetail): void {
    // Without a CFI there is no position the app could return to, so nothing is reported.
    if (!detail.cfi) return;
    // Before a section has its size, foliate reports its place in it as NaN: the place in the
    // book is then the last one known.
    const raw = finite(detail.fraction) ? detail.fraction : this.lastFraction;
    const fraction = Math.min(1, Math.max(0, raw));
    this.lastFraction = fraction;
    this.host.relocated({
      position: { kind: 'cfi', cfi: detail.cfi },
      fraction,
      chapter: (detail.tocItem?.label ?? '').trim(),
      label: foliatePageLabel(detail, this.view),
      excerpt: excerptOf(detail.range),
    });
  }

  async next(): Promise<void> {
    // Does nothing before open() has made the view or after destroy() has dropped it.
    await this.view?.next();
  }

  async prev(): Promise<void> {
    await this.view?.prev();
  }

  async scrollBy(px: number): Promise<boolean> {
    const renderer = this.view?.renderer;
    // Distances mean pixels only in the scrolled flow; in pages nothing moves and the answer is
    // false.
    if (!renderer?.scrolled) return false;
    if (px < 0) {
      await renderer.prev(-px);
      return true;
    }
    // atEnd alone does not decide it, as part of the section may still lie below. With a viewSize
    // of 5000, an end of 4900 still scrolls, while 4998.5 leaves 1.5 pixels and counts as the end;
    // the tolerance allows for fractional scroll positions.
    if (renderer.atEnd && renderer.viewSize - renderer.end <= 2) return false;
    await renderer.next(px);
    return true;
  }

  async goTo(target: GoToTarget): Promise<void> {
    const view = this.view;
    if (!view) return;
    if ('position' in target) {
      // A position of another kind is ignored without an error.
      if (target.position.kind === 'cfi') await view.goTo(target.position.cfi);
    } else if ('href' in target) {
      await view.goTo(target.href);
    } else {
      await view.goToFraction(target.fraction);
    }
  }

  /**
   * Shared by open(), applyLayout() and onResize(). Fixed-layout books skip the flow, column and
   * gap attributes and the text rules, and take only the colours and minimum widths. It does not
   * restore the reading place; applyLayout() does that itself.
   */
  private applyToRenderer(layout: LayoutSettings): void {
    const view = this.view;
    if (!view?.renderer) return;
    const colours = pageColours(layout.theme, layoutColours(layout));
    // Over an image of the reader's, the book's documents are see-through.
    const seeThrough = hasBackgroundImage(layout)
      ? 'html, body { background: transparent !important; --theme-bg-color: transparent; }'
      : '';
    const renderer = view.renderer;
    if (!view.isFixedLayout) {
      // At least 1, since the gap below divides by it.
      const width = Math.max(1, window.innerWidth);
      this.columns = spreadColumns(layout, width, window.innerHeight);
      renderer.setAttribute('flow', layout.readerMode === 'scroll' ? 'scrolled' : 'paginated');
      renderer.setAttribute('max-column-count', String(this.columns));
      // Two columns get half the window each, so 1201 pixels gives 600px; a single column is
      // capped at 720px.
      renderer.setAttribute(
        'max-inline-size',
        this.columns === 2 ? `${Math.floor(width / 2)}px` : '720px',
      );
      renderer.toggleAttribute('animated', slidingTurns(layout));
      // Both side margins as a percentage of the width: a margin of 20 in a 400-pixel window gives
      // 10.00%, and one of 80 would give 40 but is held at 30.
      const gap = Math.min(30, Math.max(0, (layout.margin * 2 * 100) / width));
      renderer.setAttribute('gap', `${gap.toFixed(2)}%`);
    }
    // The paginator paints the margins around the columns: --theme-bg-color gives them the
    // theme's colour after a live change (it keeps the colour it found at load otherwise).
    renderer.setStyles?.(`
      ${view.isFixedLayout ? '' : fontFaceRules(layout)}
      html { color: ${colours.foreground}; background: ${colours.background}; min-width: 0 !important;
        --theme-bg-color: ${colours.background}; }
      ${seeThrough}
      html, body { min-width: 0 !important; }
      ${
        view.isFixedLayout
          ? ''
          : `html { font-size: ${layout.fontSize}px !important; }
      body { font-size: 1rem !important; line-height: ${layout.lineHeight} !important;
        font-family: ${layoutFontFamily(layout)} !important;
        text-align: ${layout.textAlign === 'justify' ? 'justify' : 'start'} !important; }
      p, div, li, blockquote { line-height: inherit !important; }`
      }
      a:any-link { color: ${colours.link}; }
      .lumaro-chapter-error { font-family: sans-serif; padding: 2em 1em; }
    `);
  }

  async applyLayout(layout: LayoutSettings): Promise<void> {
    this.layout = layout;
    // Read before the layout changes, because laying out again can report a new location and
    // overwrite this one.
    const cfi = this.view?.lastLocation?.cfi;
    this.applyToRenderer(layout);
    // The renderer lays out again; go back to the same place.
    if (cfi && this.view) await this.view.goTo(cfi);
  }

  /**
   * Documents still without a body are left out, and with no view the list is empty.
   */
  textRoots(): Element[] {
    const contents = this.view?.renderer?.getContents?.() ?? [];
    return contents.flatMap(({ doc }) => (doc?.body ? [doc.body] : []));
  }

  /**
   * The view is closed and removed before the section addresses are revoked, so no frame still
   * depends on them. With both fields null, a second call does no harm and the navigation methods
   * do nothing.
   */
  destroy(): void {
    window.removeEventListener('resize', this.onResize);
    this.view?.close();
    this.view?.remove();
    this.view = null;
    this.inert?.destroy();
    this.inert = null;
  }
}
