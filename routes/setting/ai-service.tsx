/*
 * Shows AiServiceScreen at /setting/ai-service, obtained by name from lazyScreen.
 */
import { lazyScreen } from '../../src/components/layout/lazyScreen';

const AiServiceScreen = lazyScreen('AiServiceScreen');

export default function AiServiceRoute() {
  return <AiServiceScreen />;
}
