/*
 * Answers /voice-list with the shared placeholder, passing its route path.
 */
import { lazyScreen } from '../src/components/layout/lazyScreen';

const PlaceholderScreen = lazyScreen('PlaceholderScreen');

export default function VoiceListRoute() {
  return <PlaceholderScreen routePath="./voice-list" />;
}
