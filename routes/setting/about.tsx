import { PlaceholderScreen } from '../../src/components/PlaceholderScreen';

export default function AboutRoute() {
  return <PlaceholderScreen routePath="./setting/about" />;
}
