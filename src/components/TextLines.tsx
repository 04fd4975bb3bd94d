import { StyleSheet, Text } from 'react-native';
import { themedStyles } from './AppTheme';

// One line of text per value, as the settings and statistics screens show them.
export function TextLines({ lines }: { lines: readonly string[] }) {
  const styles = useStyles();
  return (
    <>
      {lines.map((line, index) => (
        <Text key={index} style={styles.line} testID="value-line">
          {line}
        </Text>
      ))}
    </>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    line: { fontSize: 15, color: c.text },
  }),
);
