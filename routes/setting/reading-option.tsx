import { ReadingOptionScreen } from '../../src/components/settings/settingScreens';

export default function ReadingOptionRoute() {
  return <ReadingOptionScreen />;
}
