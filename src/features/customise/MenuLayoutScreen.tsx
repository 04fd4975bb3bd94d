// Which buttons the reader's bars show and in what order, with a reset to the default.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { themedStyles } from '../../components/AppTheme';
import { PlaceholderScreen } from '../../components/PlaceholderScreen';
import {
  getMenuLayout,
  hiddenButtons,
  MENU_BUTTON_LABELS,
  moveButton,
  placeButton,
  resetMenuLayout,
  type MenuBar,
  type MenuButton,
} from './menuLayout';
import { AfterStartup, Button, Muted, RadioList, Section } from './parts';

/**
 * The values are the two bar names that placeButton accepts, plus 'hidden', which the pick handler
 * turns into null because a hidden button sits in no bar.
 */
const PLACES = [
  { value: 'top', label: 'Top' },
  { value: 'bottom', label: 'Bottom' },
  { value: 'hidden', label: 'Hidden' },
];

/**
 * The stored layout is read once, when the editor mounts. After that each handler calls a
 * menuLayout function and puts the layout it returns into state, so the screen shows what was kept
 * rather than a guess of its own.
 */
function MenuLayoutEditor() {
  const styles = useStyles();
  const [layout, setLayout] = useState(getMenuLayout);
  // The section passes its own place in, so the row needs no lookup. Up and Down are left out for
  // a hidden button, which has no order to move within.
  const row = (id: MenuButton, place: MenuBar | 'hidden') => {
    const name = MENU_BUTTON_LABELS[id];
    return (
      <View key={id} style={styles.row} testID="menu-button">
        <Text style={styles.name}>{name}</Text>
        <RadioList
          label={name}
          items={PLACES}
          value={place}
          onPick={(value) =>
            setLayout(placeButton(id, value === 'hidden' ? null : (value as MenuBar)))
          }
        />
        {place !== 'hidden' ? (
          <View style={styles.moves}>
            <Button
              label="Up"
              accessibilityLabel={`Move ${name} up`}
              onPress={() => setLayout(moveButton(id, -1))}
            />
            <Button
              label="Down"
              accessibilityLabel={`Move ${name} down`}
              onPress={() => setLayout(moveButton(id, 1))}
            />
          </View>
        ) : null}
      </View>
    );
  };
  // All three sections derive from one layout. Picking Bottom for Search therefore takes its row
  // out of the first section and puts it at the end of the second on the next render.
  return (
    <>
      <Section title="Top bar">
        <Muted>Back always comes first.</Muted>
        {layout.top.map((id) => row(id, 'top'))}
      </Section>
      <Section title="Bottom bar">
        {layout.bottom.length === 0 ? <Muted>No buttons.</Muted> : null}
        {layout.bottom.map((id) => row(id, 'bottom'))}
      </Section>
      <Section title="Hidden">
        {hiddenButtons(layout).length === 0 ? <Muted>None.</Muted> : null}
        {hiddenButtons(layout).map((id) => row(id, 'hidden'))}
      </Section>
      <Button label="Reset to the default" onPress={() => setLayout(resetMenuLayout())} />
    </>
  );
}

/**
 * The editor is a component of its own so that its first read of the layout happens when it mounts
 * inside AfterStartup.
 */
export function MenuLayoutScreen() {
  return (
    <PlaceholderScreen
      routePath="./menu-layout"
      below={
        <AfterStartup>
          <MenuLayoutEditor />
        </AfterStartup>
      }
    />
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    row: { gap: 6, paddingVertical: 6, borderBottomWidth: 1, borderColor: c.border },
    name: { fontSize: 15, fontWeight: '600', color: c.text },
    moves: { flexDirection: 'row', gap: 8 },
  }),
);
