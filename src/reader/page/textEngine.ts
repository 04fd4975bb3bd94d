// Plain-text books: decoded step by step, cut into sections by the chapter rules, and laid out one
// section piece at a time in CSS columns (one text node per piece: offsets map to the text exactly).
import type { TxtParserRule } from '../../lib/chapterRules';
import { defaultTxtParsers } from '../../lib/chapterRules';
import { searchTextBatches } from '../../lib/textSearch';
import type { GoToTarget, HighlightMark, ReaderPosition, SearchPayload } from '../protocol';
import { TextFileDecoder } from '../text/decode';
import { UnknownEncodingError } from '../text/encoding';
import { DetectorNotLoadedError, loadDetector } from './lazyDetector';
import {
  buildTextBook,
  clampPlace,
  placeAtFraction,
  placeFraction,
  sectionPieces,
  textToc,
  type TextBook,
  type TextPlace,
} from '../text/sections';
import {
  BookError,
  type Engine,
  type EngineHost,
  type OpenedBook,
  type SearchBatch,
} from './engine';
import { HighlightPainter, sentenceAround, type PaintedMark } from './marks';
import { chapterPageLabel } from './positionLabel';
import { SwipeWatcher } from './swipe';
import {
  layoutFontFamily,
  DEFAULT_LAYOUT,
  slidingTurns,
  spreadColumns,
  type LayoutSettings,
} from './settings';

// Bytes decoded before the first page is drawn; the rest follows in the background.
const FIRST_STEP_BYTES = 256 * 1024;
/**
 * Size of each later decoding step. When a first page is already on screen, openText pauses
 * between steps so that the page can still respond.
 */
const STEP_BYTES = 2 * 1024 * 1024;

/**
 * The piece now in the DOM. An offset in node becomes a section offset by adding
 * pieces[piece].start, and a book offset by adding the section's start too: node offset 5 in a
 * piece at 200 of a section at 1000 is 205 in the section and 1205 in the book.
 */
interface Shown {
  section: number;
  piece: number;
  pieces: { start: number; end: number }[];
  node: Text;
}

// A range of a text book as stored with a highlight: offsets in one section, end exclusive.
interface TextRange {
  section: number;
  start: number;
  end: number;
}

/**
 * Gives null for broken JSON, for members that are not whole numbers of 0 or more, and for an
 * empty range such as start 5, end 5. It does not compare the range with the book: goToRange
 * checks the section and paintMarks clips the offsets.
 */
function parseTextRange(text: string): TextRange | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { section, start, end } = value as Record<string, unknown>;
    const ok = [section, start, end].every(
      (n) => typeof n === 'number' && Number.isInteger(n) && n >= 0,
    );
    return ok && (end as number) > (start as number) ? (value as TextRange) : null;
  } catch {
    return null;
  }
}

// The JSON text of a range (its members are whole numbers), written out directly: search makes
// one for every result.
const textRangeText = (range: TextRange) =>
  `{"section":${range.section},"start":${range.start},"end":${range.end}}`;

// How often a search past its result limit reports what it has counted.
const EXCERPT_LENGTH = 120;
// A scrolled view reports its place once scrolling has held still this long.
const SCROLL_SETTLE_MS = 150;
// A line top within this many pixels of the view's top counts as above it.
const TOP_SLACK_PX = 2;

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
/**
 * A zero timeout lets waiting input and drawing run before the next decoding step.
 */
const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export class TextEngine implements Engine {
  private book: TextBook = { text: '', sections: [] };
  /**
   * False while book holds only the head of the file. Fractions are reported as 0 until then,
   * because the whole length is not known.
   */
  private complete = false;
  private shown: Shown | null = null;
  /**
   * Counted from 0 within the shown piece, not within the book; pageCount covers the same piece.
   */
  private page = 0;
  private pageCount = 1;
  private layout: LayoutSettings = DEFAULT_LAYOUT;
  private readonly view: HTMLDivElement;
  private readonly pageEnd: HTMLDivElement;
  private readonly content: HTMLDivElement;
  private destroyed = false;
  private charset = 'utf-8';
  /**
   * Settles when the background decoding ends. Search and jumps wait for it, since sections built
   * from the head alone do not cover the book. If the decoding fails, those callers get the same
   * error.
   */
  private whenComplete: Promise<void> = Promise.resolve();
  private marks: readonly HighlightMark[] = [];
  /**
   * The range goToRange last went to. It stays marked until another call replaces it.
   */
  private found: TextRange | null = null;
  private readonly painter = new HighlightPainter(document);
  /**
   * Set once a selection has been reported, so that the host hears of a cleared selection only
   * after it was told of one.
   */
  private hadSelection = false;
  private scrollTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The place last sent to the host. onScroll compares against it, so a scroll made by the engine
   * itself is not reported a second time.
   */
  private reported: TextPlace | null = null;
  private overscrollY: number | null = null;

  constructor(
    private readonly host: EngineHost,
    private readonly options: { chapterRules?: TxtParserRule[]; charset?: string; title: string },
  ) {
    this.view = document.createElement('div');
    this.view.className = 'text-view';
    this.content = document.createElement('div');
    this.content.className = 'text-content';
    this.content.lang = '';
    // Holds the scroll range open to the end of the last page (the view's end padding does not
    // count for overflowing columns).
    this.pageEnd = document.createElement('div');
    this.pageEnd.className = 'text-page-end';
    this.view.append(this.content, this.pageEnd);
    host.container.append(this.view);
    const swipes = new SwipeWatcher(this.view, (direction) => host.swiped(direction));
    // The order matters: the click that follows a swipe and a click that leaves text selected are
    // dropped first, then a highlight under the point wins over a plain tap.
    this.view.addEventListener('click', (event) => {
      if (swipes.endsSwipe(event)) return;
      const selection = document.getSelection();
      if (selection && !selection.isCollapsed) return;
      const key = this.painter.hit(event.clientX, event.clientY);
      if (key) host.highlightTapped(key);
      else host.tapped(event.clientX, event.clientY);
    });
    // These two listeners sit outside the view and would outlive it, so destroy removes them. The
    // handlers are arrow-function fields, which gives both calls the same function object.
    window.addEventListener('resize', this.onResize);
    document.addEventListener('selectionchange', this.onSelectionChange);
    this.view.addEventListener('scroll', this.onScroll, { passive: true });
    // In a scrolled view, pushing on past the end of a piece goes on to the next one.
    this.view.addEventListener('wheel', this.onWheel, { passive: true });
    this.view.addEventListener(
      'touchstart',
      (event) => {
        // With two or more fingers down the start is null, so a pinch does not count as a push
        // past the end.
        this.overscrollY = event.touches.length === 1 ? (event.touches[0]?.clientY ?? null) : null;
      },
      { passive: true },
    );
    this.view.addEventListener('touchend', (event) => {
      const start = this.overscrollY;
      const end = event.changedTouches[0]?.clientY;
      this.overscrollY = null;
      if (start === null || end === undefined || !this.scrolled()) return;
      // A finger going from y 500 to 440 has moved 60 pixels up, which asks for the next piece.
      // Less than 40 pixels is ignored, and overscroll still checks that the view is at its edge.
      if (Math.abs(end - start) >= 40) this.overscroll(end < start ? 'next' : 'prev');
    });
  }

  private onScroll = () => {
    // Paged views scroll sideways and fire this event too, but the methods that turn their pages
    // call settled themselves.
    if (!this.scrolled() || !this.shown) return;
    if (this.scrollTimer) clearTimeout(this.scrollTimer);
    // Each scroll event restarts the timer, so the search for the first visible character runs
    // once per pause and not on every event.
    this.scrollTimer = setTimeout(() => {
      const place = this.currentPlace();
      const known = this.reported;
      if (known && known.section === place.section && known.offset === place.offset) return;
      void this.settled();
    }, SCROLL_SETTLE_MS);
  };

  private onWheel = (event: WheelEvent) => {
    if (this.scrolled() && event.deltaY !== 0) this.overscroll(event.deltaY > 0 ? 'next' : 'prev');
  };

  // At the end (or start) of the shown piece, the next (or previous) one takes over.
  private overscroll(direction: 'next' | 'prev'): void {
    const view = this.view;
    // One pixel of slack, because scrollTop can be fractional while the two heights are whole
    // numbers. A piece shorter than the view is at both edges at once, and the direction decides.
    const atEnd = view.scrollTop >= view.scrollHeight - view.clientHeight - 1;
    if (direction === 'next' && atEnd) void this.nextPiece();
    else if (direction === 'prev' && view.scrollTop <= 0) void this.previousPiece();
  }

  // A selection is reported once it has held still for a moment.
  private onSelectionChange = () => {
    // The selection is read again when the callback runs, so what is reported is the selection at
    // that moment, not the one at this event.
    this.host.selectionChanged(document.getSelection(), () => this.reportSelection());
  };

  private reportSelection(): void {
    const shown = this.shown;
    const selection = document.getSelection();
    const range = selection && !selection.isCollapsed ? selection.getRangeAt(0) : null;
    // A selection that starts outside the shown text node, for example elsewhere in the page,
    // counts as no selection.
    if (!shown || !range || range.startContainer !== shown.node) {
      if (this.hadSelection) this.host.selectionCleared();
      this.hadSelection = false;
      return;
    }
    // A selection that runs out of the text node is cut at the node's end, because offsets in
    // other nodes mean nothing in the book.
    const endOffset = range.endContainer === shown.node ? range.endOffset : shown.node.length;
    const pieceStart = shown.pieces[shown.piece]?.start ?? 0;
    // Start and end are section offsets, the form highlights are stored in. With a piece at 3000,
    // a node offset of 12 gives 3012; in a section at 10000 the text is then sliced from 13012.
    const start = pieceStart + range.startOffset;
    const end = pieceStart + endOffset;
    const sectionStart = this.book.sections[shown.section]?.start ?? 0;
    const text = this.book.text.slice(sectionStart + start, sectionStart + end);
    if (text.trim() === '') return;
    this.hadSelection = true;
    this.host.selected({
      text,
      sentence: sentenceAround(this.book.text, sectionStart + start, sectionStart + end),
      range: textRangeText({ section: shown.section, start, end }),
      position: { kind: 'text', section: shown.section, offset: start },
      chapter: this.book.sections[shown.section]?.title ?? '',
      chapterIndex: shown.section,
      fraction: this.complete
        ? placeFraction(this.book, { section: shown.section, offset: start })
        : 0,
    });
  }

  // Draws the highlights and the marked result that fall in the shown piece.
  private paintMarks(): void {
    // DOM ranges are tied to the text node, which render replaces, so the marks have to be built
    // again after each render as well as when the marks or the found range change.
    const shown = this.shown;
    if (!shown) return;
    const piece = shown.pieces[shown.piece] ?? { start: 0, end: 0 };
    const toRange = (range: TextRange): Range | null => {
      if (range.section !== shown.section) return null;
      // Clips the range to the piece and makes it relative to it. In a piece from 1000 to 2000, a
      // range 1900 to 2100 becomes 900 to 1000. One from 2100 to 2200 becomes 1100 to 1000, which
      // the next check rejects as lying outside.
      const start = Math.max(range.start, piece.start) - piece.start;
      const end = Math.min(range.end, piece.end) - piece.start;
      // An end past the node's length would make setEnd throw.
      if (end <= start || end > shown.node.length) return null;
      const dom = document.createRange();
      dom.setStart(shown.node, start);
      dom.setEnd(shown.node, end);
      return dom;
    };
    const painted: PaintedMark[] = [];
    for (const mark of this.marks) {
      // A mark whose stored range cannot be read is passed over, and the others are still painted.
      const parsed = parseTextRange(mark.range);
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
    await this.whenComplete;
    const book = this.book;
    // At least 1, so that the progress of an empty book is not a division by zero.
    const total = Math.max(1, book.text.length);
    // Results past the panel's list are counted only: no snippet is made for them.
    for await (const batch of searchTextBatches(book, query.query, {
      ignoreCase: query.ignoreCase,
      ignoreDiacritics: query.ignoreDiacritics,
      listLimit: query.resultLimit,
      signal,
    })) {
      yield {
        results: batch.results.map((hit) => ({
          range: textRangeText({ section: hit.section, start: hit.start, end: hit.end }),
          chapter: hit.chapter,
          before: hit.before,
          match: hit.match,
          after: hit.after,
        })),
        ...(batch.more > 0 ? { more: batch.more } : {}),
        progress: Math.min(1, batch.reached / total),
      };
    }
  }

  async goToRange(text: string): Promise<boolean> {
    await this.whenComplete;
    const range = parseTextRange(text);
    // The section is checked here because clampPlace would otherwise be handed a section the book
    // does not have; the caller learns of it through false.
    if (!range || range.section >= this.book.sections.length) return false;
    this.found = range;
    await this.showPlace(clampPlace(this.book, { section: range.section, offset: range.start }));
    // showPlace paints only when it renders a new piece. If the range lies in the piece already
    // shown, this call is what draws its mark.
    this.paintMarks();
    return true;
  }

  private onResize = () => {
    if (!this.shown) return;
    const place = this.currentPlace();
    this.showPlace(place).catch(() => undefined);
  };

  private rules(): readonly TxtParserRule[] {
    // Only a missing rule list falls back to the defaults; an empty one is used as given.
    return this.options.chapterRules ?? defaultTxtParsers;
  }

  async open(file: Blob, position: ReaderPosition | null): Promise<OpenedBook> {
    try {
      return await this.openText(file, position);
    } catch (error) {
      // Not UTF-8: the detector loads (only now) and the text is decoded again.
      if (!(error instanceof DetectorNotLoadedError)) throw error;
      // One retry only: an error from the second attempt goes to the caller.
      await loadDetector();
      return this.openText(file, position);
    }
  }

  private async openText(file: Blob, position: ReaderPosition | null): Promise<OpenedBook> {
    // The first page needs only the start of the file: it is read and shown first.
    const headBytes = new Uint8Array(await file.slice(0, FIRST_STEP_BYTES).arrayBuffer());
    // A file that fits in the first step is already whole, so nothing is left to decode in the
    // background.
    const complete = headBytes.length >= file.size;
    let first: string;
    let head: TextFileDecoder;
    try {
      head = new TextFileDecoder(headBytes, {
        storedCharset: this.options.charset,
        chunkBytes: FIRST_STEP_BYTES,
      });
      first = head.next();
      // The text returned by a call that restarted the decoder is dropped, and decoding goes on
      // from the new start. The loop in finish follows the same rule.
      if (head.restartedNow) first = head.next();
      // The last characters of the head may be cut; they come again with the whole text.
      if (!complete) {
        // Keeps whole lines only: "abc\ndef" becomes "abc\n". Without any line break the last four
        // characters go instead, so ten characters become six.
        const cut = first.lastIndexOf('\n');
        first = first.slice(0, cut === -1 ? Math.max(0, first.length - 4) : cut + 1);
      }
    } catch (error) {
      throw this.asBookError(error);
    }
    this.book = buildTextBook(first, this.rules());
    this.complete = complete;
    this.charset = head.encoding.charset;
    // A position of another kind of book opens at the start.
    const place = position?.kind === 'text' ? position : { section: 0, offset: 0 };
    if (complete) {
      await this.showPlace(clampPlace(this.book, place));
      return { title: this.options.title, toc: textToc(this.book), charset: this.charset };
    }

    // A place beyond the start waits for the whole text.
    const needsAll = place.section > 0 || place.offset > first.length / 2;
    const finish = async () => {
      // The file is read again from its first byte, and its text replaces the head instead of
      // being added to it. The head's encoding is handed on to the new decoder.
      const bytes = new Uint8Array(await file.arrayBuffer());
      const decoder = new TextFileDecoder(bytes, {
        encoding: head.encoding,
        chunkBytes: STEP_BYTES,
      });
      let steps: string[] = [];
      try {
        while (!decoder.done) {
          // The engine may be destroyed during a pause, so this is checked before each step; the
          // half-decoded text is then dropped and complete stays false.
          if (this.destroyed) return;
          const text = decoder.next();
          if (decoder.restartedNow) steps = [];
          else steps.push(text);
          // With needsAll no page is on screen yet, so pausing would only delay the first one.
          if (!needsAll) await pause();
        }
      } catch (error) {
        throw this.asBookError(error);
      }
      this.charset = decoder.encoding.charset;
      const whole = steps.join('');
      steps = [];
      // Read after the last pause, since the reader may have turned pages while the text was
      // decoded. No await comes between here and the new layout, so the place cannot go stale.
      const current = this.shown ? this.currentPlace() : null;
      this.book = buildTextBook(whole, this.rules());
      this.complete = true;
      // The shown piece is laid out again with all of its text, at the same place.
      if (current && this.shown && !this.destroyed) {
        // Without this, showPlace could find the same section and piece already shown and keep the
        // node that holds only the head's text.
        this.shown = null;
        await this.showPlace(clampPlace(this.book, current));
      }
    };
    // With a head of 200,000 characters, offset 120,000 of the first section is past the middle
    // and waits for the whole text; offset 50,000 is shown from the head at once.
    if (needsAll) {
      await finish();
      await this.showPlace(clampPlace(this.book, place));
    } else {
      await this.showPlace(clampPlace(this.book, place));
      // Stored before it is awaited, so a search or jump asked for meanwhile waits for the same
      // work. The await that follows lets open return the contents list of the whole book, though
      // its first page is already drawn.
      this.whenComplete = finish();
      await this.whenComplete;
    }
    return { title: this.options.title, toc: textToc(this.book), charset: this.charset };
  }

  private asBookError(error: unknown): unknown {
    // Other errors pass through unchanged; open depends on that to recognise
    // DetectorNotLoadedError and try again.
    if (error instanceof UnknownEncodingError) {
      return new BookError('unknown-encoding', error.message);
    }
    return error;
  }

  // The view's padding is the page margin: one step is the content width plus the column gap,
  // which is the view's whole width.
  private pageStep(): number {
    return this.view.clientWidth;
  }

  private gap(): number {
    // The right margin of one page plus the left margin of the next, which makes content width
    // plus gap equal the view's width.
    return this.layout.margin * 2;
  }

  private scrolled(): boolean {
    return this.layout.readerMode === 'scroll';
  }

  private applyStyles(): void {
    const { layout } = this;
    const style = this.content.style;
    style.fontSize = `${layout.fontSize}px`;
    style.lineHeight = String(layout.lineHeight);
    style.fontFamily = layoutFontFamily(layout);
    style.textAlign = layout.textAlign === 'justify' ? 'justify' : 'start';
    this.view.style.padding = `${layout.margin}px`;
    this.view.classList.toggle('scrolled', this.scrolled());
    this.view.classList.toggle('sliding', slidingTurns(layout) && !this.scrolled());
    const width = this.view.clientWidth - layout.margin * 2;
    const columns = spreadColumns(layout, this.view.clientWidth, this.view.clientHeight);
    const gap = this.gap();
    // In a view 1000 wide with margin 24, width is 952 and the gap 48. A spread gets columns of
    // (952 - 48) / 2 = 452, and two columns with their two gaps add up to 1000, exactly one page
    // step.
    style.columnWidth = this.scrolled() ? 'auto' : `${(width - gap * (columns - 1)) / columns}px`;
    style.columnGap = `${gap}px`;
    // The fixed height is what makes the text flow on into further columns sideways; a scrolled
    // view lets it grow downwards.
    style.height = this.scrolled() ? 'auto' : `${this.view.clientHeight - layout.margin * 2}px`;
  }

  private render(section: number, piece: number): Shown {
    const pieces = sectionPieces(this.book, section);
    // A section without pieces gives index -1 and empty bounds, so an empty text node is shown and
    // later reads of the piece's start fall back to 0.
    const index = Math.min(Math.max(0, piece), pieces.length - 1);
    const bounds = pieces[index] ?? { start: 0, end: 0 };
    const start = (this.book.sections[section]?.start ?? 0) + bounds.start;
    const node = document.createTextNode(
      this.book.text.slice(start, start + bounds.end - bounds.start),
    );
    this.content.replaceChildren(node);
    this.applyStyles();
    // The view element is kept from piece to piece, and with it the old scroll position, which has
    // to be reset.
    this.jump(() => {
      this.view.scrollLeft = 0;
      this.view.scrollTop = 0;
    });
    // Set before paintMarks, which reads it to build ranges in the new node.
    this.shown = { section, piece: index, pieces, node };
    this.measure();
    this.paintMarks();
    return this.shown;
  }

  private measure(): void {
    this.pageEnd.style.left = '0px';
    if (this.scrolled()) {
      this.pageCount = Math.max(1, Math.ceil(this.view.scrollHeight / this.view.clientHeight));
    } else {
      const step = this.pageStep();
      const columns = this.content.scrollWidth + this.gap();
      // The last column has no gap after it, so one is added first. Three pages of 952 with two
      // gaps of 48 are 2952 wide; with 48 more that is 3000, or 3 steps of 1000. The end marker
      // then goes to 2999px.
      this.pageCount = Math.max(1, Math.round(columns / step));
      this.pageEnd.style.left = `${this.pageCount * step - 1}px`;
    }
  }

  // Moves without sliding (a new piece, a jump, a new layout).
  private jump(move: () => void): void {
    const style = this.view.style;
    // The inline value overrides smooth scrolling set by a stylesheet for this one move; clearing
    // it gives control back to the stylesheet.
    style.scrollBehavior = 'auto';
    move();
    style.scrollBehavior = '';
  }

  private setPage(page: number, slide = false): void {
    // The limit comes from pageCount, so a new piece must be measured before this is called. As
    // pageCount is at least 1, the result is not below 0.
    this.page = Math.min(Math.max(0, page), this.pageCount - 1);
    const move = () => {
      if (this.scrolled()) this.view.scrollTop = this.page * this.view.clientHeight;
      else this.view.scrollLeft = this.page * this.pageStep();
    };
    if (slide) move();
    else this.jump(move);
  }

  // Scrolled view: the first character whose line is not above the view's top.
  private firstVisibleOffset(): number {
    const shown = this.shown;
    if (!shown || shown.node.length === 0 || this.view.scrollTop <= 0) return 0;
    const top = this.view.getBoundingClientRect().top + TOP_SLACK_PX;
    const range = document.createRange();
    // Measures a range of one character, because a collapsed range may have no box. The search
    // relies on later characters not being drawn on higher lines.
    const above = (offset: number) => {
      range.setStart(shown.node, offset);
      range.setEnd(shown.node, offset + 1);
      return range.getBoundingClientRect().bottom <= top;
    };
    let low = 0;
    let high = shown.node.length - 1;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (above(middle)) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  // Scrolled view: puts the line of a character of the shown piece at the view's top.
  private scrollToOffset(offset: number): void {
    const shown = this.shown;
    this.jump(() => {
      // Offset 0 goes to the very top, so the margin above the first line shows too.
      if (!shown || offset <= 0 || shown.node.length === 0) {
        this.view.scrollTop = 0;
        return;
      }
      const range = document.createRange();
      const at = Math.min(offset, shown.node.length - 1);
      range.setStart(shown.node, at);
      range.setEnd(shown.node, at + 1);
      // How far the line is below the view's top. A line at 340 in a view at 40 adds 300 to
      // scrollTop.
      const delta = range.getBoundingClientRect().top - this.view.getBoundingClientRect().top;
      this.view.scrollTop += delta;
    });
    this.page = Math.round(this.view.scrollTop / Math.max(1, this.view.clientHeight));
  }

  // Where a character of the shown piece is drawn, in page steps from the piece's start.
  private pageOfOffset(offset: number): number {
    const shown = this.shown;
    if (!shown || shown.node.length === 0) return 0;
    const range = document.createRange();
    const at = Math.min(Math.max(0, offset), shown.node.length - 1);
    range.setStart(shown.node, at);
    range.setEnd(shown.node, at + 1);
    const rect = range.getBoundingClientRect();
    const box = this.content.getBoundingClientRect();
    if (this.scrolled()) return Math.floor((rect.top - box.top) / this.view.clientHeight);
    // Both boxes move together when the view scrolls, so the result does not depend on the page
    // shown. The extra pixel absorbs rounding: with a step of 1000, a character at 999.6 counts as
    // page 1, not page 0.
    return Math.floor((rect.left - box.left + 1) / this.pageStep());
  }

  // First character of the shown piece drawn on the current page (binary search on positions).
  private firstOffsetOnPage(): number {
    const shown = this.shown;
    if (!shown || shown.node.length === 0 || this.page === 0) return 0;
    let low = 0;
    let high = shown.node.length - 1;
    while (low < high) {
      const middle = (low + high) >> 1;
      // Halving works because a later character is not on an earlier page. A piece of 100,000
      // characters needs about 17 measurements.
      if (this.pageOfOffset(middle) < this.page) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  private currentPlace(): TextPlace {
    const shown = this.shown;
    if (!shown) return { section: 0, offset: 0 };
    const pieceStart = shown.pieces[shown.piece]?.start ?? 0;
    const first = this.scrolled() ? this.firstVisibleOffset() : this.firstOffsetOnPage();
    return { section: shown.section, offset: pieceStart + first };
  }

  private async showPlace(place: TextPlace): Promise<void> {
    const pieces = sectionPieces(this.book, place.section);
    // Ends are exclusive. With pieces 0 to 5000 and 5000 to 9000, offset 5000 is in the second.
    // Offset 9000 is in neither, and the next line gives it the last piece.
    let piece = pieces.findIndex((p) => place.offset >= p.start && place.offset < p.end);
    if (piece === -1) piece = Math.max(0, pieces.length - 1);
    const shown =
      this.shown && this.shown.section === place.section && this.shown.piece === piece
        ? this.shown
        : this.render(place.section, piece);
    if (shown === this.shown) {
      // A piece kept from before may still carry the sizes of an earlier layout or window, so it
      // is styled and measured before the place is looked up.
      this.applyStyles();
      this.measure();
    }
    const pieceStart = shown.pieces[shown.piece]?.start ?? 0;
    if (this.scrolled()) this.scrollToOffset(place.offset - pieceStart);
    else this.setPage(this.pageOfOffset(place.offset - pieceStart));
    await this.settled();
  }

  private async settled(): Promise<void> {
    await nextFrame();
    // The engine can be destroyed while the frame is awaited.
    if (this.destroyed || !this.shown) return;
    // In a paged view this works from the page number, not the scroll position, so the report is
    // right even while a page is still sliding.
    const place = this.currentPlace();
    this.reported = place;
    if (this.scrolled()) {
      this.page = Math.round(this.view.scrollTop / Math.max(1, this.view.clientHeight));
    }
    const section = this.book.sections[place.section];
    const fraction = this.complete ? placeFraction(this.book, place) : 0;
    const at = (section?.start ?? 0) + place.offset;
    this.host.relocated({
      position: { kind: 'text', section: place.section, offset: place.offset },
      fraction,
      chapter: section?.title ?? '',
      label: chapterPageLabel(this.page + 1, this.pageCount, {
        index: this.shown.piece,
        count: this.shown.pieces.length,
      }),
      excerpt: this.book.text
        .slice(at, at + EXCERPT_LENGTH)
        .replace(/\s+/g, ' ')
        .trim(),
    });
  }

  // The next piece of the book at its top; false at the end of the book.
  private async nextPiece(): Promise<boolean> {
    const shown = this.shown;
    if (!shown) return false;
    if (shown.piece < shown.pieces.length - 1) this.render(shown.section, shown.piece + 1);
    else if (shown.section < this.book.sections.length - 1) this.render(shown.section + 1, 0);
    else return false;
    this.setPage(0);
    await this.settled();
    return true;
  }

  // The previous piece at its end; false at the start of the book.
  private async previousPiece(): Promise<boolean> {
    const shown = this.shown;
    if (!shown) return false;
    if (shown.piece > 0) {
      this.render(shown.section, shown.piece - 1);
    } else if (shown.section > 0) {
      const previous = sectionPieces(this.book, shown.section - 1);
      // Sections differ in their number of pieces, so the last index comes from the previous
      // section's own list.
      this.render(shown.section - 1, previous.length - 1);
    } else {
      return false;
    }
    // The browser limits scrollTop to its largest possible value, so this lands at the bottom.
    if (this.scrolled()) this.jump(() => (this.view.scrollTop = this.view.scrollHeight));
    else this.setPage(this.pageCount - 1);
    await this.settled();
    return true;
  }

  // A scrolled view moves by a screen less a line, so the last line stays in sight.
  private async scrollScreen(direction: 1 | -1): Promise<void> {
    const view = this.view;
    const max = view.scrollHeight - view.clientHeight;
    // In a view 700 high with 18 pixel text and line height 1.6, the step is 700 - 28.8 = 671.2.
    // At least 1 keeps a very low view moving.
    const step = Math.max(1, view.clientHeight - this.layout.fontSize * this.layout.lineHeight);
    if (direction > 0 ? view.scrollTop >= max - 1 : view.scrollTop <= 0) {
      if (direction > 0) await this.nextPiece();
      else await this.previousPiece();
      return;
    }
    // Stops at the edge, so a last part of a screen is shown before the following call moves on to
    // another piece.
    view.scrollTop = Math.min(max, Math.max(0, view.scrollTop + direction * step));
    await this.settled();
  }

  /**
   * False means that nothing moved: the view is paged or empty, or the book is at its end. Moving
   * up stops at the top of the piece. A plain scroll is reported through onScroll once it holds
   * still.
   */
  async scrollBy(px: number): Promise<boolean> {
    const view = this.view;
    if (!this.shown || !this.scrolled()) return false;
    if (px > 0 && view.scrollTop >= view.scrollHeight - view.clientHeight - 1) {
      return this.nextPiece();
    }
    view.scrollTop += px;
    return true;
  }

  async next(): Promise<void> {
    const shown = this.shown;
    if (!shown) return;
    if (this.scrolled()) return this.scrollScreen(1);
    if (this.page < this.pageCount - 1) {
      // Slides only within a piece; a new piece replaces the text, so there is nothing to slide
      // from.
      this.setPage(this.page + 1, true);
    } else if (shown.piece < shown.pieces.length - 1) {
      this.render(shown.section, shown.piece + 1);
      this.setPage(0);
    } else if (shown.section < this.book.sections.length - 1) {
      this.render(shown.section + 1, 0);
      this.setPage(0);
    } else {
      return;
    }
    await this.settled();
  }

  async prev(): Promise<void> {
    const shown = this.shown;
    if (!shown) return;
    if (this.scrolled()) return this.scrollScreen(-1);
    if (this.page > 0) {
      this.setPage(this.page - 1, true);
    } else if (shown.piece > 0) {
      this.render(shown.section, shown.piece - 1);
      // pageCount is that of the new piece here, because render has just measured it.
      this.setPage(this.pageCount - 1);
    } else if (shown.section > 0) {
      const previous = sectionPieces(this.book, shown.section - 1);
      this.render(shown.section - 1, previous.length - 1);
      this.setPage(this.pageCount - 1);
    } else {
      return;
    }
    await this.settled();
  }

  async goTo(target: GoToTarget): Promise<void> {
    await this.whenComplete;
    if ('position' in target) {
      if (target.position.kind !== 'text') return;
      await this.showPlace(clampPlace(this.book, target.position));
    } else if ('href' in target) {
      // A contents entry is addressed by its section number as text; anything that does not begin
      // with a number is ignored.
      const section = Number.parseInt(target.href, 10);
      if (!Number.isInteger(section)) return;
      await this.showPlace(clampPlace(this.book, { section, offset: 0 }));
    } else {
      await this.showPlace(placeAtFraction(this.book, target.fraction));
    }
  }

  async applyLayout(layout: LayoutSettings): Promise<void> {
    // Taken before the new layout is stored, because finding the place uses the margins and mode
    // the text is still drawn with.
    const place = this.shown ? this.currentPlace() : null;
    this.layout = layout;
    this.applyStyles();
    if (place) await this.showPlace(place);
  }

  textRoots(): Element[] {
    // The element stays the same but its text node is replaced by render, so ranges made from it
    // hold only for the piece shown at the time.
    return [this.content];
  }

  destroy(): void {
    // Tells a decoding loop or a settled call that is still waiting to stop when it resumes.
    this.destroyed = true;
    if (this.scrollTimer) clearTimeout(this.scrollTimer);
    window.removeEventListener('resize', this.onResize);
    document.removeEventListener('selectionchange', this.onSelectionChange);
    this.painter.clear();
    this.view.remove();
  }
}
