// The colour picker for the reader's text, background and highlight colours: a hue strip over a
// saturation/brightness square, a hex field, the recent colours, and a warning when text and
// background contrast too little.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, useColorScheme, View } from 'react-native';

import { themedStyles } from '../../components/AppTheme';
import { PlaceholderScreen } from '../../components/PlaceholderScreen';
import { getReaderOptions } from '../../components/reader/readerOptions';
import { ThemedTextInput } from '../../components/ThemedTextInput';
import { errorMessage } from '../../lib/errors';
import { THEME_COLOURS, themeFor } from '../../reader/themeColours';
import { HIGHLIGHT_COLORS } from '../../services/annotations';
import { contrastWarning, hexToHsv, hsvToHex } from './colour';
import { AfterStartup, Button, Notice, RadioList, Section } from './parts';
import {
  colourOf,
  getReaderColours,
  highlightIndex,
  setReaderColour,
  type ColourTarget,
} from './readerColours';

/**
 * A highlight's value is built from its position in HIGHLIGHT_COLORS: the first is 'highlight0',
 * the second 'highlight1'. highlightIndex turns the value back into that position, so the order of
 * the list decides which colour a target means.
 */
const TARGETS: { value: ColourTarget; label: string }[] = [
  { value: 'text', label: 'Text' },
  { value: 'background', label: 'Background' },
  ...HIGHLIGHT_COLORS.map((colour, index) => ({
    value: `highlight${index}` as ColourTarget,
    label: `Highlight ${colour.name}`,
  })),
];

/**
 * Twelve hues, 0 to 330 degrees. 360 is left out because it is the same hue as 0.
 */
const HUES = Array.from({ length: 12 }, (_, i) => i * 30);
/**
 * Used for both axes of the square: as it stands for brightness, full at the top, and reversed for
 * saturation, full at the right. Neither reaches 0, so black, white and pure greys are entered
 * through the hex field.
 */
const STEPS = [1, 0.85, 0.7, 0.55, 0.4, 0.25];

/**
 * The button shows only a colour, so the label has to carry the hex value for screen readers.
 */
function Swatch({
  colour,
  label,
  onPress,
}: {
  colour: string;
  label: string;
  onPress: () => void;
}) {
  const styles = useStyles();
  return (
    <Pressable
      role="button"
      aria-label={label}
      onPress={onPress}
      style={[styles.swatch, { backgroundColor: colour }]}
    />
  );
}

/**
 * Three values work apart here: the target being coloured, the hue the square is drawn for, and
 * the text in the hex field. Only pick saves a colour; the hue strip and the field change local
 * state until a cell, a recent colour or a button is pressed.
 */
function Picker() {
  const styles = useStyles();
  const dark = useColorScheme() === 'dark';
  const [colours, setColours] = useState(getReaderColours);
  const [target, setTarget] = useState<ColourTarget>('text');
  const [hexText, setHexText] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Resolved again on each render, so the fallback colours below follow the system's light or dark
  // scheme.
  const theme = THEME_COLOURS[themeFor(getReaderOptions().theme, dark)];
  const index = highlightIndex(target);
  // The colour shown while the reader has chosen none for this target. The index is null for text
  // and background, which take theirs from the theme.
  const builtIn =
    index !== null
      ? HIGHLIGHT_COLORS[index].value
      : target === 'text'
        ? theme.foreground
        : theme.background;
  // Upper case, so that a built-in colour reads in the same form as the ones hsvToHex gives.
  const current = colourOf(colours, target) ?? builtIn.toUpperCase();
  // Held apart from the current colour, so that a tap on the strip can redraw the square without
  // saving anything. The initial value comes from the first target, text.
  const [hue, setHue] = useState(() => hexToHsv(current).hue);

  // A null puts the target back to its built-in colour.
  const pick = (hex: string | null) => {
    setError(null);
    try {
      // When setReaderColour throws, setColours is never reached: the colours on screen stay as
      // they were and only the message appears.
      setColours(setReaderColour(target, hex));
      // Comes after the save so that only accepted text is converted. The strip and the square
      // then move to the new colour's hue.
      if (hex) setHue(hexToHsv(hex).hue);
    } catch (failure) {
      setError(errorMessage(failure));
    }
  };
  // Worked out whichever target is being edited, with the theme filling in for a colour not
  // chosen. Text #777777 on #FFFFFF gives a warning; #767676 gives none.
  const warning = contrastWarning(
    colours.text ?? theme.foreground,
    colours.background ?? theme.background,
  );

  // A hue on the strip is marked only when it equals the current one exactly. After picking
  // #2F6F73, whose hue is near 184, none is marked, though the square uses that hue.
  return (
    <>
      <Section title="Colour of">
        <RadioList
          label="Colour of"
          items={TARGETS}
          value={target}
          onPick={(value) => {
            setTarget(value as ColourTarget);
            // The message belongs to the last colour tried, so it must not stay beside another
            // target.
            setError(null);
          }}
        />
        <View style={styles.current}>
          <View style={[styles.big, { backgroundColor: current }]} testID="picked-colour" />
          <Text style={styles.hex}>{current}</Text>
        </View>
      </Section>
      <Section title="Pick">
        <View style={styles.strip}>
          {HUES.map((h) => (
            <Pressable
              key={h}
              role="button"
              aria-label={`Hue ${h}`}
              onPress={() => setHue(h)}
              style={[styles.hue, { backgroundColor: hsvToHex(h, 1, 1) }, h === hue && styles.on]}
            />
          ))}
        </View>
        <View style={styles.square} testID="colour-square">
          {STEPS.map((value) => (
            <View key={value} style={styles.squareRow}>
              {[...STEPS].reverse().map((saturation) => {
                // At hue 0 the top row runs from #FFBFBF (saturation 0.25) to #FF0000 (saturation
                // 1), and the rows below darken the same hues.
                const hex = hsvToHex(hue, saturation, value);
                return (
                  <Pressable
                    key={saturation}
                    role="button"
                    aria-label={`Colour ${hex}`}
                    onPress={() => pick(hex)}
                    style={[styles.cell, { backgroundColor: hex }]}
                  />
                );
              })}
            </View>
          ))}
        </View>
        <View style={styles.field}>
          <ThemedTextInput
            aria-label="Hex colour"
            placeholder="#2F6F73"
            value={hexText}
            onChangeText={setHexText}
            autoCapitalize="none"
            style={styles.input}
          />
          <Button label="Use" onPress={() => pick(hexText)} />
        </View>
        <Notice text={error} error />
        {colours.recent.length > 0 ? (
          <View style={styles.strip}>
            {colours.recent.map((hex) => (
              <Swatch
                key={hex}
                colour={hex}
                label={`Recent colour ${hex}`}
                onPress={() => pick(hex)}
              />
            ))}
          </View>
        ) : null}
        <Button label="Back to the built-in colour" onPress={() => pick(null)} />
      </Section>
      <Notice text={warning} error />
    </>
  );
}

/**
 * Picker reads the stored colours in its state initialisers, so that happens when it mounts inside
 * AfterStartup.
 */
export function PickColorScreen() {
  return (
    <PlaceholderScreen
      routePath="./pick-color"
      below={
        <AfterStartup>
          <Picker />
        </AfterStartup>
      }
    />
  );
}

/**
 * The six cells of a row take 6 × 36 + 5 × 2 = 226 points across, and the rows do not wrap, as
 * wrapping would break the saturation axis. A swatch's radius is half its side, which makes it
 * round.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    current: { flexDirection: 'row', alignItems: 'center', gap: 10 },
    big: { width: 44, height: 44, borderRadius: 8, borderWidth: 1, borderColor: c.border },
    hex: { fontSize: 15, fontWeight: '600', color: c.text },
    strip: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
    hue: { width: 24, height: 24, borderRadius: 4 },
    on: { borderWidth: 2, borderColor: c.text },
    square: { gap: 2 },
    squareRow: { flexDirection: 'row', gap: 2 },
    cell: { width: 36, height: 28, borderRadius: 3 },
    swatch: { width: 28, height: 28, borderRadius: 14, borderWidth: 1, borderColor: c.border },
    field: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    input: {
      flex: 1,
      borderWidth: 1,
      borderColor: c.border,
      borderRadius: 6,
      paddingHorizontal: 8,
      paddingVertical: 6,
    },
  }),
);
