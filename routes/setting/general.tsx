import { GeneralScreen } from '../../src/components/settings/settingScreens';

export default function GeneralRoute() {
  return <GeneralScreen />;
}
