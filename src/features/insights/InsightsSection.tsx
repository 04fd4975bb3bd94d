// Beneath the statistics lines: the charts, the streaks, the books, and the export.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { themedStyles, usePalette } from '../../components/AppTheme';
import { useLoadOnMount, useWhileShown } from '../../components/useLoadOnMount';
import { errorMessage } from '../../lib/errors';
import { formatReadingTime } from '../../services/readingTime';
import { BarChart } from './BarChart';
import { BookTimeline } from './BookTimeline';
import { CalendarHeatMap } from './CalendarHeatMap';
import { chartColours } from './chartColours';
import { dayLabel } from './days';
import { loadInsights } from './insights';
import { exportReadingTime } from './readingCsv';
import {
  bookReadLine,
  calendarSummary,
  dayBookLines,
  daysSummary,
  finishedLines,
  streakLines,
  weeksSummary,
} from './summaries';

// Lines of their own, apart from the statistics' value lines above them.
function Lines({ lines }: { lines: readonly string[] }) {
  const styles = useStyles();
  // The index serves as key because two lines may have the same text, and the lines hold no state
  // that could move to the wrong one.
  return (
    <>
      {lines.map((line, index) => (
        <Text key={index} style={styles.line} testID="insight-line">
          {line}
        </Text>
      ))}
    </>
  );
}

/**
 * Loads all the figures once and hands them down to charts and lines that only draw them; only an
 * opened book loads more, through its own timeline. Three pieces of state belong to the page: the
 * tapped day, the open book and the note on the last export.
 */
export function InsightsSection() {
  // A module-level function is the same at each render, so it needs no useCallback, unlike the
  // loader in BookTimeline.
  const insights = useLoadOnMount(loadInsights);
  const colours = chartColours(usePalette());
  const styles = useStyles();
  const whileShown = useWhileShown();
  // Undefined until a bar is tapped, which keeps the hint on the page and all bars at full
  // strength. Tapping the same bar again leaves it selected; there is no way back to the hint.
  const [selected, setSelected] = useState<string>();
  const [exportNote, setExportNote] = useState<string>();
  // Holds one key, so opening a book closes the one open before. Its timeline is then unmounted,
  // and reads its days afresh when opened again.
  const [openBook, setOpenBook] = useState<string>();
  // This return must stay beneath the hooks above: React needs the same hooks in the same order at
  // each render, and the figures are missing at first.
  if (!insights) return null;

  const exportCsv = () => {
    // Clears the note of an earlier export, so that its result is not taken for that of the one
    // now running.
    setExportNote(undefined);
    // The day comes from the loaded figures, not from the clock, so the export keeps to the day
    // the charts show even when the page stays open past midnight. Success and failure both end in
    // the same note, one replacing the other.
    exportReadingTime(insights.today).then(
      whileShown((name: string) => setExportNote(`Exported ${name}`)),
      whileShown((error: unknown) => setExportNote(errorMessage(error))),
    );
  };

  // Only the day chart is given onPressBar, so the week chart has no tap targets; its last row,
  // the week still running, is the one marked. A tapped day without books has no entry in
  // `dayBooks`, and dayBookLines then receives undefined.
  return (
    <View style={styles.section} testID="reading-insights">
      <Text style={styles.heading} accessibilityRole="header">
        Last 30 days
      </Text>
      <BarChart
        name="day"
        rows={insights.days}
        colours={colours}
        summary={daysSummary(insights.days)}
        marked={insights.today}
        edgeLabels={[dayLabel(insights.days[0]?.day ?? insights.today), 'Today']}
        selected={selected}
        barLabel={(row) =>
          `${dayLabel(row.day)}${row.day === insights.today ? ' (today)' : ''}: ${formatReadingTime(row.ms)}`
        }
        onPressBar={setSelected}
      />
      <View testID="day-books">
        <Lines
          lines={
            selected === undefined
              ? ["Tap a day's bar to see its books."]
              : dayBookLines(selected, insights.dayBooks[selected])
          }
        />
      </View>
      <Text style={styles.heading} accessibilityRole="header">
        Last 52 weeks
      </Text>
      <BarChart
        name="week"
        rows={insights.weeks}
        colours={colours}
        summary={weeksSummary(insights.weeks)}
        marked={insights.weeks.at(-1)?.day}
        edgeLabels={[dayLabel(insights.weeks[0]?.day ?? insights.today, true), 'This week']}
      />
      <Text style={styles.heading} accessibilityRole="header">
        {`Calendar ${insights.year}`}
      </Text>
      <CalendarHeatMap
        days={insights.calendar}
        colours={colours}
        summary={calendarSummary(insights.year, insights.calendar)}
      />
      <Lines lines={streakLines(insights.streaks.current, insights.streaks.longest)} />
      <Text style={styles.heading} accessibilityRole="header">
        Books read most
      </Text>
      <View testID="books-read-most">
        {insights.topBooks.length === 0 ? <Lines lines={['none']} /> : null}
        {insights.topBooks.map((book) => (
          <View key={book.bookKey}>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ expanded: book.bookKey === openBook }}
              accessibilityHint="Shows the days this book was read"
              onPress={() => setOpenBook(book.bookKey === openBook ? undefined : book.bookKey)}
            >
              <Lines lines={[bookReadLine(book)]} />
            </Pressable>
            {book.bookKey === openBook ? <BookTimeline book={book} colours={colours} /> : null}
          </View>
        ))}
      </View>
      <Text style={styles.heading} accessibilityRole="header">
        {`Finished in ${insights.year}`}
      </Text>
      <View testID="books-finished">
        <Lines lines={finishedLines(insights.finished)} />
      </View>
      <Pressable accessibilityRole="button" onPress={exportCsv} style={styles.button}>
        <Text style={styles.buttonText}>Export reading time (CSV)</Text>
      </Pressable>
      {exportNote ? <Text style={styles.note}>{exportNote}</Text> : null}
    </View>
  );
}

/**
 * Shared by Lines and the section. It may stand beneath them because they call it only when they
 * render, after the whole module has run.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    section: { marginTop: 16, gap: 4 },
    heading: { fontSize: 16, fontWeight: '600', color: c.text, marginTop: 12 },
    button: {
      alignSelf: 'flex-start',
      marginTop: 16,
      paddingHorizontal: 14,
      paddingVertical: 8,
      borderRadius: 6,
      backgroundColor: c.accent,
    },
    buttonText: { color: c.onAccent, fontWeight: '600' },
    line: { fontSize: 15, color: c.text },
    note: { color: c.muted, marginTop: 4 },
  }),
);
