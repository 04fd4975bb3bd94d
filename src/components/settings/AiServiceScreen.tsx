/*
 * Draws a fixed page of two text lines about AI services inside the shared screen frame. It loads
 * no setting and offers no control, so the theme's text colour is the one thing here that varies.
 */
import { StyleSheet, Text } from 'react-native';

import { ScreenScaffold } from '../ScreenScaffold';
import { themedStyles } from '../AppTheme';

export function AiServiceScreen() {
  const styles = useStyles();
  return (
    <ScreenScaffold
      title="AiService"
      description="AI provider and prompt settings."
      routePath="./setting/ai-service"
    >
      <Text style={styles.line}>
        Hosted reader AI services are disabled in this reconstructed build.
      </Text>
      <Text style={styles.line}>
        Local provider adapters can be added under src/api/reader without official account services.
      </Text>
    </ScreenScaffold>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    line: { fontSize: 14, color: c.text },
  }),
);
