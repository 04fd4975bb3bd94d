/*
 * Draws the controls for reading aloud and turns presses into calls on the player. State flows one
 * way: `usePlayerSnapshot` re-renders its caller when the player publishes a snapshot,
 * `ReadAloudBar` draws from the snapshot it is given, and a press calls a player method whose
 * effect comes back as the next snapshot. The bar keeps no reading state of its own, so its
 * `player` and `snapshot` props must belong together.
 */
import Feather from '@expo/vector-icons/Feather';
import { useCallback, useSyncExternalStore, type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { themedStyles, usePalette } from '../../components/AppTheme';
import {
  RATE_STEP,
  SLEEP_CHOICES,
  type PlayerSnapshot,
  type ReadAloudPlayer,
  type SleepChoice,
} from './player';
import { MAX_RATE, MIN_RATE } from './voiceSettings';

export function usePlayerSnapshot(player: ReadAloudPlayer): PlayerSnapshot {
  // Keeps one function for as long as the player is the same. A new function on each render would
  // make `useSyncExternalStore` unsubscribe and subscribe again each time.
  const subscribe = useCallback(
    (changed: () => void) => {
      const unsubscribe = player.subscribe(changed);
      // The wrapper drops the boolean that the player's unsubscribe function returns, so React
      // gets a cleanup without a result.
      return () => {
        unsubscribe();
      };
    },
    [player],
  );
  // React compares snapshots by identity. This works because `player.state` hands back the same
  // object until the player replaces it; building a new object here would cause endless renders.
  return useSyncExternalStore(subscribe, () => player.state);
}

export const sleepLabel = (choice: SleepChoice | null) =>
  choice === null
    ? 'Sleep: off'
    : choice === 'chapter'
      ? 'Sleep: end of chapter'
      : `Sleep: ${choice} min`;

/**
 * One button cycles through the choices: off, 15, 30, 60, chapter, then off again.
 */
const nextSleep = (choice: SleepChoice | null): SleepChoice | null => {
  if (choice === null) return SLEEP_CHOICES[0] ?? null;
  const at = SLEEP_CHOICES.indexOf(choice);
  // From 30 (index 1) this gives 60. From 'chapter' (index 4) it reads past the end, and the
  // undefined becomes null, which means off.
  return SLEEP_CHOICES[at + 1] ?? null;
};

/**
 * Prints the number as it is: 1 gives "1×" and 1.25 gives "1.25×". It stays short because the
 * player rounds rates to two decimals.
 */
export const rateLabel = (rate: number) => `${rate}×`;

type IconName = ComponentProps<typeof Feather>['name'];

/**
 * The icon carries no text, so `label` is what a screen reader announces.
 */
function IconButton({
  label,
  icon,
  onPress,
}: {
  label: string;
  icon: IconName;
  onPress: () => void;
}) {
  const styles = useStyles();
  const palette = usePalette();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.button}
    >
      <Feather name={icon} size={20} color={palette.accentText} />
    </Pressable>
  );
}

/**
 * `disabled` both blocks the press and is reported to assistive technology, where a missing value
 * counts as false.
 */
function BarButton({
  label,
  text,
  onPress,
  disabled,
}: {
  label: string;
  text: string;
  onPress: () => void;
  disabled?: boolean;
}) {
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: Boolean(disabled) }}
      disabled={disabled}
      onPress={onPress}
      style={styles.button}
    >
      <Text style={[styles.buttonText, disabled ? styles.disabled : null]}>{text}</Text>
    </Pressable>
  );
}

// The small player over the page while a book is read aloud.
export function ReadAloudBar({
  player,
  snapshot,
}: {
  player: ReadAloudPlayer;
  snapshot: PlayerSnapshot;
}) {
  const styles = useStyles();
  const { status, rate, sleep, notice } = snapshot;
  // An idle player still shows a bar while it has a notice, so the reader can see why reading
  // ended. Close calls `stop()` without a notice, which clears it and makes the bar disappear.
  if (status === 'idle') {
    if (!notice) return null;
    return (
      <View style={styles.bar} testID="read-aloud-bar">
        <Text style={styles.notice} role="status">
          {notice}
        </Text>
        <BarButton label="Close read aloud" text="Close" onPress={() => player.stop()} />
      </View>
    );
  }
  // Loading counts as playing, so the button offers Pause while the page's sentences are awaited.
  // `togglePlay` groups the two states the same way, and both must agree or the label would lie
  // about the press.
  const playing = status === 'playing' || status === 'loading';
  return (
    <View style={styles.bar} testID="read-aloud-bar">
      {status === 'interrupted' ? (
        <View style={styles.row}>
          <Text style={styles.notice}>Paused where you turned.</Text>
          <BarButton label="Resume here" text="Resume here" onPress={() => player.resumeHere()} />
        </View>
      ) : null}
      {notice ? (
        <Text style={styles.notice} role="status">
          {notice}
        </Text>
      ) : null}
      <View style={styles.row}>
        <IconButton label="Previous sentence" icon="skip-back" onPress={() => player.skip(-1)} />
        <IconButton
          label={playing ? 'Pause reading' : 'Play reading'}
          icon={playing ? 'pause' : 'play'}
          onPress={() => (status === 'interrupted' ? player.resumeHere() : player.togglePlay())}
        />
        <IconButton label="Next sentence" icon="skip-forward" onPress={() => player.skip(1)} />
        <IconButton label="Stop reading" icon="square" onPress={() => player.stop()} />
      </View>
      <View style={styles.row}>
        <BarButton
          label="Slower"
          text="−"
          disabled={rate <= MIN_RATE}
          onPress={() => void player.setRate(rate - RATE_STEP)}
        />
        <Text style={styles.value} accessibilityLabel={`Speed ${rateLabel(rate)}`}>
          {rateLabel(rate)}
        </Text>
        <BarButton
          label="Faster"
          text="+"
          disabled={rate >= MAX_RATE}
          onPress={() => void player.setRate(rate + RATE_STEP)}
        />
        <BarButton
          label="Sleep timer"
          text={sleepLabel(sleep)}
          onPress={() => player.setSleep(nextSleep(sleep))}
        />
      </View>
    </View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    bar: {
      gap: 6,
      padding: 10,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: c.border,
      backgroundColor: c.surface,
    },
    row: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
    button: { paddingHorizontal: 10, paddingVertical: 6 },
    buttonText: { fontSize: 17, fontWeight: '600', color: c.accentText },
    disabled: { color: c.muted },
    value: { fontSize: 15, color: c.text, minWidth: 44, textAlign: 'center' },
    notice: { fontSize: 13, color: c.muted, flexShrink: 1 },
  }),
);

// The reader's "Read aloud" control, for its top bar.
export function ReadAloudButton({ onPress }: { onPress: () => void }) {
  return <IconButton label="Read aloud" icon="headphones" onPress={onPress} />;
}
