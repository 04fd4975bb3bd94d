import { PlaceholderScreen } from '../src/components/PlaceholderScreen';

export default function WordLevelRoute() {
  return <PlaceholderScreen routePath="./word-level" />;
}
