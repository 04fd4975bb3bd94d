import { ReaderHome } from './ReaderHome';
import { ReaderScreen } from './ReaderScreen';

// Route parameters as the router types them; a repeated one arrives as a list at run time.
interface ReaderRouteParams {
  book?: string;
  at?: string;
  find?: string;
}

const single = (value: unknown) => (typeof value === 'string' ? value : undefined);

// The reader address without a book shows the reader's home; with one, the book, opened afresh
// whenever the book, the place or the search changes.
export function ReaderRouteScreen({ book, at, find }: ReaderRouteParams) {
  const bookKey = single(book);
  if (bookKey === undefined || bookKey === '') return <ReaderHome />;
  const place = single(at);
  const search = single(find);
  return (
    <ReaderScreen
      key={`${bookKey}\n${place ?? ''}\n${search ?? ''}`}
      bookKey={bookKey}
      at={place}
      find={search}
    />
  );
}
