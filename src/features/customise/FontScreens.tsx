// The font screens: the fonts there are (and importing, deleting), the device's families with a
// sample, and the choice of the reader's font and its CJK font.
import { Link, type Href } from 'expo-router';
import { useCallback, useState, type ReactNode } from 'react';
import { Text, View } from 'react-native';

import { usePalette } from '../../components/AppTheme';
import { PlaceholderScreen } from '../../components/PlaceholderScreen';
import { getReaderOptions } from '../../components/reader/readerOptions';
import { useWhileShown } from '../../components/useLoadOnMount';
import { errorMessage } from '../../lib/errors';
import { formatSize } from '../../lib/formatSize';
import {
  chooseFonts,
  cjkFontChoices,
  genericFonts,
  pickAndImportFont,
  readerFontChoices,
  removeFont,
} from './fontChoice';
import { listFonts, type ImportedFont } from './fontStore';
import {
  AfterStartup,
  Button,
  Muted,
  Notice,
  RadioList,
  Section,
  useCustomiseStyles,
} from './parts';

/**
 * Holds each letter of the basic Latin alphabet and all ten digits, so a family's sample shows
 * every one of those shapes.
 */
const SAMPLE = 'The quick brown fox jumps over the lazy dog. 1234567890';

/**
 * Gives a component one notice and a `run` that fills it from an action: returned text shows as a
 * plain notice, null or empty text shows nothing, and a thrown error shows as an error. The
 * action's errors stop here, so callers can ignore the promise.
 */
function useNotice() {
  const [notice, setNotice] = useState<{ text: string; error: boolean } | null>(null);
  const whileShown = useWhileShown();
  // `run` keeps its identity for as long as `whileShown` does, so it can be passed on or listed as
  // a dependency without changing on every render.
  const run = useCallback(
    async (action: () => Promise<string | null>) => {
      // Clearing happens at once, on the press itself, and needs no wrapper. The two later calls
      // follow an await, when the screen may no longer be the one shown, so they go through
      // `whileShown`.
      setNotice(null);
      try {
        const text = await action();
        if (text) whileShown(setNotice)({ text, error: false });
      } catch (error) {
        whileShown(setNotice)({ text: errorMessage(error), error: true });
      }
    },
    [whileShown],
  );
  return { notice, run };
}

/**
 * Holds no state and deletes nothing itself. The row disappears when its owner sets a new font
 * list after the removal.
 */
function FontRow({ font, onDelete }: { font: ImportedFont; onDelete: () => void }) {
  const styles = useCustomiseStyles();
  return (
    <View style={styles.row} testID="imported-font">
      <View style={styles.grow}>
        <Text style={styles.name}>{font.family}</Text>
        <Text style={styles.detail}>
          {font.style} · {font.format.toUpperCase()} · {formatSize(font.size)} · {font.fileName}
        </Text>
      </View>
      <Button
        label="Delete"
        danger
        accessibilityLabel={`Delete ${font.family}`}
        onPress={onDelete}
      />
    </View>
  );
}

/**
 * Shows the device's families and the imported fonts. The store stays the source of the list:
 * after an import or a removal the component reads `listFonts()` again instead of adding or
 * dropping an entry itself.
 */
function FontListChoices() {
  const styles = useCustomiseStyles();
  const [fonts, setFonts] = useState(listFonts);
  const { notice, run } = useNotice();
  const importOne = () =>
    run(async () => {
      // May give no font, in which case the list is still read again, harmlessly, and null keeps
      // the notice empty.
      const font = await pickAndImportFont();
      setFonts(listFonts());
      return font ? `Imported ${font.family} (${font.style}).` : null;
    });
  const remove = (font: ImportedFont) =>
    run(async () => {
      // Awaited before the list is read, so the new list reflects a finished removal. If it
      // rejects, the lines after it are skipped: the row stays and the error is shown.
      await removeFont(font);
      setFonts(listFonts());
      return `Deleted ${font.family}.`;
    });
  return (
    <>
      <Section title="Fonts of this device">
        {genericFonts().map((font) => (
          <View key={font.family} style={styles.row}>
            <Text style={styles.name}>{font.label}</Text>
            <Text style={styles.detail}>{font.family}</Text>
          </View>
        ))}
      </Section>
      <Section title="Your fonts">
        {fonts.length === 0 ? (
          <Muted>No fonts imported yet. TrueType, OpenType, WOFF and WOFF2 files work.</Muted>
        ) : (
          fonts.map((font) => (
            <FontRow key={font.id} font={font} onDelete={() => void remove(font)} />
          ))
        )}
        <Button label="Import a font" onPress={() => void importOne()} />
        <Notice text={notice?.text ?? null} error={notice?.error} />
      </Section>
      <ScreenLink href="/select-font">Choose the reader&apos;s font</ScreenLink>
    </>
  );
}

// No fonts come with the app: the device's own families are the featured ones.
// A link to a neighbouring screen, in the accent's text colour.
function ScreenLink({ href, children }: { href: Href; children: ReactNode }) {
  const palette = usePalette();
  return (
    <Link href={href} style={{ color: palette.accentText, fontWeight: '600' }}>
      {children}
    </Link>
  );
}

/**
 * Unlike the other two font screens, this one keeps no state and does not wait behind
 * AfterStartup: it only draws `genericFonts()`. Each sample's style array puts `fontFamily` last,
 * so it wins over any family set in the shared sample style.
 */
export function FeaturedFontScreen() {
  const styles = useCustomiseStyles();
  return (
    <PlaceholderScreen
      routePath="./featured-font"
      below={
        <Section title="Families of this device">
          <Muted>
            The app brings no fonts of its own: these are the device&apos;s families. Import your
            own in the font list.
          </Muted>
          {genericFonts().map((font) => (
            <View key={font.family} style={styles.grow}>
              <Text style={styles.name}>{font.label}</Text>
              <Text style={[styles.sample, { fontFamily: font.family }]}>{SAMPLE}</Text>
            </View>
          ))}
        </Section>
      }
    />
  );
}

/**
 * Both choices come from one copy of the reader options. In each list the family is the value that
 * is picked and saved, while the label is only what is displayed.
 */
function SelectFontChoices() {
  const [options, setOptions] = useState(getReaderOptions);
  const { notice, run } = useNotice();
  // Each list passes only its own field. Picking a CJK font calls `chooseFonts({ cjkFontFamily })`
  // with no `fontFamily` key at all, so the change says nothing about the reader font.
  const choose = (change: { fontFamily?: string; cjkFontFamily?: string }) =>
    run(async () => {
      // The options that `chooseFonts` resolves to replace the local copy whole. Until then, and
      // after a failure, the lists keep the previous values, so a choice that was not saved is not
      // shown as picked.
      setOptions(await chooseFonts(change));
      return null;
    });
  return (
    <>
      <Section title="Reader font">
        <RadioList
          label="Reader font"
          items={readerFontChoices().map(({ family, label }) => ({ value: family, label }))}
          value={options.fontFamily}
          onPick={(fontFamily) => void choose({ fontFamily })}
        />
      </Section>
      <Section title="CJK font">
        <Muted>Chinese, Japanese and Korean text only.</Muted>
        <RadioList
          label="CJK font"
          items={cjkFontChoices().map(({ family, label }) => ({ value: family, label }))}
          value={options.cjkFontFamily}
          onPick={(cjkFontFamily) => void choose({ cjkFontFamily })}
        />
      </Section>
      <Notice text={notice?.text ?? null} error={notice?.error} />
      <ScreenLink href="/font-list">Import or delete fonts</ScreenLink>
    </>
  );
}

/**
 * The list lives inside AfterStartup because its state calls `listFonts` on the first render,
 * which then happens no earlier than AfterStartup renders its children.
 */
export function FontListScreen() {
  return (
    <PlaceholderScreen
      routePath="./font-list"
      below={
        <AfterStartup>
          <FontListChoices />
        </AfterStartup>
      }
    />
  );
}

/**
 * Same arrangement as the font list: `getReaderOptions` is read once, when SelectFontChoices first
 * renders, so rendering it sooner would fix the initial choices sooner too.
 */
export function SelectFontScreen() {
  return (
    <PlaceholderScreen
      routePath="./select-font"
      below={
        <AfterStartup>
          <SelectFontChoices />
        </AfterStartup>
      }
    />
  );
}
