import { useLocalSearchParams } from 'expo-router';

import { ReaderRouteScreen } from '../src/components/reader/ReaderRouteScreen';

export default function ReaderRoute() {
  const { book, at, find } = useLocalSearchParams<{ book?: string; at?: string; find?: string }>();
  return <ReaderRouteScreen book={book} at={at} find={find} />;
}
