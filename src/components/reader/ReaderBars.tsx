/*
 * Draws the two bars of the reader: one with the way back, the title and the contents button, the
 * other with the chapter, the position, the slider and the settings button. Neither bar keeps
 * state: texts, insets and colours come in as props, and presses go out through the callbacks.
 * Colours and padding are worked out from the props and laid over the themed styles, so they must
 * stay later in each style array.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { EdgeInsets } from 'react-native-safe-area-context';

import type { BarColours } from '../../reader/themeColours';
import { themedStyles } from '../AppTheme';
import { ProgressSlider } from './ProgressSlider';

// The bars take the page's colours when the reader gives them, the app's otherwise.
const barLook = (colours: BarColours | undefined) =>
  colours ? { backgroundColor: colours.background, borderColor: colours.border } : null;
/**
 * Null adds nothing to a style array, so the themed text colour stays.
 */
const textLook = (colour: string | undefined) => (colour ? { color: colour } : null);

// The bars take the screen's edges: each pads itself clear of the system's areas on its sides.
const topPadding = (insets: EdgeInsets) => ({
  paddingTop: 12 + insets.top,
  paddingLeft: 16 + insets.left,
  paddingRight: 16 + insets.right,
});

/**
 * Only three sides are set here; the bar's top padding comes from its style. A bottom inset of 34
 * gives 12 + 34 = 46.
 */
const bottomPadding = (insets: EdgeInsets) => ({
  paddingBottom: 12 + insets.bottom,
  paddingLeft: 16 + insets.left,
  paddingRight: 16 + insets.right,
});

export interface TopBarProps {
  title: string;
  insets: EdgeInsets;
  onBack: () => void;
  /**
   * Without it the contents button is not drawn.
   */
  onContents?: () => void;
  extra?: ReactNode;
  /**
   * Reaches the bar's background, border and title; the button texts keep the app's accent colour.
   */
  colours?: BarColours;
}

/**
 * The right side holds the extra content, then the contents button. With neither, a spacer 64 wide
 * takes their place, so the title does not run to the bar's end. With extra content alone there is
 * no spacer.
 */
export function TopBar({ title, insets, onBack, onContents, extra, colours }: TopBarProps) {
  const styles = useStyles();
  return (
    <View style={[styles.topBar, topPadding(insets), barLook(colours)]} testID="reader-top-bar">
      <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={onBack}>
        <Text style={styles.barButton}>‹ Back</Text>
      </Pressable>
      <Text style={[styles.barTitle, textLook(colours?.text)]} numberOfLines={2} role="heading">
        {title}
      </Text>
      {extra}
      {onContents ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Contents" onPress={onContents}>
          <Text style={styles.barButton}>Contents</Text>
        </Pressable>
      ) : extra ? null : (
        <View style={styles.barSpacer} />
      )}
    </View>
  );
}

export interface BottomBarProps {
  insets: EdgeInsets;
  chapter: string;
  /**
   * Shown as given; it is not worked out from the fraction, so the caller must keep the two in
   * step.
   */
  positionLabel: string;
  /**
   * From 0 to 1, or null, which the slider draws as an empty track.
   */
  fraction: number | null;
  /**
   * Handed straight to the slider, which holds the value between 0 and 1 before calling it.
   */
  onSeek: (fraction: number) => void;
  /**
   * Without it the "Aa" button is not drawn, and the slider takes the freed width.
   */
  onSettings?: () => void;
  colours?: BarColours;
  // Buttons the menu layout puts in this bar, before the settings button.
  extra?: ReactNode;
}

export function BottomBar({
  insets,
  chapter,
  positionLabel,
  fraction,
  onSeek,
  onSettings,
  colours,
  extra,
}: BottomBarProps) {
  const styles = useStyles();
  return (
    <View
      style={[styles.bottomBar, bottomPadding(insets), barLook(colours)]}
      testID="reader-bottom-bar"
    >
      <View style={styles.bottomLine}>
        <Text style={[styles.chapter, textLook(colours?.text)]} numberOfLines={1}>
          {chapter}
        </Text>
        <Text style={[styles.position, textLook(colours?.muted)]} testID="reader-position">
          {positionLabel}
        </Text>
      </View>
      <View style={styles.bottomLine}>
        <View style={styles.slider}>
          <ProgressSlider fraction={fraction} onSeek={onSeek} />
        </View>
        {extra}
        {onSettings ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Reading settings"
            onPress={onSettings}
          >
            <Text style={styles.barButton}>Aa</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The title, the chapter and the slider have flex 1, so they take the width their neighbours
 * leave. The bars' styles set only the padding on the side facing the page; the other three sides
 * depend on the insets and are added at render.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    topBar: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 12,
      paddingBottom: 12,
      backgroundColor: c.surface,
      borderBottomWidth: 1,
      borderColor: c.border,
    },
    barButton: { fontSize: 15, fontWeight: '600', color: c.accentText },
    // A long title takes a second line and a smaller size rather than losing its words.
    barTitle: { flex: 1, fontSize: 15, lineHeight: 19, fontWeight: '700', color: c.text },
    barSpacer: { width: 64 },
    bottomBar: {
      paddingTop: 8,
      backgroundColor: c.surface,
      borderTopWidth: 1,
      borderColor: c.border,
    },
    slider: { flex: 1 },
    bottomLine: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
    chapter: { flex: 1, fontSize: 13, color: c.text },
    position: { fontSize: 13, color: c.muted },
  }),
);
