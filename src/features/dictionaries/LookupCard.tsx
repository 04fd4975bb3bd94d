/*
 * Looks a word up in the enabled dictionaries and shows its definitions, suggestions and links to
 * online entries. The text being typed and the word being asked for are separate states: typing
 * changes only the first, while submitting the field, pressing a cross-reference or going back
 * sets the second. A change of the asked word runs the effect, which opens the dictionaries,
 * searches them and stores the result with the number of dictionaries. Cross-references and
 * suggestions also push the word being left onto a history that the Back button pops.
 */
import { useEffect, useState } from 'react';
import { Linking, ScrollView, StyleSheet, Text, View } from 'react-native';
import { router } from 'expo-router';

import { SmallButton } from '../../components/annotations/parts';
import { themedStyles } from '../../components/AppTheme';
import { ThemedTextInput } from '../../components/ThemedTextInput';
import { useWhileShown } from '../../components/useLoadOnMount';
import { errorMessage } from '../../lib/errors';
import { openEnabledDictionaries } from './library';
import { lookUp, type LookupResult } from './lookup';
import type { Definition } from './open';
import type { Run } from './render';

/**
 * The card reads the query once, as its starting word; after that its own search field, links and
 * history decide what is shown.
 */
export interface LookupCardProps {
  query: string;
  onClose: () => void;
  // Offered when given: saves the word shown with its first definition.
  onAdd?: (word: string, definition: Definition | null) => void;
}

/**
 * Builds page titles the way wikis write them: outer spaces go, inner runs of white space become
 * one underscore, and the rest is percent-encoded. " ice  cream " gives "ice_cream", and "café"
 * gives "caf%C3%A9".
 */
export function onlineLinks(word: string): { label: string; url: string }[] {
  const title = encodeURIComponent(word.trim().replace(/\s+/g, '_'));
  return [
    { label: 'Wikipedia', url: `https://en.wikipedia.org/wiki/${title}` },
    { label: 'Wiktionary', url: `https://en.wiktionary.org/wiki/${title}` },
  ];
}

/**
 * Draws the runs as one text, so a selection can span them. A run is pressable only when it has a
 * link and onLink is given; without onLink, as for a saved definition, cross-references are plain
 * text. What is looked up is run.link, which may differ from the text displayed.
 */
export function DefinitionText({
  runs,
  onLink,
}: {
  runs: readonly Run[];
  onLink?: (word: string) => void;
}) {
  const styles = useStyles();
  return (
    <Text style={styles.text} selectable>
      {runs.map((run, i) =>
        run.link && onLink ? (
          <Text
            key={i}
            style={styles.link}
            role="link"
            accessibilityLabel={`Look up ${run.link}`}
            onPress={() => onLink(run.link)}
          >
            {run.text}
          </Text>
        ) : (
          run.text
        ),
      )}
    </Text>
  );
}

// Definitions of a word from the enabled dictionaries, with a search field and the dictionary's
// cross-references followed in place.
export function LookupCard({ query, onClose, onAdd }: LookupCardProps) {
  const styles = useStyles();
  const [search, setSearch] = useState(query);
  // The word of the current lookup. Keeping it apart from the search field means that no lookup
  // runs on each keystroke.
  const [asked, setAsked] = useState(query);
  const [result, setResult] = useState<LookupResult | null>(null);
  // Null until a lookup has finished, so the hint that no dictionary is enabled waits for a real
  // count of 0, and "No entry" appears only when there was a dictionary to search.
  const [dictionaryCount, setDictionaryCount] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [history, setHistory] = useState<string[]>([]);
  const whileShown = useWhileShown();

  useEffect(() => {
    openEnabledDictionaries()
      .then(async (dictionaries) => {
        // The count travels with the result, so both are set from the same opening of the
        // dictionaries.
        const found = await lookUp(dictionaries, asked);
        return { found, count: dictionaries.length };
      })
      .then(
        whileShown(({ found, count }: { found: LookupResult; count: number }) => {
          setResult(found);
          setDictionaryCount(count);
        }),
        whileShown((failure: unknown) => setError(errorMessage(failure))),
      );
  }, [asked, whileShown]);

  const ask = (word: string) => {
    setResult(null);
    setError(null);
    setAsked(word);
  };
  // Remembers the word being left before asking for the new one. From "run", following "jog" makes
  // the history ["run"] and puts "jog" in the search field.
  const follow = (word: string) => {
    setHistory([...history, asked]);
    setSearch(word);
    ask(word);
  };
  // Takes the last word off the history and asks for it directly. Going through follow would push
  // the current word again, and Back would then swap between two words for ever.
  const back = () => {
    const previous = history[history.length - 1];
    if (previous === undefined) return;
    setHistory(history.slice(0, -1));
    setSearch(previous);
    ask(previous);
  };
  // The word named in the messages, saved to the vocabulary and used in the online links. It is
  // the result's own query when there is one; while a lookup runs, or when that query is empty, it
  // is the word asked for.
  const shown = result?.query || asked;

  return (
    <View style={styles.card} testID="lookup-card">
      <ThemedTextInput
        accessibilityLabel="Look up a word"
        placeholder="Look up a word"
        value={search}
        onChangeText={setSearch}
        onSubmitEditing={() => ask(search)}
        style={styles.input}
      />
      {error ? (
        <Text style={styles.error} role="alert">
          {error}
        </Text>
      ) : null}
      {!result && !error ? <Text style={styles.muted}>Looking up…</Text> : null}
      {dictionaryCount === 0 ? (
        <Text style={styles.muted}>No dictionary is enabled. Import one under Dictionaries.</Text>
      ) : null}
      {result && result.definitions.length === 0 && dictionaryCount ? (
        <Text style={styles.muted}>No entry for “{shown}”.</Text>
      ) : null}
      {result?.suggestions.length ? (
        <View style={styles.row}>
          <Text style={styles.muted}>Did you mean:</Text>
          {result.suggestions.map((word) => (
            <SmallButton key={word} label={word} onPress={() => follow(word)} />
          ))}
        </View>
      ) : null}
      {result?.definitions.length ? (
        <ScrollView style={styles.definitions} contentContainerStyle={styles.entries}>
          {result.definitions.map((definition, i) => (
            <View key={`${definition.dictionary}-${i}`} style={styles.entry} testID="definition">
              <Text style={styles.source}>
                {definition.headword} · {definition.dictionary}
              </Text>
              <DefinitionText runs={definition.runs} onLink={follow} />
            </View>
          ))}
        </ScrollView>
      ) : null}
      <View style={styles.row}>
        {history.length ? <SmallButton label="Back" onPress={back} /> : null}
        {onAdd ? (
          <SmallButton
            label="Add to vocabulary"
            onPress={() => onAdd(shown, result?.definitions[0] ?? null)}
          />
        ) : null}
        {onlineLinks(shown).map((link) => (
          <SmallButton
            key={link.label}
            label={link.label}
            onPress={() => void Linking.openURL(link.url)}
          />
        ))}
        <SmallButton label="Dictionaries" onPress={() => router.push('/dictionaries')} />
        <SmallButton label="Close" onPress={onClose} />
      </View>
    </View>
  );
}

/**
 * The height limit on the definitions makes long entries scroll inside the card instead of pushing
 * the buttons below them ever further down.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    card: { gap: 8 },
    definitions: { maxHeight: 320 },
    entries: { gap: 10 },
    entry: { gap: 2 },
    source: { fontSize: 13, fontWeight: '700', color: c.muted },
    text: { fontSize: 14, color: c.text },
    link: { color: c.accentText, textDecorationLine: 'underline' },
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
  }),
);
