/*
 * Shows the local library as a searchable list or grid, with import, sorting and deletion. The
 * stored preferences are read first and fill a query ref; each load then reads the books for that
 * query in pages and replaces the rows as they arrive. A new search text, a library announcement
 * or a retry leads to another load, which cancels the one before. Reading progress comes
 * separately and reaches the rows through a context, so it can arrive after the books. Leaving the
 * screen unsubscribes, cancels the load and aborts a running import.
 */
import { Link, useRouter } from 'expo-router';
import { createContext, memo, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { loadPaged, type PagedLoad } from '../db/pagedQuery';
import { errorMessage } from '../lib/errors';
import { formatSize } from '../lib/formatSize';
import type { BookRecord } from '../db/repository';
import { pickDocuments } from '../platform/documentPicker';
import type { PickedFile } from '../platform/documentPicker/types';
import {
  DEFAULT_SHELF_SORT,
  describeShelfSort,
  readShelfPreferences,
  searchBooks,
  setShelfView,
  subscribeLibrary,
  type ShelfSort,
  type ShelfView,
} from '../services/library';
import {
  importBookFiles,
  summariseImport,
  type ImportOutcome,
  type ImportProgress,
} from '../services/libraryImport';
import { loadShelfProgress, type ShelfProgress } from '../services/shelfProgress';
import { BookCover } from './BookCover';
import { DeleteBookDialog, type DeleteTarget } from './DeleteBookDialog';
import { LoadFailure } from './LoadFailure';
import { type Palette } from './theme';
import { themedStyles } from './AppTheme';
import { useFramePadding } from './layout/safeArea';
import { ThemedTextInput } from './ThemedTextInput';
import { useWhileShown } from './useLoadOnMount';

/**
 * Derived from the service's return type, so it follows any change made there.
 */
type ShelfPreferences = Awaited<ReturnType<typeof readShelfPreferences>>;

const TITLE = 'Shelf';
const readFailure = (error: unknown) => `The shelf could not be read: ${errorMessage(error)}`;
const DESCRIPTION = 'Local library backed by the recovered books table.';
/**
 * Used for both the list's column count and the tile's flex share, which have to agree.
 */
const GRID_COLUMNS = 3;

/**
 * A missing or empty format reads "unknown" and a missing size counts as 0, so a record with
 * neither gives "unknown · 0 bytes". The size is in plain bytes here, unlike the import report.
 */
export function bookDetailLine(book: BookRecord): string {
  const format = book.format ? book.format : 'unknown';
  return `${format} · ${book.size ?? 0} bytes`;
}

/**
 * An empty string for a missing name lets the accessibility labels drop it with filter(Boolean).
 */
const titleOf = (book: BookRecord) => book.name ?? '';

/**
 * What the rows share. It travels by context so that progress arriving late redraws the memoised
 * rows without a change to their props.
 */
interface RowContext {
  progress: ShelfProgress;
  open: (book: BookRecord) => void;
}

/**
 * The default applies only outside the provider, where rows would show no progress and a press
 * would do nothing.
 */
const ShelfRows = createContext<RowContext>({ progress: new Map(), open: () => undefined });

/**
 * A row gets a boolean for its own menu, not the key of the open one, so opening a menu changes
 * the props of at most two rows: the one closing and the one opening.
 */
interface RowActions {
  onMenu: (book: BookRecord) => void;
  menuOpen: boolean;
  onDelete: (book: BookRecord) => void;
}

/**
 * Details navigates at once, while Delete only calls onDelete; in ShelfScreen that opens the
 * confirmation dialog.
 */
function BookMenu({ book, onDelete }: { book: BookRecord; onDelete: (b: BookRecord) => void }) {
  const styles = useStyles();
  return (
    <View style={styles.menu} role="menu">
      <Link
        href={{ pathname: '/book-details', params: { book: book.key } }}
        role="menuitem"
        style={styles.menuItem}
      >
        Details
      </Link>
      <Pressable role="menuitem" accessibilityRole="button" onPress={() => onDelete(book)}>
        <Text style={[styles.menuItem, styles.menuDanger]}>Delete</Text>
      </Pressable>
    </View>
  );
}

/**
 * Placed beside the pressable that opens the book, not inside it, so that asking for the menu does
 * not also open the reader.
 */
function OptionsButton({ book, onMenu }: { book: BookRecord; onMenu: RowActions['onMenu'] }) {
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Options for ${titleOf(book)}`}
      onPress={() => onMenu(book)}
      style={styles.options}
      hitSlop={8}
    >
      <Text style={styles.optionsText}>⋯</Text>
    </Pressable>
  );
}

/**
 * Redrawn when its props or the shared context change. For that to save work, onMenu and onDelete
 * must keep their identity between renders, which is why ShelfScreen wraps them in useCallback.
 */
const BookRow = memo(function BookRow({
  book,
  onMenu,
  menuOpen,
  onDelete,
}: { book: BookRecord } & RowActions) {
  const styles = useStyles();
  const { progress, open } = useContext(ShelfRows);
  // Undefined when the map has no entry for this book; then neither the label nor the row mentions
  // progress.
  const percent = progress.get(book.key);
  return (
    <View style={styles.row}>
      <View style={styles.rowLine}>
        {/* The row opens the book in the reader (a press, or Enter on the focused row in the browser). */}
        <Pressable
          style={styles.rowPress}
          accessibilityRole="button"
          accessibilityLabel={[titleOf(book), bookDetailLine(book), book.author, percent]
            .filter(Boolean)
            .join(', ')}
          onPress={() => open(book)}
          testID={`shelf-row-${book.key}`}
        >
          <BookCover path={book.cover} title={titleOf(book)} width={36} />
          <View style={styles.rowText}>
            <Text style={styles.name}>{book.name}</Text>
            <Text style={styles.detail}>{bookDetailLine(book)}</Text>
            {book.author ? (
              <Text style={styles.detail} numberOfLines={1}>
                {book.author}
              </Text>
            ) : null}
          </View>
          {percent !== undefined ? <Text style={styles.progress}>{percent}</Text> : null}
        </Pressable>
        <OptionsButton book={book} onMenu={onMenu} />
      </View>
      {menuOpen ? <BookMenu book={book} onDelete={onDelete} /> : null}
    </View>
  );
});

/**
 * The grid's form of a book, with the same props as BookRow so that renderBook can swap them.
 * Missing progress is drawn as an empty text, because the foot spreads its two children apart and
 * the options button would otherwise slide to the left.
 */
const BookTile = memo(function BookTile({
  book,
  onMenu,
  menuOpen,
  onDelete,
}: { book: BookRecord } & RowActions) {
  const styles = useStyles();
  const { progress, open } = useContext(ShelfRows);
  return (
    <View style={styles.tile} testID="book-tile">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={[titleOf(book), book.author].filter(Boolean).join(', ')}
        onPress={() => open(book)}
        style={styles.tilePress}
      >
        <BookCover path={book.cover} title={titleOf(book)} width={88} />
        <Text style={styles.tileName} numberOfLines={2}>
          {book.name}
        </Text>
        {book.author ? (
          <Text style={styles.detail} numberOfLines={1}>
            {book.author}
          </Text>
        ) : null}
      </Pressable>
      <View style={styles.tileFoot}>
        <Text style={styles.progress}>{progress.get(book.key) ?? ''}</Text>
        <OptionsButton book={book} onMenu={onMenu} />
      </View>
      {menuOpen ? <BookMenu book={book} onDelete={onDelete} /> : null}
    </View>
  );
});

const bookKey = (book: BookRecord) => book.key;

/**
 * Has three forms: progress with a cancel button while an import runs, the report of the last
 * import afterwards, and nothing when there is neither. Progress wins if both are given.
 */
function ImportPanel({
  progress,
  outcomes,
  onCancel,
}: {
  progress: ImportProgress | null;
  outcomes: ImportOutcome[];
  onCancel: () => void;
}) {
  const styles = useStyles();
  if (progress) {
    // A total of 0 would divide by zero, so the bar then stays empty and the byte line is left
    // out. The cap at 1 keeps the bar within its track: 512 of 2048 gives 0.25, or 25%, and 3000
    // of 2048 gives 100%.
    const fraction = progress.total > 0 ? Math.min(1, progress.done / progress.total) : 0;
    return (
      <View style={styles.importPanel}>
        <Text style={styles.detail}>
          {`Importing ${progress.file} of ${progress.files}: ${progress.name}`}
        </Text>
        {progress.total > 0 ? (
          <Text style={styles.detail}>
            {`${formatSize(progress.done)} of ${formatSize(progress.total)}`}
          </Text>
        ) : null}
        <View
          style={styles.bar}
          role="progressbar"
          aria-label="Import progress"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(fraction * 100)}
        >
          <View style={[styles.barFill, { width: `${fraction * 100}%` }]} />
        </View>
        <Pressable accessibilityRole="button" onPress={onCancel} style={styles.smallButton}>
          <Text style={styles.smallButtonText}>Cancel import</Text>
        </Pressable>
      </View>
    );
  }
  if (outcomes.length === 0) return null;
  // The index is part of each key because two chosen files can have the same name.
  return (
    <View style={styles.importPanel} testID="import-report">
      <Text style={styles.detail}>{summariseImport(outcomes)}</Text>
      {outcomes.map((outcome, index) => {
        const size = outcomeSize(outcome);
        return (
          <View key={`${index}-${outcome.name}`} style={styles.outcomeRow}>
            <Text
              style={[
                styles.outcome,
                outcome.status === 'refused' || outcome.status === 'failed' ? styles.problem : null,
              ]}
            >
              {outcomeLine(outcome)}
            </Text>
            {size ? <Text style={styles.outcomeSize}>{size}</Text> : null}
          </View>
        );
      })}
    </View>
  );
}

// The book's size beside an outcome that has one, readable ("22.1 KB").
function outcomeSize(outcome: ImportOutcome): string | null {
  const size = outcome.book?.size;
  // Only books that are on the shelf show a size; an unknown size or one of 0 shows none.
  if ((outcome.status !== 'added' && outcome.status !== 'existing') || !size) return null;
  return formatSize(size);
}

/**
 * Books on the shelf are called by their own name, the rest by the file's name. A file "a.epub"
 * holding a book named "Emma" gives "Added: Emma" on success, but "a.epub: cancelled" when
 * stopped. With no default case, strict null checks make a status left out of the switch a type
 * error.
 */
export function outcomeLine(outcome: ImportOutcome): string {
  const title = outcome.book?.name ?? outcome.name;
  switch (outcome.status) {
    case 'added':
      return `Added: ${title}`;
    case 'existing':
      return `Already on your shelf: ${title}`;
    case 'refused':
      return `${outcome.name}: ${outcome.message ?? ''}`;
    case 'failed':
      return `${outcome.name} failed: ${outcome.message ?? ''}`;
    case 'cancelled':
      return `${outcome.name}: cancelled`;
  }
}

/**
 * Draws everything above the books, including the top edge of the panel that the rows continue. It
 * keeps no state of its own: search text, order, view and import state come from ShelfScreen, and
 * changes go back through the callbacks. An empty list is worded by whether a search is in force.
 */
function ShelfHeader({
  empty,
  onImport,
  importing,
  outcomes,
  onCancel,
  search,
  onSearch,
  sort,
  view,
  onView,
  failure,
  onRetry,
}: {
  failure: string | null;
  onRetry: () => void;
  empty: boolean;
  onImport: () => void;
  /**
   * Null when no import is in progress; anything else disables the import button.
   */
  importing: ImportProgress | null;
  outcomes: ImportOutcome[];
  onCancel: () => void;
  search: string;
  onSearch: (text: string) => void;
  sort: ShelfSort;
  view: ShelfView;
  onView: (view: ShelfView) => void;
}) {
  const styles = useStyles();
  const router = useRouter();
  return (
    <View style={styles.header}>
      <Text style={styles.title} role="heading">
        {TITLE}
      </Text>
      <Text style={styles.description}>{DESCRIPTION}</Text>
      {failure ? <LoadFailure message={failure} onRetry={onRetry} /> : null}
      <View style={styles.panelTop}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Import local book"
          onPress={onImport}
          disabled={importing !== null}
          style={styles.button}
        >
          <Text style={styles.buttonText}>Import local book</Text>
        </Pressable>
        {empty && search === '' ? (
          <Text style={styles.empty}>No local books imported yet.</Text>
        ) : null}
        <Link href="/opds-catalogs" role="link" style={styles.getBooks}>
          Get books
        </Link>
        <ImportPanel progress={importing} outcomes={outcomes} onCancel={onCancel} />
        <ThemedTextInput
          value={search}
          onChangeText={onSearch}
          placeholder="Search title or author"
          accessibilityLabel="Search books"
          autoCorrect={false}
          style={styles.search}
        />
        <View style={styles.tools}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Sort: ${describeShelfSort(sort)}`}
            onPress={() => router.push('/sort-button')}
            style={styles.smallButton}
          >
            <Text style={styles.smallButtonText}>{`Sort: ${describeShelfSort(sort)}`}</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={view === 'grid' ? 'Show as list' : 'Show as grid'}
            onPress={() => onView(view === 'grid' ? 'list' : 'grid')}
            style={styles.smallButton}
          >
            <Text style={styles.smallButtonText}>{view === 'grid' ? 'List' : 'Grid'}</Text>
          </Pressable>
        </View>
        {empty && search !== '' ? (
          <Text style={styles.empty}>{`No books match “${search}”.`}</Text>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The footer closes the panel's border below the last row. Being declared at module level, it is
 * the same component on every render, so the list does not remount it.
 */
function PanelBottom() {
  const styles = useStyles();
  return <View style={styles.panelBottom} />;
}

// The library, one row (or tile) per book. The page is a virtualised list whose header and
// footer draw the usual title, description and panel, so only the rows on screen are rendered.
// Rows load a page at a time: the first screen of them shows while the rest are still being read.
export function ShelfScreen() {
  const styles = useStyles();
  const padding = useFramePadding();
  const router = useRouter();
  const [books, setBooks] = useState<BookRecord[]>([]);
  // Kept in state so that the context value stays the same object until progress arrives; building
  // it during render would redraw every mounted row each time, despite memo.
  const [rowContext, setRowContext] = useState<RowContext>(() => ({
    progress: new Map(),
    open: (book) => router.push({ pathname: '/reader', params: { book: book.key } }),
  }));
  const [search, setSearch] = useState('');
  const [sort, setSort] = useState<ShelfSort>(DEFAULT_SHELF_SORT);
  const [view, setView] = useState<ShelfView>('list');
  const [importing, setImporting] = useState<ImportProgress | null>(null);
  const [outcomes, setOutcomes] = useState<ImportOutcome[]>([]);
  // The key of the book whose menu is open, so at most one menu is open at a time.
  const [menuFor, setMenuFor] = useState<string | null>(null);
  const [deleting, setDeleting] = useState<DeleteTarget | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const keep = useWhileShown();
  const loading = useRef<PagedLoad | null>(null);
  // Lets the Cancel button and the effect's clean-up both reach the running import; null when
  // there is none to stop.
  const cancelImport = useRef<AbortController | null>(null);
  // What the next load will ask for, null until the stored preferences have been read. As a ref it
  // can change without giving load a new identity, which would run the subscribing effect again.
  const query = useRef<{ search: string; sort: ShelfSort } | null>(null);
  // The list as the last complete load left it.
  const loaded = useRef<BookRecord[]>([]);

  // Only the latest load counts: a new one cancels the one before. A failed load puts back the
  // list as it was before it began.
  const load = useCallback(() => {
    const current = query.current;
    // Without a query the stored order is not known yet, so nothing is read.
    if (!current) return;
    loading.current?.cancel();
    // Counted per load, so a later load reads the progress afresh.
    let progressAsked = false;
    // Taken from the last complete list, not from what is on screen. If 200 books were loaded and
    // a new load fails after showing 50, the 200 come back.
    const before = loaded.current;
    loading.current = loadPaged((slice) => searchBooks(current.search, current.sort, slice), {
      onRows: (rows, complete) => {
        // A partial list is shown but not recorded, so it can never be what a failed load
        // restores.
        if (complete) loaded.current = rows;
        setFailure(null);
        setBooks(rows);
        // Every book's progress in one read, once the first rows are there.
        if (!progressAsked) {
          // Set before the read begins, so further pages of the same load do not ask again. If the
          // read fails, the rows keep the progress they had.
          progressAsked = true;
          loadShelfProgress().then(
            keep((progress: ShelfProgress) =>
              setRowContext((context) => ({ ...context, progress })),
            ),
            () => undefined,
          );
        }
      },
      onError: (error) => {
        setBooks(before);
        setFailure(readFailure(error));
      },
    });
  }, [keep]);

  // The stored order and view first, then the books in that order.
  const start = useCallback(() => {
    // Also serves as the retry, since either the preferences or the books may be what failed.
    readShelfPreferences().then(
      keep((preferences: ShelfPreferences) => {
        // The query has to be filled before load is called, which returns early without one. On a
        // retry the search in force is kept.
        query.current = { search: query.current?.search ?? '', sort: preferences.sort };
        setSort(preferences.sort);
        setView(preferences.view);
        load();
      }),
      keep((error: unknown) => setFailure(readFailure(error))),
    );
  }, [keep, load]);

  // Runs again if keep, load or start changes identity, and its clean-up would then abort an
  // import under way. The callbacks it depends on must therefore stay stable.
  useEffect(() => {
    start();
    // Another screen chose an order or deleted a book.
    const unsubscribe = subscribeLibrary(() => {
      // The order is read again because the announcement's content is not used. The view is not
      // taken from the preferences here, so the screen keeps the one it is showing.
      readShelfPreferences().then(
        keep((preferences: ShelfPreferences) => {
          // The first read has not finished or has failed; start fills the query and loads when it
          // succeeds.
          if (!query.current) return;
          query.current = { ...query.current, sort: preferences.sort };
          setSort(preferences.sort);
          load();
        }),
        keep((error: unknown) => setFailure(readFailure(error))),
      );
    });
    return () => {
      unsubscribe();
      loading.current?.cancel();
      cancelImport.current?.abort();
    };
  }, [keep, load, start]);

  // Each edit starts its own load, with no delay, and relies on load cancelling the one before:
  // typing "dune" letter by letter can start four, and the last one counts.
  const onSearch = useCallback(
    (text: string) => {
      setSearch(text);
      if (!query.current) return;
      query.current = { ...query.current, search: text };
      load();
    },
    [load],
  );

  // Needs no load, as the same books in the same order are only drawn differently. The choice is
  // also handed to the library service.
  const onView = useCallback((next: ShelfView) => {
    setView(next);
    setShelfView(next);
  }, []);

  // Runs from picking files to the report. It does not add books to the list itself; they appear
  // when a library announcement leads to a new load.
  const onImport = useCallback(() => {
    pickDocuments().then(
      keep(async (files: PickedFile[]) => {
        // Picking nothing leaves the report of the previous import in place.
        if (files.length === 0) return;
        const controller = new AbortController();
        cancelImport.current = controller;
        // The old report goes before the new import starts, so results of the two are never mixed.
        setOutcomes([]);
        const results = await importBookFiles(files, {
          signal: controller.signal,
          onProgress: keep(setImporting),
        });
        cancelImport.current = null;
        // The outcome is shown only if the screen is still there (the import announced its books).
        keep(() => {
          // Has to be cleared for the report to show, since ImportPanel prefers progress over
          // outcomes.
          setImporting(null);
          setOutcomes(results);
        })();
      }),
      () => undefined,
    );
  }, [keep]);

  // A second press on the same book closes its menu, and a press on another moves it. The updater
  // form reads the open key from React, so the callback needs no dependencies.
  const onMenu = useCallback((book: BookRecord) => {
    setMenuFor((open) => (open === book.key ? null : book.key));
  }, []);
  // Deletes nothing itself: it closes the menu and gives the dialog its target, with the title
  // copied so that the dialog does not depend on the row.
  const onDelete = useCallback((book: BookRecord) => {
    setMenuFor(null);
    setDeleting({ key: book.key, title: titleOf(book) });
  }, []);

  const renderBook: ListRenderItem<BookRecord> = ({ item }) => {
    // Both are components defined at module level, so choosing between them on each render does
    // not remount the rows.
    const Item = view === 'grid' ? BookTile : BookRow;
    return <Item book={item} onMenu={onMenu} menuOpen={menuFor === item.key} onDelete={onDelete} />;
  };

  const grid = view === 'grid';
  // The key differs by view because a FlatList cannot change its number of columns while mounted;
  // switching builds a new list. The wrapper style is left undefined for the list view, as
  // FlatList refuses one with a single column. extraData names the state outside the book array
  // that the rows depend on. The delete dialog's callbacks only clear its target, leaving the list
  // to be refreshed by the library subscription.
  return (
    <ShelfRows.Provider value={rowContext}>
      <FlatList
        key={grid ? 'grid' : 'list'}
        style={styles.page}
        contentContainerStyle={[styles.content, padding]}
        data={books}
        keyExtractor={bookKey}
        renderItem={renderBook}
        extraData={{ menuFor, rowContext }}
        numColumns={grid ? GRID_COLUMNS : 1}
        columnWrapperStyle={grid ? styles.gridRow : undefined}
        ListHeaderComponent={
          <ShelfHeader
            empty={books.length === 0}
            onImport={onImport}
            importing={importing}
            outcomes={outcomes}
            onCancel={() => cancelImport.current?.abort()}
            search={search}
            onSearch={onSearch}
            sort={sort}
            view={view}
            onView={onView}
            failure={failure}
            onRetry={() => {
              // Takes the notice down while the new attempt runs; another failure puts it back.
              setFailure(null);
              start();
            }}
          />
        }
        ListFooterComponent={PanelBottom}
      />
      <DeleteBookDialog
        target={deleting}
        onClose={() => setDeleting(null)}
        onDeleted={() => setDeleting(null)}
      />
    </ShelfRows.Provider>
  );
}

/**
 * Also the height of the footer, which makes the space at the bottom of the panel equal to that at
 * the top.
 */
const PANEL_PADDING = 14;
const PANEL_GAP = 10;

/**
 * The panel is drawn in pieces by the header, each row and the footer. They share these side
 * borders and paddings so that the edges line up into one frame.
 */
const panelSides = (c: Palette) =>
  ({
    borderColor: c.border,
    borderLeftWidth: 1,
    borderRightWidth: 1,
    paddingHorizontal: PANEL_PADDING,
  }) as const;

/**
 * Rows are spaced by padding at their top, not by a gap between them, because a gap would break
 * the side borders. A tile's flex of one third lets three tiles share a full row, while a lone
 * tile in the last row takes a third of the width instead of stretching across it.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.background },
    content: { padding: 20 },
    header: { gap: 12 },
    title: { fontSize: 26, fontWeight: '700', color: c.text },
    description: { fontSize: 14, color: c.muted },
    panelTop: {
      ...panelSides(c),
      borderTopWidth: 1,
      borderTopLeftRadius: 10,
      borderTopRightRadius: 10,
      paddingTop: PANEL_PADDING,
      gap: PANEL_GAP,
    },
    panelBottom: {
      ...panelSides(c),
      borderBottomWidth: 1,
      borderBottomLeftRadius: 10,
      borderBottomRightRadius: 10,
      height: PANEL_PADDING,
    },
    button: {
      alignSelf: 'flex-start',
      backgroundColor: c.accent,
      borderRadius: 8,
      paddingHorizontal: 14,
      paddingVertical: 10,
    },
    buttonText: { color: c.onAccent, fontSize: 15, fontWeight: '600' },
    empty: { fontSize: 14, color: c.muted },
    row: { ...panelSides(c), paddingTop: PANEL_GAP, gap: 6 },
    rowLine: { flexDirection: 'row', gap: 10, alignItems: 'flex-start' },
    rowPress: { flex: 1, flexDirection: 'row', gap: 10, alignItems: 'center' },
    rowText: { flex: 1, gap: 2 },
    progress: { fontSize: 13, fontWeight: '600', color: c.accentText },
    getBooks: { color: c.accentText, fontSize: 14, fontWeight: '600' },
    tilePress: { gap: 3 },
    name: { fontSize: 15, fontWeight: '700', color: c.text },
    detail: { fontSize: 13, color: c.muted },
    gridRow: { ...panelSides(c), gap: 10, paddingTop: PANEL_GAP },
    tile: { flex: 1 / GRID_COLUMNS, gap: 3 },
    tileName: { fontSize: 13, fontWeight: '700', color: c.text },
    tileFoot: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
    options: { paddingHorizontal: 6 },
    optionsText: { fontSize: 18, color: c.muted },
    menu: {
      borderWidth: 1,
      borderColor: c.border,
      borderRadius: 8,
      padding: 8,
      gap: 8,
      alignSelf: 'flex-start',
    },
    menuItem: { fontSize: 14, color: c.accentText, fontWeight: '600' },
    menuDanger: { color: c.warning },
    importPanel: { gap: 6 },
    bar: { height: 8, borderRadius: 4, backgroundColor: c.subtle, overflow: 'hidden' },
    barFill: { height: 8, backgroundColor: c.accent },
    outcome: { fontSize: 13, color: c.text, flexShrink: 1 },
    outcomeRow: { flexDirection: 'row', gap: 8, alignItems: 'baseline' },
    outcomeSize: { fontSize: 12, color: c.muted },
    problem: { color: c.warning },
    search: {
      borderWidth: 1,
      borderColor: c.border,
      borderRadius: 8,
      paddingHorizontal: 10,
      paddingVertical: 8,
      fontSize: 15,
    },
    tools: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
    smallButton: {
      alignSelf: 'flex-start',
      borderWidth: 1,
      borderColor: c.accentText,
      borderRadius: 8,
      paddingHorizontal: 10,
      paddingVertical: 6,
    },
    smallButtonText: { color: c.accentText, fontSize: 14, fontWeight: '600' },
  }),
);
