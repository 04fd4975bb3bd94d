// Small pieces shared by the catalog screens.
import { Pressable, StyleSheet, Text, TextInput, type TextInputProps } from 'react-native';

import { ACCENT, BORDER, MUTED, WARNING } from '../theme';

export function Button({
  label,
  onPress,
  accessibilityLabel,
  quiet,
  disabled,
}: {
  label: string;
  onPress: () => void;
  accessibilityLabel?: string;
  quiet?: boolean;
  disabled?: boolean;
}) {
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

export function Field({ label, ...props }: TextInputProps & { label: string }) {
  return (
    <>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.input}
        {...props}
      />
    </>
  );
}

export function ErrorLine({ text }: { text: string | null }) {
  return text ? (
    <Text style={styles.error} role="alert">
      {text}
    </Text>
  ) : null;
}

export const catalogStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { padding: 20, gap: 12 },
  title: { fontSize: 26, fontWeight: '700', color: '#1B2425' },
  description: { fontSize: 14, color: MUTED },
  panel: { borderWidth: 1, borderColor: BORDER, borderRadius: 10, padding: 14, gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  status: { fontSize: 12, color: MUTED },
  strong: { fontSize: 15, fontWeight: '700', color: '#1B2425' },
  muted: { fontSize: 13, color: MUTED },
  section: { fontSize: 16, fontWeight: '700', color: '#1B2425', marginTop: 6 },
});

const styles = StyleSheet.create({
  button: {
    backgroundColor: ACCENT,
    borderRadius: 8,
    paddingHorizontal: 14,
    paddingVertical: 9,
    alignSelf: 'flex-start',
  },
  quiet: { backgroundColor: 'transparent', borderWidth: 1, borderColor: ACCENT },
  disabled: { opacity: 0.5 },
  buttonText: { color: '#FFFFFF', fontWeight: '700' },
  quietText: { color: ACCENT, fontWeight: '700' },
  label: { fontSize: 13, color: MUTED },
  input: {
    borderWidth: 1,
    borderColor: BORDER,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 14,
  },
  error: { fontSize: 13, color: WARNING },
});
