/*
 * Shows GeneralScreen at /setting/general, obtained by name from lazyScreen.
 */
import { lazyScreen } from '../../src/components/layout/lazyScreen';

const GeneralScreen = lazyScreen('GeneralScreen');

export default function GeneralRoute() {
  return <GeneralScreen />;
}
