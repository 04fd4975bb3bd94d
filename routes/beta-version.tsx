/*
 * Answers /beta-version with the shared placeholder, told which route it represents.
 */
import { lazyScreen } from '../src/components/layout/lazyScreen';

const PlaceholderScreen = lazyScreen('PlaceholderScreen');

export default function BetaVersionRoute() {
  return <PlaceholderScreen routePath="./beta-version" />;
}
