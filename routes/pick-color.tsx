import { PlaceholderScreen } from '../src/components/PlaceholderScreen';

export default function PickColorRoute() {
  return <PlaceholderScreen routePath="./pick-color" />;
}
