import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import { SmallButton, useAnnotationStyles } from '../../components/annotations/parts';
import { useWhileShown } from '../../components/useLoadOnMount';
import { logError } from '../../lib/log';
import { DefinitionText, LookupCard } from './LookupCard';
import { listSavedDefinitions, type SavedDefinition } from './vocabulary';

// The definitions saved with the vocabulary's words, by word key; empty until read.
export function useSavedDefinitions(words: readonly { key: string }[] | undefined) {
  const [saved, setSaved] = useState<Map<string, SavedDefinition>>(new Map());
  const whileShown = useWhileShown();
  useEffect(() => {
    // No words, no definitions to show: nothing read, nothing drawn again.
    if (!words || words.length === 0) return;
    listSavedDefinitions().then(
      whileShown((found: Map<string, SavedDefinition>) =>
        setSaved((shown) => (found.size === 0 && shown.size === 0 ? shown : found)),
      ),
      whileShown((error: unknown) =>
        logError('vocabulary', 'definitions could not be read', error),
      ),
    );
  }, [words, whileShown]);
  return saved;
}

// A vocabulary word's saved definition, and its lookup again in the dictionaries of today.
export function SavedWordDefinition({
  word,
  definition,
}: {
  word: string;
  definition: SavedDefinition | undefined;
}) {
  const styles = useAnnotationStyles();
  const [lookingUp, setLookingUp] = useState(false);
  return (
    <View style={{ gap: 4 }} testID="saved-definition">
      {definition ? (
        <>
          <Text style={styles.muted}>
            {definition.headword} · {definition.dictionary}
          </Text>
          <DefinitionText runs={definition.runs} />
        </>
      ) : null}
      {lookingUp ? (
        <LookupCard query={word} onClose={() => setLookingUp(false)} />
      ) : (
        <View style={styles.row}>
          <SmallButton label={`Look up ${word} again`} onPress={() => setLookingUp(true)} />
        </View>
      )}
    </View>
  );
}
