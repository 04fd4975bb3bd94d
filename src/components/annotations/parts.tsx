import { Link } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { HIGHLIGHT_COLORS } from '../../services/annotations';
import { entryHref, percentLabel, type AnnotationEntry } from '../../services/annotationsView';
import { ACCENT, BORDER, MUTED, WARNING } from '../theme';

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
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle} role="heading" aria-level={2}>
        {title}
      </Text>
      {children}
    </View>
  );
}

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
  return { kind: note.notes ? 'Note' : 'Highlight', main: note.text || '(no text)', extra };
}

// One bookmark or highlight; it opens the reader at its place.
export function EntryRow({ entry, book }: { entry: AnnotationEntry; book?: string }) {
  const { kind, main, extra } = entryLines(entry);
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
            { backgroundColor: color === null ? BORDER : HIGHLIGHT_COLORS[color].value },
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

export const annotationStyles = StyleSheet.create({
  muted: { fontSize: 14, color: MUTED },
  error: { fontSize: 14, color: WARNING },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, alignItems: 'center' },
  input: {
    borderWidth: 1,
    borderColor: BORDER,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 15,
    color: '#1B2425',
  },
  link: { color: ACCENT, fontSize: 15, fontWeight: '600' },
});

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1,
    borderColor: BORDER,
    borderRadius: 14,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  chipSelected: { backgroundColor: ACCENT, borderColor: ACCENT },
  chipText: { fontSize: 13, color: '#1B2425' },
  chipTextSelected: { color: '#FFFFFF' },
  danger: { color: WARNING },
  swatch: { width: 12, height: 12, borderRadius: 6 },
  section: { borderWidth: 1, borderColor: BORDER, borderRadius: 10, padding: 14, gap: 10 },
  sectionTitle: { fontSize: 17, fontWeight: '700', color: '#1B2425' },
  entry: { flexDirection: 'row', gap: 10 },
  bar: { width: 4, borderRadius: 2 },
  entryBody: { flex: 1, gap: 2 },
  kind: { fontSize: 12, color: MUTED },
  main: { fontSize: 15, color: '#1B2425' },
  extra: { fontSize: 13, color: MUTED },
});
