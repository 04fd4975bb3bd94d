import { PlaceholderScreen } from '../src/components/PlaceholderScreen';

export default function SortButtonRoute() {
  return <PlaceholderScreen routePath="./sort-button" />;
}
