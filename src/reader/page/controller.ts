// The reader page's controller: takes the app's messages, runs the engine for the book's format,
// and reports positions (debounced into the settled one to save), the contents and errors.
import type { ReaderBridgeMessage } from '../../lib/readerBridge';
import { readerKeyAction } from '../../lib/readerKeys';
import {
  isGoToRangePayload,
  isGoToTarget,
  isOpenBookPayload,
  isReaderSettings,
  isScrollStepPayload,
  isSearchPayload,
  isSetHighlightsPayload,
  type BookErrorCode,
  type HighlightMark,
  type OpenBookPayload,
  type SearchPayload,
} from '../protocol';
import {
  boundedToc,
  clipText,
  isReaderCharset,
  MAX_EXCERPT_CHARS,
  MAX_NAME_CHARS,
} from '../bridgeValues';
import { AutoReader, type AutoReadingState } from './autoReading';
import { send } from './channel';
import {
  BookError,
  type Engine,
  type EngineHost,
  type OpenedBook,
  type Relocation,
} from './engine';
import { readBookFile } from './bookFile';
import { capResults } from './searchCap';
import { applyBackground, layoutColours } from './background';
import { loadFonts } from './fonts';
import { ReadAloudPage } from './readAloudPage';
import { engineFor, unsupportedMessage } from './formats';
import { DEFAULT_LAYOUT, readLayout, type LayoutSettings } from './settings';
import { applyPageTheme } from './theme';

// A relocation that holds this long is the settled one, saved to the app.
export const SAVE_DELAY_MS = 400;
// A selection is reported once it has held still this long.
export const SELECTION_SETTLE_MS = 300;
// A tap waits this long for a second click: a double click selects a word, it never turns.
export const TAP_WAIT_MS = 250;
// A scroll step asked for by the app, as an arrow key scrolls the page.
export const SCROLL_STEP_PX = 40;

/**
 * Engines draw inside book, and clicks on its bare surface count as taps; message holds the error
 * text and is hidden again when the next book starts to open.
 */
export interface ControllerElements {
  book: HTMLElement;
  message: HTMLElement;
}

export interface ControllerOptions {
  // The app shows a book's error itself: the page only reports it.
  hostShowsErrors?: boolean;
}

export class ReaderController {
  private engine: Engine | null = null;
  private bookKey = '';
  private opening = false;
  private openTicket = 0;
  private last: Relocation | null = null;
  private unsaved = false;
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private layout: LayoutSettings = DEFAULT_LAYOUT;
  private turning: Promise<void> = Promise.resolve();
  private highlights: readonly HighlightMark[] = [];
  private searching: AbortController | null = null;
  private waiting: ((engine: Engine) => Promise<void>) | null = null;
  private selectionTimer: ReturnType<typeof setTimeout> | null = null;
  private tapTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly auto = new AutoReader({
    turn: () => this.moved((engine) => engine.next()),
    scroll: (px) => this.moved((engine) => engine.scrollBy?.(px) ?? engine.next()),
    viewHeight: () => this.elements.book.clientHeight,
    changed: (state) => showAutoReading(state),
  });
  private readonly readAloud = new ReadAloudPage({
    engine: () => (this.opening ? null : this.engine),
    bookKey: () => this.bookKey,
    chapter: () => this.last?.chapter ?? '',
    moved: (step) => this.moved(step),
    box: () => this.elements.book.getBoundingClientRect(),
    save: () => this.flush(),
  });

  constructor(
    private readonly elements: ControllerElements,
    private readonly options: ControllerOptions = {},
  ) {
    window.addEventListener('keydown', (event) => this.onKey(event));
    window.addEventListener('pagehide', () => this.flush());
    document.addEventListener('visibilitychange', () => {
      const hidden = document.visibilityState === 'hidden';
      if (hidden) this.flush();
      this.auto.hidden(hidden);
    });
    // Taps outside any engine's own surface (margins, messages).
    elements.book.addEventListener('click', (event) => {
      if (event.target === elements.book) this.tapped(event.clientX, event.clientY);
    });
  }

  handle(message: ReaderBridgeMessage): void {
    if (this.readAloud.handle(message)) return;
    switch (message.event) {
      case 'open-book':
        if (!isOpenBookPayload(message.payload)) return this.ignore(message);
        this.open(message.payload).catch((error) => this.failed(error));
        return;
      case 'go-to':
        if (!isGoToTarget(message.payload)) return this.ignore(message);
        this.queue((engine) => engine.goTo(message.payload as never));
        return;
      case 'next-page':
        this.queue((engine) => engine.next());
        return;
      case 'prev-page':
        this.queue((engine) => engine.prev());
        return;
      case 'apply-settings':
        if (!isReaderSettings(message.payload)) return this.ignore(message);
        this.applySettings(message.payload);
        return;
      case 'set-highlights':
        if (!isSetHighlightsPayload(message.payload)) return this.ignore(message);
        if (message.payload.bookKey !== this.bookKey) return;
        this.highlights = message.payload.highlights;
        if (!this.opening) this.engine?.setHighlights?.(this.highlights);
        return;
      case 'search':
        if (!isSearchPayload(message.payload)) return this.ignore(message);
        this.search(message.payload);
        return;
      case 'cancel-search':
        this.cancelSearch();
        return;
      case 'scroll-step': {
        if (!isScrollStepPayload(message.payload)) return this.ignore(message);
        const down = message.payload.direction === 'down';
        if (this.layout.readerMode !== 'scroll') return this.turn(down ? 'next' : 'prev');
        this.queue(async (engine) => {
          await engine.scrollBy?.(down ? SCROLL_STEP_PX : -SCROLL_STEP_PX);
        });
        return;
      }
      case 'go-to-range': {
        if (!isGoToRangePayload(message.payload)) return this.ignore(message);
        const { range } = message.payload;
        const bookKey = this.bookKey;
        this.queue(async (engine) => {
          const placed = (await engine.goToRange?.(range)) ?? false;
          if (!placed) send('place-not-found', { bookKey, target: range });
        });
        return;
      }
      default:
        this.ignore(message);
    }
  }

  private ignore(message: ReaderBridgeMessage): void {
    console.error(`[ReaderPage] Ignored message "${message.event}"`, message.payload);
  }

  // Turns and jumps run one after another, never overlapping.
  private queue(step: (engine: Engine) => Promise<void>): void {
    // The step is tied to the engine of this moment; one created later does not receive it.
    const engine = this.engine;
    if (!engine) {
      // Before the book's engine exists, the last step asked for waits for it.
      if (this.opening) this.waiting = step;
      return;
    }
    // The catch closing each link lets the steps queued after a failed one still run.
    this.turning = this.turning
      .then(() => step(engine))
      .catch((error) => console.error('[ReaderPage] Could not move in the book', error));
  }

  // Runs a move in the queue; true when it led somewhere new (false at the end of the book).
  private moved(step: (engine: Engine) => Promise<boolean | void>): Promise<boolean> {
    return new Promise((resolve) => {
      // True here only means "not the end": a false would put the auto reader in its ended state.
      if (!this.engine || this.opening) return resolve(true);
      this.queue(async (engine) => {
        // Read inside the queued step, once earlier moves have settled, so that their relocations
        // are not taken for this one's.
        const before = this.last;
        try {
          const result = await step(engine);
          // scrollBy answers for itself. next() gives undefined, so that move counts only if a
          // relocation came in meanwhile; when none did, last is still before and the result is
          // false.
          resolve(result === false ? false : result === true || this.last !== before);
        } catch (error) {
          // Resolved before rethrowing: the auto reader gets its answer and queue() still logs the
          // error.
          resolve(false);
          throw error;
        }
      });
    });
  }

  // A turn the reader asked for; auto reading waits a whole interval after it.
  private turn(direction: 'next' | 'prev'): void {
    this.auto.restart();
    this.readAloud.userMoved();
    this.queue((engine) => (direction === 'next' ? engine.next() : engine.prev()));
  }

  private configureAuto(): void {
    const layout = this.layout;
    // Needs both the scroll setting and an engine that can move by pixels; otherwise auto reading
    // turns pages.
    const continuous = layout.readerMode === 'scroll' && Boolean(this.engine?.scrollBy);
    if (!this.engine || this.opening) this.auto.stop();
    else this.auto.configure(layout.enableAutoReading, layout.autoReadingSeconds, continuous);
  }

  private host(): EngineHost {
    const ticket = this.openTicket;
    return {
      container: this.elements.book,
      relocated: (relocation) => {
        if (ticket === this.openTicket) this.relocated(relocation);
      },
      tapped: (x, y) => this.tapped(x, y),
      key: (event) => this.onKey(event),
      opened: (book) => {
        if (ticket === this.openTicket) this.announce(book);
      },
      swiped: (direction) => this.turn(direction),
      selectionChanged: (selection, report) => {
        if (ticket === this.openTicket) this.selectionChanged(selection, report);
      },
      selected: (selection) => {
        if (ticket !== this.openTicket) return;
        this.readAloud.selectionMade();
        send('text-selected', { bookKey: this.bookKey, ...selection });
      },
      selectionCleared: () => {
        if (ticket === this.openTicket) send('selection-cleared');
      },
      highlightTapped: (key) => {
        if (ticket === this.openTicket) send('highlight-tapped', { bookKey: this.bookKey, key });
      },
    };
  }

  private async createEngine(payload: OpenBookPayload): Promise<Engine> {
    const kind = engineFor(payload.format);
    // Built before the import is awaited, so it carries the ticket of the book being opened.
    const host = this.host();
    switch (kind) {
      case 'foliate': {
        const { FoliateEngine } = await import('./foliateEngine');
        return new FoliateEngine(host, { format: payload.format, name: payload.name });
      }
      case 'pdf': {
        const { PdfEngine } = await import('./pdfEngine');
        return new PdfEngine(host);
      }
      case 'text': {
        const { TextEngine } = await import('./textEngine');
        return new TextEngine(host, {
          chapterRules: payload.chapterRules,
          charset: payload.charset,
          title: payload.name,
        });
      }
      default:
        throw new BookError('unsupported-format', unsupportedMessage(payload.format));
    }
  }

  private async open(payload: OpenBookPayload): Promise<void> {
    this.flush();
    this.cancelSearch();
    this.auto.stop();
    this.clearTimers();
    this.readAloud.reset();
    if (payload.bookKey !== this.bookKey) this.highlights = [];
    this.engine?.destroy();
    this.engine = null;
    this.waiting = null;
    this.openTicket += 1;
    const ticket = this.openTicket;
    this.bookKey = payload.bookKey;
    this.last = null;
    this.unsaved = false;
    this.opening = true;
    this.hideMessage();
    this.layout = readLayout(payload.settings, this.layout);
    applyPageTheme(this.layout.theme, layoutColours(this.layout));
    if (engineFor(payload.format) === null) {
      throw new BookError('unsupported-format', unsupportedMessage(payload.format));
    }
    // The user's fonts load beside the book's file: the first layout draws with them.
    const fonts = Promise.all([loadFonts(this.layout), applyBackground(this.layout)]);
    let blob: Blob;
    try {
      blob = await readBookFile(payload.url, payload.storePath);
    } catch (error) {
      console.error('[ReaderPage] The book file could not be fetched', error);
      throw new BookError('load-failed', "The book's file could not be read.");
    }
    if (ticket !== this.openTicket) return;
    if (blob.size === 0) {
      throw new BookError('empty-file', 'This file is empty (0 bytes): there is nothing to read.');
    }
    const engine = await this.createEngine(payload);
    this.engine = engine;
    await fonts;
    await engine.applyLayout(this.layout);
    const opening = engine.open(blob, payload.position);
    // Turns and jumps asked for once the contents are out wait for the opening to finish.
    this.turning = opening.then(
      () => undefined,
      () => undefined,
    );
    const waiting = this.waiting;
    this.waiting = null;
    if (waiting) this.queue(waiting);
    const opened = await opening;
    if (ticket !== this.openTicket) return;
    this.announce(opened);
  }

  // "book-opened" once per book, then the relocations held back until it went out.
  private announce(opened: OpenedBook): void {
    if (!this.opening) return;
    this.opening = false;
    this.engine?.setHighlights?.(this.highlights);
    // What the book gives is cut to the bounds the app holds messages to.
    send('book-opened', {
      bookKey: this.bookKey,
      title: opened.title === undefined ? undefined : clipText(opened.title, MAX_NAME_CHARS),
      toc: boundedToc(opened.toc),
      ...(isReaderCharset(opened.charset) ? { charset: opened.charset } : {}),
    });
    if (this.last) this.emitRelocated(this.last);
    this.configureAuto();
  }

  private failed(error: unknown): void {
    this.opening = false;
    this.auto.stop();
    this.clearTimers();
    this.waiting = null;
    this.engine?.destroy();
    this.engine = null;
    let code: BookErrorCode = 'load-failed';
    let message = 'This book could not be opened.';
    if (error instanceof BookError) {
      code = error.code;
      message = error.message;
    } else {
      console.error('[ReaderPage] Opening the book failed', error);
    }
    if (!this.options.hostShowsErrors) this.showMessage(message);
    send('book-error', { bookKey: this.bookKey, code, message });
  }

  private showMessage(text: string): void {
    this.elements.message.textContent = text;
    this.elements.message.hidden = false;
  }

  private hideMessage(): void {
    this.elements.message.textContent = '';
    this.elements.message.hidden = true;
  }

  private relocated(relocation: Relocation): void {
    const { chapter, label, excerpt } = relocation;
    this.last = {
      ...relocation,
      chapter: clipText(chapter, MAX_NAME_CHARS),
      ...(label ? { label: clipText(label, MAX_NAME_CHARS) } : {}),
      ...(excerpt ? { excerpt: clipText(excerpt, MAX_EXCERPT_CHARS) } : {}),
    };
    this.unsaved = true;
    if (this.opening) return;
    this.emitRelocated(this.last);
  }

  private emitRelocated(relocation: Relocation): void {
    send('relocated', {
      bookKey: this.bookKey,
      position: relocation.position,
      fraction: relocation.fraction,
      chapter: relocation.chapter,
      ...(relocation.label ? { label: relocation.label } : {}),
      ...(relocation.excerpt ? { excerpt: relocation.excerpt } : {}),
    });
    this.unsaved = true;
    // Each relocation starts the wait over: moves at 0, 300 and 600 ms lead to one save, at 1000
    // ms.
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = setTimeout(() => this.flush(), SAVE_DELAY_MS);
  }

  // Sends the settled position, when there is one not saved yet.
  flush(): void {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    const last = this.last;
    if (!last || !this.unsaved || this.opening) return;
    this.unsaved = false;
    // The percentage is the fraction written with four decimals: halfway goes out as 0.5000, not
    // 50.
    send('save-reading-state', {
      bookKey: this.bookKey,
      position: last.position,
      percentage: last.fraction.toFixed(4),
      chapter: last.chapter,
    });
  }

  // Streams results in batches as the engine finds them; a new search or a new book stops it.
  private search(query: SearchPayload): void {
    this.cancelSearch();
    const engine = this.engine;
    const bookKey = this.bookKey;
    const base = { bookKey, query: query.query };
    if (!engine || this.opening || !engine.search) {
      send('search-results', {
        ...base,
        results: [],
        done: true,
        error: 'This book cannot be searched.',
      });
      return;
    }
    const controller = new AbortController();
    this.searching = controller;
    const run = async () => {
      try {
        const batches = engine.search!(query, controller.signal);
        for await (const batch of capResults(batches, query.resultLimit)) {
          if (controller.signal.aborted) return;
          send('search-results', { ...base, ...batch, done: false });
        }
        if (!controller.signal.aborted)
          send('search-results', { ...base, results: [], done: true });
      } catch (error) {
        if (controller.signal.aborted) return;
        console.error('[ReaderPage] Search failed', error);
        send('search-results', { ...base, results: [], done: true, error: 'The search failed.' });
      } finally {
        if (this.searching === controller) this.searching = null;
      }
    };
    void run();
  }

  private cancelSearch(): void {
    this.searching?.abort();
    this.searching = null;
  }

  private applySettings(settings: unknown): void {
    this.layout = readLayout(settings, this.layout);
    applyPageTheme(this.layout.theme, layoutColours(this.layout));
    const layout = this.layout;
    this.queue(async (engine) => {
      await Promise.all([loadFonts(layout), applyBackground(layout)]);
      await engine.applyLayout(layout);
    });
    this.configureAuto();
  }

  // One debounce for every engine's selection; a selection begun (a double click, a long press)
  // is no tap.
  private selectionChanged(selection: Selection | null, report: () => void): void {
    if (selection && !selection.isCollapsed) this.cancelTap();
    if (this.selectionTimer) clearTimeout(this.selectionTimer);
    this.selectionTimer = setTimeout(() => {
      this.selectionTimer = null;
      report();
    }, SELECTION_SETTLE_MS);
  }

  private cancelTap(): void {
    if (this.tapTimer) clearTimeout(this.tapTimer);
    this.tapTimer = null;
  }

  private clearTimers(): void {
    this.cancelTap();
    if (this.selectionTimer) clearTimeout(this.selectionTimer);
    this.selectionTimer = null;
  }

  // A tap acts once no second click has followed it; the two clicks of a double click do nothing.
  tapped(x: number, y: number = window.innerHeight / 2): void {
    if (this.tapTimer) {
      this.cancelTap();
      return;
    }
    this.tapTimer = setTimeout(() => {
      this.tapTimer = null;
      this.tappedAt(x, y);
    }, TAP_WAIT_MS);
  }

  // A tap does what its zone of the 3×3 grid is set to; by default the sides turn and the middle
  // asks for the bars and pauses or resumes auto reading.
  private tappedAt(x: number, y: number): void {
    const third = (at: number, size: number) =>
      Math.min(2, Math.max(0, Math.floor((at / Math.max(1, size)) * 3)));
    const zone = third(y, window.innerHeight) * 3 + third(x, window.innerWidth);
    switch (this.layout.tapZones[zone]) {
      case 'prev':
        return this.turn('prev');
      case 'next':
        return this.turn('next');
      case 'bars':
        this.auto.toggle();
        send('toggle-bars');
        return;
      case 'bookmark':
        send('toggle-bookmark');
        return;
      default:
        return;
    }
  }

  // Keys pressed in the page; in a scrolled view the arrows up and down scroll it themselves.
  private onKey(event: KeyboardEvent): void {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    const action = readerKeyAction(event.key, event.shiftKey, this.layout.readerMode === 'scroll');
    if (action !== 'next' && action !== 'prev') return;
    event.preventDefault();
    this.turn(action);
  }
}

// The state shows on the page's root, for styles and for whoever looks at the page.
function showAutoReading(state: AutoReadingState): void {
  const root = document.documentElement;
  // Off removes the data-auto-reading attribute altogether, so a style can match its mere
  // presence.
  if (state === 'off') delete root.dataset.autoReading;
  else root.dataset.autoReading = state;
}
