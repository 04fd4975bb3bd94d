/*
 * Lets the reader choose a voice per language and set speed and pitch, with a spoken sample of
 * each voice. `VoiceList` loads the voices and the stored settings together, then passes them down
 * to `Stepper` and `Group`, which report choices upward. A choice goes through `change`, which
 * saves it and redraws from the settings the save returns, so the screen shows what was stored
 * rather than what was asked for.
 */
import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { themedStyles } from '../../components/AppTheme';
import { PlaceholderScreen } from '../../components/PlaceholderScreen';
import { useLoadEffect, type Keep } from '../../components/useLoadOnMount';
import { errorMessage } from '../../lib/errors';
import { speech, type SpeechVoice } from '../../platform/speech';
import { NO_VOICES_NOTICE, RATE_STEP } from './player';
import { rateLabel } from './ReadAloudBar';
import { groupVoices, sampleText, type VoiceGroup } from './voiceGroups';
import {
  loadVoiceSettings,
  MAX_PITCH,
  MAX_RATE,
  MIN_PITCH,
  MIN_RATE,
  saveVoiceSettings,
  voiceFor,
  type VoiceSettings,
} from './voiceSettings';

function Button({ label, text, onPress }: { label: string; text: string; onPress: () => void }) {
  const styles = useStyles();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress}>
      <Text style={styles.button}>{text}</Text>
    </Pressable>
  );
}

/**
 * Holds no value of its own: it shows what the parent passes and reports the next value, already
 * held within `min` and `max`. With a minimum of 0.5 and a value of 0.6, Lower reports max(0.5,
 * 0.35) = 0.5. At a limit the buttons stay active and report the same value again.
 */
function Stepper(props: {
  name: string;
  value: number;
  min: number;
  max: number;
  onChange: (value: number) => void;
}) {
  const styles = useStyles();
  const { name, value, min, max, onChange } = props;
  return (
    <View style={styles.row}>
      <Text style={styles.text}>{`${name}: ${rateLabel(value)}`}</Text>
      <Button
        label={`Lower ${name.toLowerCase()}`}
        text="−"
        onPress={() => onChange(Math.max(min, value - RATE_STEP))}
      />
      <Button
        label={`Higher ${name.toLowerCase()}`}
        text="+"
        onPress={() => onChange(Math.min(max, value + RATE_STEP))}
      />
    </View>
  );
}

function Group({
  group,
  settings,
  onChoose,
}: {
  group: VoiceGroup;
  settings: VoiceSettings;
  onChoose: (voice: SpeechVoice) => void;
}) {
  const styles = useStyles();
  // Each group opens and closes by itself, and starts closed so that a long list of voices stays
  // short.
  const [open, setOpen] = useState(false);
  // Worked out again on each render from the current settings, so the check mark moves as soon as
  // a choice is saved. It can be a fallback voice when none was chosen, and undefined when none
  // fits, which the heading shows as the system default.
  const chosen = voiceFor(group.voices, settings, group.language);
  // Speaks in the voice's own language rather than the group's, since one group can hold several,
  // such as en-US and en-GB. Speed and pitch are the current settings, so a sample sounds as the
  // book will. The callbacks are empty because no playing state is kept here.
  const sample = (voice: SpeechVoice) =>
    speech.speak(
      sampleText(voice.language),
      { voiceId: voice.id, language: voice.language, rate: settings.rate, pitch: settings.pitch },
      { started: () => undefined, done: () => undefined, failed: () => undefined },
    );
  return (
    <View style={styles.group} testID={`voice-group-${group.language}`}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${group.label}: ${group.voices.length} voices`}
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen(!open)}
      >
        <Text style={styles.heading}>{`${group.label} · ${group.voices.length}`}</Text>
        <Text style={styles.muted}>{`Voice: ${chosen?.name ?? 'the system default'}`}</Text>
      </Pressable>
      {open
        ? group.voices.map((voice) => (
            <View key={voice.id} style={styles.row}>
              <Text style={[styles.text, styles.grow]}>
                {voice.id === chosen?.id ? `✓ ${voice.name}` : voice.name}
              </Text>
              <Button label={`Sample ${voice.name}`} text="Sample" onPress={() => sample(voice)} />
              <Button label={`Use ${voice.name}`} text="Use" onPress={() => onChoose(voice)} />
            </View>
          ))
        : null}
    </View>
  );
}

// The voices the platform offers, by language, with speed and pitch, beneath the route's panel.
function VoiceList() {
  const styles = useStyles();
  // Null means still loading, while an empty array means loading finished and found no voices. The
  // two lead to different texts below.
  const [groups, setGroups] = useState<VoiceGroup[] | null>(null);
  const [settings, setSettings] = useState<VoiceSettings | null>(null);
  const [error, setError] = useState<string | null>(null);
  useLoadEffect(
    useCallback((keep: Keep) => {
      // Waits for both results, so the list is never drawn with voices but no settings. Where
      // speech is unavailable an empty list stands in, which ends in the no-voices notice instead
      // of an error.
      Promise.all([speech.available() ? speech.voices() : [], loadVoiceSettings()]).then(
        keep(([voices, stored]: [SpeechVoice[], VoiceSettings]) => {
          setGroups(groupVoices(voices));
          setSettings(stored);
        }),
        keep((cause: unknown) => setError(errorMessage(cause))),
      );
    }, []),
  );
  // Silences a sample that is still being spoken when the screen goes away.
  useEffect(() => () => speech.stop(), []);
  // Takes only the fields that change. The state is replaced once the save resolves, and a failed
  // save puts its message on the screen instead.
  const change = (next: Partial<VoiceSettings>) => {
    saveVoiceSettings(next).then(setSettings, (cause: unknown) => setError(errorMessage(cause)));
  };
  // The error has to be tested first: after a failed load `groups` and `settings` are still null,
  // and the next line would show the waiting text for good.
  if (error) return <Text style={styles.warning}>{error}</Text>;
  if (!groups || !settings) return <Text style={styles.muted}>Looking for voices…</Text>;
  // When a voice is chosen, the other languages' choices are spread into the new object first.
  // With `{ en: 'en-gb' }` stored, choosing cmn under zh saves `{ en: 'en-gb', zh: 'cmn' }`;
  // passing the new pair alone would leave English out.
  return (
    <View style={styles.list} testID="voice-list">
      <Stepper
        name="Speed"
        value={settings.rate}
        min={MIN_RATE}
        max={MAX_RATE}
        onChange={(rate) => change({ rate })}
      />
      <Stepper
        name="Pitch"
        value={settings.pitch}
        min={MIN_PITCH}
        max={MAX_PITCH}
        onChange={(pitch) => change({ pitch })}
      />
      {groups.length === 0 ? <Text style={styles.warning}>{NO_VOICES_NOTICE}</Text> : null}
      {groups.map((group) => (
        <Group
          key={group.language}
          group={group}
          settings={settings}
          onChoose={(voice) =>
            change({ voices: { ...settings.voices, [group.language]: voice.id } })
          }
        />
      ))}
    </View>
  );
}

export function VoiceListScreen() {
  return <PlaceholderScreen routePath="./voice-list" below={<VoiceList />} />;
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    list: { gap: 12 },
    group: { gap: 6, paddingVertical: 6, borderBottomWidth: 1, borderColor: c.border },
    row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
    grow: { flex: 1 },
    heading: { fontSize: 16, fontWeight: '600', color: c.text },
    text: { fontSize: 15, color: c.text },
    muted: { fontSize: 13, color: c.muted },
    warning: { fontSize: 14, color: c.warning },
    button: { fontSize: 15, fontWeight: '600', color: c.accentText },
  }),
);
