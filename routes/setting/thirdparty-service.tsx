/*
 * Shows ThirdpartyServiceScreen at /setting/thirdparty-service, obtained by name from lazyScreen.
 */
import { lazyScreen } from '../../src/components/layout/lazyScreen';

const ThirdpartyServiceScreen = lazyScreen('ThirdpartyServiceScreen');

export default function ThirdpartyServiceRoute() {
  return <ThirdpartyServiceScreen />;
}
