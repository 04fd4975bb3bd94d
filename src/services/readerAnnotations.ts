// The annotations of the open book, on the app's side of the reader: highlights sent to the page,
// what the page's selection becomes (highlight, note, vocabulary word, copy), bookmarks of the
// current page, and the search in the book. Runs without React; the reader screen draws it.
import { highlightColour } from '../features/customise/readerColours';
import type { ReaderBridgeMessage } from '../lib/readerBridge';
import { logError } from '../lib/log';
import { errorMessage } from '../lib/errors';
import {
  isBookOpenedPayload,
  isHighlightTappedPayload,
  isPlaceNotFoundPayload,
  isRelocatedPayload,
  isSearchResultsPayload,
  isTextSelectedPayload,
  type AppToPageEvents,
  type RelocatedPayload,
  type SearchResultItem,
  type SearchResultsPayload,
  type TextSelectedPayload,
} from '../reader/protocol';
import {
  addBookmark,
  addNote,
  addWord,
  listBookmarks,
  listNotes,
  positionFromText,
  positionToText,
  removeBookmark,
  removeNote,
  updateNote,
  type Bookmark,
  type HighlightColor,
  type Note,
  type NoteChanges,
} from './annotations';

/**
 * Replaced as a whole for each batch of results. The query stays as typed, spaces included,
 * because `onResults` accepts a batch only when its query is exactly equal.
 */
export interface BookSearch {
  query: string;
  ignoreCase: boolean;
  ignoreDiacritics: boolean;
  results: SearchResultItem[];
  // Results found past those listed, counted only.
  more: number;
  done: boolean;
  progress?: number;
  error?: string;
}

/**
 * `update` builds a new object for each change, so a holder of an older snapshot can detect a
 * change by comparing references. `selection` and `editing` are never both set: a text selection
 * clears `editing`, and a tapped highlight clears `selection`.
 */
export interface AnnotationSnapshot {
  notes: Note[];
  bookmarks: Bookmark[];
  selection: TextSelectedPayload | null;
  // The highlight tapped in the page, open for editing.
  editing: Note | null;
  // The bookmark of the page shown, when it has one.
  pageBookmark: Bookmark | null;
  search: BookSearch | null;
  // A short message for the reader: done, or what went wrong.
  notice: string | null;
}

export type SendToPage = <E extends keyof AppToPageEvents>(
  event: E,
  payload?: AppToPageEvents[E],
) => void;

/**
 * A rejected `copy` is caught by `copySelection` and shown as a notice, with the selection left in
 * place.
 */
export interface ReaderAnnotationDeps {
  copy: (text: string) => Promise<void>;
}

// Where the reader was asked to go when the book opens: a stored place, or a text to find.
export interface OpeningTarget {
  /**
   * Wins over `find` when both are given.
   */
  at?: string;
  find?: string;
}

const EVENTS = new Set([
  'text-selected',
  'selection-cleared',
  'highlight-tapped',
  'search-results',
  'place-not-found',
]);

// Search results the reader lists; the page only counts those past them.
export const SHOWN_SEARCH_RESULTS = 500;

/**
 * Shown in three cases: a stored position that cannot be parsed, a place the page reports as not
 * found, and an opening text whose search ends without results.
 */
export const CANNOT_PLACE = 'This place cannot be found in the book any more.';

/**
 * Holds one snapshot for one book. Data reaches it from the store through `load`, from the page
 * through `handle`, and from user actions, which write to the store first and change the snapshot
 * only once that succeeds. The page gets the highlights after both the load and the opening, in
 * whichever order they come: a load that ends first sends nothing, and `onOpened` then sends what
 * it read.
 */
export class ReaderAnnotations {
  private snapshot: AnnotationSnapshot = {
    notes: [],
    bookmarks: [],
    selection: null,
    editing: null,
    pageBookmark: null,
    search: null,
    notice: null,
  };
  private readonly listeners = new Set<(snapshot: AnnotationSnapshot) => void>();
  /**
   * The last place the page reported for this book. While it is null no page bookmark can be
   * matched or added.
   */
  private current: RelocatedPayload | null = null;
  private opened = false;
  private closed = false;
  // Counts changes to the notes and bookmarks shown.
  private edits = 0;
  // A search started for an opening target goes to its first result.
  private findingFirst = false;

  /**
   * Reads nothing by itself: the notes and bookmarks stay empty until `load` is called, and
   * `target` waits for the page to report the book as opened.
   */
  constructor(
    readonly bookKey: string,
    private readonly send: SendToPage,
    private readonly deps: ReaderAnnotationDeps,
    private target: OpeningTarget = {},
  ) {}

  get state(): AnnotationSnapshot {
    return this.snapshot;
  }

  /**
   * The listener is not called on subscribing, only from the next change on; the present state is
   * read from `state`.
   */
  subscribe(listener: (snapshot: AnnotationSnapshot) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private update(change: Partial<AnnotationSnapshot>): void {
    // Saves and loads still running when the reader closes end here, without touching the
    // snapshot.
    if (this.closed) return;
    // An empty list counts as a change too, since arrays are truthy. Deleting the last note must
    // make a running load read again.
    if (change.notes || change.bookmarks) this.edits += 1;
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of this.listeners) listener(this.snapshot);
  }

  // A load that ends after a highlight or bookmark was changed read too early: it reads again.
  async load(): Promise<void> {
    // Taken before the reads start. If it is 3 here and a highlight saved meanwhile makes it 4,
    // the lists just read may lack that highlight and would overwrite it in the snapshot.
    const edits = this.edits;
    try {
      const [notes, bookmarks] = await Promise.all([
        listNotes(this.bookKey),
        listBookmarks(this.bookKey),
      ]);
      if (this.edits !== edits) return await this.load();
      // The page may have reported its place before the bookmarks arrived, so the page's bookmark
      // is matched again here.
      this.update({ notes, bookmarks, pageBookmark: this.bookmarkOf(bookmarks) });
      this.sendHighlights();
    } catch (error) {
      logError('Reader', 'The annotations of the book could not be read', error);
      this.update({ notice: `Annotations could not be loaded: ${errorMessage(error)}` });
    }
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  /**
   * Sends the full list each time, not a difference, so a deleted note is expressed by its
   * absence. Notes with an empty range are left out, and a note without a colour takes colour 0.
   */
  private sendHighlights(): void {
    if (!this.opened) return;
    const highlights = this.snapshot.notes
      .filter((note) => note.range !== '')
      .map((note) => ({
        key: note.key,
        range: note.range,
        color: highlightColour(note.color ?? 0),
      }));
    this.send('set-highlights', { bookKey: this.bookKey, highlights });
  }

  /**
   * Matches on the exact text form of the position, so a bookmark counts only when the page
   * reports the very place it was stored with. With several at one place, the first in the list is
   * taken.
   */
  private bookmarkOf(bookmarks: readonly Bookmark[]): Bookmark | null {
    const current = this.current;
    if (!current) return null;
    const at = positionToText(current.position);
    return bookmarks.find((bookmark) => bookmark.cfi === at) ?? null;
  }

  // Page messages about this book's annotations; true when the message was one of them. Openings
  // and relocations are watched but left to the reader session as well.
  handle(message: ReaderBridgeMessage): boolean {
    const { payload } = message;
    switch (message.event) {
      case 'book-opened':
        if (isBookOpenedPayload(payload) && payload.bookKey === this.bookKey) this.onOpened();
        return false;
      case 'relocated':
        if (isRelocatedPayload(payload) && payload.bookKey === this.bookKey) {
          // Must be set before the next line, because `bookmarkOf` compares against
          // `this.current`.
          this.current = payload;
          this.update({ pageBookmark: this.bookmarkOf(this.snapshot.bookmarks) });
        }
        return false;
      case 'text-selected':
        if (isTextSelectedPayload(payload) && payload.bookKey === this.bookKey) {
          this.update({ selection: payload, editing: null, notice: null });
        } else this.ignore(message);
        // Also true for an ignored message: it belongs to the annotations even when its payload is
        // of no use.
        return true;
      case 'selection-cleared':
        this.update({ selection: null });
        return true;
      case 'highlight-tapped':
        if (isHighlightTappedPayload(payload) && payload.bookKey === this.bookKey) {
          // A key that is not among the loaded notes gives null, so the tap then closes the editor
          // as well as the selection.
          const note = this.snapshot.notes.find((n) => n.key === payload.key) ?? null;
          this.update({ editing: note, selection: null });
        } else this.ignore(message);
        return true;
      case 'search-results':
        if (isSearchResultsPayload(payload) && payload.bookKey === this.bookKey) {
          this.onResults(payload);
        } else this.ignore(message);
        return true;
      case 'place-not-found':
        if (isPlaceNotFoundPayload(payload) && payload.bookKey === this.bookKey) {
          this.update({ notice: CANNOT_PLACE });
        } else this.ignore(message);
        return true;
      default:
        return EVENTS.has(message.event);
    }
  }

  private ignore(message: ReaderBridgeMessage): void {
    logError('Reader', `Ignored page message "${message.event}": malformed or about another book`);
  }

  private onOpened(): void {
    // Set before the highlights are sent, as `sendHighlights` does nothing while this is false.
    this.opened = true;
    this.sendHighlights();
    const { at, find } = this.target;
    // Emptied so that a second `book-opened` message sends the highlights again but does not move
    // the reader back to the opening target.
    this.target = {};
    if (at) this.goToStored(at);
    else if (find) {
      // Raised before the search starts, for `onResults` to read. A `find` of spaces only ends in
      // `cancelSearch`, which lowers it again.
      this.findingFirst = true;
      this.search(find, { ignoreCase: true, ignoreDiacritics: false });
    }
  }

  // Goes to a stored place (a bookmark's or a note's), or says it cannot be placed.
  goToStored(at: string): void {
    const position = positionFromText(at);
    if (!position) {
      this.update({ notice: CANNOT_PLACE });
      return;
    }
    // A CFI goes as a range, so that the page says when the book no longer has it.
    if (position.kind === 'cfi') this.send('go-to-range', { range: position.cfi });
    else this.send('go-to', { position });
  }

  /**
   * The range is preferred; a note with an empty range falls back to its stored position.
   */
  goToNote(note: Note): void {
    if (note.range) this.send('go-to-range', { range: note.range });
    else this.goToStored(note.cfi);
  }

  private selectionNoteInput(selection: TextSelectedPayload, color: HighlightColor) {
    return {
      bookKey: this.bookKey,
      chapter: selection.chapter,
      chapterIndex: selection.chapterIndex,
      text: selection.text,
      position: selection.position,
      range: selection.range,
      fraction: selection.fraction,
      color,
    };
  }

  // A highlight of the selection, or a note on it with tags.
  async highlight(
    color: HighlightColor,
    notes = '',
    tag: readonly string[] = [],
  ): Promise<Note | null> {
    // Held across the save, so the note is made from this selection even if the page reports
    // another one meanwhile. Null is returned both when nothing is selected and when saving fails;
    // only the failure leaves a notice, and it keeps the selection for another try.
    const selection = this.snapshot.selection;
    if (!selection) return null;
    try {
      const note = await addNote({ ...this.selectionNoteInput(selection, color), notes, tag });
      // The list is read from the snapshot after the save, not before, so notes changed while
      // waiting are kept.
      this.update({ notes: [...this.snapshot.notes, note], selection: null, notice: null });
      this.sendHighlights();
      return note;
    } catch (error) {
      this.update({ notice: `The highlight could not be saved: ${errorMessage(error)}` });
      return null;
    }
  }

  async addSelectionToVocabulary(): Promise<void> {
    const selection = this.snapshot.selection;
    if (!selection) return;
    try {
      const word = await addWord({
        bookKey: this.bookKey,
        word: selection.text,
        sentence: selection.sentence,
        chapter: selection.chapter,
      });
      // Shows the word as `addWord` returned it, not the selected text.
      this.update({ selection: null, notice: `Added "${word.word}" to the vocabulary` });
    } catch (error) {
      this.update({ notice: `The word could not be added: ${errorMessage(error)}` });
    }
  }

  async copySelection(): Promise<void> {
    const selection = this.snapshot.selection;
    if (!selection) return;
    try {
      await this.deps.copy(selection.text);
      this.update({ selection: null, notice: 'Copied' });
    } catch (error) {
      this.update({ notice: `The text could not be copied: ${errorMessage(error)}` });
    }
  }

  /**
   * Leaves a search and its results as they are.
   */
  dismiss(): void {
    this.update({ selection: null, editing: null, notice: null });
  }

  async saveEditing(changes: NoteChanges): Promise<void> {
    const editing = this.snapshot.editing;
    if (!editing) return;
    try {
      const updated = await updateNote(editing.key, changes);
      // Replaces the note by key and so keeps its place in the list. On failure `editing` stays
      // set, so the editor remains open.
      this.update({
        notes: this.snapshot.notes.map((n) => (n.key === updated.key ? updated : n)),
        editing: null,
      });
      // The change may include the colour, which the page knows only from the list sent to it.
      this.sendHighlights();
    } catch (error) {
      this.update({ notice: `The note could not be saved: ${errorMessage(error)}` });
    }
  }

  async deleteEditing(): Promise<void> {
    const editing = this.snapshot.editing;
    if (!editing) return;
    try {
      await removeNote(editing.key);
      this.update({
        notes: this.snapshot.notes.filter((n) => n.key !== editing.key),
        editing: null,
      });
      this.sendHighlights();
    } catch (error) {
      this.update({ notice: `The highlight could not be deleted: ${errorMessage(error)}` });
    }
  }

  // Bookmarks the page shown, or removes its bookmark.
  async toggleBookmark(): Promise<void> {
    const existing = this.snapshot.pageBookmark;
    try {
      if (existing) {
        await removeBookmark(existing.key);
        const bookmarks = this.snapshot.bookmarks.filter((b) => b.key !== existing.key);
        // Matched anew instead of set to null: the page may have turned during the removal, and
        // the new page can have a bookmark of its own.
        this.update({ bookmarks, pageBookmark: this.bookmarkOf(bookmarks) });
        return;
      }
      const current = this.current;
      if (!current) return;
      // The label takes the first text that is not empty: with an excerpt of '' and a chapter of
      // 'Two' it is 'Two'.
      const bookmark = await addBookmark({
        bookKey: this.bookKey,
        position: current.position,
        label: current.excerpt || current.chapter || current.label || '',
        fraction: current.fraction,
        chapter: current.chapter,
      });
      const bookmarks = [...this.snapshot.bookmarks, bookmark];
      this.update({ bookmarks, pageBookmark: this.bookmarkOf(bookmarks) });
    } catch (error) {
      this.update({ notice: `The bookmark could not be saved: ${errorMessage(error)}` });
    }
  }

  search(query: string, options: { ignoreCase: boolean; ignoreDiacritics: boolean }): void {
    // Trimmed only to detect a blank query, which cancels the search; the untrimmed query is what
    // gets stored and sent.
    const text = query.trim();
    if (text === '') {
      this.cancelSearch();
      return;
    }
    // Stored before the request goes out, because `onResults` drops any batch whose query is not
    // the one in the snapshot.
    this.update({ search: { query, ...options, results: [], more: 0, done: false } });
    this.send('search', { query, ...options, resultLimit: SHOWN_SEARCH_RESULTS });
  }

  cancelSearch(): void {
    // The page is told only about a search still running; a finished one is just cleared from the
    // snapshot.
    if (this.snapshot.search && !this.snapshot.search.done) this.send('cancel-search');
    this.findingFirst = false;
    this.update({ search: null });
  }

  openResult(index: number): void {
    const result = this.snapshot.search?.results[index];
    if (result) this.send('go-to-range', { range: result.range });
  }

  private onResults({ query, results, done, progress, more, error }: SearchResultsPayload): void {
    const search = this.snapshot.search;
    // Late batches of an earlier search are dropped.
    if (!search || search.query !== query) return;
    // Batches add up: 20 results and then 5 make 25 listed, and `more` is summed the same way. An
    // empty batch keeps the same array.
    const all = results.length > 0 ? [...search.results, ...results] : search.results;
    this.update({
      search: {
        ...search,
        results: all,
        more: search.more + (more ?? 0),
        done,
        progress,
        ...(error ? { error } : {}),
      },
    });
    // Runs after the update, since `openResult` reads the results from the snapshot. An empty
    // batch that is not the last leaves the flag up; the first batch with a result opens it and
    // lowers the flag, so later batches do not move the reader.
    if (this.findingFirst && all.length > 0) {
      this.findingFirst = false;
      this.openResult(0);
    } else if (this.findingFirst && done) {
      this.findingFirst = false;
      this.update({ notice: CANNOT_PLACE });
    }
  }
}
