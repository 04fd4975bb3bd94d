import { PlaceholderScreen } from '../src/components/PlaceholderScreen';

export default function SortShelfRoute() {
  return <PlaceholderScreen routePath="./sort-shelf" />;
}
