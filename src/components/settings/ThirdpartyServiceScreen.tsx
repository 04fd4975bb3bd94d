/*
 * Shows the cloud and note providers, each group as one comma-joined line, above a fixed line of
 * text. Nothing is loaded or written: the names come straight from the service data module, so a
 * change to its lists shows here without an edit.
 */
import { StyleSheet, Text } from 'react-native';

import { ScreenScaffold } from '../ScreenScaffold';
import { cloudProviders, noteSyncProviders } from '../../data/serviceProviders';
import { themedStyles } from '../AppTheme';

export function ThirdpartyServiceScreen() {
  const styles = useStyles();
  return (
    <ScreenScaffold
      title="ThirdpartyService"
      description="Third-party service settings."
      routePath="./setting/thirdparty-service"
    >
      <Text style={styles.line}>{`Cloud providers: ${cloudProviders.join(', ')}`}</Text>
      <Text style={styles.line}>{`Note providers: ${noteSyncProviders.join(', ')}`}</Text>
      <Text style={styles.line}>
        Provider credentials are stored locally by this reconstructed build.
      </Text>
    </ScreenScaffold>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    line: { fontSize: 14, color: c.text },
  }),
);
