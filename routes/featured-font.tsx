/*
 * Route that renders the lazyScreen result for 'FeaturedFontScreen', without props.
 */
import { lazyScreen } from '../src/components/layout/lazyScreen';

const FeaturedFontScreen = lazyScreen('FeaturedFontScreen');

export default function FeaturedFontRoute() {
  return <FeaturedFontScreen />;
}
