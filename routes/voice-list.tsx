import { PlaceholderScreen } from '../src/components/PlaceholderScreen';

export default function VoiceListRoute() {
  return <PlaceholderScreen routePath="./voice-list" />;
}
