import { Link } from 'expo-router';
import { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { formatProgress } from '../services/library';
import { lastReadBook, type LastReadBook } from '../services/continueReading';
import { readerHref } from '../services/annotationsView';
import { BookCover } from './BookCover';
import { themedStyles } from './AppTheme';
import { useFocusLoad, type Keep } from './useLoadOnMount';

// Home's "Continue reading": the book read last, its cover and how far it has been read; nothing
// until a book has been opened.
export function ContinueReading() {
  const styles = useStyles();
  const [last, setLast] = useState<LastReadBook | null>(null);
  useFocusLoad(
    useCallback((keep: Keep) => {
      lastReadBook().then(
        keep(setLast),
        // Without a readable store there is no card; start-up reports the store's failure.
        () => undefined,
      );
    }, []),
  );
  if (!last) return null;
  const title = last.book.name?.trim() || 'Untitled book';
  return (
    <View style={styles.card} testID="continue-reading">
      <Text style={styles.heading} role="heading">
        Continue reading
      </Text>
      <Link
        href={readerHref(last.book.key)}
        accessibilityLabel={`Continue reading ${title}, ${formatProgress(last.progress)}`}
        style={styles.link}
      >
        <View style={styles.row}>
          <BookCover path={last.book.cover} title={title} width={48} />
          <View style={styles.text}>
            <Text style={styles.title} numberOfLines={2}>
              {title}
            </Text>
            {last.book.author ? <Text style={styles.muted}>{last.book.author}</Text> : null}
            <View style={styles.bar}>
              <View
                style={[styles.fill, { width: `${Math.round((last.progress ?? 0) * 100)}%` }]}
              />
            </View>
            <Text style={styles.muted}>{formatProgress(last.progress)}</Text>
          </View>
        </View>
      </Link>
    </View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    card: { borderWidth: 1, borderColor: c.border, borderRadius: 10, padding: 14, gap: 8 },
    heading: { fontSize: 16, fontWeight: '700', color: c.text },
    link: { flexDirection: 'row' },
    row: { flexDirection: 'row', gap: 12, alignItems: 'center', flex: 1 },
    text: { flex: 1, gap: 4 },
    title: { fontSize: 15, fontWeight: '600', color: c.text },
    muted: { fontSize: 13, color: c.muted },
    bar: { height: 4, borderRadius: 2, backgroundColor: c.border, overflow: 'hidden' },
    fill: { height: 4, backgroundColor: c.accent },
  }),
);
