import { HubLinks } from '../HubLinks';
import { ScreenScaffold } from '../ScreenScaffold';
import { settingLinks } from '../../data/hubLinks';

export function SettingsScreen() {
  return (
    <ScreenScaffold back={false} title="Settings" description="Recovered setting route group.">
      <HubLinks links={settingLinks} />
    </ScreenScaffold>
  );
}
