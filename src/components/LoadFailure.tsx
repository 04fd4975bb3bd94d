/*
 * Shows a failure message with a retry button, announced as an alert.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { themedStyles } from './AppTheme';

// What could not be loaded, and a way to try again.
export function LoadFailure({ message, onRetry }: { message: string; onRetry: () => void }) {
  // Holds no state of its own: the caller words the message, does the retry and decides when the
  // notice goes away, since pressing the button only calls onRetry.
  const styles = useStyles();
  return (
    <View style={styles.box} role="alert">
      <Text style={styles.message}>{message}</Text>
      <Pressable accessibilityRole="button" onPress={onRetry} style={styles.button}>
        <Text style={styles.buttonText}>Try again</Text>
      </Pressable>
    </View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    box: { gap: 8 },
    message: { fontSize: 14, color: c.warning },
    button: {
      alignSelf: 'flex-start',
      borderWidth: 1,
      borderColor: c.accentText,
      borderRadius: 8,
      paddingHorizontal: 10,
      paddingVertical: 6,
    },
    buttonText: { color: c.accentText, fontSize: 14, fontWeight: '600' },
  }),
);
