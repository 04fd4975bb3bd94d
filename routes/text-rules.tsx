/*
 * Passes the address's book parameter to the screen as bookKey; a missing or repeated one becomes
 * undefined.
 */
import { useLocalSearchParams } from 'expo-router';
import { lazyScreen } from '../src/components/layout/lazyScreen';

const TextRulesScreen = lazyScreen('TextRulesScreen');

export default function TextRulesRoute() {
  const { book } = useLocalSearchParams<{ book?: string }>();
  return <TextRulesScreen bookKey={typeof book === 'string' ? book : undefined} />;
}
