// Bars drawn with react-native-svg and plain arithmetic: three simple charts do not need a chart
// library's weight on every page, and the same drawing serves the phone and the web.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Line, Polygon, Rect } from 'react-native-svg';

import { themedStyles } from '../../components/AppTheme';
import type { ChartColours } from './chartColours';
import type { DayMs } from './readingRows';

// Drawing units across one bar's slot and up the tallest bar; the drawing is stretched to the
// width it is given.
const SLOT = 10;
const BAR = 7;
export const BAR_AREA = 100;
const MARK = 8;

export interface BarChartProps {
  // Prefix of each bar's id: "{name}-{day}".
  name: string;
  rows: readonly DayMs[];
  colours: ChartColours;
  // What a screen reader says for the whole chart.
  summary: string;
  // The day whose bar is drawn apart, with a mark beneath it.
  marked?: string;
  // What a screen reader says for one bar; with `onPressBar`, each bar can be tapped.
  barLabel?: (row: DayMs) => string;
  onPressBar?: (day: string) => void;
  selected?: string;
  // Words beneath the first and the last bar.
  edgeLabels?: readonly [string, string];
}

export function barHeight(ms: number, max: number): number {
  return max > 0 ? (ms / max) * BAR_AREA : 0;
}

export function BarChart({
  name,
  rows,
  colours,
  summary,
  marked,
  barLabel,
  onPressBar,
  selected,
  edgeLabels,
}: BarChartProps) {
  const styles = useStyles();
  const max = Math.max(0, ...rows.map((row) => row.ms));
  const width = rows.length * SLOT;
  const markIndex = rows.findIndex((row) => row.day === marked);
  return (
    <View>
      <View style={styles.frame}>
        <View
          accessible
          accessibilityRole="image"
          accessibilityLabel={summary}
          testID={`${name}-chart`}
        >
          <Svg
            width="100%"
            height={BAR_AREA + MARK + 12}
            viewBox={`0 0 ${width} ${BAR_AREA + MARK}`}
            preserveAspectRatio="none"
          >
            {rows.map((row, index) => {
              const height = barHeight(row.ms, max);
              return (
                <Rect
                  key={row.day}
                  id={`${name}-${row.day}`}
                  x={index * SLOT + (SLOT - BAR) / 2}
                  y={BAR_AREA - height}
                  width={BAR}
                  height={height}
                  fill={row.day === marked ? colours.today : colours.bar}
                  opacity={selected !== undefined && row.day !== selected ? 0.6 : 1}
                />
              );
            })}
            <Line
              x1={0}
              y1={BAR_AREA}
              x2={width}
              y2={BAR_AREA}
              stroke={colours.axis}
              strokeWidth={0.5}
            />
            {markIndex >= 0 ? (
              <Polygon
                id={`${name}-mark`}
                points={`${markIndex * SLOT + SLOT / 2},${BAR_AREA + 1} ${markIndex * SLOT + 1},${BAR_AREA + MARK} ${markIndex * SLOT + SLOT - 1},${BAR_AREA + MARK}`}
                fill={colours.today}
              />
            ) : null}
          </Svg>
        </View>
        {onPressBar ? (
          <View style={styles.taps}>
            {rows.map((row) => (
              <Pressable
                key={row.day}
                style={styles.tap}
                accessibilityRole="button"
                accessibilityLabel={barLabel?.(row) ?? row.day}
                accessibilityState={{ selected: row.day === selected }}
                testID={`${name}-tap-${row.day}`}
                onPress={() => onPressBar(row.day)}
              />
            ))}
          </View>
        ) : null}
      </View>
      {edgeLabels ? (
        <View style={styles.edges}>
          <Text style={styles.edge}>{edgeLabels[0]}</Text>
          <Text style={styles.edge}>{edgeLabels[1]}</Text>
        </View>
      ) : null}
    </View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    frame: { position: 'relative', marginTop: 6 },
    edges: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 6 },
    edge: { fontSize: 12, color: c.muted },
    taps: { ...StyleSheet.absoluteFill, flexDirection: 'row' },
    tap: { flex: 1 },
  }),
);
