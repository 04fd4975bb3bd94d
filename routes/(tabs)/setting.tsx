import { HubLinks } from '../../src/components/HubLinks';
import { ScreenScaffold } from '../../src/components/ScreenScaffold';
import { settingLinks } from '../../src/data/hubLinks';

export default function SettingScreen() {
  return (
    <ScreenScaffold title="Settings" description="Recovered setting route group.">
      <HubLinks links={settingLinks} />
    </ScreenScaffold>
  );
}
