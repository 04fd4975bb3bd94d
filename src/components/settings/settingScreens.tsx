// The settings screens that show their values as lines of text.
import { getSetting, initializeSettings } from '../../services/settings';
import { appearanceLines, generalLines, readingOptionLines } from '../../services/settingsView';
import { SettingLinesScreen } from './SettingLinesScreen';

// Read from the cache as it stands, without loading it first.
const readAppearance = async () => getSetting('appearance');
const readReading = async () => getSetting('reading');

export function AppearanceScreen() {
  return (
    <SettingLinesScreen
      title="Appearance"
      description="Theme and visual settings."
      routePath="./setting/appearance"
      load={readAppearance}
      lines={appearanceLines}
    />
  );
}

export function ReadingOptionScreen() {
  return (
    <SettingLinesScreen
      title="ReadingOption"
      description="Reader option settings."
      routePath="./setting/reading-option"
      load={readReading}
      lines={readingOptionLines}
    />
  );
}

// Stays busy when loading fails; there is no message.
export function GeneralScreen() {
  return (
    <SettingLinesScreen
      title="General"
      description="General application settings."
      routePath="./setting/general"
      load={initializeSettings}
      lines={(settings) => (settings ? generalLines(settings) : [])}
      loadingLabel="Loading settings"
    />
  );
}
