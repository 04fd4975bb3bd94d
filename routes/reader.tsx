/*
 * Hands the `book`, `at` and `find` query parameters to the reader screen as the router gives
 * them, undefined when absent.
 */
import { useLocalSearchParams } from 'expo-router';
import { lazyScreen } from '../src/components/layout/lazyScreen';

const ReaderRouteScreen = lazyScreen('ReaderRouteScreen');

export default function ReaderRoute() {
  const { book, at, find } = useLocalSearchParams<{ book?: string; at?: string; find?: string }>();
  return <ReaderRouteScreen book={book} at={at} find={find} />;
}
