/*
 * Shows AppearanceScreen at /setting/appearance, obtained by name from lazyScreen.
 */
import { lazyScreen } from '../../src/components/layout/lazyScreen';

const AppearanceScreen = lazyScreen('AppearanceScreen');

export default function AppearanceRoute() {
  return <AppearanceScreen />;
}
