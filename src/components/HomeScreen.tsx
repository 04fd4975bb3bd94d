/*
 * Lays out the Home tab: the hub links and a note inside the frame's panel, and the
 * continue-reading card beneath it. The card's code is loaded lazily, so the links do not depend
 * on it.
 */
import { StyleSheet, Text } from 'react-native';

import { HubLinks } from './HubLinks';
import { lazyPart } from './layout/lazyScreen';
import { ScreenFrame } from './ScreenFrame';
import { homeLinks } from '../data/hubLinks';
import { themedStyles } from './AppTheme';

// Fetched with the other screens' code, behind Home's first page.
const ContinueReading = lazyPart('ContinueReading');

/**
 * Uses ScreenFrame directly, with no route path to describe, and turns off the Back button that
 * the frame shows by default.
 */
export function HomeScreen() {
  const styles = useStyles();
  return (
    <ScreenFrame
      back={false}
      title="Lumaro Reader"
      description="Recovered mobile shell based on APK structure."
      below={<ContinueReading />}
    >
      <HubLinks links={homeLinks} />
      <Text style={styles.note}>
        This source tree mirrors confirmed route and service boundaries. It is not the original
        private source.
      </Text>
    </ScreenFrame>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    note: { fontSize: 13, color: c.muted, marginTop: 8 },
  }),
);
