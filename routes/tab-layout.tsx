import { PlaceholderScreen } from '../src/components/PlaceholderScreen';

export default function TabLayoutRoute() {
  return <PlaceholderScreen routePath="./tab-layout" />;
}
