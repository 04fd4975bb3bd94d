/*
 * Shows a book's contents as a full-size panel over its parent. The nested items are first
 * flattened into rows that remember their depth, because FlatList takes a flat array. Pressing a
 * row hands its target to the parent, which decides where to go and when to close the panel.
 */
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { TocItem } from '../../reader/protocol';
import { themedStyles } from '../AppTheme';

export interface TocEntry {
  label: string;
  /**
   * Several rows may carry the same target, which is why the list key puts the row index in front
   * of it.
   */
  target: string;
  /**
   * Zero for top-level items. The left padding is 16 + depth * 16, so depth 2 starts at 48.
   */
  depth: number;
}

// The table of contents as one list, children below their parent, indented by depth.
export function flattenToc(
  items: readonly TocItem[],
  depth = 0,
  into: TocEntry[] = [],
): TocEntry[] {
  for (const item of items) {
    into.push({ label: item.label, target: item.target, depth });
    // Nested calls append to the same array, so their return value can be dropped.
    if (item.children) flattenToc(item.children, depth + 1, into);
  }
  return into;
}

export interface TocPanelProps {
  toc: readonly TocItem[];
  /**
   * Matched against entry labels by exact equality, not against targets. Text equal to no label
   * leaves the list without a highlight.
   */
  current: string;
  onPick: (target: string) => void;
  onClose: () => void;
}

export function TocPanel({ toc, current, onPick, onClose }: TocPanelProps) {
  const styles = useStyles();
  // Starts a new array on each render, since the default for into is evaluated per call. An empty
  // result shows the message instead of the list.
  const entries = flattenToc(toc);
  return (
    <View style={styles.panel} accessibilityLabel="Contents">
      <View style={styles.head}>
        <Text style={styles.title} role="heading">
          Contents
        </Text>
        <Pressable accessibilityRole="button" accessibilityLabel="Close contents" onPress={onClose}>
          <Text style={styles.close}>Close</Text>
        </Pressable>
      </View>
      {entries.length === 0 ? (
        <Text style={styles.empty}>This book has no table of contents.</Text>
      ) : (
        <FlatList
          data={entries}
          keyExtractor={(entry, index) => `${index}:${entry.target}`}
          renderItem={({ item }) => (
            <Pressable
              accessibilityRole="button"
              onPress={() => onPick(item.target)}
              style={[styles.entry, { paddingLeft: 16 + item.depth * 16 }]}
            >
              <Text style={[styles.label, item.label === current ? styles.currentLabel : null]}>
                {item.label}
              </Text>
            </Pressable>
          )}
        />
      )}
    </View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    panel: {
      position: 'absolute',
      top: 0,
      bottom: 0,
      left: 0,
      right: 0,
      backgroundColor: c.surface,
    },
    head: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      padding: 16,
      borderBottomWidth: 1,
      borderColor: c.border,
    },
    title: { fontSize: 20, fontWeight: '700', color: c.text },
    close: { fontSize: 15, fontWeight: '600', color: c.accent },
    empty: { padding: 16, fontSize: 14, color: c.muted },
    entry: { paddingVertical: 12, paddingRight: 16, borderBottomWidth: 1, borderColor: c.border },
    label: { fontSize: 15, color: c.text },
    currentLabel: { fontWeight: '700', color: c.accent },
  }),
);
