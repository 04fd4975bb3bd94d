/*
 * Route that renders the lazyScreen result for 'VoiceListScreen', without props.
 */
import { lazyScreen } from '../src/components/layout/lazyScreen';

const VoiceListScreen = lazyScreen('VoiceListScreen');

export default function VoiceListRoute() {
  return <VoiceListScreen />;
}
