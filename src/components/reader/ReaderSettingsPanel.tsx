/*
 * Draws the reading settings as a sheet at the bottom of the book, built from three kinds of row:
 * a choice among values, a stepper and a switch. The panel holds no option values of its own. A
 * press calls onChange with just the option concerned, the owner works out the new full set, and
 * the rows redraw from the options passed back down.
 */
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { listFonts } from '../../features/customise/fontStore';
import { ACCENT } from '../theme';
import { FONT_FAMILIES, stepOption, type ReaderOptions, type SteppedOption } from './readerOptions';
import { themedStyles, usePalette } from '../AppTheme';

/**
 * The owner must pass updated options after onChange, or the controls keep showing the old values.
 * The optional callbacks also decide what is drawn: without onOwnOptions or onMoreOptions their
 * rows are left out.
 */
export interface ReaderSettingsPanelProps {
  options: ReaderOptions;
  /**
   * Carries the changed option alone, such as { margin: 24 }, so the receiver has to merge it with
   * the rest and must not treat it as a complete set.
   */
  onChange: (change: Partial<ReaderOptions>) => void;
  onClose: () => void;
  // Opens the app's Reading Options screen over the book.
  onMoreOptions?: () => void;
  // Whether this book keeps its own look; switched off, it goes back to the defaults.
  ownOptions?: boolean;
  /**
   * True makes the book keep its own options, false returns it to the defaults. Both the switch
   * and the "Back to my defaults" link call it.
   */
  onOwnOptions?: (own: boolean) => void;
}

/**
 * Names for the generic families. A family without an entry, such as an imported font, is shown
 * under its own name.
 */
const FONT_LABELS: Record<string, string> = {
  serif: 'Serif',
  'sans-serif': 'Sans',
  monospace: 'Mono',
};

/**
 * A row of buttons acting as a radio group. T ties value, choices and onPick together, so picking
 * a theme hands back a theme and not just a string. Selection comes from comparing with value: if
 * no choice matches, none is marked, which is what happens when a chosen font is no longer listed.
 */
function Choice<T extends string>({
  label,
  value,
  choices,
  onPick,
}: {
  label: string;
  value: T;
  /**
   * Each value is used as the React key, so values must differ within one row; labels may repeat.
   */
  choices: readonly { value: T; label: string }[];
  onPick: (value: T) => void;
}) {
  const styles = useStyles();
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.segments} accessibilityRole="radiogroup" accessibilityLabel={label}>
        {choices.map((choice) => {
          // Drives both the look and aria-checked, so what is seen and what a screen reader says
          // stay the same.
          const selected = choice.value === value;
          return (
            <Pressable
              key={choice.value}
              accessibilityRole="radio"
              aria-checked={selected}
              accessibilityLabel={`${label}: ${choice.label}`}
              onPress={() => onPick(choice.value)}
              style={[styles.segment, selected ? styles.segmentOn : null]}
            >
              <Text style={[styles.segmentText, selected ? styles.segmentTextOn : null]}>
                {choice.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * A row with minus and plus buttons for a numeric option. The new value comes from stepOption,
 * called with the current options and -1 or 1, so step sizes and limits belong there and not here.
 * The computed key turns the result into a change for that one option: with option "margin", the
 * change is { margin: result }.
 */
function Stepper({
  label,
  option,
  options,
  shown,
  onChange,
}: {
  label: string;
  /**
   * Names the option to change and also forms the test id, for example reader-option-fontSize.
   */
  option: SteppedOption;
  options: ReaderOptions;
  /**
   * The value as text, formatted by the caller because units differ: a font size of 18 arrives as
   * "18px", a line height of 1.5 as "1.5". It is for display and is not used to work out the next
   * step.
   */
  shown: string;
  onChange: (change: Partial<ReaderOptions>) => void;
}) {
  const styles = useStyles();
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.stepper}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Smaller ${label.toLowerCase()}`}
          onPress={() => onChange({ [option]: stepOption(options, option, -1) })}
          style={styles.step}
        >
          <Text style={styles.stepText}>−</Text>
        </Pressable>
        <Text style={styles.value} testID={`reader-option-${option}`}>
          {shown}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Larger ${label.toLowerCase()}`}
          onPress={() => onChange({ [option]: stepOption(options, option, 1) })}
          style={styles.step}
        >
          <Text style={styles.stepText}>+</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * A labelled switch controlled from outside: it shows value and reports the wanted state through
 * onChange, so it stays on the new side once the owner passes that value back.
 */
function Toggle({
  label,
  value,
  onChange,
}: {
  label: string;
  value: boolean;
  onChange: (value: boolean) => void;
}) {
  const styles = useStyles();
  // Switch takes its track colours as a prop, not through a style, so the off colour is read from
  // the palette directly. The on colour is the imported ACCENT constant.
  const palette = usePalette();
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Switch
        accessibilityLabel={label}
        value={value}
        onValueChange={onChange}
        trackColor={{ true: ACCENT, false: palette.border }}
      />
    </View>
  );
}

// The reader's look, changed live: each change is stored and sent to the page at once.
export function ReaderSettingsPanel({
  options,
  onChange,
  onClose,
  onMoreOptions,
  ownOptions = false,
  onOwnOptions,
}: ReaderSettingsPanelProps) {
  // The font row is built on each render from the generic families followed by those listFonts
  // returns, so a newly imported font appears at the next redraw. The line height is shown with
  // one decimal, so 2 reads "2.0" and the text keeps its width while stepping.
  const styles = useStyles();
  return (
    <View style={styles.panel} accessibilityLabel="Reading settings">
      <View style={styles.head}>
        <Text style={styles.title} role="heading">
          Reading settings
        </Text>
        <Pressable accessibilityRole="button" accessibilityLabel="Close settings" onPress={onClose}>
          <Text style={styles.close}>Close</Text>
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={styles.body}>
        <Stepper
          label="Font size"
          option="fontSize"
          options={options}
          shown={`${options.fontSize}px`}
          onChange={onChange}
        />
        <Stepper
          label="Line height"
          option="lineHeight"
          options={options}
          shown={options.lineHeight.toFixed(1)}
          onChange={onChange}
        />
        <Stepper
          label="Margins"
          option="margin"
          options={options}
          shown={`${options.margin}px`}
          onChange={onChange}
        />
        <Choice
          label="Alignment"
          value={options.textAlign}
          choices={[
            { value: 'start', label: 'Start' },
            { value: 'justify', label: 'Justify' },
          ]}
          onPick={(textAlign) => onChange({ textAlign })}
        />
        <Choice
          label="Font"
          value={options.fontFamily}
          choices={[...FONT_FAMILIES, ...listFonts().map((font) => font.family)].map((family) => ({
            value: family,
            label: FONT_LABELS[family] ?? family,
          }))}
          onPick={(fontFamily) => onChange({ fontFamily })}
        />
        <Choice
          label="Theme"
          value={options.theme}
          choices={[
            { value: 'light', label: 'Light' },
            { value: 'sepia', label: 'Sepia' },
            { value: 'dark', label: 'Dark' },
            { value: 'system', label: 'System' },
          ]}
          onPick={(theme) => onChange({ theme })}
        />
        <Choice
          label="Layout"
          value={options.readerMode}
          choices={[
            { value: 'single', label: 'Single' },
            { value: 'double', label: 'Two pages' },
            { value: 'scroll', label: 'Scroll' },
          ]}
          onPick={(readerMode) => onChange({ readerMode })}
        />
        <Toggle
          label="Two pages when wide"
          value={options.isAutoDoublePage}
          onChange={(isAutoDoublePage) => onChange({ isAutoDoublePage })}
        />
        <Choice
          label="Page turn"
          value={options.animation}
          choices={[
            { value: 'sliding', label: 'Slide' },
            { value: 'none', label: 'None' },
          ]}
          onPick={(animation) => onChange({ animation })}
        />
        <Toggle
          label="Auto reading"
          value={options.enableAutoReading}
          onChange={(enableAutoReading) => onChange({ enableAutoReading })}
        />
        <Stepper
          label="Auto reading speed"
          option="autoReadingSeconds"
          options={options}
          shown={`${options.autoReadingSeconds} s a page`}
          onChange={onChange}
        />
        <Toggle
          label="Keep the screen on"
          value={options.keepAwake}
          onChange={(keepAwake) => onChange({ keepAwake })}
        />
        {onOwnOptions ? (
          <>
            <Toggle label="Use for this book only" value={ownOptions} onChange={onOwnOptions} />
            {ownOptions ? (
              <Pressable accessibilityRole="button" onPress={() => onOwnOptions(false)}>
                <Text style={styles.close}>Back to my defaults</Text>
              </Pressable>
            ) : null}
          </>
        ) : null}
        {onMoreOptions ? (
          <Pressable accessibilityRole="link" onPress={onMoreOptions}>
            <Text style={styles.close}>All reading options</Text>
          </Pressable>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * The sheet is at most three quarters of its container high, which leaves part of the book in
 * sight while its look changes; the rest of the rows scroll. Segments may shrink and wrap, since
 * the font row grows with the imported fonts. The minimum width of the stepper value keeps the
 * buttons from moving as short values change length.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    panel: {
      position: 'absolute',
      left: 0,
      right: 0,
      bottom: 0,
      maxHeight: '75%',
      backgroundColor: c.surface,
      borderTopWidth: 1,
      borderColor: c.border,
    },
    head: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      paddingHorizontal: 16,
      paddingVertical: 12,
      borderBottomWidth: 1,
      borderColor: c.border,
    },
    title: { fontSize: 18, fontWeight: '700', color: c.text },
    close: { fontSize: 15, fontWeight: '600', color: c.accentText },
    body: { padding: 16, gap: 14 },
    row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
    label: { fontSize: 14, color: c.text },
    segments: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      flexShrink: 1,
      gap: 6,
      justifyContent: 'flex-end',
    },
    segment: {
      paddingHorizontal: 10,
      paddingVertical: 6,
      borderRadius: 6,
      borderWidth: 1,
      borderColor: c.border,
    },
    segmentOn: { backgroundColor: c.accent, borderColor: c.accent },
    segmentText: { fontSize: 13, color: c.text },
    segmentTextOn: { color: c.onAccent, fontWeight: '600' },
    stepper: { flexDirection: 'row', alignItems: 'center', gap: 10 },
    step: {
      width: 34,
      height: 30,
      borderRadius: 6,
      borderWidth: 1,
      borderColor: c.border,
      alignItems: 'center',
      justifyContent: 'center',
    },
    stepText: { fontSize: 18, color: c.accentText, fontWeight: '700' },
    value: { minWidth: 48, textAlign: 'center', fontSize: 14, color: c.muted },
  }),
);
