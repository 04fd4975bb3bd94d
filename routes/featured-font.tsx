/*
 * Answers /featured-font with the shared placeholder, which receives this route's path.
 */
import { lazyScreen } from '../src/components/layout/lazyScreen';

const PlaceholderScreen = lazyScreen('PlaceholderScreen');

export default function FeaturedFontRoute() {
  return <PlaceholderScreen routePath="./featured-font" />;
}
