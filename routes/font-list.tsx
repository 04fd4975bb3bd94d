import { PlaceholderScreen } from '../src/components/PlaceholderScreen';

export default function FontListRoute() {
  return <PlaceholderScreen routePath="./font-list" />;
}
