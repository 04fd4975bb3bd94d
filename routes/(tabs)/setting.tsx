import { ScreenScaffold } from '../../src/components/ScreenScaffold';

export default function SettingScreen() {
  return <ScreenScaffold title="Settings" description="Recovered setting route group." />;
}
