import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text } from 'react-native';

import { themedStyles } from './AppTheme';

interface History {
  canGoBack(): boolean;
  back(): void;
  replace(href: '/'): void;
}

// Back to the screen before, or to Home when the screen was opened first (a link, a reload).
export function leaveScreen(history: History): void {
  if (history.canGoBack()) history.back();
  else history.replace('/');
}

// The way back from a screen above the tabs, since the stack shows no header.
export function BackButton() {
  const styles = useStyles();
  const router = useRouter();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Back"
      hitSlop={8}
      onPress={() => leaveScreen(router)}
      style={styles.button}
    >
      <Text style={styles.text}>‹ Back</Text>
    </Pressable>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    button: { paddingVertical: 4, paddingRight: 4 },
    text: { fontSize: 15, fontWeight: '600', color: c.accentText },
  }),
);
