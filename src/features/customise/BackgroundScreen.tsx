// The reader's background per theme: a colour, or an imported image tiled or covering the page,
// with a dim control.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { themedStyles } from '../../components/AppTheme';
import { PlaceholderScreen } from '../../components/PlaceholderScreen';
import { ThemedTextInput } from '../../components/ThemedTextInput';
import { errorMessage } from '../../lib/errors';
import { pickDocument } from '../../platform/documentPicker';
import type { ResolvedTheme } from '../../reader/themeColours';
import {
  getBackgrounds,
  importBackgroundImage,
  MAX_DIM,
  removeBackgroundImage,
  setBackground,
  type BackgroundFit,
} from './backgrounds';
import { parseHex } from './colour';
import { AfterStartup, Button, Notice, RadioList, Section } from './parts';

/**
 * The values double as keys into the stored backgrounds: a picked value is cast to ResolvedTheme
 * and then used in `all[theme]`, so the type checker does not catch a wrong one here. A value with
 * no background entry would leave `current` undefined and break the render.
 */
const THEMES = [
  { value: 'light', label: 'Light' },
  { value: 'sepia', label: 'Sepia' },
  { value: 'dark', label: 'Dark' },
];

/**
 * Edits the background of one theme at a time while holding the set for all of them. Each change
 * goes through a function of `./backgrounds`, whose return value replaces `all` whole, so the
 * screen draws what that module returned and never patches its own copy.
 */
function Backgrounds() {
  const styles = useStyles();
  // Passed uncalled, so React reads the backgrounds once, on the first render. After that the copy
  // changes only through `setAll`.
  const [all, setAll] = useState(getBackgrounds);
  const [theme, setTheme] = useState<ResolvedTheme>('light');
  // Typed text is separate from the stored colour. Neither applying it nor switching the theme
  // clears it, so one colour can be applied to several themes in turn.
  const [hexText, setHexText] = useState('');
  const [notice, setNotice] = useState<{ text: string; error: boolean } | null>(null);
  const current = all[theme];
  // Runs an action and shows its outcome: text becomes a plain notice, null leaves the notice
  // empty, and an error becomes an error notice. Because the action's errors are caught here, the
  // press handlers can drop the returned promise with `void`.
  const run = async (action: () => Promise<string | null>) => {
    setNotice(null);
    try {
      const text = await action();
      if (text) setNotice({ text, error: false });
    } catch (error) {
      setNotice({ text: errorMessage(error), error: true });
    }
  };
  // The parsing happens inside the action so that a bad colour ends as a notice quoting the typed
  // text. The throw comes before `setBackground`, which leaves the theme's background as it was.
  const applyColour = () =>
    run(async () => {
      const colour = parseHex(hexText);
      if (!colour) throw new Error(`"${hexText}" is not a colour like #2F6F73`);
      setAll(setBackground(theme, { colour }));
      return null;
    });
  // `theme` is the one selected when the button was pressed. Picking and importing both take time,
  // and a switch to another theme meanwhile does not redirect the image to it.
  const importImage = () =>
    run(async () => {
      const picked = await pickDocument();
      // Without a picked document there is nothing to import: null ends the action with no notice
      // and no change.
      if (!picked) return null;
      setAll(await importBackgroundImage(theme, picked));
      return `${picked.name} is the background of this theme.`;
    });
  // Keeps the dim between 0 and MAX_DIM: at 0.05, a step of -0.1 gives -0.05, which is stored as
  // 0. Steps of 0.1 can leave a floating-point remainder, as 0.2 + 0.1 gives 0.30000000000000004,
  // so the label below rounds to whole percents and shows 30%.
  const dim = (step: number) =>
    setAll(setBackground(theme, { dim: Math.min(MAX_DIM, Math.max(0, current.dim + step)) }));
  return (
    <>
      <Section title="Theme">
        <RadioList
          label="Theme"
          items={THEMES}
          value={theme}
          onPick={(value) => setTheme(value as ResolvedTheme)}
        />
      </Section>
      <Section title="Colour">
        <Text style={styles.line}>Colour: {current.colour ?? "the theme's own"}</Text>
        <View style={styles.field}>
          <ThemedTextInput
            aria-label="Background colour"
            placeholder="#F4ECD8"
            value={hexText}
            onChangeText={setHexText}
            autoCapitalize="none"
            style={styles.input}
          />
          <Button
            label="Use"
            accessibilityLabel="Use this colour"
            onPress={() => void applyColour()}
          />
        </View>
        <Button
          label="The theme's own colour"
          onPress={() => setAll(setBackground(theme, { colour: null }))}
        />
      </Section>
      <Section title="Image">
        <Text style={styles.line}>Image: {current.image ? 'imported' : 'none'}</Text>
        <View style={styles.buttons}>
          <Button label="Import an image" onPress={() => void importImage()} />
          {current.image ? (
            <Button
              label="Remove the image"
              danger
              onPress={() =>
                void run(async () => {
                  // `all` changes only once the removal has resolved. If it rejects, `run` shows
                  // the error, and the image line and this button stay as they were.
                  setAll(await removeBackgroundImage(theme));
                  return null;
                })
              }
            />
          ) : null}
        </View>
        <RadioList
          label="Image fit"
          items={[
            { value: 'cover', label: 'Cover' },
            { value: 'tile', label: 'Tile' },
          ]}
          value={current.fit}
          onPick={(fit) => setAll(setBackground(theme, { fit: fit as BackgroundFit }))}
        />
        <View style={styles.field}>
          <Button label="−" accessibilityLabel="Less dim" onPress={() => dim(-0.1)} />
          <Text style={styles.line} testID="background-dim">
            Dim {Math.round(current.dim * 100)}%
          </Text>
          <Button label="+" accessibilityLabel="More dim" onPress={() => dim(0.1)} />
        </View>
      </Section>
      <Notice text={notice?.text ?? null} error={notice?.error} />
    </>
  );
}

/**
 * The editor is a child of AfterStartup, so its state, and with it the first read of the
 * backgrounds, starts no earlier than AfterStartup renders its children.
 */
export function CustomBackgroundScreen() {
  return (
    <PlaceholderScreen
      routePath="./custom-bg"
      below={
        <AfterStartup>
          <Backgrounds />
        </AfterStartup>
      }
    />
  );
}

/**
 * Declared below the component that calls it, which works because components render only after the
 * whole module has been evaluated.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    line: { fontSize: 14, color: c.text },
    field: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
    input: {
      flex: 1,
      borderWidth: 1,
      borderColor: c.border,
      borderRadius: 6,
      paddingHorizontal: 8,
      paddingVertical: 6,
    },
  }),
);
