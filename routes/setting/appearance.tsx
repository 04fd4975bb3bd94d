import { AppearanceScreen } from '../../src/components/settings/settingScreens';

export default function AppearanceRoute() {
  return <AppearanceScreen />;
}
