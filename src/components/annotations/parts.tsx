/*
 * Draws the shared pieces of the annotation screens: a chip-like button, a titled box and a row
 * for one stored bookmark or note. A row's entry goes through entryLines first, which gives both
 * kinds the same shape (a kind, a main line and extra lines), so the row itself looks at the kind
 * only to pick the colour of its bar. There are two sets of styles made from the theme's colours:
 * the private one dresses these components, while none of them uses the exported one.
 */
import { Link } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { HIGHLIGHT_COLORS } from '../../services/annotations';
import { entryHref, percentLabel, type AnnotationEntry } from '../../services/annotationsView';
import { themedStyles, usePalette } from '../AppTheme';

/**
 * Leaving `selected` out marks the button as a plain action, and no selected state is announced.
 * Passing false is different: it says the button is an option that is not chosen now. The danger
 * colour comes last in the text styles, so it wins over the selected colour when both apply.
 */
export function SmallButton({
  label,
  onPress,
  selected,
  tone = 'plain',
  swatch,
}: {
  label: string;
  onPress: () => void;
  selected?: boolean;
  tone?: 'plain' | 'danger';
  swatch?: string;
}) {
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={selected === undefined ? undefined : { selected }}
      onPress={onPress}
      style={[styles.chip, selected ? styles.chipSelected : null]}
    >
      {swatch ? <View style={[styles.swatch, { backgroundColor: swatch }]} /> : null}
      <Text
        style={[
          styles.chipText,
          selected ? styles.chipTextSelected : null,
          tone === 'danger' ? styles.danger : null,
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

export function Section({ title, children }: { title: string; children: ReactNode }) {
  const styles = useStyles();
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle} role="heading" aria-level={2}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * Reduces either kind of entry to the same three parts. Empty pieces are filtered out before the
 * join, so a missing chapter leaves the percent label alone, with no stray dot in front of it.
 * When both are empty, no place line is added.
 */
function entryLines(entry: AnnotationEntry): { kind: string; main: string; extra: string[] } {
  if (entry.kind === 'bookmark') {
    const { bookmark } = entry;
    const where = [bookmark.chapter, percentLabel(bookmark.percentage)].filter(Boolean).join(' · ');
    return { kind: 'Bookmark', main: bookmark.label || '(no label)', extra: where ? [where] : [] };
  }
  const { note } = entry;
  const extra: string[] = [];
  if (note.notes) extra.push(`Note: ${note.notes}`);
  if (note.tag.length > 0) extra.push(`Tags: ${note.tag.join(', ')}`);
  const where = [note.chapter, percentLabel(note.percentage)].filter(Boolean).join(' · ');
  if (where) extra.push(where);
  // The written note decides the kind: text 'the old mill' with no note and the tag 'river' is a
  // Highlight with the extra line 'Tags: river', and the same entry with a note becomes a Note
  // whose first extra line is that note.
  return { kind: note.notes ? 'Note' : 'Highlight', main: note.text || '(no text)', extra };
}

// One bookmark or highlight; it opens the reader at its place.
export function EntryRow({ entry, book }: { entry: AnnotationEntry; book?: string }) {
  const styles = useStyles();
  const palette = usePalette();
  const { kind, main, extra } = entryLines(entry);
  // Compared with null because colour 0 is a real choice, the first in HIGHLIGHT_COLORS, and a
  // plain truth test would drop it. Bookmarks and notes without a colour both end as null and get
  // the border colour.
  const color = entry.kind === 'note' && entry.note.color !== null ? entry.note.color : null;
  return (
    <Link href={entryHref(entry)} asChild>
      <Pressable
        accessibilityRole="link"
        accessibilityLabel={`${kind}: ${main}`}
        style={styles.entry}
        testID="annotation-entry"
      >
        <View
          style={[
            styles.bar,
            { backgroundColor: color === null ? palette.border : HIGHLIGHT_COLORS[color].value },
          ]}
        />
        <View style={styles.entryBody}>
          <Text style={styles.kind}>{book ? `${kind} · ${book}` : kind}</Text>
          <Text style={styles.main}>{main}</Text>
          {extra.map((line, index) => (
            <Text key={index} style={styles.extra}>
              {line}
            </Text>
          ))}
        </View>
      </Pressable>
    </Link>
  );
}

/**
 * Exported, so a renamed or removed key here reaches callers outside these components, unlike a
 * key of useStyles below.
 */
export const useAnnotationStyles = themedStyles((c) =>
  StyleSheet.create({
    muted: { fontSize: 14, color: c.muted },
    error: { fontSize: 14, color: c.warning },
    row: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, alignItems: 'center' },
    input: {
      borderWidth: 1,
      borderColor: c.border,
      borderRadius: 8,
      paddingHorizontal: 10,
      paddingVertical: 8,
      fontSize: 15,
      color: c.text,
    },
    link: { color: c.accentText, fontSize: 15, fontWeight: '600' },
    heading: { fontSize: 15, fontWeight: '700', color: c.text },
    word: { fontSize: 16, fontWeight: '700', color: c.text },
    text: { fontSize: 14, color: c.text },
  }),
);

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    chip: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 6,
      borderWidth: 1,
      borderColor: c.border,
      borderRadius: 14,
      paddingHorizontal: 10,
      paddingVertical: 5,
    },
    chipSelected: { backgroundColor: c.accent, borderColor: c.accent },
    chipText: { fontSize: 13, color: c.text },
    chipTextSelected: { color: c.onAccent },
    danger: { color: c.warning },
    swatch: { width: 12, height: 12, borderRadius: 6 },
    section: { borderWidth: 1, borderColor: c.border, borderRadius: 10, padding: 14, gap: 10 },
    sectionTitle: { fontSize: 17, fontWeight: '700', color: c.text },
    entry: { flexDirection: 'row', gap: 10 },
    bar: { width: 4, borderRadius: 2 },
    entryBody: { flex: 1, gap: 2 },
    kind: { fontSize: 12, color: c.muted },
    main: { fontSize: 15, color: c.text },
    extra: { fontSize: 13, color: c.muted },
  }),
);
