import { SettingsScreen } from '../../src/components/settings/SettingsScreen';

export default function SettingRoute() {
  return <SettingsScreen />;
}
