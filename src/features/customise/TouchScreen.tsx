// The tap zone editor: the page as a 3×3 grid; pick a zone, then what a tap there does.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { themedStyles } from '../../components/AppTheme';
import { PlaceholderScreen } from '../../components/PlaceholderScreen';
import { AfterStartup, Button, RadioList, Section } from './parts';
import {
  getTapZones,
  setTapZone,
  setTapZones,
  TAP_ACTION_LABELS,
  TAP_ACTIONS,
  TAP_PRESETS,
  zoneName,
  type TapAction,
} from './tapZones';

/**
 * Zones are known by their index, counted along the rows from the top left: 0 to 2 are the top row
 * and 4 is the centre. The setters return the zones as kept, and that result redraws the grid.
 */
function TouchZones() {
  const styles = useStyles();
  const [zones, setZones] = useState(getTapZones);
  // Starts on the top left zone, so the action list has a zone to act on from the first render.
  const [zone, setZone] = useState(0);
  // A preset replaces the zones but leaves the chosen index alone, so the action list then shows
  // what the preset gives that same zone.
  return (
    <>
      <Section title="Tap zones">
        <View style={styles.grid} testID="tap-zone-grid">
          {zones.map((action, index) => {
            // The index also serves as the key, because several zones may share one action and the
            // action could not tell them apart.
            const chosen = index === zone;
            return (
              <Pressable
                key={index}
                role="radio"
                aria-checked={chosen}
                aria-label={`Zone ${zoneName(index)}: ${TAP_ACTION_LABELS[action]}`}
                onPress={() => setZone(index)}
                style={[styles.cell, chosen && styles.chosen]}
              >
                <Text style={[styles.cellText, chosen && styles.chosenText]}>
                  {TAP_ACTION_LABELS[action]}
                </Text>
              </Pressable>
            );
          })}
        </View>
        <Text style={styles.label}>A tap {zoneName(zone)} does</Text>
        <RadioList
          label="Action"
          items={TAP_ACTIONS.map((value) => ({ value, label: TAP_ACTION_LABELS[value] }))}
          value={zones[zone] ?? 'none'}
          onPick={(action) => setZones(setTapZone(zone, action as TapAction))}
        />
      </Section>
      <Section title="Presets">
        <View style={styles.presets}>
          {TAP_PRESETS.map((preset) => (
            <Button
              key={preset.name}
              label={preset.name}
              onPress={() => setZones(setTapZones(preset.zones))}
            />
          ))}
        </View>
      </Section>
    </>
  );
}

/**
 * The zones are read when TouchZones mounts inside AfterStartup.
 */
export function CustomTouchScreen() {
  return (
    <PlaceholderScreen
      routePath="./custom-touch"
      below={
        <AfterStartup>
          <TouchZones />
        </AfterStartup>
      }
    />
  );
}

/**
 * Three cells of 33.333% add up to 99.999% and fit one row; a width of 33.34% would push the third
 * onto the next line. The aspect ratio makes the grid 400 high when it is 300 wide, and gives the
 * cells' percentage heights something to measure against.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    grid: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      aspectRatio: 0.75,
      borderWidth: 1,
      borderColor: c.border,
    },
    cell: {
      width: '33.333%',
      height: '33.333%',
      alignItems: 'center',
      justifyContent: 'center',
      borderWidth: 1,
      borderColor: c.border,
      padding: 4,
    },
    chosen: { backgroundColor: c.accent },
    cellText: { fontSize: 13, color: c.text, textAlign: 'center' },
    chosenText: { color: c.onAccent, fontWeight: '600' },
    label: { fontSize: 14, fontWeight: '600', color: c.text },
    presets: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  }),
);
