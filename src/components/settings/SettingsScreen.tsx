/*
 * Shows the settings hub: the links listed in settingLinks, then a separate button that opens the
 * dictionaries route.
 */
import { router } from 'expo-router';
import { Pressable, StyleSheet, Text } from 'react-native';

import { themedStyles } from '../AppTheme';
import { HubLinks } from '../HubLinks';
import { ScreenScaffold } from '../ScreenScaffold';
import { settingLinks } from '../../data/hubLinks';

/**
 * The button pushes its route, so this screen stays on the stack and going back returns to it.
 * Entries added to settingLinks appear above the button.
 */
export function SettingsScreen() {
  const styles = useStyles();
  return (
    <ScreenScaffold back={false} title="Settings" description="Recovered setting route group.">
      <HubLinks links={settingLinks} />
      <Pressable
        accessibilityRole="button"
        onPress={() => router.push('/dictionaries')}
        style={styles.more}
      >
        <Text style={styles.moreText}>Dictionaries</Text>
      </Pressable>
    </ScreenScaffold>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    more: { marginTop: 12 },
    moreText: { color: c.accentText, fontSize: 16, fontWeight: '600' },
  }),
);
