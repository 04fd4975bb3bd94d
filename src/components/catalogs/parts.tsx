// Small pieces shared by the catalog screens.
import { Pressable, StyleSheet, Text, type TextInputProps } from 'react-native';
import { themedStyles } from '../AppTheme';
import { frameStyles } from '../ScreenFrame';
import { ThemedTextInput } from '../ThemedTextInput';

/**
 * A filled button, or an outlined one when quiet. Disabled blocks the press, dims the button and
 * is also reported to screen readers.
 */
export function Button({
  label,
  onPress,
  accessibilityLabel,
  quiet,
  disabled,
}: {
  label: string;
  onPress: () => void;
  /**
   * Falls back to the label. Give one where a label repeats on a screen, as "Remove" does in each
   * catalog row, so that the buttons can be told apart by ear.
   */
  accessibilityLabel?: string;
  quiet?: boolean;
  disabled?: boolean;
}) {
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: disabled === true }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, quiet ? styles.quiet : null, disabled ? styles.disabled : null]}
    >
      <Text style={quiet ? styles.quietText : styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * A caption with a text input below it. The caption is a separate element, so the input repeats it
 * as its accessibility label. The caller's props are spread last and win over the defaults: a
 * style passed in replaces the input style as a whole.
 */
export function Field({ label, ...props }: TextInputProps & { label: string }) {
  const styles = useStyles();
  return (
    <>
      <Text style={styles.label}>{label}</Text>
      <ThemedTextInput
        accessibilityLabel={label}
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.input}
        {...props}
      />
    </>
  );
}

/**
 * Draws nothing for null and for an empty string, so callers can pass their error state as it is.
 */
export function ErrorLine({ text }: { text: string | null }) {
  const styles = useStyles();
  return text ? (
    <Text style={styles.error} role="alert">
      {text}
    </Text>
  ) : null;
}

/**
 * Styles for the screens themselves. The frame's styles are spread first, so an entry below
 * replaces a frame style of the same name; page, content, title, description and panel come from
 * the frame.
 */
export const useCatalogStyles = themedStyles((c) =>
  StyleSheet.create({
    ...frameStyles(c),
    row: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
    status: { fontSize: 12, color: c.muted },
    strong: { fontSize: 15, fontWeight: '700', color: c.text },
    muted: { fontSize: 13, color: c.muted },
    section: { fontSize: 16, fontWeight: '700', color: c.text, marginTop: 6 },
  }),
);

/**
 * Styles of the three components above, kept out of the sheet the screens use. The constant may
 * stand below them because they read it only when they render.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    button: {
      backgroundColor: c.accent,
      borderRadius: 8,
      paddingHorizontal: 14,
      paddingVertical: 9,
      alignSelf: 'flex-start',
    },
    quiet: { backgroundColor: 'transparent', borderWidth: 1, borderColor: c.accentText },
    disabled: { opacity: 0.5 },
    buttonText: { color: c.onAccent, fontWeight: '700' },
    quietText: { color: c.accentText, fontWeight: '700' },
    label: { fontSize: 13, color: c.muted },
    input: {
      borderWidth: 1,
      borderColor: c.border,
      borderRadius: 8,
      paddingHorizontal: 10,
      paddingVertical: 8,
      fontSize: 14,
    },
    error: { fontSize: 13, color: c.warning },
  }),
);
