import { PlaceholderScreen } from '../src/components/PlaceholderScreen';

export default function BetaVersionRoute() {
  return <PlaceholderScreen routePath="./beta-version" />;
}
