// The app's side of one open book: prepares what the reader page needs, answers its messages,
// and keeps the reading position. Runs without React; the reader screen draws its state.
import { bookRepository, type BookRecord } from '../../db/repository';
import { defaultTxtParsers, toTxtParserRules, type TxtParserRule } from '../../lib/chapterRules';
import { errorMessage } from '../../lib/errors';
import { toJsonText } from '../../lib/json';
import { logError } from '../../lib/log';
import {
  createReaderBridgeMessage,
  parseReaderBridgeMessage,
  type ReaderBridgeMessage,
} from '../../lib/readerBridge';
import { bookFiles as defaultBookFiles } from '../../platform/bookFiles';
import type { BookFiles, OpenedFile } from '../../platform/bookFiles/types';
import {
  isBookErrorPayload,
  isBookOpenedPayload,
  isReaderCharset,
  isReaderPosition,
  isRelocatedPayload,
  isSaveReadingStatePayload,
  type AppToPageEvents,
  type GoToTarget,
  type OpenBookPayload,
  type ReaderPosition,
  type ReaderSettings,
  type SaveReadingStatePayload,
  type TocItem,
} from '../../reader/protocol';
import { upsertBook } from '../../services/bookImport';
import { isSlugName, readTextTitleIn } from '../../services/bookMetadata/textTitle';
import { getReaderState, readerStateMember, setReaderState } from '../../services/readerState';
import { readingTime, type ReadingTimeCounter } from '../../services/readingTime';
import { listTxtParsers } from '../../services/txtParsers';
import { getBookReaderOptions } from './bookOptions';
import { pageSettings } from './readerOptions';

export type ReaderPhase =
  // Reading the book's record and file.
  | 'loading'
  // No book of this key on the shelf.
  | 'no-book'
  // The book is on the shelf but its file is not kept here.
  | 'missing-file'
  // The book's record or file could not be read (`error` says why); starting again may work.
  | 'failed'
  // The page is shown: opening, open, or showing the page's error.
  | 'reading';

export interface ReaderSnapshot {
  phase: ReaderPhase;
  book: BookRecord | null;
  title: string;
  toc: TocItem[];
  chapter: string;
  // The page's position label, or the percentage read.
  positionLabel: string;
  fraction: number | null;
  opened: boolean;
  // The page's message when the book cannot be shown.
  error: string | null;
  barsVisible: boolean;
}

export interface ReaderSessionDeps {
  files: BookFiles;
  getBook: (key: string) => Promise<BookRecord | null>;
  saveBook: (book: BookRecord) => Promise<void>;
  loadState: typeof getReaderState;
  saveState: (state: SaveReadingStatePayload) => Promise<unknown>;
  settings: (bookKey: string) => ReaderSettings;
  chapterRules: () => Promise<TxtParserRule[]>;
  // Counts reading time while the book is open; none counts without it.
  readingTime?: ReadingTimeCounter;
}

// The user's rules when they can be read, the defaults otherwise.
export async function readerChapterRules(): Promise<TxtParserRule[]> {
  try {
    return toTxtParserRules(await listTxtParsers());
  } catch (error) {
    logError('Reader', 'The stored chapter rules could not be read; the defaults apply', error);
    return defaultTxtParsers.map((rule) => ({ ...rule }));
  }
}

export const defaultReaderDeps: ReaderSessionDeps = {
  files: defaultBookFiles,
  getBook: (key) => bookRepository.get(key),
  saveBook: upsertBook,
  loadState: getReaderState,
  saveState: (state) => setReaderState({ ...state }),
  settings: (bookKey) => pageSettings(getBookReaderOptions(bookKey)),
  chapterRules: readerChapterRules,
  readingTime,
};

// "utf-8" is what every text book is recorded with at import, before anything read it: only a
// charset the page found (and the app stored) is known. A UTF-8 book is found again cheaply.
// A charset stored by an older build that the page does not report is not passed on either.
function knownCharset(book: BookRecord): string | null {
  const { charset } = book;
  return isReaderCharset(charset) && charset !== 'utf-8' ? charset : null;
}

export function percentLabel(fraction: number): string {
  return `${Math.round(fraction * 100)}%`;
}

const samePosition = (a: ReaderPosition, b: ReaderPosition) => toJsonText(a) === toJsonText(b);

export class ReaderSession {
  private snapshot: ReaderSnapshot;
  private readonly listeners = new Set<(snapshot: ReaderSnapshot) => void>();
  private opened: OpenedFile | null = null;
  private openPayload: OpenBookPayload | null = null;
  private pageReady = false;
  private closed = false;
  private saving: Promise<void> = Promise.resolve();
  // The last position the page reported, and the last one stored.
  private lastRelocated: SaveReadingStatePayload | null = null;
  private lastSaved: ReaderPosition | null = null;
  // A turn asked for while the book was still opening, made once it is open.
  private pendingTurn: 'next-page' | 'prev-page' | null = null;

  constructor(
    readonly bookKey: string,
    private readonly sendText: (text: string) => void,
    private readonly deps: ReaderSessionDeps = defaultReaderDeps,
  ) {
    this.snapshot = {
      phase: 'loading',
      book: null,
      title: '',
      toc: [],
      chapter: '',
      positionLabel: '',
      fraction: null,
      opened: false,
      error: null,
      barsVisible: true,
    };
  }

  get state(): ReaderSnapshot {
    return this.snapshot;
  }

  subscribe(listener: (snapshot: ReaderSnapshot) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private update(change: Partial<ReaderSnapshot>): void {
    if (this.closed) return;
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of this.listeners) listener(this.snapshot);
  }

  // Reads the book, its kept file, its position and the settings; the page opens it once ready.
  // A failure to read them is shown as it is, never as a book that is not on the shelf.
  async start(): Promise<void> {
    this.releaseFile();
    this.openPayload = null;
    this.pendingTurn = null;
    this.update({ phase: 'loading', error: null, opened: false });
    try {
      await this.prepare();
    } catch (error) {
      logError('Reader', 'The book could not be prepared', error);
      this.releaseFile();
      this.openPayload = null;
      this.failed(error);
    }
  }

  // A start that could not even begin (the stored settings unread, say).
  failed(error: unknown): void {
    this.update({ phase: 'failed', error: errorMessage(error), opened: false });
  }

  private async prepare(): Promise<void> {
    const book = await this.deps.getBook(this.bookKey);
    if (this.closed) return;
    if (!book) {
      this.update({ phase: 'no-book', book: null, title: '' });
      return;
    }
    const title = book.name ?? '';
    const opened = book.path ? await this.deps.files.open(book.path) : null;
    if (this.closed) {
      opened?.release();
      return;
    }
    if (!opened) {
      this.update({ phase: 'missing-file', book, title });
      return;
    }
    this.opened = opened;
    const [position, chapterRules] = await Promise.all([
      this.storedPosition(),
      book.format === 'txt' ? this.deps.chapterRules() : Promise.resolve(undefined),
    ]);
    if (this.closed) return;
    if (position) this.lastSaved = position;
    const charset = knownCharset(book);
    this.openPayload = {
      bookKey: this.bookKey,
      format: book.format ?? '',
      name: title,
      url: opened.url,
      ...(opened.storePath ? { storePath: opened.storePath } : {}),
      position,
      settings: this.deps.settings(this.bookKey),
      ...(charset ? { charset } : {}),
      ...(chapterRules ? { chapterRules } : {}),
    };
    this.update({ phase: 'reading', book, title });
    if (this.pageReady) this.send('open-book', this.openPayload);
  }

  private async storedPosition(): Promise<ReaderPosition | null> {
    try {
      const state = await this.deps.loadState(this.bookKey);
      const position = readerStateMember(state, 'position');
      return isReaderPosition(position) ? position : null;
    } catch (error) {
      logError('Reader', 'The stored reading position could not be read', error);
      return null;
    }
  }

  private send<E extends keyof AppToPageEvents>(event: E, payload?: AppToPageEvents[E]): void {
    this.sendText(toJsonText(createReaderBridgeMessage(event, payload)));
  }

  goTo(target: GoToTarget): void {
    if (this.snapshot.opened) this.send('go-to', target);
  }

  nextPage(): void {
    this.turn('next-page');
  }

  prevPage(): void {
    this.turn('prev-page');
  }

  // In a scrolled view: a step down or up, as an arrow key in the page scrolls.
  scrollStep(direction: 'down' | 'up'): void {
    if (this.snapshot.opened) this.send('scroll-step', { direction });
  }

  private turn(event: 'next-page' | 'prev-page'): void {
    if (this.snapshot.opened) this.send(event);
    else if (
      !this.snapshot.error &&
      (this.snapshot.phase === 'loading' || this.snapshot.phase === 'reading')
    )
      this.pendingTurn = event;
  }

  applySettings(settings: ReaderSettings): void {
    if (this.openPayload) this.openPayload = { ...this.openPayload, settings };
    if (this.snapshot.opened) this.send('apply-settings', settings);
  }

  toggleBars(): void {
    this.update({ barsVisible: !this.snapshot.barsVisible });
  }

  // One message from the page, as text.
  receive(text: string): void {
    const message = parseReaderBridgeMessage(text);
    if (!message) {
      logError('Reader', `Ignored a malformed page message: ${text.slice(0, 120)}`);
      return;
    }
    this.handle(message);
  }

  private ignore(message: ReaderBridgeMessage, why: string): void {
    logError('Reader', `Ignored page message "${message.event}": ${why}`);
  }

  private forThisBook(message: ReaderBridgeMessage): boolean {
    const payload = message.payload as { bookKey?: unknown } | undefined;
    if (payload?.bookKey === this.bookKey) return true;
    this.ignore(message, 'it is about another book');
    return false;
  }

  private handle(message: ReaderBridgeMessage): void {
    const { payload } = message;
    switch (message.event) {
      case 'page-ready':
        this.pageReady = true;
        if (this.openPayload) this.send('open-book', this.openPayload);
        return;
      case 'register-unload-handler':
        // The page is going away: what it reported last is kept even if it has no time to save it,
        // and so is the time read since the last store.
        this.saveLastRelocated();
        void this.flushReadingTime();
        return;
      case 'toggle-bars':
        this.deps.readingTime?.activity();
        this.toggleBars();
        return;
      case 'book-opened':
        if (!isBookOpenedPayload(payload)) return this.ignore(message, 'malformed payload');
        if (!this.forThisBook(message)) return;
        this.update({
          opened: true,
          error: null,
          toc: payload.toc,
          title: this.snapshot.title || payload.title || '',
        });
        if (payload.charset) this.keepCharset(payload.charset);
        this.deps.readingTime?.open(this.bookKey);
        if (this.pendingTurn) this.send(this.pendingTurn);
        this.pendingTurn = null;
        return;
      case 'relocated':
        if (!isRelocatedPayload(payload)) return this.ignore(message, 'malformed payload');
        if (!this.forThisBook(message)) return;
        this.lastRelocated = {
          bookKey: this.bookKey,
          position: payload.position,
          percentage: payload.fraction.toFixed(4),
          chapter: payload.chapter,
        };
        this.update({
          chapter: payload.chapter,
          fraction: payload.fraction,
          positionLabel: payload.label ?? percentLabel(payload.fraction),
        });
        // Stored now and then as well: a page that is simply unloaded keeps most of what was read.
        this.deps.readingTime?.activity();
        void this.flushReadingTime(true);
        return;
      case 'save-reading-state':
        if (!isSaveReadingStatePayload(payload)) return this.ignore(message, 'malformed payload');
        if (!this.forThisBook(message)) return;
        this.save({
          bookKey: this.bookKey,
          position: payload.position,
          percentage: payload.percentage,
          chapter: payload.chapter,
        });
        return;
      case 'book-error':
        if (!isBookErrorPayload(payload)) return this.ignore(message, 'malformed payload');
        if (!this.forThisBook(message)) return;
        this.pendingTurn = null;
        this.update({ opened: false, error: payload.message });
        return;
      default:
        this.ignore(message, 'unknown event');
    }
  }

  // Saves run one after another, in the order the page sent them.
  private save(state: SaveReadingStatePayload): void {
    this.lastSaved = state.position;
    this.saving = this.saving
      .then(() => this.deps.saveState(state))
      .then(
        () => undefined,
        (error) => logError('Reader', 'The reading position could not be saved', error),
      );
  }

  private saveLastRelocated(): void {
    const last = this.lastRelocated;
    if (last && (!this.lastSaved || !samePosition(last.position, this.lastSaved))) this.save(last);
  }

  private keepCharset(charset: string): void {
    const book = this.snapshot.book;
    if (!book || book.charset === charset) return;
    const updated = { ...book, charset };
    this.update({ book: updated });
    this.deps
      .saveBook(updated)
      .then(() => this.nameFromText(updated))
      .catch((error) => logError('Reader', "The book's charset could not be saved", error));
  }

  // A text book named by a slug ("big5-novel") whose charset was not known at import: now that
  // it is, the first line may give the title.
  private async nameFromText(book: BookRecord): Promise<void> {
    const { path, charset } = book;
    if (book.format !== 'txt' || !path || !charset || !isSlugName(book.name ?? '')) return;
    const size = await this.deps.files.size(path);
    if (size === null) return;
    const title = await readTextTitleIn(
      { size, read: (offset, length) => this.deps.files.read(path, offset, length) },
      charset,
    );
    if (!title || this.closed || this.snapshot.book?.key !== book.key) return;
    const named = { ...book, name: title };
    await this.deps.saveBook(named);
    this.update({ book: named, title });
  }

  private releaseFile(): void {
    this.opened?.release();
    this.opened = null;
  }

  // The app went to the background and came back: reading time stops and goes on.
  pauseReading(): void {
    this.deps.readingTime?.pause();
    this.flushReadingTime();
  }

  resumeReading(): void {
    if (this.snapshot.opened) this.deps.readingTime?.resume();
  }

  private flushReadingTime(whenDue = false): Promise<void> {
    const counter = this.deps.readingTime;
    const written = counter
      ? whenDue
        ? counter.flushIfDue()
        : counter.flush()
      : Promise.resolve();
    return written.catch((error: unknown) =>
      logError('Reader', 'The reading time could not be saved', error),
    );
  }

  // Stores the last reported position if the page had no time to save it, then lets go of the file.
  async close(): Promise<void> {
    this.deps.readingTime?.close(this.bookKey);
    const timeSaved = this.flushReadingTime();
    this.saveLastRelocated();
    this.closed = true;
    this.listeners.clear();
    const saving = this.saving;
    // The page may still read the file while it is taken down.
    await saving;
    await timeSaved;
    this.releaseFile();
  }

  // Waits for the saves asked for so far.
  settled(): Promise<void> {
    return this.saving;
  }
}
