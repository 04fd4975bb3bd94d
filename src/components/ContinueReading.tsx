/*
 * Shows a card that leads back into the book read last, or nothing when no such book is found. One
 * effect does the loading: it asks for the book at once, then again after reader-state or library
 * announcements, which a timer gathers into one load. The result goes into state that the render
 * turns into title, cover and progress bar, while a ref remembers whether a card is up so that an
 * empty answer need not cause a render. Pressing the card pushes the reader route for the book's
 * key.
 */
import { router } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatProgress, subscribeLibrary } from '../services/library';
import { subscribeReaderStates } from '../services/readerState';
import { lastReadBook, type LastReadBook } from '../services/continueReading';
import { readerHref } from '../services/annotationsView';
import { BookCover } from './BookCover';
import { themedStyles } from './AppTheme';
import { useLoadEffect, type Keep } from './useLoadOnMount';

// Home's "Continue reading": the book read last, its cover and how far it has been read; nothing
// until a book has been opened.
export function ContinueReading() {
  const styles = useStyles();
  const [last, setLast] = useState<LastReadBook | null>(null);
  // Mirrors whether a card is on screen. The effect's callback is created once, so it would see
  // only the first render's null in the state; the ref gives it the current answer.
  const shown = useRef(false);
  // Loaded when shown, and again as books are read or the library changes (Home stays mounted
  // under the other tabs), at most once a second.
  useLoadEffect(
    useCallback((keep: Keep) => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      const load = () => {
        lastReadBook().then(
          keep((found: LastReadBook | null) => {
            // Nothing to show and nothing shown: no render at all.
            if (!found && !shown.current) return;
            // Set together with the state below. A null answer after a shown card still gets this
            // far, and so takes the card away.
            shown.current = found !== null;
            setLast(found);
          }),
          // Without a readable store there is no card; start-up reports the store's failure.
          () => undefined,
        );
      };
      const later = () => {
        // The first change starts the timer and later ones find it set, so changes at 0, 300 and
        // 900 ms share one load at 1000 ms.
        timer ??= setTimeout(() => {
          // Cleared before loading, so that a change arriving while the load runs can start a new
          // timer.
          timer = null;
          load();
        }, 1000);
      };
      load();
      const stopStates = subscribeReaderStates(later);
      const stopLibrary = subscribeLibrary(later);
      return () => {
        stopStates();
        stopLibrary();
        // A timer left pending would run a load after the effect has ended.
        if (timer) clearTimeout(timer);
      };
    }, []),
  );
  if (!last) return null;
  // A name of nothing but spaces trims to an empty string, so || is needed here; ?? would let it
  // through as a blank title.
  const title = last.book.name?.trim() || 'Untitled book';
  // The bar's width and its announced value use the same rounding, with missing progress counted
  // as 0: 0.426 gives 43 for both.
  return (
    <View style={styles.card} testID="continue-reading">
      <Text style={styles.heading} role="heading">
        Continue reading
      </Text>
      <Pressable
        accessibilityRole="link"
        onPress={() => router.push(readerHref(last.book.key))}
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
            <View
              style={styles.bar}
              role="progressbar"
              aria-label="Progress"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round((last.progress ?? 0) * 100)}
            >
              <View
                style={[styles.fill, { width: `${Math.round((last.progress ?? 0) * 100)}%` }]}
              />
            </View>
            <Text style={styles.muted}>{formatProgress(last.progress)}</Text>
          </View>
        </View>
      </Pressable>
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
