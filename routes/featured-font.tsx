import { PlaceholderScreen } from '../src/components/PlaceholderScreen';

export default function FeaturedFontRoute() {
  return <PlaceholderScreen routePath="./featured-font" />;
}
