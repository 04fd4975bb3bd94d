// The reader's offer to continue at a later position synced from another device.
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { themedStyles } from '../../components/AppTheme';
import type { ReaderPosition } from '../../reader/protocol';
import {
  declineContinueOffer,
  getContinueOffer,
  offerText,
  takeContinueOffer,
  type ContinueOffer as Offer,
} from './offers';

/**
 * Looks up the stored offer for a book and shows it as a bar with two buttons, one to go there and
 * one to stay. The lookup starts on mount, even before the book is ready, and its result waits in
 * state. Either button hides the bar first and then settles the offer in the store.
 */
interface Props {
  bookKey: string;
  // Shown only once the book is open, so that going there can be done.
  ready: boolean;
  onContinue: (position: ReaderPosition) => void;
}

export function ContinueOffer({ bookKey, ready, onContinue }: Props) {
  const styles = useStyles();
  const [offer, setOffer] = useState<Offer | null>(null);

  // Runs again for another book; the flag drops an answer that arrives after unmounting or after
  // the key has changed.
  useEffect(() => {
    let live = true;
    // A failed lookup is ignored: the reader simply sees no bar.
    getContinueOffer(bookKey).then(
      (found) => live && setOffer(found),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [bookKey]);

  if (!offer || !ready) return null;
  const text = offerText(offer);
  return (
    <View style={styles.bar} testID="continue-offer">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={text}
        style={styles.primary}
        onPress={() => {
          // Hidden before the store answers, so a second press cannot take the offer twice.
          setOffer(null);
          // The page moves only if the store still hands back a position; an empty answer leaves
          // the reader where they are.
          void takeContinueOffer(bookKey).then((position) => position && onContinue(position));
        }}
      >
        <Text style={styles.primaryText}>{text}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Stay here"
        style={styles.secondary}
        onPress={() => {
          setOffer(null);
          void declineContinueOffer(bookKey);
        }}
      >
        <Text style={styles.secondaryText}>Stay here</Text>
      </Pressable>
    </View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    bar: {
      position: 'absolute',
      left: 12,
      right: 12,
      bottom: 96,
      flexDirection: 'row',
      flexWrap: 'wrap',
      gap: 8,
      padding: 10,
      borderRadius: 10,
      borderWidth: 1,
      borderColor: c.border,
      backgroundColor: c.background,
    },
    primary: {
      backgroundColor: c.accent,
      borderRadius: 8,
      paddingHorizontal: 12,
      paddingVertical: 8,
    },
    primaryText: { color: c.onAccent, fontWeight: '600' },
    secondary: {
      borderWidth: 1,
      borderColor: c.accentText,
      borderRadius: 8,
      paddingHorizontal: 12,
      paddingVertical: 8,
    },
    secondaryText: { color: c.accentText },
  }),
);
