import { Link, useRouter } from 'expo-router';
import { createContext, memo, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { loadPaged, type PagedLoad } from '../db/pagedQuery';
import type { BookRecord } from '../db/repository';
import { importLocalBook, listBooks } from '../services/bookImport';
import { loadShelfProgress, type ShelfProgress } from '../services/shelfProgress';
import { ACCENT, BORDER, MUTED } from './theme';

const TITLE = 'Shelf';
const DESCRIPTION = 'Local library backed by the recovered books table.';

export function bookDetailLine(book: BookRecord): string {
  const format = book.format ? book.format : 'unknown';
  return `${format} · ${book.size ?? 0} bytes`;
}

interface RowContext {
  progress: ShelfProgress;
  open: (book: BookRecord) => void;
}

const ShelfRows = createContext<RowContext>({ progress: new Map(), open: () => undefined });

// A row opens the book in the reader (a press, or Enter on the focused row in the browser).
const BookRow = memo(function BookRow({ book }: { book: BookRecord }) {
  const { progress, open } = useContext(ShelfRows);
  const percent = progress.get(book.key);
  return (
    <Pressable
      style={styles.row}
      accessibilityRole="button"
      onPress={() => open(book)}
      testID={`shelf-row-${book.key}`}
    >
      <View style={styles.rowText}>
        <Text style={styles.name}>{book.name}</Text>
        <Text style={styles.detail}>{bookDetailLine(book)}</Text>
      </View>
      {percent !== undefined ? <Text style={styles.progress}>{percent}</Text> : null}
    </Pressable>
  );
});

const renderBook: ListRenderItem<BookRecord> = ({ item }) => <BookRow book={item} />;
const bookKey = (book: BookRecord) => book.key;

function ShelfHeader({ empty, onImport }: { empty: boolean; onImport: () => void }) {
  return (
    <View style={styles.header}>
      <Text style={styles.title} role="heading">
        {TITLE}
      </Text>
      <Text style={styles.description}>{DESCRIPTION}</Text>
      <View style={styles.panelTop}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Import local book"
          onPress={onImport}
          style={styles.button}
        >
          <Text style={styles.buttonText}>Import local book</Text>
        </Pressable>
        {empty ? <Text style={styles.empty}>No local books imported yet.</Text> : null}
        <Link href="/opds-catalogs" role="link" style={styles.getBooks}>
          Get books
        </Link>
      </View>
    </View>
  );
}

const PanelBottom = () => <View style={styles.panelBottom} />;

// The library, one row per book. The page is a virtualised list whose header and footer draw
// the usual title, description and panel, so only the rows on screen are rendered. Rows load a
// page at a time: the first screen of them shows while the rest are still being read.
export function ShelfScreen() {
  const router = useRouter();
  const [books, setBooks] = useState<BookRecord[]>([]);
  const [rowContext, setRowContext] = useState<RowContext>(() => ({
    progress: new Map(),
    open: (book) => router.push({ pathname: '/reader', params: { book: book.key } }),
  }));
  const mounted = useRef(false);
  const loading = useRef<PagedLoad | null>(null);
  // The list as the last complete load left it.
  const loaded = useRef<BookRecord[]>([]);

  // Only the latest load counts: a new one cancels the one before. A failed load puts back the
  // list as it was before it began.
  const load = useCallback(() => {
    loading.current?.cancel();
    let progressAsked = false;
    const before = loaded.current;
    loading.current = loadPaged(listBooks, {
      onRows: (rows, complete) => {
        if (complete) loaded.current = rows;
        setBooks(rows);
        // Every book's progress in one read, once the first rows are there.
        if (!progressAsked) {
          progressAsked = true;
          loadShelfProgress().then(
            (progress) => {
              if (mounted.current) setRowContext((context) => ({ ...context, progress }));
            },
            () => undefined,
          );
        }
      },
      onError: () => setBooks(before),
    });
  }, []);

  useEffect(() => {
    mounted.current = true;
    load();
    return () => {
      mounted.current = false;
      loading.current?.cancel();
    };
  }, [load]);

  const onImport = useCallback(() => {
    importLocalBook().then(
      (book) => {
        if (book && mounted.current) load();
      },
      () => undefined,
    );
  }, [load]);

  return (
    <ShelfRows.Provider value={rowContext}>
      <FlatList
        style={styles.page}
        contentContainerStyle={styles.content}
        data={books}
        keyExtractor={bookKey}
        renderItem={renderBook}
        ListHeaderComponent={<ShelfHeader empty={books.length === 0} onImport={onImport} />}
        ListFooterComponent={PanelBottom}
        extraData={rowContext}
      />
    </ShelfRows.Provider>
  );
}

const PANEL_PADDING = 14;
const PANEL_GAP = 10;

const panelSides = {
  borderColor: BORDER,
  borderLeftWidth: 1,
  borderRightWidth: 1,
  paddingHorizontal: PANEL_PADDING,
} as const;

const styles = StyleSheet.create({
  getBooks: { color: ACCENT, fontSize: 14, fontWeight: '600' },
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { padding: 20 },
  header: { gap: 12 },
  title: { fontSize: 26, fontWeight: '700', color: '#1B2425' },
  description: { fontSize: 14, color: MUTED },
  panelTop: {
    ...panelSides,
    borderTopWidth: 1,
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
    paddingTop: PANEL_PADDING,
    gap: PANEL_GAP,
  },
  panelBottom: {
    ...panelSides,
    borderBottomWidth: 1,
    borderBottomLeftRadius: 10,
    borderBottomRightRadius: 10,
    height: PANEL_PADDING,
  },
  button: {
    alignSelf: 'flex-start',
    backgroundColor: ACCENT,
    borderRadius: 8,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  buttonText: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
  empty: { fontSize: 14, color: MUTED },
  row: { ...panelSides, paddingTop: PANEL_GAP, flexDirection: 'row', alignItems: 'center', gap: 8 },
  rowText: { flex: 1, gap: 2 },
  progress: { fontSize: 13, fontWeight: '600', color: ACCENT },
  name: { fontSize: 15, fontWeight: '700', color: '#1B2425' },
  detail: { fontSize: 13, color: MUTED },
});
