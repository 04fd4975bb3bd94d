import { Pressable, StyleSheet, Text, View } from 'react-native';

import { HIGHLIGHT_COLORS, type Note } from '../../../services/annotations';
import { themedStyles } from '../../AppTheme';

// The colour the page draws a highlight in: a highlight without one is drawn in the first.
export const highlightColourOf = (note: Pick<Note, 'color'>) => HIGHLIGHT_COLORS[note.color ?? 0];

// One highlight of the open book in the Marks panel: its colour, words, note and tags.
export function HighlightRow({ note, onPress }: { note: Note; onPress: () => void }) {
  const styles = useStyles();
  const { name, value: fill } = highlightColourOf(note);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Go to highlight: ${note.text}`}
      onPress={onPress}
      style={styles.row}
      testID="highlight-row"
    >
      <View
        accessibilityLabel={`${name} highlight`}
        style={[styles.swatch, { backgroundColor: fill }]}
        testID="highlight-colour"
      />
      <View style={styles.body}>
        <Text style={styles.item}>{note.text || '(no text)'}</Text>
        {note.notes ? <Text style={styles.muted}>{note.notes}</Text> : null}
        {note.tag.length > 0 ? (
          <Text style={styles.muted}>{`Tags: ${note.tag.join(', ')}`}</Text>
        ) : null}
      </View>
    </Pressable>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    row: { flexDirection: 'row', gap: 10 },
    swatch: { width: 6, borderRadius: 3, alignSelf: 'stretch' },
    body: { flex: 1, gap: 2 },
    item: { fontSize: 15, color: c.text },
    muted: { fontSize: 13, color: c.muted },
  }),
);
