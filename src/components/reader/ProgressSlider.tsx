/*
 * Draws how far the reader is in the book and turns a tap or an accessibility step into a new
 * fraction from 0 to 1. The result goes to onSeek only; the bar moves when the parent passes the
 * new fraction back. The one state kept here is the measured track width, needed to turn a press
 * position into a fraction.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View, type GestureResponderEvent } from 'react-native';
import { themedStyles } from '../AppTheme';

/**
 * One accessibility step moves by 5 percent of the book.
 */
const STEP = 0.05;

export interface ProgressSliderProps {
  /**
   * Null is drawn as 0, and steps then start from 0.
   */
  fraction: number | null;
  onSeek: (fraction: number) => void;
}

const clamp = (value: number) => Math.min(1, Math.max(0, value));

// Where on the track the press was: the phone reports locationX, the browser a mouse event's offsetX.
function pressX(event: GestureResponderEvent): number | null {
  const native = event.nativeEvent as { locationX?: unknown; offsetX?: unknown };
  if (typeof native.locationX === 'number' && Number.isFinite(native.locationX)) {
    return native.locationX;
  }
  return typeof native.offsetX === 'number' ? native.offsetX : null;
}

// A track to tap (or step by the accessibility actions) for a place in the book.
export function ProgressSlider({ fraction, onSeek }: ProgressSliderProps) {
  const styles = useStyles();
  // Zero until the first layout; presses before that are ignored, which also avoids dividing by
  // zero.
  const [width, setWidth] = useState(0);
  const shown = fraction ?? 0;
  const onPress = (event: GestureResponderEvent) => {
    const x = pressX(event);
    if (width <= 0 || x === null) return;
    // On a track 200 wide, a press at 50 seeks to 0.25, and one at 210 is held to 1.
    onSeek(clamp(x / width));
  };
  return (
    <Pressable
      accessibilityRole="adjustable"
      accessibilityLabel="Position in book"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(shown * 100)}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(event) =>
        onSeek(clamp(shown + (event.nativeEvent.actionName === 'increment' ? STEP : -STEP)))
      }
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      onPress={onPress}
      style={styles.track}
      testID="reader-progress"
    >
      <View pointerEvents="none" style={styles.rail}>
        <View style={[styles.fill, { width: `${shown * 100}%` }]} />
      </View>
    </Pressable>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    track: { height: 28, justifyContent: 'center' },
    rail: { height: 4, borderRadius: 2, backgroundColor: c.border, overflow: 'hidden' },
    fill: { height: 4, backgroundColor: c.accent },
  }),
);
