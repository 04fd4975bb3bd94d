import { StyleSheet, Text } from 'react-native';

import { HubLinks } from '../../src/components/HubLinks';
import { ScreenScaffold } from '../../src/components/ScreenScaffold';
import { MUTED } from '../../src/components/theme';
import { homeLinks } from '../../src/data/hubLinks';

export default function HomeScreen() {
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
