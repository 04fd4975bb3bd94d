/*
 * Draws a run of days as a grid of coloured squares, a column for each week, with a legend of the
 * colour bands beneath. A square's place comes from its distance in days from the Monday on or
 * before the first day, and its colour from the band its reading time falls in. Grid and legend
 * index the same list of colours by band, so they agree. The days must come in ascending order,
 * because the first and last entries alone fix the size of the grid.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Rect } from 'react-native-svg';

import { themedStyles } from '../../components/AppTheme';
import type { ChartColours } from './chartColours';
import { daysBetween, mondayOf, weekdayOf } from './days';
import { BAND_COUNT, bandLabel, bandOf } from './figures';
import type { DayMs } from './readingRows';

// One column a week (Monday on top), one square a day.
const CELL = 10;
/**
 * A square of 10 units and a gap of 2, so seven days make a grid 84 units high.
 */
const STEP = 12;

export interface CalendarHeatMapProps {
  days: readonly DayMs[];
  colours: ChartColours;
  summary: string;
}

export function CalendarHeatMap({ days, colours, summary }: CalendarHeatMapProps) {
  const styles = useStyles();
  // Stays 0 until the first layout reports a width; the drawing waits for it, since its height is
  // worked out from the width.
  const [width, setWidth] = useState(0);
  const first = days[0]?.day;
  const last = days.at(-1)?.day;
  // Without days there is no Monday to start from, so nothing is drawn, the legend included.
  if (first === undefined || last === undefined) return null;
  const start = mondayOf(first);
  // The added one covers the week begun last: for 2026, 29 December 2025 to 31 December 2026 is
  // 367 days, 52 full weeks and a rest, so 53 columns.
  const columns = Math.floor(daysBetween(start, last) / 7) + 1;
  const viewWidth = columns * STEP;
  const viewHeight = 7 * STEP;
  return (
    <View style={styles.frame}>
      <View
        accessible
        accessibilityRole="image"
        accessibilityLabel={summary}
        testID="calendar-chart"
        onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      >
        {width > 0 ? (
          <Svg
            width={width}
            height={(width * viewHeight) / viewWidth}
            viewBox={`0 0 ${viewWidth} ${viewHeight}`}
          >
            {days.map((day) => (
              <Rect
                key={day.day}
                id={`calendar-${day.day}`}
                x={Math.floor(daysBetween(start, day.day) / 7) * STEP}
                y={weekdayOf(day.day) * STEP}
                width={CELL}
                height={CELL}
                rx={2}
                fill={colours.bands[bandOf(day.ms)]}
              />
            ))}
          </Svg>
        ) : null}
      </View>
      <View style={styles.legend} testID="calendar-legend">
        {Array.from({ length: BAND_COUNT }, (_, band) => (
          <View key={band} style={styles.entry}>
            <View
              style={[styles.swatch, { backgroundColor: colours.bands[band] }]}
              testID={`legend-band-${band}`}
            />
            <Text style={styles.legendText}>{bandLabel(band)}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    frame: { marginVertical: 6 },
    legend: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 6, gap: 8 },
    entry: { flexDirection: 'row', alignItems: 'center', gap: 4 },
    swatch: {
      width: 12,
      height: 12,
      borderRadius: 2,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: c.border,
    },
    legendText: { fontSize: 12, color: c.muted },
  }),
);
