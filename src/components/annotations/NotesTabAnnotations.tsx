/*
 * Draws a short list of recent annotations from the index, with links to the full list and the
 * vocabulary. Until the index arrives neither rows nor the empty text appear, so a pending load is
 * not mistaken for having no notes.
 */
import { Link } from 'expo-router';
import { Text, View } from 'react-native';

import { bookTitle, latestEntries } from '../../services/annotationsView';
import { useAnnotationStyles, EntryRow } from './parts';
import { useAnnotationIndex } from './useAnnotationIndex';

const LATEST = 5;

// The latest bookmarks and highlights, below the Notes tab's counts; fresh each time the tab shows.
export function NotesTabAnnotations() {
  const annotationStyles = useAnnotationStyles();
  const { index, error } = useAnnotationIndex();

  // This is empty both before the load and when nothing is saved, so the empty text below must
  // also ask for index. Rows name their book because entries of different books can stand side by
  // side here.
  const latest = index ? latestEntries(index, LATEST) : [];
  return (
    <View style={{ gap: 10, marginTop: 6 }} testID="latest-annotations">
      <Text style={annotationStyles.heading}>Latest annotations</Text>
      {error ? <Text style={annotationStyles.error}>{error}</Text> : null}
      {index && latest.length === 0 ? (
        <Text style={annotationStyles.muted}>
          No bookmarks or highlights yet. Select text in a book to highlight it.
        </Text>
      ) : null}
      {index
        ? latest.map((entry) => (
            <EntryRow key={entry.key} entry={entry} book={bookTitle(index.books, entry.bookKey)} />
          ))
        : null}
      <View style={annotationStyles.row}>
        <Link href="/note-list" style={annotationStyles.link}>
          All notes and bookmarks
        </Link>
        <Text style={annotationStyles.muted}>·</Text>
        <Link href="/word-level" style={annotationStyles.link}>
          Vocabulary
        </Link>
      </View>
    </View>
  );
}
