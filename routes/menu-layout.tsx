import { PlaceholderScreen } from '../src/components/PlaceholderScreen';

export default function MenuLayoutRoute() {
  return <PlaceholderScreen routePath="./menu-layout" />;
}
