// PDF through pdf.js: one page (or a spread of two) drawn to fit the view, with its text layer
// for selection and search; the outline is the table of contents; positions are pages.
import {
  getDocument,
  GlobalWorkerOptions,
  InvalidPDFException,
  TextLayer,
  type PDFDocumentProxy,
} from 'pdfjs-dist';
import { searchText } from '../../lib/textSearch';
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
import { HighlightPainter, sentenceAround, type PaintedMark } from './marks';
import { pdfSource } from './pdfRange';
import {
  layerRange,
  offsetInLayer,
  pageTextOf,
  parsePdfRange,
  pdfRangeText,
  type PdfTextRange,
} from './pdfText';
import { pdfDataOptions, pdfWorkerSrc } from './pdfAssets';
import { bookPageLabel } from './positionLabel';
import { PageCrops, WHOLE_PAGE } from './pdfCrop';
import { pageScale, PdfZoom } from './pdfZoom';
import { SwipeWatcher } from './swipe';
import { slidingTurns, spreadColumns, type LayoutSettings } from './settings';

// pdf.js reads this address when it starts its worker, so it is set as the module loads, before
// any getDocument call.
GlobalWorkerOptions.workerSrc = pdfWorkerSrc();

type OutlineNode = Awaited<ReturnType<PDFDocumentProxy['getOutline']>>[number];

/**
 * Resolves inside the next animation frame. draw and drawScrolled compare their ticket again after
 * it, since another draw may have started meanwhile.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

// A scrolled view reports its page once scrolling has held still this long.
const SCROLL_SETTLE_MS = 150;
/**
 * Taken off both sides of the view's width: a view 800 px wide gives pages of 784 px at zoom
 * factor 1.
 */
const SCROLL_PAGE_GAP_PX = 8;

/**
 * The layer travels with its frame because it has to be cancelled when the frame is dropped.
 */
interface DrawnPage {
  frame: HTMLDivElement;
  layer: TextLayer;
}

// The pages of a scrolled view: a frame per page, drawn while near the screen and emptied after.
interface ScrollPages {
  /**
   * Page n sits at index n - 1. The frames stand in page order down the column, which the binary
   * search in pageAtTop relies on.
   */
  frames: HTMLDivElement[];
  /**
   * Holds only pages drawn at the moment; emptyFrame takes them out again.
   */
  layers: Map<number, TextLayer>;
  observer: IntersectionObserver;
}

export class PdfEngine implements Engine {
  private doc: PDFDocumentProxy | null = null;
  /**
   * Counted from 1. In a spread it may be either of the two pages shown; draw, next and prev work
   * out the left one from it.
   */
  private page = 1;
  /**
   * The table of contents flattened and sorted by page, filled by readOutline and read by
   * chapterOf.
   */
  private outline: { page: number; label: string }[] = [];
  /**
   * Null until the first applyLayout. Until then the view is paged, shows one page and does not
   * slide.
   */
  private layout: LayoutSettings | null = null;
  private readonly view: HTMLDivElement;
  /**
   * Number of the latest draw. Each draw keeps its own number as a ticket and gives up after an
   * await when a newer one has started.
   */
  private drawing = 0;
  /**
   * Layers of the paged view only; the scrolled view keeps its own in scrollPages.
   */
  private textLayers: TextLayer[] = [];
  private marks: readonly HighlightMark[] = [];
  /**
   * The last range goToRange was sent to. It is kept, so later redraws of its page mark it again.
   */
  private found: PdfTextRange | null = null;
  private readonly painter = new HighlightPainter(document);
  private readonly pageTexts = new Map<number, string>();
  private hadSelection = false;
  /**
   * Set only while a scrolled view is built. Page turns and jumps test this rather than the layout
   * to choose between scrolling and drawing.
   */
  private scrollPages: ScrollPages | null = null;
  private scrollTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Set by next and prev, used up by the draw that follows.
   */
  private slide: 'next' | 'prev' | null = null;
  private readonly zoom: PdfZoom;
  private readonly crops = new PageCrops();

  constructor(private readonly host: EngineHost) {
    this.view = document.createElement('div');
    this.view.className = 'pdf-view';
    host.container.append(this.view);
    this.zoom = new PdfZoom(this.view, host.container, () => this.draw());
    const swipes = new SwipeWatcher(this.view, (direction) => host.swiped(direction));
    this.view.addEventListener('click', (event) => {
      // The order of these checks matters: the click that ends a swipe and a click while text is
      // selected are dropped first, then a highlight under the point wins over a plain tap.
      if (swipes.endsSwipe(event)) return;
      const selection = document.getSelection();
      if (selection && !selection.isCollapsed) return;
      const key = this.painter.hit(event.clientX, event.clientY);
      if (key) host.highlightTapped(key);
      else host.tapped(event.clientX, event.clientY);
    });
    window.addEventListener('resize', this.onResize);
    document.addEventListener('selectionchange', this.onSelectionChange);
    this.view.addEventListener('scroll', this.onScroll, { passive: true });
  }

  /**
   * Every scroll event restarts the timer, so the page is worked out once, 150 ms after the last
   * event, and reported only if it changed.
   */
  private onScroll = () => {
    if (!this.scrollPages) return;
    if (this.scrollTimer) clearTimeout(this.scrollTimer);
    this.scrollTimer = setTimeout(() => {
      const page = this.pageAtTop();
      if (page !== this.page) {
        this.page = page;
        this.report();
      }
    }, SCROLL_SETTLE_MS);
  };

  private onSelectionChange = () => {
    this.host.selectionChanged(document.getSelection(), () => void this.reportSelection());
  };

  /**
   * Null when the page is not drawn now, so marks on such a page are skipped until it is.
   */
  private layerOf(page: number): Element | null {
    return this.view.querySelector(`.pdf-page[data-page="${page}"] .textLayer`);
  }

  /**
   * The page's text is read once and kept for both search and selections. Offsets measured in the
   * text layer are used as indexes into this string.
   */
  private async pageText(page: number): Promise<string> {
    const known = this.pageTexts.get(page);
    if (known !== undefined) return known;
    const doc = this.doc;
    if (!doc) return '';
    const content = await (await doc.getPage(page)).getTextContent();
    const text = pageTextOf(content.items);
    this.pageTexts.set(page, text);
    return text;
  }

  /**
   * Both ends of the selection are measured in the text layer of the page where it starts, and
   * turned into character offsets, which stay valid when the layer is drawn again.
   */
  private async reportSelection(): Promise<void> {
    const selection = document.getSelection();
    const range = selection && !selection.isCollapsed ? selection.getRangeAt(0) : null;
    const frame = range?.startContainer.parentElement?.closest('.pdf-page') as HTMLElement | null;
    const layer = frame?.querySelector('.textLayer');
    // Without a frame this is NaN, which the integer check below turns away.
    const page = Number(frame?.dataset.page);
    const start =
      range && layer ? offsetInLayer(layer, range.startContainer, range.startOffset) : null;
    const end = range && layer ? offsetInLayer(layer, range.endContainer, range.endOffset) : null;
    const doc = this.doc;
    if (
      !doc ||
      !range ||
      start === null ||
      end === null ||
      end <= start ||
      !Number.isInteger(page)
    ) {
      // The host hears of a cleared selection only if one was reported before, so repeated empty
      // selections stay silent.
      if (this.hadSelection) this.host.selectionCleared();
      this.hadSelection = false;
      return;
    }
    // Read before the await below, because the live selection can change while the page's text is
    // fetched.
    const text = range.toString();
    if (text.trim() === '') return;
    const pageText = await this.pageText(page);
    this.hadSelection = true;
    // The fraction runs from 0 on the first page to 1 on the last: page 3 of 5 gives 2 / 4 = 0.5.
    // A book of one page counts as 1, which also avoids dividing by zero.
    this.host.selected({
      text,
      sentence: sentenceAround(pageText, start, end),
      range: pdfRangeText({ page, start, end }),
      position: { kind: 'page', page },
      chapter: this.chapterOf(page),
      chapterIndex: null,
      fraction: doc.numPages <= 1 ? 1 : (page - 1) / (doc.numPages - 1),
    });
  }

  /**
   * Ranges are built anew from the stored offsets each time, because every drawing replaces the
   * text nodes that earlier ranges pointed into.
   */
  private paintMarks(): void {
    const painted: PaintedMark[] = [];
    const toRange = (range: PdfTextRange) => {
      const layer = this.layerOf(range.page);
      return layer ? layerRange(layer, range.start, range.end) : null;
    };
    for (const mark of this.marks) {
      const parsed = parsePdfRange(mark.range);
      const range = parsed ? toRange(parsed) : null;
      if (range) painted.push({ key: mark.key, color: mark.color, range });
    }
    this.painter.paint(painted, this.found ? toRange(this.found) : null);
  }

  setHighlights(marks: readonly HighlightMark[]): void {
    this.marks = marks;
    this.paintMarks();
  }

  async *search(query: SearchPayload, signal: AbortSignal): AsyncIterable<SearchBatch> {
    const doc = this.doc;
    if (!doc) return;
    for (let page = 1; page <= doc.numPages; page += 1) {
      if (signal.aborted) return;
      const text = await this.pageText(page);
      // Pages before the first outline entry have no chapter, so the result is titled by its page
      // number.
      const title = this.chapterOf(page) || `Page ${page}`;
      const results = [];
      // Each page is searched as a text of its own, so hit offsets are already page offsets, and a
      // match cannot run over from one page to the next.
      for await (const batch of searchText(
        { text, sections: [{ title, start: 0, end: text.length }] },
        query.query,
        {
          ignoreCase: query.ignoreCase,
          ignoreDiacritics: query.ignoreDiacritics,
          signal,
        },
      )) {
        for (const hit of batch) {
          results.push({
            range: pdfRangeText({ page, start: hit.start, end: hit.end }),
            chapter: title,
            before: hit.before,
            match: hit.match,
            after: hit.after,
          });
        }
      }
      // Pages without hits are passed over, except the last, which is sent even when empty so that
      // progress reaches 1.
      if (results.length > 0 || page === doc.numPages) {
        yield { results, progress: page / doc.numPages };
      }
    }
  }

  async goToRange(text: string): Promise<boolean> {
    const range = parsePdfRange(text);
    if (!range || !this.doc || range.page > this.doc.numPages) return false;
    this.found = range;
    // For the page already shown, show would return without drawing, so only the marks are painted
    // again.
    if (range.page === this.page && this.view.childElementCount > 0) this.paintMarks();
    else await this.show(range.page);
    return true;
  }

  /**
   * The event handler has no caller to pass a failure to, so it is logged here.
   */
  private onResize = () => {
    this.draw().catch((error) => console.error('[ReaderPage] PDF redraw failed', error));
  };

  async open(file: Blob, position: ReaderPosition | null): Promise<OpenedBook> {
    const source = await pdfSource(file);
    try {
      this.doc = await getDocument({
        ...source,
        ...pdfDataOptions(),
        isEvalSupported: false,
        enableXfa: false,
        stopAtErrors: false,
      }).promise;
    } catch (error) {
      // Tested first, as the last throw below would otherwise report a locked file as a damaged
      // one.
      if (error instanceof Error && error.name === 'PasswordException') {
        throw new BookError('load-failed', 'This PDF is protected by a password.');
      }
      if (error instanceof InvalidPDFException) {
        throw new BookError(
          'damaged-file',
          'This PDF is damaged: its structure could not be read.',
        );
      }
      throw new BookError(
        'damaged-file',
        `This PDF could not be read: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    const doc = this.doc;
    let title: string | undefined;
    try {
      const meta = await doc.getMetadata();
      const info = meta.info as { Title?: unknown };
      if (typeof info.Title === 'string' && info.Title.trim() !== '') title = info.Title.trim();
    } catch {
      // No metadata: the app keeps its own name for the book.
    }
    // The outline is read before the first draw, because that draw ends in a report that names the
    // chapter.
    const toc = await this.readOutline();
    const wanted = position?.kind === 'page' ? position.page : 1;
    // A saved page is held within the book: page 40 of a 12-page file opens page 12. A position of
    // another kind opens page 1.
    this.page = Math.min(Math.max(1, wanted), doc.numPages);
    await this.draw();
    return { title, toc };
  }

  /**
   * A destination is a name to look up or an array whose first item is a page index or a page
   * reference. Both forms count from 0, so index 4 becomes page 5. Anything else gives null.
   */
  private async pageOfDest(dest: unknown): Promise<number | null> {
    const doc = this.doc;
    if (!doc) return null;
    const explicit = typeof dest === 'string' ? await doc.getDestination(dest) : dest;
    if (!Array.isArray(explicit) || explicit.length === 0) return null;
    const ref = explicit[0];
    if (typeof ref === 'number') return ref + 1;
    if (ref && typeof ref === 'object') return (await doc.getPageIndex(ref)) + 1;
    return null;
  }

  private async readOutline(): Promise<TocItem[]> {
    const doc = this.doc;
    if (!doc) return [];
    let nodes: OutlineNode[] | null = null;
    try {
      nodes = await doc.getOutline();
    } catch {
      nodes = null;
    }
    // Walks the outline depth first and fills two results: the nested table of contents it
    // returns, and the flat list in this.outline.
    const convert = async (items: OutlineNode[]): Promise<TocItem[]> => {
      const out: TocItem[] = [];
      for (const item of items) {
        let page: number | null = null;
        // One broken destination costs only its own entry's page, not the whole table.
        try {
          page = await this.pageOfDest(item.dest);
        } catch {
          page = null;
        }
        const children = item.items?.length ? await convert(item.items) : [];
        // A heading without a page stays only if some child was kept, and then borrows the first
        // child's target: a part whose first chapter is on page 9 leads to page 9.
        if (page === null && children.length === 0) continue;
        const entry: TocItem = {
          label: item.title.trim(),
          target: String(page ?? children[0]?.target),
        };
        if (children.length) entry.children = children;
        if (page !== null) this.outline.push({ page, label: entry.label });
        out.push(entry);
      }
      return out;
    };
    const toc = nodes ? await convert(nodes) : [];
    // Children are pushed before their parent, and outlines need not follow page order. The sort
    // is stable, so when a chapter and its first section start on the same page, chapterOf gives
    // the chapter's label.
    this.outline.sort((a, b) => a.page - b.page);
    return toc;
  }

  private scrolled(): boolean {
    return this.layout?.readerMode === 'scroll';
  }

  /**
   * Depends on the view's present size as well as the settings, so a resize can change it.
   */
  private spread(): number {
    if (!this.layout) return 1;
    return spreadColumns(this.layout, this.view.clientWidth, this.view.clientHeight);
  }

  /**
   * The last entry at or before the page wins: with entries on pages 3 and 10, page 7 belongs to
   * the first. Stopping early needs the list sorted. Pages before the first entry give an empty
   * string.
   */
  private chapterOf(page: number): string {
    let label = '';
    for (const entry of this.outline) {
      if (entry.page <= page) label = entry.label;
      else break;
    }
    return label;
  }

  // One page drawn to fit the box at the zoom asked for, with its text layer.
  private async drawPage(
    number: number,
    width: number,
    height: number,
    ticket: () => boolean,
    into?: HTMLDivElement,
  ): Promise<DrawnPage | null> {
    const doc = this.doc;
    if (!doc) return null;
    const ratio = window.devicePixelRatio || 1;
    const page = await doc.getPage(number);
    const base = page.getViewport({ scale: 1 });
    const crop = this.zoom.crop ? await this.crops.of(number, page) : WHOLE_PAGE;
    // The scale is fitted to the part left after cropping: a page 600 wide cropped from 0.1 to 0.9
    // counts as 480, so its text is drawn larger.
    const shown = {
      width: base.width * (crop.right - crop.left),
      height: base.height * (crop.bottom - crop.top),
    };
    // An endless height marks the scrolled column, whose width already includes the zoom factor;
    // passing 1 there keeps the zoom from being applied twice.
    const scale = pageScale(
      shown,
      { width, height },
      this.zoom.fit,
      Number.isFinite(height) ? this.zoom.factor : 1,
    );
    const viewport = page.getViewport({ scale });
    // The scrolled view passes the frame already standing in its column; the paged view gets a new
    // one, outside the document until draw puts it in.
    const frame = into ?? document.createElement('div');
    frame.className = 'pdf-page';
    frame.dataset.page = String(number);
    frame.style.width = `${Math.floor(shown.width * scale)}px`;
    frame.style.height = `${Math.floor(shown.height * scale)}px`;
    // The text layer's styles size its text from these variables, so they must match the scale of
    // the canvas for selections to lie over the drawn words.
    frame.style.setProperty('--scale-factor', String(scale));
    frame.style.setProperty('--user-unit', '1');
    frame.style.setProperty('--total-scale-factor', String(scale));
    const canvas = document.createElement('canvas');
    // The canvas has device pixels inside and CSS pixels outside: a 600 px wide page at ratio 2
    // gets 1200 pixels shown in 600. The transform passed to render enlarges the drawing to match.
    canvas.width = Math.floor(viewport.width * ratio);
    canvas.height = Math.floor(viewport.height * ratio);
    canvas.style.width = `${Math.floor(viewport.width)}px`;
    canvas.style.height = `${Math.floor(viewport.height)}px`;
    await page.render({
      canvas,
      viewport,
      transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0],
    }).promise;
    // Checked after each slow step, so a drawing nobody waits for any more never changes the
    // frame's content.
    if (!ticket()) return null;
    const textDiv = document.createElement('div');
    textDiv.className = 'textLayer';
    const layer = new TextLayer({
      textContentSource: page.streamTextContent(),
      container: textDiv,
      viewport,
    });
    await layer.render();
    if (!ticket()) {
      layer.cancel();
      return null;
    }
    // Compared by identity: inkBox and the crop fallbacks return this very constant for an
    // uncropped page. Overflow is reset because a reused frame may have been cropped before.
    if (crop === WHOLE_PAGE) {
      frame.style.overflow = '';
      frame.replaceChildren(canvas, textDiv);
    } else {
      // The whole page, moved so that its cropped part lies in the frame; the rest is clipped.
      const sheet = document.createElement('div');
      sheet.className = 'pdf-sheet';
      sheet.style.position = 'absolute';
      sheet.style.width = canvas.style.width;
      sheet.style.height = canvas.style.height;
      // With crop.left at 0.1 and a page 900 px wide, the sheet moves 90 px to the left, and the
      // frame clips the margin.
      sheet.style.left = `${-Math.round(crop.left * viewport.width)}px`;
      sheet.style.top = `${-Math.round(crop.top * viewport.height)}px`;
      sheet.append(canvas, textDiv);
      frame.style.overflow = 'hidden';
      frame.replaceChildren(sheet);
    }
    return { frame, layer };
  }

  private async draw(): Promise<void> {
    const doc = this.doc;
    if (!doc) return;
    // Taking a new number makes any draw still under way stale.
    const ticket = ++this.drawing;
    const current = () => ticket === this.drawing;
    this.view.classList.toggle('scrolled', this.scrolled());
    this.view.classList.toggle('sliding', Boolean(this.layout && slidingTurns(this.layout)));
    this.zoom.layOut(this.scrolled());
    if (this.scrolled()) return this.drawScrolled(ticket);
    this.clearScrolled();
    const count = this.spread();
    // Spreads start on odd pages: for page 6 this gives 6 - (5 % 2) = 5, so pages 5 and 6 stand
    // together.
    const first = count === 2 ? this.page - ((this.page - 1) % 2) : this.page;
    // The last page of a book with an odd count stands alone, and the width below is then not
    // halved.
    const numbers = [first, first + 1].slice(0, count).filter((n) => n <= doc.numPages);
    const width = this.view.clientWidth / numbers.length;
    const height = this.view.clientHeight;
    const drawn: DrawnPage[] = [];
    for (const number of numbers) {
      const page = await this.drawPage(number, width, height, current);
      if (!page) return;
      drawn.push(page);
    }
    // The old pages stay on screen until all new ones are ready, and only then are their layers
    // cancelled and their frames swapped out.
    for (const old of this.textLayers) old.cancel();
    this.textLayers = drawn.map((page) => page.layer);
    const frames = drawn.map((page) => page.frame);
    // A turn slides the new pages in from the side they come from.
    const slide = this.slide;
    // Cleared at once, so a later redraw, such as one after a resize, does not slide again.
    this.slide = null;
    if (slide) for (const frame of frames) frame.classList.add(`enter-${slide}`);
    this.zoom.layOut(false, frames);
    this.view.replaceChildren(...frames);
    if (slide) {
      // Reading the width forces a layout with the entering class on. Without it the browser would
      // see the class added and removed in one step and have no starting place to move from.
      void this.view.offsetWidth;
      for (const frame of frames) frame.classList.remove(`enter-${slide}`);
    }
    // Comes after the swap, because layerOf looks the layers up inside the view.
    this.paintMarks();
    await nextFrame();
    if (!current()) return;
    this.report();
  }

  private report(): void {
    const doc = this.doc;
    if (!doc) return;
    this.host.relocated({
      position: { kind: 'page', page: this.page },
      fraction: doc.numPages <= 1 ? 1 : (this.page - 1) / (doc.numPages - 1),
      chapter: this.chapterOf(this.page),
      label: bookPageLabel(this.page, doc.numPages),
    });
  }

  // Every page in one column, as wide as the view; frames get their pages drawn near the screen.
  private async drawScrolled(ticket: number): Promise<void> {
    const doc = this.doc;
    if (!doc) return;
    this.clearScrolled();
    for (const old of this.textLayers) old.cancel();
    this.textLayers = [];
    const width = Math.max(1, (this.view.clientWidth - SCROLL_PAGE_GAP_PX * 2) * this.zoom.factor);
    const first = (await doc.getPage(1)).getViewport({ scale: 1 });
    if (ticket !== this.drawing) return;
    // All frames start with the first page's proportions: 784 px wide for a page of 600 by 800
    // gives 1045 px. drawPage sets the true size when a page is drawn.
    const guess = Math.floor((width * first.height) / first.width);
    const frames: HTMLDivElement[] = [];
    for (let number = 1; number <= doc.numPages; number += 1) {
      const frame = document.createElement('div');
      frame.className = 'pdf-page';
      frame.dataset.page = String(number);
      frame.style.width = `${Math.floor(width)}px`;
      frame.style.height = `${guess}px`;
      frames.push(frame);
    }
    const layers = new Map<number, TextLayer>();
    // The margin adds one view height above and below, so pages are drawn before they scroll into
    // sight and emptied once they are further away.
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const frame = entry.target as HTMLDivElement;
          const number = Number(frame.dataset.page);
          if (entry.isIntersecting) void this.fillFrame(frame, number, width, ticket);
          else this.emptyFrame(frame, number);
        }
      },
      { root: this.view, rootMargin: '100% 0px' },
    );
    // Stored before observing and scrolling, since fillFrame and scrollToPage both read it.
    this.scrollPages = { frames, layers, observer };
    this.view.replaceChildren(...frames);
    for (const frame of frames) observer.observe(frame);
    this.scrollToPage(this.page);
    await nextFrame();
    if (ticket !== this.drawing) return;
    this.report();
  }

  private async fillFrame(
    frame: HTMLDivElement,
    number: number,
    width: number,
    ticket: number,
  ): Promise<void> {
    const pages = this.scrollPages;
    if (!pages || frame.dataset.drawn) return;
    // Set before the first await, so a second notice for the same frame does not start another
    // drawing. The flag is absent, 'drawing' or 'yes'.
    frame.dataset.drawn = 'drawing';
    try {
      const drawn = await this.drawPage(
        number,
        width,
        Number.POSITIVE_INFINITY,
        () => ticket === this.drawing && frame.dataset.drawn === 'drawing',
        frame,
      );
      if (!drawn) return;
      frame.dataset.drawn = 'yes';
      pages.layers.set(number, drawn.layer);
      this.paintMarks();
    } catch (error) {
      // With the flag gone, the frame is tried again the next time it comes near the screen.
      delete frame.dataset.drawn;
      console.error(`[ReaderPage] PDF page ${number} could not be drawn`, error);
    }
  }

  /**
   * Removing the flag also stops a drawing in progress, through the ticket fillFrame passes. The
   * frame keeps its size, so the pages below it do not jump.
   */
  private emptyFrame(frame: HTMLDivElement, number: number): void {
    if (!frame.dataset.drawn) return;
    delete frame.dataset.drawn;
    this.scrollPages?.layers.get(number)?.cancel();
    this.scrollPages?.layers.delete(number);
    frame.replaceChildren();
  }

  private clearScrolled(): void {
    const pages = this.scrollPages;
    if (!pages) return;
    pages.observer.disconnect();
    for (const layer of pages.layers.values()) layer.cancel();
    this.scrollPages = null;
  }

  // The page whose frame holds the view's top edge.
  private pageAtTop(): number {
    const frames = this.scrollPages?.frames ?? [];
    // Two pixels of tolerance, so a page scrolled to its top still counts when the scroll position
    // is rounded slightly short.
    const top = this.view.scrollTop + 2;
    let low = 0;
    let high = frames.length - 1;
    while (low < high) {
      // Rounded up so the loop ends: with low 0 and high 1, rounding down would pick 0 and leave
      // low where it was forever.
      const middle = (low + high + 1) >> 1;
      if ((frames[middle]?.offsetTop ?? 0) <= top) low = middle;
      else high = middle - 1;
    }
    return low + 1;
  }

  private scrollToPage(page: number): void {
    const frame = this.scrollPages?.frames[page - 1];
    if (frame) this.view.scrollTop = frame.offsetTop;
  }

  async scrollBy(px: number): Promise<boolean> {
    const view = this.view;
    if (!this.scrollPages) return false;
    // One pixel of slack, because scrollTop can be fractional and stop just short of the end.
    // False tells the caller that nothing moved.
    if (px > 0 && view.scrollTop >= view.scrollHeight - view.clientHeight - 1) return false;
    view.scrollTop += px;
    return true;
  }

  private async scrollScreen(direction: 1 | -1): Promise<void> {
    const view = this.view;
    // Leaves 40 px of the previous screen in sight: a view 800 px high moves by 760.
    view.scrollTop += direction * Math.max(1, view.clientHeight - 40);
    const page = this.pageAtTop();
    if (page === this.page) return;
    // Set here at once, so the scroll timer, finding the same page later, does not report it a
    // second time.
    this.page = page;
    await nextFrame();
    this.report();
  }

  private async show(page: number): Promise<void> {
    const doc = this.doc;
    if (!doc) return;
    const target = Math.min(Math.max(1, page), doc.numPages);
    // An empty view is drawn even when the page number is unchanged.
    if (target === this.page && this.view.childElementCount > 0) return;
    this.page = target;
    if (this.scrollPages) {
      this.scrollToPage(target);
      await nextFrame();
      this.report();
      return;
    }
    await this.draw();
  }

  next(): Promise<void> {
    if (this.scrollPages) return this.scrollScreen(1);
    const step = this.spread();
    const first = step === 2 ? this.page - ((this.page - 1) % 2) : this.page;
    // A turn past the end does nothing: in an 8-page book the spread at 7 would go to 9. From page
    // 6 the spread starts at 5, so the next one is 7.
    if (this.doc && first + step > this.doc.numPages) return Promise.resolve();
    this.slide = this.layout && slidingTurns(this.layout) ? 'next' : null;
    return this.show(first + step);
  }

  prev(): Promise<void> {
    if (this.scrollPages) return this.scrollScreen(-1);
    const step = this.spread();
    const first = step === 2 ? this.page - ((this.page - 1) % 2) : this.page;
    if (first <= 1) return Promise.resolve();
    this.slide = this.layout && slidingTurns(this.layout) ? 'prev' : null;
    return this.show(first - step);
  }

  async goTo(target: GoToTarget): Promise<void> {
    const doc = this.doc;
    if (!doc) return;
    if ('position' in target) {
      if (target.position.kind === 'page') await this.show(target.position.page);
    } else if ('href' in target) {
      // The href is the page number that readOutline wrote as the entry's target.
      const page = Number.parseInt(target.href, 10);
      if (Number.isInteger(page)) await this.show(page);
    } else {
      // The reverse of the fraction in report: 0.5 in an 11-page book gives 1 + 5 = page 6.
      await this.show(1 + Math.round(target.fraction * (doc.numPages - 1)));
    }
  }

  async applyLayout(layout: LayoutSettings): Promise<void> {
    const before = this.layout;
    // Measured while the old layout is still in place, to be compared with the new one below.
    const spread = this.spread();
    this.layout = layout;
    this.view.classList.toggle('sliding', slidingTurns(layout));
    // Only a change of mode or of pages side by side needs new drawings; other settings leave the
    // pages as they are.
    const changed = !before || before.readerMode !== layout.readerMode || spread !== this.spread();
    if (this.doc && changed) await this.draw();
  }

  textRoots(): Element[] {
    // Covers only the pages drawn now, which in a scrolled view are those near the screen.
    return Array.from(this.view.querySelectorAll('.textLayer'));
  }

  destroy(): void {
    // A timer left running would report a page to the host after the engine is gone.
    if (this.scrollTimer) clearTimeout(this.scrollTimer);
    this.clearScrolled();
    this.zoom.destroy();
    // These two sit on the window and the document, which outlive the view, so they have to be
    // removed by hand.
    window.removeEventListener('resize', this.onResize);
    document.removeEventListener('selectionchange', this.onSelectionChange);
    this.painter.clear();
    for (const layer of this.textLayers) layer.cancel();
    this.doc?.destroy().catch(() => undefined);
    this.view.remove();
  }
}
