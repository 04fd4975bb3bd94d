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

// The entry of the chapter being read: the last one with its label, so that a part heading
// repeated by its first chapter marks the chapter. -1 when none has it.
export function currentTocIndex(entries: readonly TocEntry[], current: string): number {
  if (current === '') return -1;
  for (let index = entries.length - 1; index >= 0; index -= 1) {
    if (entries[index]?.label === current) return index;
  }
  return -1;
}

// Every entry has one height, so the list can open at any of them before it has drawn the rest.
const ENTRY_HEIGHT = 56;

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
  const entries = flattenToc(toc);
  const at = currentTocIndex(entries, current);
  // The current chapter opens a few entries down, with those before it in sight.
  const first = at > 2 ? at - 2 : 0;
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
          getItemLayout={(_data, index) => ({
            length: ENTRY_HEIGHT,
            offset: ENTRY_HEIGHT * index,
            index,
          })}
          initialScrollIndex={first}
          testID="toc-list"
          renderItem={({ item, index }) => (
            <Pressable
              accessibilityRole="button"
              aria-selected={index === at}
              onPress={() => onPick(item.target)}
              style={[styles.entry, { paddingLeft: 16 + item.depth * 16 }]}
            >
              <Text
                numberOfLines={2}
                style={[styles.label, index === at ? styles.currentLabel : null]}
              >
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
    close: { fontSize: 15, fontWeight: '600', color: c.accentText },
    empty: { padding: 16, fontSize: 14, color: c.muted },
    entry: {
      height: ENTRY_HEIGHT,
      justifyContent: 'center',
      paddingRight: 16,
      borderBottomWidth: 1,
      borderColor: c.border,
    },
    label: { fontSize: 15, lineHeight: 20, color: c.text },
    currentLabel: { fontWeight: '700', color: c.accentText },
  }),
);
