import { useLocalSearchParams } from 'expo-router';

import { ReaderHome } from '../src/components/reader/ReaderHome';
import { ReaderScreen } from '../src/components/reader/ReaderScreen';

export default function ReaderRoute() {
  const { book } = useLocalSearchParams<{ book?: string }>();
  return typeof book === 'string' && book !== '' ? <ReaderScreen bookKey={book} /> : <ReaderHome />;
}
