import { ActivityIndicator } from 'react-native';

import { ScreenScaffold } from '../../src/components/ScreenScaffold';
import { TextLines } from '../../src/components/TextLines';
import { useLoadOnMount } from '../../src/components/useLoadOnMount';
import { initializeSettings } from '../../src/services/settings';
import { generalLines } from '../../src/services/settingsView';

export default function GeneralRoute() {
  // Stays busy when loading fails; there is no message.
  const settings = useLoadOnMount(initializeSettings);
  return (
    <ScreenScaffold
      title="General"
      description="General application settings."
      routePath="./setting/general"
    >
      {settings ? (
        <TextLines lines={generalLines(settings)} />
      ) : (
        <ActivityIndicator accessibilityLabel="Loading settings" />
      )}
    </ScreenScaffold>
  );
}
