/*
 * Answers /select-font with the shared placeholder, passing its route path.
 */
import { lazyScreen } from '../src/components/layout/lazyScreen';

const PlaceholderScreen = lazyScreen('PlaceholderScreen');

export default function SelectFontRoute() {
  return <PlaceholderScreen routePath="./select-font" />;
}
