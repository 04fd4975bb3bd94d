/*
 * Turns the address's book parameter into the screen's bookKey, undefined unless it is a single
 * string.
 */
import { useLocalSearchParams } from 'expo-router';
import { lazyScreen } from '../src/components/layout/lazyScreen';

const TxtParserScreen = lazyScreen('TxtParserScreen');

export default function TxtParserRoute() {
  const { book } = useLocalSearchParams<{ book?: string }>();
  return <TxtParserScreen bookKey={typeof book === 'string' ? book : undefined} />;
}
