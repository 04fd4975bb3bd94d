// One book's reading days: a bar a day over the 30 days up to the last one read, and the span.
import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { themedStyles } from '../../components/AppTheme';
import { useLoadOnMount } from '../../components/useLoadOnMount';
import { formatReadingTime } from '../../services/readingTime';
import { BarChart } from './BarChart';
import type { ChartColours } from './chartColours';
import { dayLabel } from './days';
import { lastDays } from './figures';
import type { BookRead } from './insights';
import { readBookDays } from './readingRows';
import { bookTimelineLines, daysSummary } from './summaries';

export function BookTimeline({ book, colours }: { book: BookRead; colours: ChartColours }) {
  const styles = useStyles();
  // useCallback hands the hook the same function from render to render and a new one only when the
  // book's key changes.
  const days = useLoadOnMount(useCallback(() => readBookDays(book.bookKey), [book.bookKey]));
  if (!days) return null;
  // The window counts back from the last day this book was read, not from today, so a book put
  // aside months ago still shows bars. The full `days` go to the lines beneath, whose span can
  // reach further back than the chart.
  const shown = lastDays(book.lastDay, days);
  // The summary helper words its last figure as ", today"; here that row is the last read day, so
  // the text is swapped. The swap depends on that exact wording, and a change there would silently
  // leave "today".
  return (
    <View style={styles.frame} testID="book-timeline">
      <BarChart
        name="book"
        rows={shown}
        colours={colours}
        marked={book.lastDay}
        edgeLabels={[dayLabel(shown[0]?.day ?? book.lastDay), dayLabel(book.lastDay)]}
        summary={`${book.title}. ${daysSummary(shown).replace(', today', ', last read day')}`}
        barLabel={(row) => `${dayLabel(row.day)}: ${formatReadingTime(row.ms)}`}
      />
      {bookTimelineLines(book, days).map((line, index) => (
        <Text key={index} style={styles.line} testID="insight-line">
          {line}
        </Text>
      ))}
    </View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    frame: { marginVertical: 4, paddingLeft: 8, borderLeftWidth: 2, borderLeftColor: c.border },
    line: { fontSize: 14, color: c.muted },
  }),
);
