import { PlaceholderScreen } from '../src/components/PlaceholderScreen';

export default function GoogleTestRoute() {
  return <PlaceholderScreen routePath="./google-test" />;
}
