/*
 * Shows the settings tab through the SettingsScreen that lazyScreen supplies.
 */
import { lazyScreen } from '../../src/components/layout/lazyScreen';

const SettingsScreen = lazyScreen('SettingsScreen');

export default function SettingRoute() {
  return <SettingsScreen />;
}
