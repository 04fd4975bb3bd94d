import { useLocalSearchParams } from 'expo-router';

import { ReaderHome } from '../src/components/reader/ReaderHome';
import { ReaderScreen } from '../src/components/reader/ReaderScreen';

export default function ReaderRoute() {
  const { book, at, find } = useLocalSearchParams<{ book?: string; at?: string; find?: string }>();
  if (typeof book !== 'string' || book === '') return <ReaderHome />;
  return (
    <ReaderScreen
      key={`${book}\n${at ?? ''}\n${find ?? ''}`}
      bookKey={book}
      at={typeof at === 'string' ? at : undefined}
      find={typeof find === 'string' ? find : undefined}
    />
  );
}
