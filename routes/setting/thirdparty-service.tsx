import { ThirdpartyServiceScreen } from '../../src/components/settings/ThirdpartyServiceScreen';

export default function ThirdpartyServiceRoute() {
  return <ThirdpartyServiceScreen />;
}
