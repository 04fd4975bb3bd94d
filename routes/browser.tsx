/*
 * Answers /browser with the shared placeholder, labelled by its route path.
 */
import { lazyScreen } from '../src/components/layout/lazyScreen';

const PlaceholderScreen = lazyScreen('PlaceholderScreen');

export default function BrowserRoute() {
  return <PlaceholderScreen routePath="./browser" />;
}
