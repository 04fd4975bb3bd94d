import { PlaceholderScreen } from '../src/components/PlaceholderScreen';

export default function BrowserRoute() {
  return <PlaceholderScreen routePath="./browser" />;
}
