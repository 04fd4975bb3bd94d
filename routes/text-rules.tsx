/*
 * Answers /text-rules with the shared placeholder, passing its route path.
 */
import { lazyScreen } from '../src/components/layout/lazyScreen';

const PlaceholderScreen = lazyScreen('PlaceholderScreen');

export default function TextRulesRoute() {
  return <PlaceholderScreen routePath="./text-rules" />;
}
