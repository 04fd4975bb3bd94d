// Small pieces the customising screens share: a titled section, a button, a radio list, notices.
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { themedStyles } from '../../components/AppTheme';
import { useLoadOnMount } from '../../components/useLoadOnMount';
import { runStartup } from '../../services/startup';

/**
 * Resolves to true whatever runStartup gives, so that AfterStartup can test the result for truth.
 * Defined outside the component, it stays the same function on every render.
 */
const started = () => runStartup().then(() => true);

// Its content once the stored settings are loaded: choices made before would be overwritten.
export function AfterStartup({ children }: { children: ReactNode }) {
  const ready = useLoadOnMount(started);
  // The children are not mounted until then, so state they initialise from the settings starts
  // from the loaded values.
  if (!ready) return <ActivityIndicator accessibilityLabel="Loading settings" />;
  return <>{children}</>;
}

export function Section({ title, children }: { title: string; children: ReactNode }) {
  const styles = useStyles();
  return (
    <View style={styles.section}>
      <Text style={styles.heading} role="heading" aria-level={2}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * The accessibility label, when given, replaces the visible one for screen readers, to tell apart
 * buttons that show the same word. Disabled is passed twice: one blocks the press, the other
 * announces the state.
 */
export function Button({
  label,
  onPress,
  disabled,
  danger,
  accessibilityLabel,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  danger?: boolean;
  accessibilityLabel?: string;
}) {
  const styles = useStyles();
  return (
    <Pressable
      role="button"
      aria-label={accessibilityLabel ?? label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, danger && styles.danger, disabled && styles.disabled]}
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The value is also the React key, so it must be unique within a list.
 */
export interface RadioItem {
  value: string;
  label: string;
}

/**
 * Keeps no choice of its own: the caller must pass the new value back after onPick for the mark to
 * move. Pressing the item already chosen calls onPick again.
 */
export function RadioList({
  label,
  items,
  value,
  onPick,
}: {
  label: string;
  items: readonly RadioItem[];
  value: string;
  onPick: (value: string) => void;
}) {
  const styles = useStyles();
  return (
    <View role="radiogroup" aria-label={label} style={styles.radios}>
      {items.map((item) => {
        // A value that matches no item leaves the whole list unmarked.
        const chosen = item.value === value;
        return (
          <Pressable
            key={item.value}
            role="radio"
            aria-checked={chosen}
            aria-label={`${label}: ${item.label}`}
            onPress={() => onPick(item.value)}
            style={[styles.radio, chosen && styles.chosen]}
          >
            <Text style={[styles.radioText, chosen && styles.chosenText]}>{item.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Null and empty text both show nothing, so callers can pass their message state directly. An
 * error gets the alert role, which screen readers announce at once; other notices get status,
 * which waits its turn.
 */
export function Notice({ text, error }: { text: string | null; error?: boolean }) {
  const styles = useStyles();
  if (!text) return null;
  return (
    <Text style={error ? styles.error : styles.note} role={error ? 'alert' : 'status'}>
      {text}
    </Text>
  );
}

/**
 * Looks like a plain Notice but has no status role, which suits fixed explanations that need no
 * announcement.
 */
export function Muted({ children }: { children: ReactNode }) {
  const styles = useStyles();
  return <Text style={styles.note}>{children}</Text>;
}

/**
 * Row and text styles for the screens themselves; the pieces above use the private set below.
 */
export const useCustomiseStyles = themedStyles((c) =>
  StyleSheet.create({
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      gap: 10,
      paddingVertical: 6,
      borderBottomWidth: 1,
      borderColor: c.border,
    },
    grow: { flex: 1, gap: 2 },
    name: { fontSize: 15, fontWeight: '600', color: c.text },
    detail: { fontSize: 13, color: c.muted },
    sample: { fontSize: 17, color: c.text },
  }),
);

/**
 * Defined after the components that call it, which works because they call it only when rendering,
 * once the module has run. Later entries in a style array win: danger replaces the accent
 * background, while disabled only fades whatever colour is there. Chosen fills a radio with the
 * accent, so chosenText has to change the text colour along with it.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    section: { borderWidth: 1, borderColor: c.border, borderRadius: 10, padding: 14, gap: 10 },
    heading: { fontSize: 17, fontWeight: '700', color: c.text },
    button: {
      alignSelf: 'flex-start',
      backgroundColor: c.accent,
      borderRadius: 8,
      paddingHorizontal: 14,
      paddingVertical: 8,
    },
    danger: { backgroundColor: c.danger },
    disabled: { opacity: 0.5 },
    buttonText: { color: c.onAccent, fontSize: 14, fontWeight: '600' },
    radios: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
    radio: {
      borderWidth: 1,
      borderColor: c.accentText,
      borderRadius: 6,
      paddingHorizontal: 10,
      paddingVertical: 5,
    },
    chosen: { backgroundColor: c.accent },
    radioText: { fontSize: 14, color: c.accentText },
    chosenText: { color: c.onAccent },
    note: { fontSize: 14, color: c.muted },
    error: { fontSize: 14, color: c.warning },
  }),
);
