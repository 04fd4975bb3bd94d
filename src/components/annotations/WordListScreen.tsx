/*
 * Lists the saved vocabulary in sections, by book or by day, with a link into the reader and a
 * delete button for each word. The annotation index supplies words and books, and the saved
 * definitions are looked up from those words and handed to the rows by word key. Changing the
 * order only regroups what is loaded, whereas a deletion goes to storage and then reloads the
 * index. A row's link carries the word's sentence as the text to find, or the word itself when the
 * sentence is empty.
 */
import { Link } from 'expo-router';
import { useMemo, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { errorMessage } from '../../lib/errors';
import type { Word } from '../../services/annotations';
import {
  bookTitle,
  groupByBook,
  groupWordsByDay,
  readerHref,
} from '../../services/annotationsView';
import {
  SavedWordDefinition,
  useSavedDefinitions,
} from '../../features/dictionaries/SavedWordDefinition';
import {
  removeWordWithDefinition,
  type SavedDefinition,
} from '../../features/dictionaries/vocabulary';
import { PlaceholderScreen } from '../PlaceholderScreen';
import { useAnnotationStyles, Section, SmallButton } from './parts';
import { useAnnotationIndex } from './useAnnotationIndex';
import { useWhileShown } from '../useLoadOnMount';

type Order = 'book' | 'date';

// The reader finds the word's sentence in its book and goes there.
export const wordHref = (word: Word) =>
  `${readerHref(word.bookKey)}&find=${encodeURIComponent(word.sentence || word.word)}`;

/**
 * The delete button stands outside the link, so pressing it does not also open the reader. The row
 * deletes nothing itself but hands the whole word to its parent, which needs both the key and the
 * text for its message.
 */
function WordRow({
  word,
  book,
  definition,
  onDelete,
}: {
  word: Word;
  book?: string;
  definition?: SavedDefinition;
  onDelete: (word: Word) => void;
}) {
  const annotationStyles = useAnnotationStyles();
  // Missing or empty parts are dropped before joining, so no stray separator appears: with no book
  // and no date, chapter "One" gives just "One". The first ten characters of an ISO time are its
  // day.
  const details = [book, word.chapter, word.date?.time.slice(0, 10)].filter(Boolean).join(' · ');
  return (
    <View style={{ gap: 2 }} testID="vocabulary-word">
      <Link href={wordHref(word)} asChild>
        <Pressable accessibilityRole="link" accessibilityLabel={`Word: ${word.word}`}>
          <Text style={annotationStyles.word}>{word.word}</Text>
          {word.sentence ? <Text style={annotationStyles.text}>{word.sentence}</Text> : null}
          {details ? <Text style={annotationStyles.muted}>{details}</Text> : null}
        </Pressable>
      </Link>
      <SavedWordDefinition word={word.word} definition={definition} />
      <View style={annotationStyles.row}>
        <SmallButton label={`Delete ${word.word}`} tone="danger" onPress={() => onDelete(word)} />
      </View>
    </View>
  );
}

// The vocabulary: every word added from a book, by book or by the day it was added.
export function WordListScreen() {
  const annotationStyles = useAnnotationStyles();
  const { index, error, reload } = useAnnotationIndex();
  const [order, setOrder] = useState<Order>('book');
  const [status, setStatus] = useState<string | null>(null);
  const whileShown = useWhileShown();
  // Until the index has loaded there are no words to pass, so the hook receives undefined and must
  // still be called to keep the order of hooks the same.
  const definitions = useSavedDefinitions(index?.words);

  // Both orders are brought to the same key, title and items shape, so the rendering below need
  // not know which is chosen. Before the index has loaded there are no groups.
  const groups = useMemo(() => {
    if (!index) return [];
    if (order === 'date') {
      return groupWordsByDay(index.words).map((group) => ({
        key: group.day,
        title: group.day,
        items: group.items,
      }));
    }
    // The items are copied first because sort works in place and would otherwise reorder the array
    // inside the group. By date, the words keep the order in which the grouping returns them.
    return groupByBook(index.words, index.books).map((group) => ({
      key: group.bookKey,
      title: group.title,
      items: [...group.items].sort((a, b) => a.word.localeCompare(b.word)),
    }));
  }, [index, order]);

  // The list is not changed ahead of the result: a deleted word leaves it through the reload, and
  // a failed deletion leaves the word in place with the reason in the status line.
  const onDelete = (word: Word) => {
    removeWordWithDefinition(word.key).then(
      whileShown(() => {
        setStatus(`Deleted ${word.word}`);
        reload();
      }),
      whileShown((failure: unknown) =>
        setStatus(`Could not delete ${word.word}: ${errorMessage(failure)}`),
      ),
    );
  };

  // The hint for an empty vocabulary needs a loaded index, so it does not flash up during loading
  // or stand in for a load error. Rows get a book title only in date order, since by book the
  // section heading already shows it.
  const below = (
    <View style={{ gap: 12 }} testID="vocabulary">
      <View style={annotationStyles.row}>
        <SmallButton label="By book" selected={order === 'book'} onPress={() => setOrder('book')} />
        <SmallButton label="By date" selected={order === 'date'} onPress={() => setOrder('date')} />
      </View>
      {error ? <Text style={annotationStyles.error}>{error}</Text> : null}
      {status ? (
        <Text style={annotationStyles.muted} role="status">
          {status}
        </Text>
      ) : null}
      {index && index.words.length === 0 ? (
        <Text style={annotationStyles.muted}>
          No words yet. Select a word in a book and choose “Add to vocabulary”.
        </Text>
      ) : null}
      {groups.map((group) => (
        <Section key={group.key} title={group.title}>
          {group.items.map((word) => (
            <WordRow
              key={word.key}
              word={word}
              book={order === 'date' && index ? bookTitle(index.books, word.bookKey) : undefined}
              definition={definitions.get(word.key)}
              onDelete={onDelete}
            />
          ))}
        </Section>
      ))}
    </View>
  );
  return <PlaceholderScreen routePath="./word-level" below={below} />;
}
