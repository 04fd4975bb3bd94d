/*
 * Shows saved annotations from the index, narrowed by filters and exportable per book. The index
 * feeds two derived values: the tag buttons and the groups, which are also rebuilt when colour,
 * tag or text changes. The finished view goes to PlaceholderScreen as its below prop. Export runs
 * apart from this and reports through the status line.
 */
import { useMemo, useState } from 'react';
import { Text, View } from 'react-native';

import { errorMessage } from '../../lib/errors';
import { HIGHLIGHT_COLORS, type HighlightColor } from '../../services/annotations';
import { shareBookAnnotations } from '../../services/annotationsShare';
import {
  allTags,
  filterEntries,
  groupByBook,
  inReadingOrder,
} from '../../services/annotationsView';
import { PlaceholderScreen } from '../PlaceholderScreen';
import { useAnnotationStyles, EntryRow, Section, SmallButton } from './parts';
import { useAnnotationIndex } from './useAnnotationIndex';
import { useWhileShown } from '../useLoadOnMount';
import { ThemedTextInput } from '../ThemedTextInput';

// Every bookmark and highlight, grouped by book, with filters by colour, tag and text.
export function NoteListScreen() {
  const annotationStyles = useAnnotationStyles();
  const { index, error } = useAnnotationIndex();
  // A colour is its position in HIGHLIGHT_COLORS, so 0 is a real choice and null means no colour
  // filter. Compare with null and do not test for truthiness, or the first colour would count as
  // no filter.
  const [color, setColor] = useState<HighlightColor | null>(null);
  const [tag, setTag] = useState<string | null>(null);
  const [text, setText] = useState('');
  const [status, setStatus] = useState<string | null>(null);
  const whileShown = useWhileShown();

  // Tags come from the whole index and not from the filtered entries, so picking one tag does not
  // make the other buttons vanish.
  const tags = useMemo(() => (index ? allTags(index.entries) : []), [index]);
  // Filtering comes before grouping, so the groups are built from matches alone. An empty list
  // also results while the index is missing, which is why the view checks index before it says
  // that nothing matches.
  const groups = useMemo(() => {
    if (!index) return [];
    const shown = filterEntries(index.entries, { color, tag, text }, index.books);
    return groupByBook(shown, index.books).map((group) => ({
      ...group,
      items: inReadingOrder(group.items),
    }));
  }, [index, color, tag, text]);

  const onExport = (bookKey: string) => {
    setStatus('Exporting…');
    // Both outcomes go through whileShown, so an export that ends after the screen has closed does
    // not set the status.
    shareBookAnnotations(bookKey).then(
      whileShown((name: string) => setStatus(`Exported ${name}`)),
      whileShown((failure: unknown) => setStatus(`Export failed: ${errorMessage(failure)}`)),
    );
  };

  // Pressing the chosen colour or tag again clears it: with color 2, a press on button 2 sets
  // null. The two empty texts exclude each other, one for an index without entries and one for
  // entries that the filters hide. Row keys join kind and key, so a bookmark and a highlight with
  // equal keys stay apart.
  const below = (
    <View style={{ gap: 12 }} testID="note-list">
      <Section title="Filter">
        <ThemedTextInput
          accessibilityLabel="Search notes"
          placeholder="Search notes and bookmarks"
          value={text}
          onChangeText={setText}
          style={annotationStyles.input}
        />
        <View style={annotationStyles.row}>
          <SmallButton
            label="All colours"
            selected={color === null}
            onPress={() => setColor(null)}
          />
          {HIGHLIGHT_COLORS.map((option, value) => (
            <SmallButton
              key={option.name}
              label={option.name}
              swatch={option.value}
              selected={color === value}
              onPress={() => setColor(color === value ? null : (value as HighlightColor))}
            />
          ))}
        </View>
        {tags.length > 0 ? (
          <View style={annotationStyles.row}>
            <SmallButton label="All tags" selected={tag === null} onPress={() => setTag(null)} />
            {tags.map((name) => (
              <SmallButton
                key={name}
                label={`#${name}`}
                selected={tag === name}
                onPress={() => setTag(tag === name ? null : name)}
              />
            ))}
          </View>
        ) : null}
      </Section>
      {error ? <Text style={annotationStyles.error}>{error}</Text> : null}
      {status ? (
        <Text style={annotationStyles.muted} role="status">
          {status}
        </Text>
      ) : null}
      {index && index.entries.length === 0 ? (
        <Text style={annotationStyles.muted}>No bookmarks or highlights yet.</Text>
      ) : null}
      {index && index.entries.length > 0 && groups.length === 0 ? (
        <Text style={annotationStyles.muted}>Nothing matches these filters.</Text>
      ) : null}
      {groups.map((group) => (
        <Section key={group.bookKey} title={group.title}>
          <SmallButton
            label={`Export ${group.title} as Markdown`}
            onPress={() => onExport(group.bookKey)}
          />
          {group.items.map((entry) => (
            <EntryRow key={`${entry.kind}:${entry.key}`} entry={entry} />
          ))}
        </Section>
      ))}
    </View>
  );
  return <PlaceholderScreen routePath="./note-list" below={below} />;
}
