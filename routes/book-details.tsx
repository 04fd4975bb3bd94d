import { useLocalSearchParams } from 'expo-router';

import { BookDetailsScreen } from '../src/components/BookDetailsScreen';

export default function BookDetailsRoute() {
  const { book } = useLocalSearchParams<{ book?: string }>();
  return <BookDetailsScreen bookKey={typeof book === 'string' ? book : ''} />;
}
