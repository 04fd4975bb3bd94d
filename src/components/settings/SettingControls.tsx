/*
 * Draws the rows that settings screens are built from: a labelled choice, a labelled switch and
 * the bordered box that groups them. Nothing here holds a setting. The caller passes the current
 * value in and hears of a press through onChange, so a row changes only once the caller renders it
 * again with the new value.
 */
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { ACCENT } from '../theme';
import { themedStyles, usePalette } from '../AppTheme';

interface ChoiceProps {
  label: string;
  /**
   * Each option is at once the React key, the text shown and the value reported, so the options
   * must differ from one another.
   */
  options: readonly string[];
  // The stored value; no option is marked when it is none of them.
  value: unknown;
  onChange: (option: string) => void;
}

// One of a few values, as a row of segments.
export function SettingChoice({ label, options, value, onChange }: ChoiceProps) {
  const styles = useStyles();
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.segments} role="radiogroup" aria-label={label}>
        {options.map((option) => {
          // Strict comparison with a string: a stored number 14 does not mark the option '14'.
          const chosen = option === value;
          return (
            <Pressable
              key={option}
              role="radio"
              aria-checked={chosen}
              aria-label={option}
              onPress={() => onChange(option)}
              style={[styles.segment, chosen && styles.chosen]}
            >
              <Text style={[styles.segmentText, chosen && styles.chosenText]}>{option}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

interface ToggleProps {
  label: string;
  value: boolean;
  onChange: (on: boolean) => void;
}

export function SettingToggle({ label, value, onChange }: ToggleProps) {
  const styles = useStyles();
  // Switch takes its colours as props and not through a style, so the palette is read here as well
  // as the styles.
  const palette = usePalette();
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Switch
        accessibilityLabel={label}
        value={value}
        onValueChange={onChange}
        trackColor={{ true: ACCENT, false: palette.border }}
        thumbColor={palette.onAccent}
      />
    </View>
  );
}

export function SettingControls({ children }: { children: React.ReactNode }) {
  const styles = useStyles();
  return <View style={styles.controls}>{children}</View>;
}

/**
 * A const below its users is fine here: they call it only while rendering, after the module has
 * finished loading.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    controls: { borderWidth: 1, borderColor: c.border, borderRadius: 10, padding: 14, gap: 12 },
    row: { gap: 6 },
    label: { fontSize: 14, fontWeight: '600', color: c.text },
    segments: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
    segment: {
      borderWidth: 1,
      borderColor: c.accentText,
      borderRadius: 6,
      paddingHorizontal: 10,
      paddingVertical: 5,
    },
    chosen: { backgroundColor: c.accent },
    segmentText: { fontSize: 14, color: c.accentText },
    chosenText: { color: c.onAccent },
  }),
);
