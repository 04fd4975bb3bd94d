/*
 * Opens book details for the `book` query parameter; a missing or repeated one is replaced before
 * the screen sees it.
 */
import { useLocalSearchParams } from 'expo-router';
import { lazyScreen } from '../src/components/layout/lazyScreen';

const BookDetailsScreen = lazyScreen('BookDetailsScreen');

export default function BookDetailsRoute() {
  const { book } = useLocalSearchParams<{ book?: string }>();
  return <BookDetailsScreen bookKey={typeof book === 'string' ? book : ''} />;
}
