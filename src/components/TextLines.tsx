import { StyleSheet, Text } from 'react-native';

// One line of text per value, as the settings and statistics screens show them.
export function TextLines({ lines }: { lines: readonly string[] }) {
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

const styles = StyleSheet.create({
  line: { fontSize: 15, color: '#1B2425' },
});
