import { AiServiceScreen } from '../../src/components/settings/AiServiceScreen';

export default function AiServiceRoute() {
  return <AiServiceScreen />;
}
