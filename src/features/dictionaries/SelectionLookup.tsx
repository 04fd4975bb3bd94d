/*
 * Shows the lookup card for text selected in a book and saves a word from it to the vocabulary.
 * The card hands over the word and its first definition, the selection supplies the sentence and
 * chapter, and the outcome, good or bad, appears as one status line below the card.
 */
import { useState } from 'react';
import { Text } from 'react-native';

import { useAnnotationStyles } from '../../components/annotations/parts';
import { useWhileShown } from '../../components/useLoadOnMount';
import { errorMessage } from '../../lib/errors';
import { LookupCard } from './LookupCard';
import { addWordWithDefinition } from './vocabulary';

export interface SelectionLookupProps {
  bookKey: string;
  selection: { text: string; sentence: string; chapter: string };
  onClose: () => void;
}

// The lookup card for a selection in a book: the word can go to the vocabulary with its meaning.
export function SelectionLookup({ bookKey, selection, onClose }: SelectionLookupProps) {
  const styles = useAnnotationStyles();
  // Holds success and failure alike, so a later attempt replaces the message of the one before.
  const [status, setStatus] = useState<string | null>(null);
  const whileShown = useWhileShown();
  return (
    <>
      <LookupCard
        query={selection.text}
        onClose={onClose}
        onAdd={(word, definition) => {
          // The word comes from the card and can differ from the selected text once the reader has
          // followed a link or searched again; the sentence and chapter stay those of the
          // selection.
          const input = {
            bookKey,
            word,
            sentence: selection.sentence,
            chapter: selection.chapter,
          };
          addWordWithDefinition(input, definition).then(
            whileShown((word) => setStatus(`Added "${word.word}" to the vocabulary`)),
            whileShown((failure: unknown) =>
              setStatus(`The word could not be added: ${errorMessage(failure)}`),
            ),
          );
        }}
      />
      {status ? (
        <Text style={styles.muted} role="status">
          {status}
        </Text>
      ) : null}
    </>
  );
}
