// The reader bars' buttons as the menu layout places them.
import { Fragment, useEffect, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { themedStyles } from '../../components/AppTheme';
import { ConfigService } from '../../services/ConfigService';
import { getMenuLayout, MENU_LAYOUT_KEY, type MenuButton, type MenuLayout } from './menuLayout';

export interface MenuActions {
  // The bookmark and read-aloud buttons draw themselves.
  bookmark: ReactNode;
  readAloud: ReactNode;
  marks: () => void;
  search: () => void;
  contents: () => void;
  settings: () => void;
}

// The layout, following its changes (the layout screen may be open over the book).
export function useMenuLayout(): MenuLayout {
  const [layout, setLayout] = useState(getMenuLayout);
  useEffect(
    () =>
      ConfigService.subscribe((key) => {
        if (key === undefined || key === MENU_LAYOUT_KEY) setLayout(getMenuLayout());
      }),
    [],
  );
  return layout;
}

const LABELS: Record<
  Exclude<MenuButton, 'bookmark' | 'readAloud'>,
  { label: string; text: string }
> = {
  // The name holds the word shown, for those who speak to their screen reader.
  marks: { label: 'Marks: bookmarks and notes', text: 'Marks' },
  search: { label: 'Search', text: 'Search' },
  contents: { label: 'Contents', text: 'Contents' },
  settings: { label: 'Reading settings', text: 'Aa' },
};

export function MenuButtons({
  ids,
  actions,
}: {
  ids: readonly MenuButton[];
  actions: MenuActions;
}) {
  const styles = useStyles();
  return (
    <>
      {ids.map((id) => {
        if (id === 'bookmark' || id === 'readAloud') {
          return <Fragment key={id}>{actions[id]}</Fragment>;
        }
        const { label, text } = LABELS[id];
        return (
          <Pressable
            key={id}
            accessibilityRole="button"
            accessibilityLabel={label}
            onPress={actions[id]}
          >
            <Text style={styles.barButton}>{text}</Text>
          </Pressable>
        );
      })}
    </>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    barButton: { fontSize: 15, fontWeight: '600', color: c.accentText },
  }),
);
