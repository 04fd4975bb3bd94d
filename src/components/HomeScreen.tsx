import { StyleSheet, Text } from 'react-native';

import { HubLinks } from './HubLinks';
import { ScreenScaffold } from './ScreenScaffold';
import { MUTED } from './theme';
import { homeLinks } from '../data/hubLinks';

export function HomeScreen() {
  return (
    <ScreenScaffold
      title="Lumaro Reader"
      description="Recovered mobile shell based on APK structure."
    >
      <HubLinks links={homeLinks} />
      <Text style={styles.note}>
        This source tree mirrors confirmed route and service boundaries. It is not the original
        private source.
      </Text>
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  note: { fontSize: 13, color: MUTED, marginTop: 8 },
});
