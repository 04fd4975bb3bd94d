/*
 * Lets the user pick the shelf's sort order, as a full screen and as a sheet that shares the same
 * choices. Both exported screens render one private component inside the scaffold and differ only
 * in the callback they give it. A press saves the order through the library service, updates the
 * component's own copy so the marked option follows, and then runs that callback. The full screen
 * does nothing there, while the sheet navigates away.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  DEFAULT_SHELF_SORT,
  describeShelfSort,
  directionLabel,
  getShelfSort,
  setShelfSort,
  chosenShelfSortKeys,
  shelfSortLabels,
  type ShelfSort,
} from '../services/library';
import { themedStyles } from './AppTheme';
import { ScreenScaffold } from './ScreenScaffold';

// The shelf orders: one choice per order, each ascending or descending.
function SortChoices({ onChosen }: { onChosen: (sort: ShelfSort) => void }) {
  const styles = useStyles();
  // The function itself is passed, so React calls it once, on mount. From then on this state
  // changes only through choose, and an order saved elsewhere while the choices are shown does not
  // appear here.
  const [current, setCurrent] = useState(getShelfSort);
  // The order is stored before onChosen runs, because that callback may leave the screen and the
  // shelf should then find the new order already saved.
  const choose = (sort: ShelfSort) => {
    setShelfSort(sort);
    setCurrent(sort);
    onChosen(sort);
  };
  return (
    <View style={styles.choices}>
      <Text style={styles.current}>{`Shelf order: ${describeShelfSort(current)}`}</Text>
      {chosenShelfSortKeys.map((key) => (
        <View key={key} style={styles.choice}>
          <Text style={styles.label}>{shelfSortLabels[key]}</Text>
          {(['asc', 'desc'] as const).map((direction) => {
            const sort = { key, direction };
            // Key and direction must both match, so at most one option is marked. A current order
            // whose key is not among the offered keys marks none, and only the line at the top
            // tells it.
            const selected = current.key === key && current.direction === direction;
            const text = directionLabel(sort);
            return (
              <Pressable
                key={direction}
                accessibilityRole="radio"
                aria-checked={selected}
                accessibilityLabel={`${shelfSortLabels[key]}, ${text}`}
                onPress={() => choose(sort)}
                style={[styles.option, selected ? styles.selected : null]}
              >
                <Text style={[styles.optionText, selected ? styles.selectedText : null]}>
                  {text}
                </Text>
              </Pressable>
            );
          })}
        </View>
      ))}
      <Pressable
        accessibilityRole="button"
        onPress={() => choose(DEFAULT_SHELF_SORT)}
        style={styles.reset}
      >
        <Text style={styles.resetText}>Default order</Text>
      </Pressable>
    </View>
  );
}

// "/sort-shelf": the route's placeholder lines, then the sort choices; a choice applies at once
// and the screen stays.
export function SortShelfScreen() {
  return (
    <ScreenScaffold
      title="SortShelf"
      description="Shelf sorting route."
      routePath="./sort-shelf"
      below={<SortChoices onChosen={() => undefined} />}
    />
  );
}

// "/sort-button": the sheet the shelf's sort button opens; a choice closes it.
export function SortButtonScreen() {
  const router = useRouter();
  return (
    <ScreenScaffold
      title="SortButton"
      description="Sort action component route."
      routePath="./sort-button"
      below={
        <SortChoices
          onChosen={() => {
            // A route opened directly has no screen to go back to, so the shelf is put in its
            // place. Using replace rather than push keeps the sheet out of the history.
            if (router.canGoBack()) router.back();
            else router.replace('/shelf');
          }}
        />
      }
    />
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    choices: { gap: 10 },
    current: { fontSize: 14, color: c.muted },
    choice: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
    label: { width: 120, fontSize: 15, fontWeight: '600', color: c.text },
    option: {
      borderWidth: 1,
      borderColor: c.border,
      borderRadius: 16,
      paddingHorizontal: 10,
      paddingVertical: 6,
    },
    selected: { backgroundColor: c.accent, borderColor: c.accent },
    optionText: { fontSize: 13, color: c.text },
    selectedText: { color: c.onAccent },
    reset: { alignSelf: 'flex-start', paddingVertical: 6 },
    resetText: { fontSize: 14, color: c.accentText, fontWeight: '600' },
  }),
);
